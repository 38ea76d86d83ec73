import { registerRootComponent } from 'expo';

import { startWhen } from './App';
import { createBackgroundMessageHandler, runtimeServices } from './appServices';
import { initializeFirebaseApp, setBackgroundMessageHandler } from './platform/pushMessaging';
import { keepNativeSplash } from './platform/splash';

/**
 * Start-up, in its fixed order. Everything here runs synchronously at module scope: Android looks up the root
 * component and the headless push task right after this bundle has run, so neither may wait for a promise.
 */
export function main(): void {
  // React Native's binding to the platform exists before any JavaScript runs; the native splash is asked to stay
  // until the app's own splash screen has drawn its first frame.
  keepNativeSplash();

  // The default Firebase app comes from the native configuration; the app is built once this check has passed.
  const firebaseReady = initializeFirebaseApp();

  setBackgroundMessageHandler(createBackgroundMessageHandler());

  // The runtime's services, made now, start the first boot's connectivity query and backend reads while the rest
  // of the bundle and React's first render run, instead of after that render; the shell takes their results.
  runtimeServices();

  // Web-content debugging: react-native-webview has no process-wide switch, so every web view the app creates
  // is given webviewDebuggingEnabled={false} (src/platform/webView).

  registerRootComponent(startWhen(firebaseReady));
}

main();
