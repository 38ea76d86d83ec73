/*
 * Feeds literal user agent strings to the parser and compares the whole returned record, so the
 * cases need no browser or navigator.
 */
import { androidInfoFrom } from './index.web';

describe('androidInfoFrom', () => {
  // In the first and third rows the pattern does capture a model, "K" and "Mobile", which the
  // placeholder set then blanks; in the second the capture stops before " Build/", leaving
  // "SM-G960F".
  it.each([
    [
      'Chrome on Android, reduced',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { manufacturer: '', model: '', release: '10' },
    ],
    [
      'an older Android browser with its model and build',
      'Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 Chrome/74.0 Mobile',
      { manufacturer: '', model: 'SM-G960F', release: '9.0.1' },
    ],
    [
      'Android without a model',
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      { manufacturer: '', model: '', release: '14' },
    ],
    [
      'desktop Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { manufacturer: '', model: '', release: '' },
    ],
    ['an empty text', '', { manufacturer: '', model: '', release: '' }],
  ])('%s', (_, userAgent, expected) => {
    expect(androidInfoFrom(userAgent)).toEqual(expected);
  });
});
