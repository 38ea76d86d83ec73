/*
 * Checks the stored form of text lists on its own first, then through `preferences`, with
 * AsyncStorage replaced by an in-memory mock. The second group also reads and writes the store
 * directly, so it pins the stored text itself and not just a round trip. Nothing here clears the
 * store between tests, so they use different keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeStringList, encodeStringList } from './stringList';

import { preferences } from '.';

// The package's own in-memory stand-in for the native module, shaped like the ES module the app imports.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

describe('the stored form of a list of texts', () => {
  it.each<[string, string | null, string[] | null]>([
    ['no value', null, null],
    ['an empty array', '[]', []],
    ['texts, kept in order', '["b","a","{\\"id\\":1}"]', ['b', 'a', '{"id":1}']],
    ['members that are not texts, which are left out', '["a",1,null,{"id":"x"},["b"],"c"]', ['a', 'c']],
    ['text that is not JSON', '["a"', null],
    ['a JSON object', '{"0":"a"}', null],
    ['a JSON text', '"a"', null],
    ['JSON null', 'null', null],
    ['an empty value', '', null],
  ])('reads %s', (_, value, list) => {
    // `toEqual` tells null from `[]`, so an unusable value stays distinct from a stored empty
    // list.
    expect(decodeStringList(value)).toEqual(list);
  });

  it('keeps every text exactly through a write and a read', () => {
    // The empty text must survive too: decoding filters members by type, not by content.
    const texts = ['', 'plain', '{"title":"a \\"b\\"\\n"}', '\u2028 \ud83d\udd14 \u0000', 'ü'];
    expect(decodeStringList(encodeStringList(texts))).toEqual(texts);
  });
});

describe('preferences over AsyncStorage', () => {
  it('keeps a list as one JSON array under the key itself', async () => {
    await preferences.setStringList('brevan_notification_inbox_v1', ['{"id":"a"}', 'x']);
    expect(await AsyncStorage.getItem('brevan_notification_inbox_v1')).toBe('["{\\"id\\":\\"a\\"}","x"]');
    expect(await preferences.getStringList('brevan_notification_inbox_v1')).toEqual(['{"id":"a"}', 'x']);
  });

  it('reads a key without a value as null and a damaged value as null', async () => {
    expect(await preferences.getStringList('never_written')).toBeNull();
    // Written past `preferences`, because `setStringList` only stores what `JSON.stringify`
    // produces; here `JSON.parse` throws and the decoder answers null.
    await AsyncStorage.setItem('damaged', '{not json');
    expect(await preferences.getStringList('damaged')).toBeNull();
  });
});
