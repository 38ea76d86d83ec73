import { type JsonObject, isJsonObject, parseJson, textForm } from './jsonText';
import { LocalDateTime } from './localDateTime';

const DEFAULT_TITLE = 'Brevan Calvera';

// The members read as text. When one of them holds anything but a string, a boolean or null, the entry is read
// again with the lossless reader, so that the id 1e2 stays "1e2" rather than becoming "100".
const TEXT_MEMBERS = ['id', 'title', 'body', 'url', 'received_at', 'read_at'] as const;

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

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      url: this.url ?? null,
      received_at: this.receivedAt.toString(),
      read_at: this.readAt?.toString() ?? null,
      deleted: this.deleted,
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
        (receivedAtText === undefined ? undefined : LocalDateTime.parse(receivedAtText)) ??
        now ??
        LocalDateTime.now(),
      readAt: readAtText === undefined ? undefined : LocalDateTime.parse(readAtText),
      deleted: json.deleted === true,
    });
  }

  /** Throws SyntaxError for text that is not JSON and TypeError for JSON that is not an object. */
  static fromJsonString(text: string, now?: LocalDateTime): InboxNotification {
    // JSON.parse first: it is native and several times faster than the lossless reader, and every stored entry
    // goes through here on every read of the inbox.
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError('An inbox entry must be a JSON object');
    const record = value as Readonly<Record<string, unknown>>;
    const plain = TEXT_MEMBERS.every((name) => {
      const member = record[name];
      return (
        member === undefined || member === null || typeof member === 'string' || typeof member === 'boolean'
      );
    });
    return InboxNotification.fromJson(plain ? (value as JsonObject) : (parseJson(text) as JsonObject), now);
  }
}
