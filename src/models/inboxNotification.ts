import { type JsonObject, type JsonValue, textForm } from './jsonText';
import { LocalDateTime } from './localDateTime';

/** The title of an entry that came without one. */
export const DEFAULT_TITLE = 'Brevan Calvera';

export interface InboxNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly url?: string;
  readonly receivedAt: LocalDateTime;
  readonly readAt?: LocalDateTime;
  readonly deleted?: boolean;
}

/** One message kept in the inbox. Visible while not deleted; unread while visible and never read. */
export class InboxNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly url?: string;
  readonly receivedAt: LocalDateTime;
  readonly readAt?: LocalDateTime;
  readonly deleted: boolean;

  constructor(fields: InboxNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.url = fields.url;
    this.receivedAt = fields.receivedAt;
    this.readAt = fields.readAt;
    this.deleted = fields.deleted ?? false;
  }

  get isUnread(): boolean {
    return !this.deleted && this.readAt === undefined;
  }

  /** An absent (or undefined) change keeps the current value, so a read time can never be cleared this way. */
  copyWith(changes: { readAt?: LocalDateTime; deleted?: boolean }): InboxNotification {
    return new InboxNotification({
      ...this,
      readAt: changes.readAt ?? this.readAt,
      deleted: changes.deleted ?? this.deleted,
    });
  }

  /**
   * The seven members that every version of the app reads, then the offset from UTC at each time: the text of a
   * time is local time, which names two instants in the hour that the autumn change repeats, and the offset
   * tells which. A reader that does not know the offsets reads the texts as before.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      url: this.url ?? null,
      received_at: this.receivedAt.toString(),
      read_at: this.readAt?.toString() ?? null,
      deleted: this.deleted,
      received_at_offset: this.receivedAt.offsetText(),
      read_at_offset: this.readAt?.offsetText() ?? null,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Never fails on member values: each missing or unusable member takes its default. */
  static fromJson(json: JsonObject, now?: LocalDateTime): InboxNotification {
    const receivedAtText = textForm(json.received_at);
    const readAtText = textForm(json.read_at);
    return new InboxNotification({
      id: textForm(json.id) ?? '',
      title: textForm(json.title) ?? DEFAULT_TITLE,
      body: textForm(json.body) ?? '',
      url: textForm(json.url),
      receivedAt:
        (receivedAtText === undefined
          ? undefined
          : LocalDateTime.parse(receivedAtText, offsetIn(json.received_at_offset))) ??
        now ??
        LocalDateTime.now(),
      readAt:
        readAtText === undefined ? undefined : LocalDateTime.parse(readAtText, offsetIn(json.read_at_offset)),
      deleted: json.deleted === true,
    });
  }
}

/** An offset member is read only as the text that `toJson` writes; anything else leaves its time local. */
function offsetIn(member: JsonValue | undefined): string | undefined {
  return typeof member === 'string' ? member : undefined;
}
