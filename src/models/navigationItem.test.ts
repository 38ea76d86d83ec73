/*
 * Runs JSON text through parseJson and then NavigationItem.fromJson, and checks the fields that
 * come out. The cases start from text and not from object literals because the spelling of a
 * number matters: 4.20 must arrive as "4.20".
 */
import { parseJson, type JsonObject } from './jsonText';
import { NavigationItem } from './navigationItem';

const itemFrom = (json: string) => NavigationItem.fromJson(parseJson(json) as JsonObject);

describe('NavigationItem.fromJson', () => {
  // The check works on the written form, so 3.0 gives 0 although JavaScript holds it equal to 3.
  // The escaped tab and newline around 7 are trimmed away first; the twenty nines pass the digit
  // pattern but exceed the safe integers, so they give 0 too.
  it.each<[string, number]>([
    ['3', 3],
    ['"3"', 3],
    ['"-2"', -2],
    ['"+4"', 4],
    ['" \\t7\\n "', 7],
    ['"007"', 7],
    ['3.0', 0],
    ['2.5', 0],
    ['1e2', 0],
    ['"1e2"', 0],
    ['"3.0"', 0],
    ['""', 0],
    ['"3 4"', 0],
    ['"0x10"', 0],
    ['"٣"', 0],
    ['"+-3"', 0],
    ['true', 0],
    ['null', 0],
    ['[3]', 0],
    ['99999999999999999999', 0],
  ])('reads sort_order %s as %i', (value, expected) => {
    expect(itemFrom(`{"label":"L","url":"u","sort_order":${value}}`).sortOrder).toBe(expected);
  });

  it('gives order 0 when sort_order is absent', () => {
    expect(itemFrom('{"label":"L","url":"u"}').sortOrder).toBe(0);
  });

  it.each<[string, string]>([
    ['" Home "', ' Home '],
    ['42', '42'],
    ['4.20', '4.20'],
    ['false', 'false'],
    ['null', ''],
  ])('reads label and url %s as %j, untrimmed', (value, expected) => {
    const item = itemFrom(`{"label":${value},"url":${value}}`);
    expect([item.label, item.url]).toEqual([expected, expected]);
  });

  // Unlike label and url, a null icon stays undefined, so it can be told from an empty one.
  it.each<[string, string | undefined]>([
    ['"home"', 'home'],
    ['""', ''],
    ['7', '7'],
    ['null', undefined],
  ])('reads icon %s as %j', (value, expected) => {
    expect(itemFrom(`{"icon":${value}}`).icon).toBe(expected);
  });

  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('reads open_external %s as %s', (value, expected) => {
    expect(itemFrom(`{"open_external":${value}}`).openExternal).toBe(expected);
  });

  it('fills every field of an empty object and is never the More entry', () => {
    expect({ ...itemFrom('{}') }).toEqual({
      label: '',
      url: '',
      icon: undefined,
      sortOrder: 0,
      openExternal: false,
      isMore: false,
    });
    // Neither spelling in the JSON has an effect, since fromJson passes isMore as false itself.
    expect(itemFrom('{"is_more":true,"isMore":true}').isMore).toBe(false);
  });
});
