/**
 * The web view of the web preview: an iframe with the site, steered through the bridge script that the demo
 * site's pages include (see previewBridge.ts for the messages).
 *
 * - Load commands set the frame's src, which a browser navigates to even when it is unchanged; they never meet
 *   the navigation question, as on the phone.
 * - Page navigations: the bridge holds each link click and GET form submission of the page and asks here; the
 *   answer comes from the same navigation question as on the phone. Navigations a page's script starts itself
 *   (location.assign, window.open) are not seen.
 * - Load stopped: the frame's load event. Main-frame errors: a load the bridge did not greet (FrameLoadWatcher),
 *   reported with the address the frame was going to when the app knows it (a load command, a reload, a
 *   navigation the question let through, a form the bridge told of being sent by POST), as the phone's web view
 *   reports the failed request's URL. Embedded frames of the page are not the main frame and report nothing.
 * - Reload: asked of the bridge; a page without one (an error page) is loaded again from the frame's src.
 * - Messages count only from this frame's window, for a page of the origin that sent them, and answers go
 *   only to that origin.
 * - Load progress: a frame reports none, so from the start of a load (a load command, a reload, a page
 *   navigation the question let through, the first page) to the frame's load event the line stands at a
 *   third.
 * - The top frame's script: sent to the page after each greeting and run by its bridge; the page's
 *   window.ReactNativeWebView.postMessage comes back as a message of the page's origin.
 * - No pull-to-refresh gesture, back button, renderer crash or download event exists here; the refresh
 *   indicator still shows while the shell refreshes.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoadProgressLine } from './LoadProgressLine';
import { BRIDGE_TAG, FrameLoadWatcher, readPageMessage } from './previewBridge';
import type { SiteWebViewProps, WebViewHandle } from './types';

// Where the line stands while the preview's frame loads: a frame tells nothing of its progress.
const PREVIEW_PROGRESS = 1 / 3;
// How long after a frame's load event a page's greeting may still arrive.
const GREETING_GRACE_MS = 1000;

export function SiteWebView(props: SiteWebViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const frame = useRef<HTMLIFrameElement>(null);
  const [initialUrl] = useState(props.startUrl);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return undefined;
    let live = true;
    // The page that greeted last, while it is the one on screen.
    let page: { readonly origin: string; readonly url: string } | undefined;
    // Where the frame goes since the last greeting, when the app knows it: the frame's document is another
    // origin's, and an error page tells nothing of the address that failed.
    let heading: string | undefined = initialUrl;
    const watcher = new FrameLoadWatcher(GREETING_GRACE_MS, () => {
      const failed = heading;
      page = heading = undefined;
      setLoading(false);
      latest.current.onMainFrameError(failed);
    });

    const handle: WebViewHandle = {
      loadUrl: (url) => {
        if (!live) return;
        setLoading(true);
        heading = url;
        iframe.setAttribute('src', url);
      },
      reload: () => {
        if (!live) return;
        setLoading(true);
        if (page) {
          heading = page.url;
          iframe.contentWindow?.postMessage({ tag: BRIDGE_TAG, type: 'reload' }, page.origin);
        } else {
          heading = iframe.getAttribute('src') ?? initialUrl;
          iframe.setAttribute('src', heading);
        }
      },
      // The page's bridge holds each navigation until the question is answered, so no navigation gets past it
      // and the shell has nothing to stop or undo here.
      stopLoading: () => undefined,
      goBack: () => undefined,
    };

    const onMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== iframe.contentWindow) return;
      const message = readPageMessage(event.data, event.origin);
      if (!message) return;
      if (message.type === 'hello') {
        page = { origin: event.origin, url: message.page };
        heading = undefined;
        latest.current.onPageShown(message.page);
        watcher.greeted();
        (event.source as Window).postMessage(
          { tag: BRIDGE_TAG, type: 'script', source: latest.current.pageScript },
          event.origin,
        );
        return;
      }
      // The sender is the origin that posted, as the phone's message listener reports it.
      if (message.type === 'message') {
        latest.current.onPageMessage(message.data, event.origin);
        return;
      }
      // A POST goes without the question, as on the phone; only its address is kept.
      if (message.type === 'posting') {
        heading = message.url;
        setLoading(true);
        return;
      }
      // The page's bridge holds only the top frame's link clicks and form submissions: the user's own.
      const allow = latest.current.onShouldStartLoad({ url: message.url, topFrame: true, userGesture: true });
      if (allow) {
        heading = message.url;
        setLoading(true);
      }
      (event.source as Window).postMessage(
        { tag: BRIDGE_TAG, type: 'answer', id: message.id, allow },
        event.origin,
      );
    };
    const onLoad = () => {
      setLoading(false);
      latest.current.onLoadStopped();
      watcher.frameLoaded();
    };

    window.addEventListener('message', onMessage);
    iframe.addEventListener('load', onLoad);
    latest.current.onCreated(handle);
    return () => {
      live = false;
      watcher.dispose();
      window.removeEventListener('message', onMessage);
      iframe.removeEventListener('load', onLoad);
      latest.current.onDiscarded(handle);
    };
  }, [initialUrl]);

  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        src={initialUrl}
        title="Brevan Calvera site"
        allow="geolocation; camera"
        style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
        data-testid="site-frame"
      />
      {/* A pull to refresh keeps its own indicator. */}
      <LoadProgressLine
        progress={loading && !props.refreshing ? PREVIEW_PROGRESS : undefined}
        colors={props.progressColors}
      />
      {props.refreshing ? (
        <ActivityIndicator color={props.refreshColor} style={styles.indicator} testID="refresh-indicator" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 16, alignSelf: 'center' },
});
