/*
 * Renders the offline notice inside the providers it needs and checks what a user or TalkBack
 * would meet: texts, heading, the Retry button's label and state, and the press callback. Every
 * case mounts its own tree and then queries it through the shared `screen`. The two tables run one
 * body over several prop values, so a new state or reason needs a new row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineScreen } from './OfflineScreen';

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once; without them
 * it waits for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('OfflineScreen', () => {
  it('calls onRetry on every press, without waiting for an earlier run', () => {
    let runs = 0;
    // The promise never settles, so a button that waited for the first run would swallow the
    // second press and leave `runs` at 1.
    const never = () => {
      runs += 1;
      return new Promise<void>(() => undefined);
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <OfflineScreen onRetry={never} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText('Retry'));
    expect(runs).toBe(2);
    expect(screen.getByTestId('offline-retry')).not.toBeDisabled();
  });

  function renderScreen(busy?: boolean) {
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <OfflineScreen onRetry={() => undefined} busy={busy} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  it.each([
    [false, false, 'Retry'],
    [true, true, 'Retry, connecting'],
  ])(
    'busy %s: progress indicator %s, said in the label of a polite live region, the button still enabled',
    (busy, shown, label) => {
      renderScreen(busy);
      const button = screen.getByRole('button', { name: label });
      expect(button.props.accessibilityState).toMatchObject({ busy });
      expect(button.props.accessibilityLiveRegion).toBe('polite');
      expect(button).not.toBeDisabled();
      // queryByTestId gives null for a missing element where getByTestId would throw, so one line
      // covers both rows.
      expect(screen.queryByTestId('offline-retry-progress') !== null).toBe(shown);
    },
  );

  it('has its headline as a heading and announces nothing itself: the shell holds it in a live region', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // spyOn hands back an existing mock if the method already is one, so calls recorded earlier
    // are dropped first.
    announce.mockClear();
    renderScreen(false);
    expect(screen.getByRole('header', { name: 'You are offline' })).toBeTruthy();
    expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });

  // `as const` keeps each reason a literal type, which the `reason` prop requires; a plain string
  // would not compile.
  it.each([
    ['offline', 'You are offline', 'Check your internet connection and try again.'],
    [
      'unreachable',
      'Service unavailable',
      'The Brevan Calvera service could not be reached. Please try again in a moment.',
    ],
  ] as const)('for the reason %s shows its own texts, with Retry', (reason, title, message) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <OfflineScreen onRetry={() => undefined} reason={reason} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
