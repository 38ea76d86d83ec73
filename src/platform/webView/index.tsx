/**
 * The site's web view on Android (react-native-webview).
 *
 * Settings of the web view and the prop that carries each:
 * - scripts on: javaScriptEnabled; no windows opened by scripts without a gesture:
 *   javaScriptCanOpenWindowsAutomatically={false}; never a second window: setSupportMultipleWindows={false}
 *   (a target=_blank link then navigates this view and meets the navigation question like any other link).
 * - DOM storage: domStorageEnabled. Database storage (Web SQL) has no prop: WebSettings.setDatabaseEnabled is
 *   deprecated and Chromium has dropped Web SQL, so nothing stands in for it; pages use IndexedDB, which is on.
 * - the navigation question: onShouldStartLoadWithRequest, with originWhitelist={['*']}, because the library
 *   itself hands URLs outside the whitelist to Linking without asking, and intent:, market: and the like must
 *   reach the link rules too. The library waits about 250 ms for the answer and then allows, so the answer is
 *   synchronous. Changes of `source` are not put to the question: the shell's load commands never meet it.
 *   When the JS thread is too busy to answer within those 250 ms (RNCWebViewClient.java,
 *   SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), the navigation goes ahead; the shell then meets it again in
 *   onNavigationStarted and onMainFrameError, with the URL, and undoes it there.
 * - which frame asks, and whether the user asked: the library as installed passes only the URL on and reports
 *   every navigation as the top frame's, although WebView also asks about an embedded frame's navigation to a
 *   scheme it does not load itself. The project's patch of the library (patches/, applied by npm's postinstall)
 *   adds WebResourceRequest's isForMainFrame(), hasGesture() and isRedirect() to the question's event
 *   (RNCWebViewClient.java, createNavigationEvent), and `NavigationGestures` below carries a tap through the
 *   server redirects of the navigation it started.
 * - documents a page makes (blob: and data: downloads, which Android's DownloadManager refuses): read by the
 *   page script (injectedJavaScript, top frame only) and posted over the message bridge (onMessage).
 * - downloads: Android reports none to JavaScript. The library gives every download to the system's
 *   DownloadManager with the page's cookies and user agent, so the session carries over; that is kept. Where
 *   a platform does report one (onFileDownload, iOS), it goes to onDownloadRequested.
 * - media without a gesture: mediaPlaybackRequiresUserAction={false}; video may go full screen and back:
 *   allowsFullscreenVideo (RNCWebViewManagerImpl.kt: onShowCustomView lays the video over the activity's
 *   content, onHideCustomView restores the web view).
 * - no zoom: setBuiltInZoomControls={false}, setDisplayZoomControls={false}.
 * - text size: textZoom is left unset, so the page's text follows the system font size. The library sets no
 *   text zoom of its own (RNCWebViewManagerImpl.kt, createViewInstance; setTextZoom runs only for a given
 *   prop), and Android's web view starts each instance at 100 % times the context's fontScale. An instance
 *   keeps the zoom it started with, but a font-size change re-creates the activity, and with it this view,
 *   which then starts at the new scale. Pinning 100 would leave a reader who needs larger text nothing to
 *   enlarge on the site, since pinch zoom is off.
 * - wide viewport and overview mode: scalesPageToFit (sets both).
 * - standard HTTP cache: cacheEnabled with cacheMode="LOAD_DEFAULT".
 * - cross-site cookies accepted: thirdPartyCookiesEnabled.
 * - geolocation: geolocationEnabled. With the project's patch (RNCWebChromeClient.java) only an https page of
 *   siteDomain or a sub-domain may ask (plugins/withWebPermissions.js names the domain); the position, the
 *   camera and the microphone are refused to every other page without asking the user. A position request
 *   asks Android for precise and approximate location together and succeeds with either. <input type=file>
 *   is served by the library's file chooser, which with the patch asks for CAMERA (declared in app.config.ts)
 *   when an input that takes photos or videos opens: granted, the camera is offered (or opens, for
 *   `capture`); refused, the files are.
 * - safe browsing: no prop; Android's WebView has it on unless the manifest turns it off, and the app's config
 *   plugin (plugins/withLinkQueries.js) writes the meta-data that keeps it on.
 * - file access: allowFileAccess, while allowFileAccessFromFileURLs and allowUniversalAccessFromFileURLs stay
 *   off so a file page reads neither other files nor other origins. Content URL access has no prop; the
 *   library keeps it off.
 * - not private: incognito={false}; form data saved: saveFormDataDisabled={false}; no forced dark:
 *   forceDarkOn={false}; no user agent suffix (applicationNameForUserAgent unset).
 * - the web view's own error page: the library's error overlay is skipped (preventDefault in onError).
 * - content debugging off: webviewDebuggingEnabled={false} (the library turns it on in debug builds).
 * - back and forward swipes (allowsBackForwardNavigationGestures) and the built-in pull-to-refresh
 *   (pullToRefreshEnabled) are iOS only; the Android back button and pull-to-refresh are provided below.
 *
 * Load progress: the library's onLoadProgress carries WebChromeClient.onProgressChanged as a fraction
 * (RNCWebChromeClient.java). Those reports rise to 1 and, for a page that fails, can stop short of it. A
 * main-frame error sends a finish event first and then the error (RNCWebViewClient.java, onReceivedError), and
 * the page's own onPageFinished afterwards sends none (mLastLoadFailed); the library's JS calls onLoadEnd for
 * the finish and again for the error. So the line goes on load end, and the shell hears of the stop twice.
 *
 * Pull-to-refresh: a ScrollView whose RefreshControl is enabled only while the page reports a scroll offset
 * of 0. It falls short on pages that scroll an inner element instead of the document (their offset stays 0,
 * so a pull inside that element starts a refresh) and it cannot see a page's own pull gestures.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { LoadProgressLine } from './LoadProgressLine';
import { sameTarget } from './sameTarget';
import type { PageNavigation, SiteWebViewProps, WebViewHandle } from './types';

/** The question's event as the patched library sends it; an unpatched one leaves the two facts out. */
interface NavigationRequest {
  readonly url: string;
  readonly isTopFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
}

