/*
 * Checks both halves of the preview bridge without a browser. The message reader is a pure
 * function, so its tables pair raw data and a sender origin with the expected message, or with
 * undefined. The load watcher depends on order and time, so its table holds short scripts of
 * greetings and loads played against Jest's fake clock. A script sets up the state, then the clock
 * runs well past the grace time and the failure callback's calls are counted.
 */
import { BRIDGE_TAG, FrameLoadWatcher, readPageMessage } from './previewBridge';

const SITE = 'http://localhost:8787';

describe('readPageMessage', () => {
  it.each([
    [
      'a greeting',
      { tag: BRIDGE_TAG, type: 'hello', page: `${SITE}/site/` },
      SITE,
      { type: 'hello', page: `${SITE}/site/` },
    ],
    [
      'a navigation',
      { tag: BRIDGE_TAG, type: 'navigate', page: `${SITE}/site/`, id: 3, url: 'tel:+1555' },
      SITE,
      { type: 'navigate', page: `${SITE}/site/`, id: 3, url: 'tel:+1555' },
    ],
    [
      'a form sent by POST',
      { tag: BRIDGE_TAG, type: 'posting', page: `${SITE}/site/enquiry.html`, url: `${SITE}/site/sent.html` },
      SITE,
      { type: 'posting', page: `${SITE}/site/enquiry.html`, url: `${SITE}/site/sent.html` },
    ],
    [
      'a sub-domain page',
      { tag: BRIDGE_TAG, type: 'hello', page: 'http://docs.localhost:8787/site/docs.html' },
      'http://docs.localhost:8787',
      { type: 'hello', page: 'http://docs.localhost:8787/site/docs.html' },
    ],
  ])('reads %s', (_case, data, origin, expected) => {
    // toEqual also fails on extra defined fields, so this shows that the tag is dropped from the
    // result.
    expect(readPageMessage(data, origin)).toEqual(expected);
  });

  it.each([
    ['another tag', { tag: 'other', type: 'hello', page: `${SITE}/site/` }, SITE],
    ['no page', { tag: BRIDGE_TAG, type: 'hello' }, SITE],
    [
      'a page of another origin',
      { tag: BRIDGE_TAG, type: 'hello', page: `${SITE}/site/` },
      'http://evil.test',
    ],
    [
      'an origin that is a prefix of the page host',
      { tag: BRIDGE_TAG, type: 'hello', page: 'http://localhost:87870/site/' },
      'http://localhost:8787',
    ],
    ['an opaque origin', { tag: BRIDGE_TAG, type: 'hello', page: 'null/x' }, 'null'],
    ['a file origin', { tag: BRIDGE_TAG, type: 'hello', page: 'file:///site/' }, 'file://'],
    ['a navigation without a URL', { tag: BRIDGE_TAG, type: 'navigate', page: `${SITE}/site/`, id: 1 }, SITE],
    [
      'a navigation with a bad id',
      { tag: BRIDGE_TAG, type: 'navigate', page: `${SITE}/site/`, id: '1', url: 'x' },
      SITE,
    ],
    ['a form sent without a URL', { tag: BRIDGE_TAG, type: 'posting', page: `${SITE}/site/`, url: 7 }, SITE],
    [
      'a form sent from a page of another origin',
      { tag: BRIDGE_TAG, type: 'posting', page: 'http://evil.test/', url: `${SITE}/site/` },
      SITE,
    ],
    ['an unknown type', { tag: BRIDGE_TAG, type: 'answer', page: `${SITE}/site/`, id: 1 }, SITE],
    ['text', 'hello', SITE],
    ['null', null, SITE],
  ])('ignores %s', (_case, data, origin) => {
    expect(readPageMessage(data, origin)).toBeUndefined();
  });
});

describe('FrameLoadWatcher', () => {
  // Must run before a watcher starts its timer, or the grace time would pass in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watch() {
    const failed = jest.fn();
    return { watcher: new FrameLoadWatcher(1000, failed), failed };
  }

  it.each<{ story: string; steps: (watcher: FrameLoadWatcher) => void; failures: number }>([
    { story: 'a greeting before the load', steps: (w) => (w.greeted(), w.frameLoaded()), failures: 0 },
    {
      story: 'a greeting shortly after the load',
      // At 999 of 1000 ms the timer is still pending; the greeting cancels it and is used up, not
      // saved for a later load.
      steps: (w) => (w.frameLoaded(), jest.advanceTimersByTime(999), w.greeted()),
      failures: 0,
    },
    { story: 'a load without a greeting', steps: (w) => w.frameLoaded(), failures: 1 },
    {
      story: 'a greeting that comes too late',
      // The timer fires at exactly 1000 ms, so the failure is already reported when the greeting
      // arrives.
      steps: (w) => (w.frameLoaded(), jest.advanceTimersByTime(1000), w.greeted()),
      failures: 1,
    },
    {
      story: 'two good pages, then an error page',
      // Each greeting pays for one load: the first two loads clear the flag, the third finds it
      // unset and starts the timer.
      steps: (w) => (w.greeted(), w.frameLoaded(), w.greeted(), w.frameLoaded(), w.frameLoaded()),
      failures: 1,
    },
    {
      story: 'a second load after one greeting',
      steps: (w) => (w.greeted(), w.frameLoaded(), w.frameLoaded()),
      failures: 1,
    },
  ])('$story: $failures failures', ({ steps, failures }) => {
    const { watcher, failed } = watch();
    steps(watcher);
    // Outlasts the 1000 ms grace time, so a timer left pending by the steps still counts.
    jest.advanceTimersByTime(5000);
    expect(failed).toHaveBeenCalledTimes(failures);
  });

  it('reports nothing once disposed', () => {
    const { watcher, failed } = watch();
    watcher.frameLoaded();
    watcher.dispose();
    jest.advanceTimersByTime(5000);
    expect(failed).not.toHaveBeenCalled();
  });
});
