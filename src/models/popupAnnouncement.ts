import { type JsonObject, textForm } from './jsonText';

/** The announcement the backend may publish; shown after each successful start. */
export class PopupAnnouncement {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly imageUrl?: string,
  ) {}

  static fromJson(json: JsonObject): PopupAnnouncement {
    return new PopupAnnouncement(
      textForm(json.title) ?? '',
      textForm(json.content) ?? '',
      textForm(json.image_url),
    );
  }
}