/**
 * Whether a user gesture stands behind the top frame's navigation under way. WebView reports a gesture for the
 * navigation a tap started, not always for the server redirects that follow it, so a redirect takes the gesture
 * of the navigation it redirects. A load the shell commands is the user's own too (a bar entry, a push, an
 * inbox entry), while the first page of a new web view is not. A fact the library does not report counts as
 * absent: the top frame, without a gesture.
 */
export class NavigationGestures {
  private underWay = false;

  shellLoads(): void {
    this.underWay = true;
  }

  read(request: NavigationRequest): PageNavigation {
    const topFrame = request.isTopFrame !== false;
    let userGesture = request.hasGesture === true;
    if (topFrame) {
      if (request.isRedirect === true) userGesture ||= this.underWay;
      else this.underWay = userGesture;
    }
    return { url: request.url || undefined, topFrame, userGesture };
  }
}

type Handler<K extends keyof WebViewProps> = Extract<
  NonNullable<WebViewProps[K]>,
  (...args: never[]) => unknown
>;
type EventOf<K extends keyof WebViewProps> = Parameters<Handler<K>>[0];

export function SiteWebView(props: SiteWebViewProps) {
  // A renderer that died leaves a blank view behind; a fresh web view at the start URL replaces it.
  const [generation, setGeneration] = useState(0);
  const rendererGone = useCallback(() => setGeneration((value) => value + 1), []);
  return <WebViewInstance key={generation} {...props} onRendererGone={rendererGone} />;
}

