import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  StackActions,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { type AppServices, createAppServices } from './appServices';
import { AppShell } from './shell/AppShell';
import { ShellController } from './shell/shellController';
import { appTheme, palette } from './theme';
import { AppIcon } from './ui/AppIcon';
import { NotificationInboxScreen } from './ui/LazyNotificationInboxScreen';

type Routes = { Shell: undefined; Inbox: undefined };

const Stack = createNativeStackNavigator<Routes>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primaryGreen,
    background: palette.white,
    card: palette.white,
  },
};

// Paper draws its own icons (dialog close, back arrows) through the app's SVG icons, not an icon font.
const paperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, size, color, testID }) => (
    <AppIcon name={String(name)} size={size} color={color} testID={testID} />
  ),
};

export interface BrevanAppProps {
  /** The app's dependencies; the real ones unless a test passes its own. */
  readonly services?: AppServices;
}

/** The application frame: theme, safe areas, and the navigation stack with the shell as its home. */
export function BrevanApp({ services }: BrevanAppProps) {
  const [app] = useState(() => services ?? createAppServices());
  const [controller] = useState(() => new ShellController(app.shell));
  const navigation = useNavigationContainerRef<Routes>();
  const inboxClosed = useRef<() => void>(undefined);

  // The badge is recounted once the inbox screen has closed, whatever was done there.
  const openInbox = useCallback(() => {
    if (inboxClosed.current || !navigation.isReady()) return;
    new Promise<void>((resolve) => {
      inboxClosed.current = resolve;
      navigation.navigate('Inbox');
    })
      .then(() => app.inbox.emitCurrent())
      .catch(() => undefined);
  }, [app, navigation]);

  // A link from another app shows its page: the inbox, if open, closes above the shell.
  useEffect(
    () =>
      controller.onLinkShown(() => {
        if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      }),
    [controller, navigation],
  );

  const stateChanged = useCallback((state: NavigationState | undefined) => {
    const closed = inboxClosed.current;
    if (closed && !state?.routes.some((route) => route.name === 'Inbox')) {
      inboxClosed.current = undefined;
      closed();
    }
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <StatusBar style="dark" />
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme}
          onStateChange={stateChanged}
          documentTitle={{ formatter: () => 'Brevan Calvera' }}
        >
          <Stack.Navigator
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.white } }}
          >
            <Stack.Screen name="Shell">
              {() => <AppShell controller={controller} launcher={app.launcher} onOpenInbox={openInbox} />}
            </Stack.Screen>
            <Stack.Screen name="Inbox">
              {() => <NotificationInboxScreen onOpenUrl={controller.openUrl} inbox={app.inbox} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The root component, which builds the app once `ready` has settled. A failed start-up step is thrown, as start-up
 * does not go on without it.
 */
export function startWhen(ready: Promise<unknown>, App: ComponentType = BrevanApp): ComponentType {
  return function BrevanRoot() {
    const [outcome, setOutcome] = useState<{ failed?: unknown } | undefined>();
    useEffect(() => {
      let current = true;
      ready.then(
        () => current && setOutcome({}),
        (error: unknown) => current && setOutcome({ failed: error ?? new Error('Start-up failed') }),
      );
      return () => {
        current = false;
      };
    }, []);
    if (outcome === undefined) return null;
    if (outcome.failed !== undefined) throw outcome.failed;
    return <App />;
  };
}
