import type { PushMessage } from '../../models/pushMessage';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns what the messaging library (or the preview's push stream) delivers into the app's `PushMessage`.
 * It never fails: a field of the wrong type counts as absent.
 */
export function toPushMessage(raw: unknown): PushMessage {
  const source = isRecord(raw) ? raw : {};

  const data: Record<string, unknown> = {};
  if (isRecord(source.data)) {
    for (const [key, value] of Object.entries(source.data)) {
      // defineProperty, so that a member named "__proto__" is copied as data.
      Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
    }
  }

  const message: {
    notification?: { title?: string; body?: string };
    data: Record<string, unknown>;
    messageId?: string;
    sentTime?: number;
  } = { data };

  if (isRecord(source.notification)) {
    const title = optionalText(source.notification.title);
    const body = optionalText(source.notification.body);
    message.notification = {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
    };
  }
  const messageId = optionalText(source.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  // Firebase reports 0 when the message carried no sent time.
  const sentTime = source.sentTime;
  if (typeof sentTime === 'number' && Number.isFinite(sentTime) && sentTime > 0) message.sentTime = sentTime;

  return message;
}