function WebViewInstance(props: SiteWebViewProps & { readonly onRendererGone: () => void }) {
  // Event handlers read the newest props without being re-created on every render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const webView = useRef<WebView>(null);
  const [source, setSource] = useState(() => ({ uri: props.startUrl }));
  const sourceUri = useRef(source.uri);
  // A load of the URL already in `source` travels as a page navigation, which the question must let through.
  const letThrough = useRef<string | undefined>(undefined);
  const canGoBack = useRef(false);
  const [atTop, setAtTop] = useState(true);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const gestures = useRef<NavigationGestures | null>(null);
  gestures.current ??= new NavigationGestures();

  // Once the view is gone its ref is empty, so commands sent through a discarded handle do nothing.
  const handle = useMemo<WebViewHandle>(
    () => ({
      loadUrl: (url) => {
        gestures.current?.shellLoads();
        if (sourceUri.current !== url) {
          sourceUri.current = url;
          setSource({ uri: url });
          return;
        }
        letThrough.current = url;
        webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      },
      reload: () => webView.current?.reload(),
      stopLoading: () => webView.current?.stopLoading(),
      goBack: () => webView.current?.goBack(),
    }),
    [],
  );

  useEffect(() => {
    latest.current.onCreated(handle);
    return () => latest.current.onDiscarded(handle);
  }, [handle]);

  useEffect(() => {
    if (!props.handlesBack) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current) return false;
      webView.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [props.handlesBack]);

  const onShouldStartLoadWithRequest = useCallback((request: EventOf<'onShouldStartLoadWithRequest'>) => {
    const nativeRequest = request as NavigationRequest;
    const sent = letThrough.current;
    if (nativeRequest.isTopFrame !== false) letThrough.current = undefined;
    // The shell's own load, which keeps the gesture it was given.
    if (sent !== undefined && nativeRequest.isTopFrame !== false && sameTarget(request.url, sent))
      return true;
    return latest.current.onShouldStartLoad(gestures.current!.read(nativeRequest));
  }, []);

  // The library reports the main frame's state on each load start and finish (WebViewShared.tsx).
  const onNavigationStateChange = useCallback((state: EventOf<'onNavigationStateChange'>) => {
    canGoBack.current = state.canGoBack;
    if (state.url) latest.current.onPageShown(state.url);
  }, []);

  // The library reports a page's start from the history update of the main frame (RNCWebViewClient.java,
  // doUpdateVisitedHistory), so a URL that the shell loaded itself starts here too; only the others are
  // navigations of the page.
  const onLoadStart = useCallback((event: EventOf<'onLoadStart'>) => {
    const { url } = event.nativeEvent;
    if (sameTarget(url, sourceUri.current)) return;
    latest.current.onNavigationStarted(url);
  }, []);
  const onLoadProgress = useCallback((event: EventOf<'onLoadProgress'>) => {
    const reported = event.nativeEvent.progress;
    setProgress(reported >= 0 && reported < 1 ? reported : undefined);
  }, []);
  const onLoadEnd = useCallback(() => {
    setProgress(undefined);
    latest.current.onLoadStopped();
  }, []);
  const onError = useCallback((event: EventOf<'onError'>) => {
    event.preventDefault();
    latest.current.onMainFrameError(event.nativeEvent.url || undefined);
  }, []);
  const onScroll = useCallback((event: EventOf<'onScroll'>) => {
    setAtTop(event.nativeEvent.contentOffset.y <= 0);
  }, []);
  const onFileDownload = useCallback((event: EventOf<'onFileDownload'>) => {
    latest.current.onDownloadRequested(event.nativeEvent.downloadUrl);
  }, []);
  const onRenderProcessGone = useCallback(() => latest.current.onRendererGone(), []);
  // The sender is the origin the bridge reports (RNCWebView.java: WebMessageListener's sourceOrigin, or the
  // top page's URL on web views without message listeners); the library puts it into the event's url.
  const onMessage = useCallback((event: EventOf<'onMessage'>) => {
    latest.current.onPageMessage(event.nativeEvent.data, event.nativeEvent.url);
  }, []);

  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.fill}
        refreshControl={
          <RefreshControl
            // Disabling a refresh control mid-refresh would hide its indicator, so it stays enabled until it ends.
            enabled={atTop || props.refreshing}
            refreshing={props.refreshing}
            onRefresh={props.onRefresh}
            colors={[props.refreshColor]}
            tintColor={props.refreshColor}
          />
        }
      >
        <WebView
          ref={webView}
          style={styles.fill}
          source={source}
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onNavigationStateChange={onNavigationStateChange}
          onLoadStart={onLoadStart}
          onLoadProgress={onLoadProgress}
          onLoadEnd={onLoadEnd}
          onError={onError}
          onScroll={onScroll}
          onFileDownload={onFileDownload}
          onRenderProcessGone={onRenderProcessGone}
          // Evaluated in the main frame once each page has finished loading (RNCWebViewClient.java,
          // onPageFinished → evaluateJavascript): no sub-frame ever runs it.
          injectedJavaScript={props.pageScript}
          onMessage={onMessage}
          renderLoading={renderNothing}
          nestedScrollEnabled
          javaScriptEnabled
          javaScriptCanOpenWindowsAutomatically={false}
          setSupportMultipleWindows={false}
          domStorageEnabled
          mediaPlaybackRequiresUserAction={false}
          allowsFullscreenVideo
          setBuiltInZoomControls={false}
          setDisplayZoomControls={false}
          scalesPageToFit
          cacheEnabled
          cacheMode="LOAD_DEFAULT"
          thirdPartyCookiesEnabled
          geolocationEnabled
          allowFileAccess
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          incognito={false}
          saveFormDataDisabled={false}
          forceDarkOn={false}
          webviewDebuggingEnabled={false}
        />
      </ScrollView>
      {/* A pull to refresh keeps its own indicator. */}
      <LoadProgressLine progress={props.refreshing ? undefined : progress} colors={props.progressColors} />
    </View>
  );
}

// The library covers the page with a spinner after every reload; the pull-to-refresh indicator says enough.
function renderNothing() {
  return <></>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
