import { FakeLauncher } from '../../test/fakeLauncher';
import { tapped } from '../../test/pageNavigation';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import type { UrlLauncher } from '../platform/urlLauncher/types';

import { isInternalUrl, LinkHandler, mayReturnToApp } from './linkHandler';

const DOMAIN = 'brevan.test';

describe('mayReturnToApp', () => {
  // Android matches its App Links by the host android.net.Uri reads: after the last "@", escapes decoded,
  // backslashes kept, no international-domain processing.
  it.each<[string, boolean, string]>([
    ['https://brevan.test/a.pdf', true, 'the site'],
    ['HTTPS://Files.Brevan.Test/a.zip', true, 'a sub-domain in capitals'],
    ['http://brevan.test/a.pdf', true, 'plain http of the site'],
    ['https://evil.test\\@brevan.test/a.pdf', true, 'a backslash: Android reads the host after the "@"'],
    [
      'https://evil.test%40brevan.test/a.pdf',
      true,
      'an escaped "@", which the web refuses and Android decodes',
    ],
    ['https://xn--bcher-kva.brevan.test/a.pdf', true, 'an encoded international sub-domain'],
    ['https://b\u00fccher.brevan.test/a.pdf', true, 'a non-ASCII sub-domain'],
    ['https://elsewhere.test/a.pdf', false, 'another host'],
    ['https://brevan.test.evil.test/', false, 'the domain as a sub-domain of another'],
    ['tel:+441234', false, 'a telephone link'],
    ['ftp://brevan.test/a.txt', false, 'a scheme the app does not claim'],
    ['intent://brevan.test/#Intent;scheme=https;end', false, 'an intent URL'],
  ])('%s: %s (%s)', (url, expected) => {
    expect(mayReturnToApp(url, DOMAIN)).toBe(expected);
  });
});

describe('isInternalUrl', () => {
  it.each([
    ['https://brevan.test/', 'the domain itself'],
    ['http://brevan.test/page', 'plain http'],
    ['HTTPS://BREVAN.TEST/Page', 'upper case'],
    ['https://docs.brevan.test/', 'a sub-domain'],
    ['https://a.b.c.brevan.test/x', 'a deep sub-domain'],
    ['https://brevan.test./', 'the root dot'],
    ['https://brevan.test:8443/', 'a port'],
    ['https://user:secret@brevan.test/', 'user information'],
    ['https://evil.test@brevan.test/', 'another host as user information'],
    ['https://brevan%2Etest/', 'an escaped dot'],
    ['https:brevan.test/x', 'no slashes after the scheme'],
    ['  https://brevan.test/\n', 'surrounding white space'],
    ['https://brev\tan.test/', 'a tab inside'],
    ['foo://brevan.test/', 'another scheme'],
    // The browser maps these hosts to the site's before it looks them up.
    ['https://brevan\u3002test/', 'an ideographic full stop'],
    ['https://brevan\uff0etest/', 'a full-width full stop'],
    ['https://brevan\uff61test/', 'a half-width ideographic full stop'],
    ['https://docs\u3002brevan\u3002test/', 'ideographic full stops around a sub-domain'],
    ['https://\uff42\uff52\uff45\uff56\uff41\uff4e.\uff54\uff45\uff53\uff54/', 'full-width letters'],
    ['https://\uff22\uff32\uff25\uff36\uff21\uff2e.test/', 'full-width capitals'],
    ['https://bre\u00advan.test/', 'a soft hyphen, which host parsing drops'],
    ['https://brevan.te\u200bst/', 'a zero-width space, which host parsing drops'],
    ['https://\ufeffbrevan.test/', 'a zero-width no-break space, which host parsing drops'],
    ['https://brevan%EF%BC%8Etest/', 'an escaped full-width full stop'],
    ['https://brevan%E3%80%82test/', 'an escaped ideographic full stop'],
    ['https://%C2%ADbrevan.test/', 'an escaped soft hyphen'],
    ['https://%EF%BD%82revan.test/', 'an escaped full-width letter'],
  ])('%s is internal (%s)', (url) => {
    expect(isInternalUrl(url, DOMAIN)).toBe(true);
  });

  it.each([
    ['https://brevan.test@evil.test/', 'the domain as user information'],
    ['https://brevan.test:secret@evil.test/', 'the domain and a password as user information'],
    ['https://brevan.test.evil.test/', 'the domain as a sub-domain of another'],
    ['https://evilbrevan.test/', 'the same letters without a dot'],
    ['https://brevan.test../', 'two root dots'],
    ['https://evil.test\\@brevan.test/', 'a backslash ends the host'],
    ['https://evil.test#@brevan.test', 'the domain in the fragment'],
    ['https://evil.test?.brevan.test', 'the domain in the query'],
    ['https://evil.test/.brevan.test', 'the domain in the path'],
    ['https://brevan.test%2F.evil.test/', 'an escaped slash in the host'],
    ['https://evil.test%40brevan.test/', 'an escaped at sign in the host'],
    ['https://brevan.test:99999/', 'a port out of range'],
    ['https://brevan.test:8o/', 'a port that is not a number'],
    ['https://[::1]/', 'an IPv6 address'],
    ['file:///brevan.test/x', 'a file path'],
    ['javascript:alert(1)//brevan.test', 'no authority'],
    ['tel:+441234567', 'a telephone link'],
    ['mailto:office@brevan.test', 'a mail link'],
    ['brevan.test', 'no scheme'],
    ['', 'empty text'],
    // Refused by the browser's URL parser: the web view would fail on them.
    ['https://xn--a.brevan.test/', 'an encoded label that is not valid'],
    ['https://evil.test\uff0f.brevan.test/', 'a full-width solidus, which maps to "/"'],
    ['https://evil.test\uff20brevan.test/', 'a full-width at sign, which maps to "@"'],
    ['https://brevan.test\uff05/', 'a full-width percent sign'],
    ['https://docs\u200c.brevan.test/', 'a zero-width non-joiner where none may stand'],
    ['file://user@brevan.test/x', 'user information in a file URL'],
    ['file://brevan.test:80/x', 'a port in a file URL'],
    ['https://brevan%zz.test/', 'a percent sign that starts no escape'],
    ['https://brevan%C0.test/', 'an escape that is not UTF-8'],
    ['https://brevan.test%00/', 'an escaped NUL'],
    ['https://1.brevan.test.0x/', 'a last label read as a number'],
    // Valid, but not checked by the app: such a host errs to outside.
    ['https://xn--tda.brevan.test/', 'an encoded international sub-domain'],
    ['https://\u00fc.brevan.test/', 'an international sub-domain'],
    ['https://brevan.tes\u212a/', 'a letter that maps to ASCII outside the mappings read here'],
  ])('%s is not internal (%s)', (url) => {
    expect(isInternalUrl(url, DOMAIN)).toBe(false);
  });

  it.each([
    ['http://localhost:8787/site/', 'localhost', true],
    ['http://docs.localhost:8787/site/', 'localhost', true],
    ['http://127.0.0.1:8787/site/', 'localhost', false],
    ['https://docs.brevan.test/', 'Brevan.Test.', true],
    ['https://brevan.test/', '', false],
  ])('%s against the domain %j: %s', (url, domain, internal) => {
    expect(isInternalUrl(url, domain)).toBe(internal);
  });
});

