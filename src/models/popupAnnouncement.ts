import { type JsonObject, textForm } from './jsonText';

/** The announcement the backend may publish; shown after each successful start. */
export class PopupAnnouncement {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly imageUrl?: string,
  ) {}

  /** `check`, for a caller with a time bound, is called between pieces of a long field's text form. */
  static fromJson(json: JsonObject, check?: () => void): PopupAnnouncement {
    return new PopupAnnouncement(
      textForm(json.title, check) ?? '',
      textForm(json.content, check) ?? '',
      textForm(json.image_url, check),
    );
  }
}
