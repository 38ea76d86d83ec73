/*
 * Feeds `toPushMessage` raw values of many shapes and compares the whole result, so unread fields
 * must be gone and wrongly typed ones must count as absent. Even input that is no object at all
 * yields a message with empty `data`.
 */
import { toPushMessage } from './toPushMessage';

describe('toPushMessage', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full Android message, without the fields the app does not read',
      {
        messageId: '0:1700000000000000%abc',
        sentTime: 1714555800000,
        ttl: 2419200,
        from: '123456',
        data: { url: 'https://brevan.test/a', title: 'Data title' },
        notification: { title: 'Title', body: 'Body', android: { channelId: 'brevan_notifications' } },
      },
      {
        messageId: '0:1700000000000000%abc',
        sentTime: 1714555800000,
        data: { url: 'https://brevan.test/a', title: 'Data title' },
        notification: { title: 'Title', body: 'Body' },
      },
    ],
    ['nothing at all', undefined, { data: {} }],
    ['an array', [1, 2], { data: {} }],
    ['a notification part without texts', { notification: {} }, { data: {}, notification: {} }],
    [
      'texts of the wrong type',
      { notification: { title: 7, body: null }, messageId: 12, data: 'x' },
      { data: {}, notification: {} },
    ],
    ['a sent time of 0, which Firebase reports when it has none', { sentTime: 0 }, { data: {} }],
    ['a sent time that is not a number', { sentTime: '1714555800000' }, { data: {} }],
    ['a sent time that is not finite', { sentTime: Number.POSITIVE_INFINITY }, { data: {} }],
  ])('maps %s', (_, raw, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so these rows do not tell the
    // two apart.
    expect(toPushMessage(raw)).toEqual(expected);
  });

  it('keeps the data members in order, one named "__proto__" included', () => {
    // `JSON.parse` creates "__proto__" as an own member; in an object literal that key would
    // address the prototype instead.
    const data = JSON.parse('{"b":"1","__proto__":"2","a":"3"}') as Record<string, unknown>;

    const message = toPushMessage({ data });

    // Compared as entries because `toEqual` on objects ignores key order.
    expect(Object.entries(message.data)).toEqual([
      ['b', '1'],
      ['__proto__', '2'],
      ['a', '3'],
    ]);
    expect(Object.getPrototypeOf(message.data)).toBe(Object.prototype);
  });
});