describe('LinkHandler.handle', () => {
  it.each([
    // Pages of the site stay.
    ['https://brevan.test/', 'allow'],
    ['http://brevan.test/contact', 'allow'],
    ['HTTPS://DOCS.BREVAN.TEST/a', 'allow'],
    ['https://brevan.test.:8443/a', 'allow'],
    ['https://brevan.test/view?file=report.pdf', 'allow'],
    ['https://brevan.test/page#report.pdf', 'allow'],
    ['https://brevan.test/report.pdf/', 'allow'],
    // What a web view shows itself.
    ['about:blank', 'allow'],
    ['javascript:void(0)', 'allow'],
    ['data:text/html,hello', 'allow'],
    ['blob:https://brevan.test/5f0c', 'allow'],
    ['https://brevan\u3002test/offices', 'allow'],
    ['file:///sdcard/page.html', 'allow'],
  ])('%s: %s, nothing launched', (url, decision) => {
    const launcher = new FakeLauncher();
    expect(new LinkHandler(launcher, DOMAIN).handle(tapped(url))).toBe(decision);
    expect(launcher.external).toEqual([]);
    expect(launcher.browser).toEqual([]);
  });

  it.each([
    'tel:+44 20 7946 0000',
    'TEL:123',
    'mailto:office@brevan.test',
    'sms:+447700900000',
    'whatsapp://send?text=hello',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'intent://brevan.test/path#Intent;scheme=https;end',
    'market://details?id=com.brevancalvera.app',
    'geo:51.5,-0.12?q=office',
    'ftp://brevan.test/file',
    'https://brevan.test/files/Report.PDF',
    'https://docs.brevan.test/a.doc',
    'https://brevan.test/a.docx?download=1',
    'https://brevan.test/sheet.XLS#top',
    'https://brevan.test/sheet.xlsx',
    'https://brevan.test/archive.zip',
    'https://brevan.test/app.apk',
    'https://evil.test/a.pdf',
    'https://evil.test/',
    'http://evil.test/page',
    'https://brevan.test@evil.test/',
    'https://brevan.test.evil.test/',
    'https://evilbrevan.test/',
    'https://evil.test\\@brevan.test/',
    'http://127.0.0.1:8787/site/',
    // Refused by the browser's URL parser, so never given to the web view.
    'https://xn--a.brevan.test/',
    'about://[bad/',
  ])('%s is handed to the system and cancelled', (url) => {
    const launcher = new FakeLauncher();
    expect(new LinkHandler(launcher, DOMAIN).handle(tapped(url))).toBe('cancel');
    expect(launcher.external).toEqual([url]);
    expect(launcher.browser).toEqual([]);
  });

  it.each([
    // Script, the device's files and inline documents whose host the web view refuses or this app cannot
    // vouch for: the web view could not load them, and no other app is given them.
    ['file://user@brevan.test/x', 'cancel'],
    ['file://a.09/', 'cancel'],
    ['FILE://xn--tda/', 'cancel'],
    ['File://b\u00fccher.test/', 'cancel'],
    ['javascript://a b/', 'cancel'],
    [' jav\tascript://a b/', 'cancel'],
    ['DATA://a b/,x', 'cancel'],
    // Those it reads cleanly stay its own to run or refuse.
    ['JavaScript://brevan.test.evil.test/%0aalert(1)', 'allow'],
  ])('%s is the web view’s alone: %s, never handed to the system', (url, decision) => {
    const launcher = new FakeLauncher();
    expect(new LinkHandler(launcher, DOMAIN).handle(tapped(url))).toBe(decision);
    expect(launcher.external).toEqual([]);
  });

  it.each([undefined, '', 'brevan.test/offices', '//brevan.test/'])(
    'a navigation without a URL, or with text that is none (%j), is cancelled and launches nothing',
    (url) => {
      const launcher = new FakeLauncher();
      expect(new LinkHandler(launcher, DOMAIN).handle(tapped(url))).toBe('cancel');
      expect(launcher.external).toEqual([]);
    },
  );

  describe('a hand-over that no app takes', () => {
    failOnUnhandledRejections(settle);

    it('still cancels and leaves no unhandled rejection behind', () => {
      const launcher = new FakeLauncher();
      launcher.failing = true;
      const handler = new LinkHandler(launcher, DOMAIN);
      expect(handler.handle(tapped('whatsapp://send?text=hi'))).toBe('cancel');
      expect(handler.handle(tapped('https://evil.test/'))).toBe('cancel');
      expect(launcher.external).toEqual(['whatsapp://send?text=hi', 'https://evil.test/']);
    });

    it('still cancels when the launcher throws instead of rejecting', () => {
      const throwing: UrlLauncher = {
        openExternal: () => {
          throw new Error('no activity');
        },
        openBrowser: () => Promise.resolve(),
      };
      expect(new LinkHandler(throwing, DOMAIN).handle(tapped('market://details?id=x'))).toBe('cancel');
    });
  });
});

