import { FakeAndroidLinking, MAIN, VIEW } from '../../../test/fakeAndroidLinking';

import { createIncomingUrls } from './index';

// Both twins in one run: the preview's is loaded by its own file name.
const preview = jest.requireActual<typeof import('./index.web')>('./index.web');

describe('on Android', () => {
  it.each([
    ['a link', { action: VIEW, data: 'https://brevan.test/news' }, 'https://brevan.test/news'],
    ['the launcher icon', { action: MAIN }, undefined],
    ['a VIEW intent without data', { action: VIEW }, undefined],
  ])('the start-up URL after %s', async (_, intent, expected) => {
    const linking = new FakeAndroidLinking();
    linking.createActivity(intent);
    await expect(createIncomingUrls(linking).initialUrl()).resolves.toBe(expected);
  });

  it('hands on each link that reaches the running app until unsubscribed', () => {
    const linking = new FakeAndroidLinking();
    linking.createActivity({ action: MAIN });
    const seen: string[] = [];
    const unsubscribe = createIncomingUrls(linking).subscribe((url) => seen.push(url));
    linking.newIntent({ action: VIEW, data: 'https://brevan.test/a' });
    unsubscribe();
    linking.newIntent({ action: VIEW, data: 'https://brevan.test/b' });
    expect(seen).toEqual(['https://brevan.test/a']);
    // `seen` would look the same if unsubscribing merely muted the callback; the count shows that
    // the listener itself is gone.
    expect(linking.listenerCount).toBe(0);
  });
});

describe('in the web preview', () => {
  type Listener = (event: Partial<MessageEvent>) => void;

  // `target` and `window` are one object under two types, so an event whose source is `window`
  // passes the identity check in `subscribe`.
  function fakeWindow(search = '') {
    const listeners = new Set<Listener>();
    const target = {
      location: { search, origin: 'http://localhost:8081' },
      addEventListener: (_: string, listener: Listener) => listeners.add(listener),
      removeEventListener: (_: string, listener: Listener) => listeners.delete(listener),
    };
    const post = (event: Partial<MessageEvent>) => {
      for (const listener of [...listeners]) listener(event);
    };
    return { target, post, window: target as unknown as Window };
  }

  // `URLSearchParams` undoes the percent-encoding, and text that is no URL passes through
  // unchecked. `?open=` reads as an empty string and a missing parameter as null; both become
  // undefined.
  it.each([
    ['?open=https%3A%2F%2Fbrevan.test%2Fnews%3Fid%3D1', 'https://brevan.test/news?id=1'],
    ['?open=not%20a%20url', 'not a url'],
    ['?open=', undefined],
    ['', undefined],
  ])('the start-up URL of the address %j', async (search, expected) => {
    await expect(preview.createIncomingUrls(fakeWindow(search).window).initialUrl()).resolves.toBe(expected);
  });

  it('takes a posted link only from its own window and origin, in the agreed shape', () => {
    const { target, post, window } = fakeWindow();
    const seen: string[] = [];
    const unsubscribe = preview.createIncomingUrls(window).subscribe((url) => seen.push(url));
    const message = (url: unknown, type: unknown = preview.OPEN_URL_MESSAGE) => ({ type, url });
    const own = { source: window, origin: target.location.origin };
    post({ ...own, data: message('https://brevan.test/a') });
    // From here to the unsubscribe each post breaks one condition: another type, a number as url,
    // null data (which must not throw), a foreign source, then a foreign origin.
    post({ ...own, data: message('https://brevan.test/b', 'brevan-bridge') });
    post({ ...own, data: message(42) });
    post({ ...own, data: null });
    post({ source: {} as Window, origin: own.origin, data: message('https://brevan.test/from-frame') });
    post({ source: window, origin: 'http://evil.test', data: message('https://brevan.test/from-elsewhere') });
    unsubscribe();
    post({ ...own, data: message('https://brevan.test/after') });
    expect(seen).toEqual(['https://brevan.test/a']);
  });
});
