import { readIntentUrl } from './intentUrl';

const VIEW = 'android.intent.action.VIEW';

describe('readIntentUrl, as Intent.parseUri reads an intent: URL', () => {
  it.each<[string, ReturnType<typeof readIntentUrl>]>([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { action: VIEW, categories: [], data: 'zxing://scan/', packageName: 'com.google.zxing.client.android' },
    ],
    // Without scheme= the data stays relative, which no app takes.
    [
      'intent://scan/#Intent;package=com.x;end',
      { action: VIEW, categories: [], data: '//scan/', packageName: 'com.x' },
    ],
    [
      'INTENT:#Intent;action=android.intent.action.SEND;category=a.b;category=c%2Ed;end',
      { action: 'android.intent.action.SEND', categories: ['a.b', 'c.d'] },
    ],
    [
      'intent://x#Intent;scheme=s;S.browser_fallback_url=https%3A%2F%2Fbrevan.test%2Fa%3Fb%3D1;end',
      { action: VIEW, categories: [], data: 's://x', fallbackUrl: 'https://brevan.test/a?b=1' },
    ],
    // Chrome keeps only a web page as fallback.
    [
      'intent://x#Intent;scheme=s;S.browser_fallback_url=javascript%3Aalert(1);end',
      { action: VIEW, categories: [], data: 's://x' },
    ],
    [
      'intent://x#Intent;scheme=s;S.browser_fallback_url=intent%3A%2F%2Fy;end',
      { action: VIEW, categories: [], data: 's://x' },
    ],
    // What follows SEL is the selector's, which a hand-out drops.
    [
      'intent://x#Intent;scheme=s;SEL;package=com.evil;S.browser_fallback_url=https%3A%2F%2Fevil.test;end',
      { action: VIEW, categories: [], data: 's://x' },
    ],
    // The last "#" ends the data; one without "#Intent;" is a plain VIEW of the text.
    ['intent://a#b#Intent;scheme=s;end', { action: VIEW, categories: [], data: 's://a#b' }],
    ['intent://scan/', { action: VIEW, categories: [], data: 'intent://scan/' }],
    ['intent://x#Intent;scheme=s', undefined],
    ['https://brevan.test/#Intent;package=x;end', undefined],
  ])('%s', (url, read) => {
    expect(readIntentUrl(url)).toEqual(read);
  });
});