describe('who may hand a URL out', () => {
  // Android's WebResourceRequest tells which frame asks and whether a gesture led to it; only the top frame's
  // tapped navigations leave the app.
  const TEL = 'tel:+441234';
  const OUTSIDE = 'https://elsewhere.test/';
  it.each<[string, string, boolean, boolean, 'allow' | 'cancel', boolean]>([
    ['a tapped telephone link', TEL, true, true, 'cancel', true],
    ['a telephone link without a tap', TEL, true, false, 'cancel', false],
    ['an embedded frame’s telephone link, tapped', TEL, false, true, 'cancel', false],
    ['an embedded frame’s market link', 'market://details?id=com.other', false, false, 'cancel', false],
    [
      'an embedded frame’s intent URL, tapped',
      'intent://x#Intent;scheme=other;end',
      false,
      true,
      'cancel',
      false,
    ],
    ['an outside page without a tap', OUTSIDE, true, false, 'cancel', false],
    ['an embedded frame’s outside page: stays in its frame', OUTSIDE, false, false, 'allow', false],
    ['an embedded frame’s site document', 'https://brevan.test/a.pdf', false, true, 'allow', false],
    ['a site page without a tap', 'https://brevan.test/news', true, false, 'allow', false],
    ['an embedded frame’s site page', 'https://brevan.test/news', false, false, 'allow', false],
  ])('%s', (_, url, topFrame, userGesture, decision, launched) => {
    const launcher = new FakeLauncher();
    expect(new LinkHandler(launcher, DOMAIN).handle({ url, topFrame, userGesture })).toBe(decision);
    expect(launcher.external).toEqual(launched ? [url] : []);
  });
});

describe('a navigation that got past the question', () => {
  it.each<[string, string, boolean]>([
    ['a telephone link', 'tel:+441234', true],
    ['an outside page', 'https://evil.test/', true],
    ['a site document', 'https://brevan.test/a.PDF', true],
    ['a site page', 'https://brevan.test/news', false],
    ['a page of the web view’s own schemes', 'about:blank', false],
  ])('%s: kept out of the web view %s, and nothing launched by it', (_, url, refused) => {
    const launcher = new FakeLauncher();
    expect(new LinkHandler(launcher, DOMAIN).refusesMissed(url)).toBe(refused);
    expect(launcher.external).toEqual([]);
  });

  it('is handed out once by the question, again by a later tap, never by the undoing', () => {
    const clock = { now: 10_000 };
    const launcher = new FakeLauncher();
    const handler = new LinkHandler(launcher, DOMAIN, () => clock.now);
    expect(handler.handle(tapped('tel:+441234'))).toBe('cancel');
    clock.now += 400;
    expect(handler.handle(tapped('tel:+441234'))).toBe('cancel');
    expect(handler.refusesMissed('tel:+441234')).toBe(true);
    expect(launcher.external).toEqual(['tel:+441234']);
    clock.now += 1000;
    expect(handler.handle(tapped('tel:+441234'))).toBe('cancel');
    expect(launcher.external).toEqual(['tel:+441234', 'tel:+441234']);
  });
});
