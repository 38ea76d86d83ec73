/*
 * Drives `SiteWebView` from both sides over a fake native web view. A case renders it through
 * `setUp`, then plays the native side with `fire`, the page with `pageNavigates` or the shell with
 * the handle, and looks at the callbacks, the native props and the recorded commands. The fake's
 * state outlives a case, so it is reset before each one. The long tables replay a sequence of
 * events and compare what holds at its end.
 */
import '../../../test/nativeWebViewFake';

import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Linking, RefreshControl, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  commands as Commands,
  fireNative as fire,
  nativeInstance,
  nativeProps,
  navigationEvent,
  pageNavigates,
  type RequestFacts,
  resetNativeFake,
} from '../../../test/fakeNativeWebView';
import { tapped } from '../../../test/pageNavigation';

import type { PageNavigation, SiteWebViewProps, WebViewHandle } from './types';

import { SiteWebView } from '.';

/**
 * Read again after every step rather than kept: a new source or a replaced web view shows up only
 * in a fresh call.
 */
const native = () => ({ props: nativeProps(), instance: nativeInstance() });

/**
 * Renders the component with a mock for each callback; `overrides` are spread last and so win.
 * `handles` collects what `onCreated` delivers, in order of creation, so a second entry means that
 * a second web view was made.
 */
function setUp(overrides: Partial<SiteWebViewProps> = {}) {
  const handles: WebViewHandle[] = [];
  const props: SiteWebViewProps = {
    startUrl: 'https://brevan.test/',
    onCreated: jest.fn((handle: WebViewHandle) => void handles.push(handle)),
    onDiscarded: jest.fn(),
    onLoadStopped: jest.fn(),
    onMainFrameError: jest.fn(),
    onNavigationStarted: jest.fn(),
    onPageShown: jest.fn(),
    onShouldStartLoad: jest.fn(() => true),
    onDownloadRequested: jest.fn(),
    pageScript: 'window.pageScriptRan = true; true;',
    onPageMessage: jest.fn(),
    refreshing: false,
    refreshColor: '#123456',
    progressColors: { bar: '#007040', track: '#F4FAF6' },
    onRefresh: jest.fn(),
    handlesBack: true,
    ...overrides,
  };
  const view = render(<SiteWebView {...props} />);
  // `handle()` looks up the newest handle when it is called, so after a crash it gives the
  // replacement's. It relies on `onCreated` having run by then.
  return { props, handles, view, handle: () => handles[handles.length - 1]! };
}

// Runs before the `beforeEach` of the nested blocks, so the `exitApp` spy set up there is not
// undone by `restoreAllMocks`.
beforeEach(() => {
  resetNativeFake();
  jest.restoreAllMocks();
});

