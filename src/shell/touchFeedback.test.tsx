/**
 * Touch feedback of the controls on Android. Pressable turns `android_ripple` into the host view's
 * `nativeBackgroundAndroid` (node_modules/react-native/Libraries/Components/Pressable/useAndroidRippleForView.js),
 * which Android draws as a RippleDrawable (ReactAndroid/.../views/view/ReactDrawableHelper.kt): what these
 * tests read is what reaches the native view.
 */
// Before anything loads: the Android version of a phone, and gesture-handler's jest set-up.
import '../../test/androidVersion';
import '../../test/swipeRow';

import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import { LocalDateTime } from '../models/localDateTime';
import { NavigationItem } from '../models/navigationItem';
import { AppIcon } from '../ui/AppIcon';
import { NotificationInboxScreen } from '../ui/NotificationInboxScreen';

import { BottomNavigation } from './BottomNavigation';
import { InboxButton } from './InboxButton';
import { MoreSheet } from './MoreSheet';

const destinations = [
  new NavigationItem({ label: 'Home', url: 'https://brevan.test/', icon: 'home' }),
  new NavigationItem({ label: 'News', url: 'https://brevan.test/news', icon: 'calendar' }),
];
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

async function renderInboxWithOneEntry() {
  await SqlJsDatabase.load();
  const database = SqlJsDatabase.create();
  database.seed([
    JSON.stringify({ id: 'a', title: 'Hello', body: '', received_at: '2024-05-01T11:00:00.000' }),
  ]);
  const inbox = new NotificationInboxRepository(database.opener(), () =>
    LocalDateTime.fromEpochMilliseconds(0),
  );
  render(
    <PaperProvider settings={{ icon: (props) => <AppIcon {...props} /> }}>
      <NotificationInboxScreen inbox={inbox} onOpenUrl={async () => {}} onClose={() => {}} />
    </PaperProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

/**
 * The ripple Android draws for a control: on the control's host view or the touchable just inside it, as its
 * background or (Paper's borderless ripples from Android 9 on) its foreground.
 */
function rippleOf(testID: string) {
  const element = screen.getByTestId(testID);
  for (const node of [element, ...element.findAll(() => true)]) {
    const drawable = node.props.nativeBackgroundAndroid ?? node.props.nativeForegroundAndroid;
    if (drawable) return drawable;
  }
  return undefined;
}

describe('touch feedback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<{ control: string; show: () => void | Promise<void>; testID: string; borderless: boolean }>([
    {
      control: 'a bar destination',
      show: () => {
        render(<BottomNavigation destinations={destinations} selectedIndex={0} onSelect={() => {}} />);
      },
      testID: 'destination-1',
      borderless: false,
    },
    {
      control: 'a row of the More sheet',
      show: () => {
        render(
          <SafeAreaProvider initialMetrics={metrics}>
            <MoreSheet rows={destinations} onClose={() => {}} />
          </SafeAreaProvider>,
        );
      },
      testID: 'more-row-0',
      borderless: false,
    },
    {
      control: 'the bell',
      show: () => {
        render(<InboxButton count={0} onOpenInbox={() => {}} />);
      },
      testID: 'inbox-button',
      borderless: false,
    },
    {
      control: 'an inbox card',
      show: renderInboxWithOneEntry,
      testID: 'inbox-card-a-press',
      borderless: false,
    },
    // Paper's icon button: a borderless ripple, clipped to its round container.
    { control: 'the ⋮ button', show: renderInboxWithOneEntry, testID: 'inbox-menu-a', borderless: true },
  ])('$control ripples', async ({ show, testID, borderless }) => {
    await show();
    expect(rippleOf(testID)).toEqual(expect.objectContaining({ type: 'RippleAndroid', borderless }));
    expect(rippleOf(testID).color).toEqual(expect.any(Number));
  });
});

describe('the bar’s active indicator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const indicator = () => StyleSheet.flatten(screen.getByTestId('selected-indicator').props.style);

  it('grows in from its centre on a new selection, and not again on a rebuild', () => {
    // On Android the animation runs on the native driver, so the JS side only sees where it starts and what
    // it was told to reach.
    const timing = jest.spyOn(Animated, 'timing');
    const bar = (selectedIndex: number) => (
      <BottomNavigation destinations={destinations} selectedIndex={selectedIndex} onSelect={() => {}} />
    );
    const { rerender } = render(bar(0));
    timing.mockClear();
    rerender(bar(1));
    expect(indicator()).toEqual(expect.objectContaining({ opacity: 0, transform: [{ scaleX: 0 }] }));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toEqual(
      expect.objectContaining({ toValue: 1, duration: 200, useNativeDriver: true }),
    );

    rerender(bar(1));
    expect(timing).toHaveBeenCalledTimes(1);
    timing.mockRestore();
  });
});
