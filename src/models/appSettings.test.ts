/*
 * Checks how backend values of the wrong JSON type end up in the settings: switches fall back to
 * false, while text fields take whatever text the value has. Each table row puts one raw JSON
 * value into all fields of a kind at once, so no field can follow a rule of its own.
 */
import { AppSettings } from './appSettings';
import { parseJson, type JsonObject } from './jsonText';

/**
 * Goes through parseJson rather than JSON.parse, because only that keeps a number's literal text:
 * 2.10 would otherwise arrive as 2.1.
 */
const settingsFrom = (json: string) => AppSettings.fromJson(parseJson(json) as JsonObject);

describe('AppSettings.fromJson', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
    ['{}', false],
    ['[true]', false],
  ])('reads the switches from %s as %s', (value, expected) => {
    const settings = settingsFrom(`{"maintenance_mode":${value},"force_update":${value}}`);
    expect(settings.maintenanceMode).toBe(expected);
    expect(settings.forceUpdate).toBe(expected);
  });

  it.each<[string, string | undefined]>([
    ['"2.1.0"', '2.1.0'],
    ['""', ''],
    ['2.10', '2.10'],
    ['12', '12'],
    ['-1e3', '-1e3'],
    ['false', 'false'],
    ['null', undefined],
    ['{"v":[1,2.0]}', '{"v":[1,2.0]}'],
  ])('reads each text field %s as %j', (value, expected) => {
    const settings = settingsFrom(
      `{"latest_android_version":${value},"latest_ios_version":${value},"app_store_url":${value},` +
        `"play_store_url":${value},"apk_download_url":${value}}`,
    );
    expect([
      settings.latestAndroidVersion,
      settings.latestIosVersion,
      settings.appStoreUrl,
      settings.playStoreUrl,
      settings.apkDownloadUrl,
    ]).toEqual([expected, expected, expected, expected, expected]);
  });

  it('gives the defaults for an empty object', () => {
    expect(settingsFrom('{}')).toEqual(AppSettings.defaults);
    // The equality above compares two results of the same constructor, so the default values
    // themselves are pinned here.
    expect(AppSettings.defaults).toMatchObject({ maintenanceMode: false, forceUpdate: false });
    expect(AppSettings.defaults.playStoreUrl).toBeUndefined();
  });
});
