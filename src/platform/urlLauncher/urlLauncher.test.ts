/*
 * Checks which road a URL takes out of the app, against a fake phone that records what it starts.
 * Both operations run the same cases, since the launcher gives them the same function. Native
 * modules reach the launcher as factories, so a case can hand in fakes or a bare mock; the last
 * block leaves the browser factory at its default to see when the library is loaded.
 */
import { CHROME, DIALLER, typicalPhone } from '../../../test/fakeAndroidApps';

import { createUrlLauncher } from './index';

// Both twins in one run: the preview's is loaded by its own file name.
const { createUrlLauncher: createPreviewLauncher } =
  jest.requireActual<typeof import('./index.web')>('./index.web');

/**
 * Plays the part of `mayReturnHere`. The slash after the host belongs to the prefix, so a longer
 * host that begins with the same text does not count as the site.
 */
const isSiteUrl = (url: string) => url.startsWith('https://brevan.test/');

describe.each(['openExternal', 'openBrowser'] as const)('%s', (operation) => {
  afterEach(() => jest.restoreAllMocks());

  it('hands a URL that cannot come back out as a browser would, unchanged', async () => {
    const phone = typicalPhone('brevan.test');
    const open = jest.spyOn(phone.intents, 'open');
    const browser = jest.fn();
    await expect(
      createUrlLauncher(isSiteUrl, () => phone.intents, browser)[operation]('tel:+44 20 7946 0000'),
    ).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('tel:+44 20 7946 0000');
    expect(phone.startedPackages).toEqual([DIALLER]);
    expect(browser).not.toHaveBeenCalled();
  });

  it('names a browser for a URL that could come back, and never hands it out unnamed', async () => {
    const phone = typicalPhone('brevan.test');
    const open = jest.spyOn(phone.intents, 'open');
    const launcher = createUrlLauncher(
      isSiteUrl,
      () => phone.intents,
      () => phone.webBrowser,
    );
    await launcher[operation]('https://brevan.test/a.pdf');
    await launcher[operation]('tel:+441234');
    expect(phone.started).toEqual([
      { packageName: CHROME, url: 'https://brevan.test/a.pdf', as: 'custom tab' },
      { packageName: DIALLER, url: 'tel:+441234', as: 'view' },
    ]);
    // Two URLs went out but one through `open`, the tel: one; the PDF went through
    // `openBrowserAsync` with a package.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('rejects when no app takes the URL', async () => {
    const phone = typicalPhone('brevan.test');
    await expect(
      createUrlLauncher(isSiteUrl, () => phone.intents)[operation]('whatsapp://send?text=hi'),
    ).rejects.toThrow('No app takes the URL');
  });

  it('in the web preview, notes every URL in order instead of leaving the page', async () => {
    // Both runs of this block share one window, and the preview appends to a list it finds:
    // without the reset the second run would see six URLs.
    window.__launchedUrls = undefined;
    const preview = createPreviewLauncher(isSiteUrl);
    await preview[operation]('https://evil.test/');
    await preview[operation]('https://brevan.test/a.pdf');
    await preview[operation]('mailto:office@brevan.test');
    expect(window.__launchedUrls).toEqual([
      'https://evil.test/',
      'https://brevan.test/a.pdf',
      'mailto:office@brevan.test',
    ]);
  });
});

describe("expo-web-browser's own layer", () => {
  afterEach(() => jest.dontMock('expo-modules-core'));

  it('is loaded at the first URL that could come back, and hands both calls to the native module as they are', async () => {
    const phone = typicalPhone('brevan.test');
    const lookups: string[] = [];
    // `doMock` is not hoisted as `jest.mock` is, so its factory can use `phone` and `lookups`; it
    // has to stand before the first load of the library.
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual<object>('expo-modules-core'),
      requireNativeModule: (name: string) => {
        lookups.push(name);
        return phone.webBrowser;
      },
    }));
    let create: typeof createUrlLauncher = createUrlLauncher;
    jest.isolateModules(() => {
      create = jest.requireActual<typeof import('./index')>('./index').createUrlLauncher;
    });
    const launcher = create(isSiteUrl, () => phone.intents);
    await launcher.openBrowser('tel:+441234');
    expect(lookups).toEqual([]);
    await launcher.openBrowser('https://brevan.test/a.pdf');
    // For this URL the launcher asks its browser factory twice, once per call, yet there is one
    // lookup: the second `require` gets the cached library.
    expect(lookups).toEqual(['ExpoWebBrowser']);
    expect(phone.started).toEqual([
      { packageName: DIALLER, url: 'tel:+441234', as: 'view' },
      { packageName: CHROME, url: 'https://brevan.test/a.pdf', as: 'custom tab' },
    ]);
  });
});
