import { registerRootComponent } from 'expo';

import { BrevanApp, startWhen } from './App';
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

  // Web-content debugging: react-native-webview has no process-wide switch, so every web view the app creates
  // is given webviewDebuggingEnabled={false} (src/platform/webView).

  // The runtime's services, and with them the first boot's connectivity query and backend reads, are made when
  // Android starts the app's screen: ReactActivityDelegate.loadApp → ReactDelegate.loadApp starts the root
  // surface, which runs the "main" component through AppRegistry.runApplication, and the root's first render
  // makes them. A runtime that Android started for a push in the background
  // (ReactNativeFirebaseMessagingHeadlessService → HeadlessJsTaskContext → AppRegistry.startHeadlessTask) runs
  // this bundle and the background handler only, never that render, so it sends the backend nothing.
  registerRootComponent(startWhen(firebaseReady, BrevanApp, runtimeServices));
}

main();
