/**
 * For tests: stands in for the native half of react-native-webview, so the library's own JavaScript runs and
 * what reaches "native" is what the library would send to Android. A test file installs it by importing
 * test/nativeWebViewFake first.
 */
import { act } from '@testing-library/react-native';
import React, { forwardRef, useRef } from 'react';
import { View } from 'react-native';

interface NativeRender {
  readonly props: Record<string, any>;
  /** Which native view rendered: a new number for each one created. */
  readonly instance: number;
}

const renders: NativeRender[] = [];
let instances = 0;

const FakeNativeWebView = forwardRef<View, Record<string, unknown>>(function FakeNativeWebView(props, ref) {
  const instance = useRef(0);
  if (instance.current === 0) instance.current = ++instances;
  renders.push({ props, instance: instance.current });
  return <View ref={ref} testID="native-web-view" />;
});

export const commands = {
  injectJavaScript: jest.fn(),
  reload: jest.fn(),
  goBack: jest.fn(),
  stopLoading: jest.fn(),
  loadUrl: jest.fn(),
};

export const nativeModule = {
  shouldStartLoadWithLockIdentifier: jest.fn(),
  isFileUploadSupported: jest.fn(),
};

export const nativeComponentModule = { __esModule: true, default: FakeNativeWebView, Commands: commands };
export const nativeModuleModule = { __esModule: true, default: nativeModule };

/** Forgets earlier renders and calls; call it before each test. */
export function resetNativeFake(): void {
  renders.length = 0;
  for (const mock of [...Object.values(commands), ...Object.values(nativeModule)]) mock.mockClear();
}

/** The props of the native view's last render. */
export function nativeProps(): Record<string, any> {
  const last = renders[renders.length - 1];
  if (!last) throw new Error('No native web view has rendered.');
  return last.props;
}

export function nativeInstance(): number {
  return renders[renders.length - 1]?.instance ?? 0;
}

/** The URL the native view was last told to load through its source. */
export function nativeSourceUri(): string | undefined {
  return nativeProps().newSource?.uri;
}

function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export function navigationEvent(url: string, canGoBack = false): Record<string, unknown> {
  return { url, title: '', loading: false, canGoBack, canGoForward: false, lockIdentifier: 0 };
}

/** Delivers a native event (onLoadingFinish, onLoadingError, onScroll, …) to the view. */
export function fireNative(name: string, nativeEvent: Record<string, unknown>): void {
  act(() => nativeProps()[name](syntheticEvent(nativeEvent)));
}

let lock = 0;

/**
 * What WebResourceRequest tells of a navigation, as the project's patch of the library adds it to the question's
 * event (patches/react-native-webview+*.patch, RNCWebViewClient.java `createNavigationEvent`: isForMainFrame(),
 * hasGesture(), isRedirect()). WebView asks about an embedded frame's navigation too when its scheme is not one
 * it loads itself (Chromium's ShouldOverrideUrlLoading, android_webview/browser/aw_content_browser_client.cc).
 */
export interface RequestFacts {
  readonly isTopFrame: boolean;
  readonly hasGesture: boolean;
  readonly isRedirect: boolean;
}

/** A link the user tapped in the top frame. */
export const TAPPED: RequestFacts = { isTopFrame: true, hasGesture: true, isRedirect: false };

/** A navigation the page starts; yields what the native side was told (true = load it). */
export function pageNavigates(url: string, facts: RequestFacts = TAPPED): boolean {
  lock += 1;
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  act(() =>
    nativeProps().onShouldStartLoadWithRequest(
      syntheticEvent({ ...navigationEvent(url), ...facts, lockIdentifier: lock }),
    ),
  );
  const call = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls[0];
  if (!call || call[1] !== lock) throw new Error(`The navigation to ${url} got no answer.`);
  return call[0] as boolean;
}

/**
 * What reaches JavaScript when the web view lets a page navigation through because the question had no answer
 * within 250 ms (RNCWebViewClient.java, `shouldOverrideUrlLoading` with SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: it
 * gives up waiting and returns false, so the load goes ahead). The question's event was sent first, so a busy JS
 * thread still gets it first; its late answer finds no lock any more and changes nothing. Then, per callback of
 * the same file:
 *
 * - the main frame fails (a scheme the web view cannot show): `onReceivedError` sends a finish event and then
 *   the error event, both with the failing URL, and the error page's history entry comes through
 *   `doUpdateVisitedHistory` as a start event; Chromium may report that entry before or after the error.
 *   `onPageFinished` then sends nothing (mLastLoadFailed).
 * - the page loads (an outside page, a document the web view shows): `doUpdateVisitedHistory` sends the start
 *   event, `onPageFinished` the finish event.
 */
export function fuseFires(
  url: string,
  outcome: 'fails, history first' | 'fails, error first' | 'loads',
  canGoBack = true,
  facts: RequestFacts = TAPPED,
): void {
  lock += 1;
  act(() =>
    nativeProps().onShouldStartLoadWithRequest(
      syntheticEvent({ ...navigationEvent(url), ...facts, lockIdentifier: lock }),
    ),
  );
  const event = { ...navigationEvent(url, canGoBack), loading: false };
  const error = { ...event, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  const history = () => fireNative('onLoadingStart', { ...event, loading: true });
  const failure = () => {
    fireNative('onLoadingFinish', event);
    fireNative('onLoadingError', error);
  };
  if (outcome === 'loads') {
    history();
    fireNative('onLoadingFinish', event);
  } else if (outcome === 'fails, history first') {
    history();
    failure();
  } else {
    failure();
    history();
  }
}

/**
 * A frame of the page posts through the bridge. The bridge is in every frame (RNCWebView.java adds it with
 * WebViewCompat.addWebMessageListener for the origin rule "*"), and the event's url is the posting frame's
 * origin (its WebMessageListener passes `sourceOrigin.toString()` and drops `isMainFrame`).
 */
export function framePosts(data: string, origin: string): void {
  fireNative('onMessage', { ...navigationEvent(origin), data });
}

/**
 * The script the top frame runs: the view's injectedJavaScript, which RNCWebViewClient.java's onPageFinished
 * evaluates with `evaluateJavascript`, in the main frame only. A sub-frame never sees it.
 */
export function topFrameScript(): string {
  const script = nativeProps().injectedJavaScript;
  if (typeof script !== 'string') throw new Error('The native web view got no script for the top frame.');
  return script;
}