describe('SiteWebView', () => {
  it('opens at the start URL and keeps its page when the start URL changes later', () => {
    const { props, view } = setUp();
    expect(native().props.newSource).toEqual({ uri: 'https://brevan.test/' });
    view.rerender(<SiteWebView {...props} startUrl="https://brevan.test/other" />);
    // The start URL counts when a web view is created; following a later change would take the
    // user off the page they are on. The crash case below shows when the newer value is used.
    expect(native().props.newSource).toEqual({ uri: 'https://brevan.test/' });
  });

  it('reports its creation, and its discarding, after which the handle does nothing', () => {
    const { props, handles, view } = setUp();
    expect(handles).toHaveLength(1);
    const [handle] = handles;
    view.unmount();
    expect(props.onDiscarded).toHaveBeenCalledWith(handle);
    // An owner may still hold the handle after the view is gone, so late calls have to be
    // harmless: neither a command nor a script reaches the native side.
    handle!.reload();
    handle!.loadUrl('https://brevan.test/late');
    expect(Commands.reload).not.toHaveBeenCalled();
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('loads a new URL of any host by changing its source', () => {
    // The question is answered with no throughout, so the new source shows that a load commanded
    // through the handle does not depend on that answer.
    const { handle } = setUp({ onShouldStartLoad: jest.fn(() => false) });
    act(() => handle().loadUrl('https://partner.test/offers'));
    expect(native().props.newSource).toEqual({ uri: 'https://partner.test/offers' });
    act(() => handle().reload());
    expect(Commands.reload).toHaveBeenCalledTimes(1);
  });

  it('loads the URL already in its source through the page, letting exactly that navigation through once', () => {
    const onShouldStartLoad = jest.fn(() => false);
    // The start URL and the URL loaded next are the same, so setting the source again would change
    // nothing and the page has to be told to navigate by script. With `onShouldStartLoad`
    // answering false, a true below can come only from the pending load.
    const { handle } = setUp({ startUrl: 'https://partner.test/', onShouldStartLoad });
    act(() => handle().loadUrl('https://partner.test/'));
    expect(Commands.injectJavaScript).toHaveBeenCalledWith(
      expect.anything(),
      expect.stringContaining('window.location.assign("https://partner.test/")'),
    );
    // The script's navigation comes back as a request like one of the page's own. It is let
    // through without asking the app and uses up the pending load, which is why the same URL is
    // refused two steps later.
    expect(pageNavigates('https://partner.test/')).toBe(true);
    expect(onShouldStartLoad).not.toHaveBeenCalled();
    // The same URL started by the page afterwards is a link like any other.
    expect(pageNavigates('https://partner.test/')).toBe(false);
    expect(onShouldStartLoad).toHaveBeenCalledWith(tapped('https://partner.test/'));
  });

  it('lets nothing else through on the strength of a pending load of its own', () => {
    const onShouldStartLoad = jest.fn(() => false);
    const { handle } = setUp({ onShouldStartLoad });
    // This is the start URL again, so the load goes through the page and stays pending. The pass
    // is tied to its URL: another address that asks in the meantime is put to the app as usual.
    act(() => handle().loadUrl('https://brevan.test/'));
    expect(pageNavigates('https://evil.test/')).toBe(false);
    expect(onShouldStartLoad).toHaveBeenCalledWith(tapped('https://evil.test/'));
  });

  it.each([
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=x',
    'tel:+441234',
    'https://evil.test/',
  ])('puts the page navigation to %s to the question and passes its answer on', (url) => {
    // Spied on before rendering, so that a call made at any time after that would be seen.
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const { props } = setUp({ onShouldStartLoad: jest.fn(() => false) });
    expect(pageNavigates(url)).toBe(false);
    expect(props.onShouldStartLoad).toHaveBeenCalledWith(tapped(url));
    // The library's own hand-over of URLs outside its whitelist must never run beside the app's.
    expect(canOpen).not.toHaveBeenCalled();
  });

  // Props whose library default is the opposite (WebView.android.tsx and RNCWebViewManagerImpl.kt).
  it.each<[string, boolean]>([
    ['allowsFullscreenVideo', true],
    ['geolocationEnabled', true],
    ['setSupportMultipleWindows', false],
    ['javaScriptCanOpenWindowsAutomatically', false],
  ])('gives the native view %s = %s', (prop, value) => {
    setUp();
    expect(native().props[prop]).toBe(value);
  });

  describe('tells the question which frame asks and whether the user asked', () => {
    // The facts as the native side would report them for one request. `REDIRECT` carries no
    // gesture even when a tap began the chain, so the component has to remember how the navigation
    // started.
    const TAP = { isTopFrame: true, hasGesture: true, isRedirect: false };
    const SCRIPT = { isTopFrame: true, hasGesture: false, isRedirect: false };
    const REDIRECT = { isTopFrame: true, hasGesture: false, isRedirect: true };
    const FRAME = { isTopFrame: false, hasGesture: true, isRedirect: false };
    // One event of a case: `page` is a request from the page with its facts, `shell loads` a
    // `loadUrl` on the handle. The last column of the table is what the app is asked at the final
    // step.
    type Step = ['page' | 'shell loads', string, RequestFacts?];

    // A redirect takes over the gesture of the latest top-frame navigation: after a tap and then a
    // script it counts as the script's. A request from an embedded frame in between leaves that
    // memory alone, and a load commanded by the shell counts as the user's. With nothing before
    // it, a redirect counts as not asked for by the user.
    it.each<[string, Step[], PageNavigation]>([
      ['a tap', [['page', 'tel:1', TAP]], tapped('tel:1')],
      ['a script', [['page', 'tel:1', SCRIPT]], { url: 'tel:1', topFrame: true, userGesture: false }],
      [
        'an embedded frame, tapped',
        [['page', 'tel:1', FRAME]],
        { url: 'tel:1', topFrame: false, userGesture: true },
      ],
      [
        'a redirect of a tapped link',
        [
          ['page', 'https://brevan.test/go', TAP],
          ['page', 'market://x', REDIRECT],
        ],
        tapped('market://x'),
      ],
      [
        'a redirect of a script’s navigation',
        [
          ['page', 'https://brevan.test/go', SCRIPT],
          ['page', 'market://x', REDIRECT],
        ],
        { url: 'market://x', topFrame: true, userGesture: false },
      ],
      [
        'a redirect after a tap, then a script',
        [
          ['page', 'https://brevan.test/a', TAP],
          ['page', 'https://brevan.test/b', SCRIPT],
          ['page', 'market://x', REDIRECT],
        ],
        { url: 'market://x', topFrame: true, userGesture: false },
      ],
      [
        'a redirect of a tapped link after an embedded frame asked',
        [
          ['page', 'https://brevan.test/go', TAP],
          ['page', 'sms:1', { ...FRAME, hasGesture: false }],
          ['page', 'market://x', REDIRECT],
        ],
        tapped('market://x'),
      ],
      [
        'a redirect of a load the shell commanded',
        [
          ['shell loads', 'https://brevan.test/push'],
          ['page', 'market://x', REDIRECT],
        ],
        tapped('market://x'),
      ],
      [
        'a redirect of the same URL the shell loaded again',
        [
          ['shell loads', 'https://brevan.test/'],
          ['page', 'https://brevan.test/'],
          ['page', 'market://x', REDIRECT],
        ],
        tapped('market://x'),
      ],
      [
        'a redirect of the first page',
        [['page', 'market://x', REDIRECT]],
        { url: 'market://x', topFrame: true, userGesture: false },
      ],
      // What an unpatched library sends: the URL alone.
      [
        'a navigation the library tells nothing of',
        [['page', 'tel:1', {} as RequestFacts]],
        { url: 'tel:1', topFrame: true, userGesture: false },
      ],
    ])('%s', (_, steps, asked) => {
      // Refuses every navigation it is asked about, yet a redirect after a refused tap is still
      // expected to count as tapped: the gesture is remembered whatever the answer was.
      const onShouldStartLoad = jest.fn((_navigation: PageNavigation) => false);
      const { handle } = setUp({ startUrl: 'https://brevan.test/', onShouldStartLoad });
      for (const [kind, url, facts] of steps) {
        // A page step without facts counts as a script's. In the case where the shell loads the
        // same URL again, the gesture therefore has to come from the shell's command and not from
        // the page step that carries it out.
        if (kind === 'shell loads') act(() => handle().loadUrl(url));
        else pageNavigates(url, facts ?? SCRIPT);
      }
      // Earlier steps just set the scene, so the last question alone is compared. Their number
      // differs, as a load of the shell's own passes without a question.
      expect(onShouldStartLoad.mock.calls.at(-1)?.[0]).toEqual(asked);
    });
  });

  it('reports stopped loads, main-frame errors without covering the page, and no sub-resource errors', () => {
    const { props } = setUp();
    fire('onLoadingFinish', navigationEvent('https://brevan.test/'));
    expect(props.onLoadStopped).toHaveBeenCalledTimes(1);

    // A missing image leaves the page usable, so it is neither an error of the page nor the end of
    // its load: the count of stopped loads goes from 1 to 2 with the main-frame error below, not
    // here.
    fire('onLoadingSubResourceError', {
      ...navigationEvent('https://cdn.test/a.png'),
      code: -2,
      description: 'x',
    });
    expect(props.onMainFrameError).not.toHaveBeenCalled();

    fire('onLoadingError', { ...navigationEvent('https://brevan.test/'), code: -2, description: 'net::ERR' });
    expect(props.onMainFrameError).toHaveBeenCalledWith('https://brevan.test/');
    // A failed load has stopped too, so the error raises this count without a finish event.
    expect(props.onLoadStopped).toHaveBeenCalledTimes(2);
    // This is the text of the library's built-in error view, which would otherwise lie over the
    // page.
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('reports the start of pages the page navigated to, not of the loads the shell commanded', () => {
    const { props, handle } = setUp();
    // The library's start event comes from the main frame's history update (RNCWebViewClient.java).
    fire('onLoadingStart', navigationEvent('https://brevan.test/'));
    fire('onLoadingStart', navigationEvent('tel:+441234', true));
    act(() => handle().loadUrl('https://brevan.test/news'));
    fire('onLoadingStart', navigationEvent('https://brevan.test/news', true));
    // Three starts were fired and one is reported. The first belongs to the start URL and the
    // third to `loadUrl`, both of which the shell asked for itself.
    expect((props.onNavigationStarted as jest.Mock).mock.calls).toEqual([['tel:+441234']]);

    act(() => handle().stopLoading());
    act(() => handle().goBack());
    expect(Commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
  });

  it('passes a reported download on', () => {
    const { props } = setUp();
    fire('onFileDownload', { downloadUrl: 'https://brevan.test/a.bin' });
    expect(props.onDownloadRequested).toHaveBeenCalledWith('https://brevan.test/a.bin');
  });

  describe('the back button', () => {
    // Sends the event that React Native's `BackHandler` listens for. When no subscriber takes the
    // press, `BackHandler` calls `exitApp`, so that spy also counts the presses the component
    // leaves alone.
    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    let exitApp: jest.SpyInstance;
    beforeEach(() => {
      exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    });

    it('goes back in the page history while there is one', () => {
      setUp();
      // The second argument says whether the page has history to go back to; the component learns
      // it from navigation events such as this one.
      fire('onLoadingFinish', navigationEvent('https://brevan.test/b', true));
      pressBack();
      expect(Commands.goBack).toHaveBeenCalledTimes(1);
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('leaves the app when the page has no history', () => {
      setUp();
      fire('onLoadingFinish', navigationEvent('https://brevan.test/', false));
      pressBack();
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });

    it('is left alone while another screen is in front, and after the view is gone', () => {
      const { props, view } = setUp({ handlesBack: false });
      fire('onLoadingFinish', navigationEvent('https://brevan.test/b', true));
      pressBack();
      // Turns the handling on and unmounts at once, so a subscription left behind would answer the
      // next press with `goBack`. Both presses, the one before and the one after, must end in
      // `exitApp`, hence the count of 2.
      view.rerender(<SiteWebView {...props} handlesBack />);
      view.unmount();
      pressBack();
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(exitApp).toHaveBeenCalledTimes(2);
    });
  });

  it('replaces a crashed renderer with a fresh web view at the start URL of that moment', () => {
    const { props, handles, view } = setUp();
    // The first web view ignores this change, but its replacement must start here: neither at the
    // URL of the first render nor at /b, the page that was showing when the renderer went.
    view.rerender(<SiteWebView {...props} startUrl="https://brevan.test/news" />);
    const first = native().instance;
    fire('onLoadingFinish', navigationEvent('https://brevan.test/b', true));
    fire('onRenderProcessGone', { didCrash: true });
    expect(native().instance).not.toBe(first);
    expect(native().props.newSource).toEqual({ uri: 'https://brevan.test/news' });
    // The shell gets a new handle for the new view and is told that the old one is discarded, so
    // it does not go on commanding a view that no longer exists.
    expect(handles).toHaveLength(2);
    expect(props.onDiscarded).toHaveBeenCalledWith(handles[0]);
    expect(handles[1]).not.toBe(handles[0]);
  });

  it('leaves the text size to the system font size, in every web view it creates', () => {
    // Without a textZoom prop the library sets none (RNCWebViewManagerImpl.kt: createViewInstance sets no
    // text zoom, setTextZoom runs only for a given prop), and Android's web view then starts each instance at
    // 100 % times the fontScale of its context. A font-size change re-creates the activity and so the view,
    // which starts at the new scale; what matters here is that no instance is ever given a zoom of its own.
    const { view, props } = setUp();
    // Three instances are looked at: the first, one from a new mount, and the one that replaces it
    // after a crash.
    const first = native().instance;
    expect(native().props).not.toHaveProperty('textZoom');
    view.unmount();
    render(<SiteWebView {...props} />);
    expect(native().instance).not.toBe(first);
    expect(native().props).not.toHaveProperty('textZoom');
    fire('onRenderProcessGone', { didCrash: true });
    expect(native().props).not.toHaveProperty('textZoom');
  });

  describe('pull-to-refresh', () => {
    const refreshControl = () => screen.UNSAFE_getByType(RefreshControl).props;

    it('is offered only while the page is scrolled to the top, in the primary green', () => {
      const { props } = setUp();
      expect(refreshControl()).toMatchObject({ enabled: true, refreshing: false, colors: ['#123456'] });
      // Once the page is scrolled down, a downward drag has to scroll it back up instead of
      // starting a refresh, so the control is off until the offset is 0 again.
      fire('onScroll', { contentOffset: { x: 0, y: 240 } });
      expect(refreshControl().enabled).toBe(false);
      fire('onScroll', { contentOffset: { x: 0, y: 0 } });
      expect(refreshControl().enabled).toBe(true);
      act(() => refreshControl().onRefresh());
      expect(props.onRefresh).toHaveBeenCalledTimes(1);
    });

    it('keeps a running indicator even when the page scrolls away from the top', () => {
      const { props, view } = setUp();
      view.rerender(<SiteWebView {...props} refreshing />);
      fire('onScroll', { contentOffset: { x: 0, y: 240 } });
      expect(refreshControl()).toMatchObject({ enabled: true, refreshing: true });
      view.rerender(<SiteWebView {...props} refreshing={false} />);
      // The scroll to 240 was remembered while the indicator ran: as soon as `refreshing` ends,
      // the control goes off without another scroll event.
      expect(refreshControl()).toMatchObject({ enabled: false, refreshing: false });
    });
  });

  describe('the page-load line', () => {
    type Report = ['progress', number] | ['finish'] | ['error'] | ['refreshing'];
    // Plays one step of a case. Three kinds arrive as native events; `refreshing` is a prop of the
    // shell's, so it needs a new render.
    const report = (
      props: SiteWebViewProps,
      view: ReturnType<typeof setUp>['view'],
      [kind, value]: Report,
    ) => {
      // The events as the library's Android side sends them: progress from RNCWebChromeClient.onProgressChanged
      // (newProgress / 100), finish from RNCWebViewClient.onPageFinished, which a failed load skips for its
      // onLoadingError.
      if (kind === 'progress')
        fire('onLoadingProgress', { ...navigationEvent('https://brevan.test/'), progress: value });
      else if (kind === 'finish') fire('onLoadingFinish', navigationEvent('https://brevan.test/'));
      else if (kind === 'error') {
        fire('onLoadingError', {
          ...navigationEvent('https://brevan.test/'),
          code: -2,
          description: 'net::ERR',
        });
      } else view.rerender(<SiteWebView {...props} refreshing />);
    };
    // `queryByTestId` gives null when there is no line, which the cases without one compare
    // against.
    const line = () => screen.queryByTestId('page-load-progress');

    // The last column is the percentage shown after all reports, or undefined for no line.
    // Reaching 1, finishing and failing each take the line away on their own, and the next
    // progress report brings it back, at 20 for 0.2. During a pull to refresh a report of 0.4
    // shows nothing.
    it.each<[string, Report[], number | undefined]>([
      ['a new web view before any report', [], undefined],
      ['the first report', [['progress', 0.1]], 10],
      [
        'later reports',
        [
          ['progress', 0.1],
          ['progress', 0.7],
        ],
        70,
      ],
      [
        'a load that reached 1',
        [
          ['progress', 0.1],
          ['progress', 1],
        ],
        undefined,
      ],
      ['a page that finished short of 1', [['progress', 0.8], ['finish']], undefined],
      ['a page that failed', [['progress', 0.3], ['error']], undefined],
      ['the next load after a finished one', [['progress', 1], ['finish'], ['progress', 0.2]], 20],
      ['a pull to refresh, which keeps its own indicator', [['refreshing'], ['progress', 0.4]], undefined],
    ])('%s: %p', (_case, reports, shown) => {
      const { props, view } = setUp();
      for (const step of reports) report(props, view, step);
      // Ends the case here, as the checks below read a line that is present.
      if (shown === undefined) {
        expect(line()).toBeNull();
        return;
      }
      expect(line()!.props.accessibilityValue).toEqual({ min: 0, max: 100, now: shown });
      const bar = StyleSheet.flatten((line()!.children[0] as ReactTestInstance).props.style);
      // One number serves for the label and the width because the fractions in the table are 0.1
      // or more: 0.7 gives 70 and "70%". Below 0.05 they part, since the bar keeps a minimum: 0.02
      // would be announced as 2 but drawn 5% wide.
      expect(bar).toMatchObject({ backgroundColor: '#007040', width: `${shown}%` });
      // Lying over the page instead of above it, the line does not shift the content when it comes
      // and goes.
      expect(StyleSheet.flatten(line()!.props.style)).toMatchObject({
        position: 'absolute',
        top: 0,
        height: 3,
      });
    });
  });
});
