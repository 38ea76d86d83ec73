import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeTalkBack, layOut } from '../../test/fakeTalkBack';
import { NavigationItem } from '../models/navigationItem';

import { BottomNavigation } from './BottomNavigation';
import { navigationDestinations } from './destinations';
import { MoreSheet } from './MoreSheet';

const rows = [
  new NavigationItem({ label: 'Careers', url: 'https://brevan.test/careers', icon: 'briefcase' }),
  new NavigationItem({ label: 'Contact', url: 'https://brevan.test/contact', icon: 'phone' }),
];

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const SHEET_HEIGHT = 200;

function sheet(shown: readonly NavigationItem[] | undefined, onClose: jest.Mock) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <MoreSheet rows={shown} onClose={onClose} />
    </SafeAreaProvider>
  );
}

/** The sheet on screen, laid out at its height as a phone would lay it out once it is shown. */
function showSheet() {
  const onClose = jest.fn();
  const view = render(sheet(rows, onClose));
  // Called directly: the testing library will not fire events on a view that declines to start a touch.
  const target = screen.getByTestId('more-sheet');
  act(() =>
    target.props.onLayout({ nativeEvent: { layout: { x: 0, y: 660, width: 412, height: SHEET_HEIGHT } } }),
  );
  return {
    onClose,
    rerender: (shown: readonly NavigationItem[] | undefined) => view.rerender(sheet(shown, onClose)),
  };
}

// Animated moves views without a render; a render shows where the values stand now.
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const sheetOffset = () => (styleOf('more-sheet').transform as { translateY: number }[])[0]!.translateY;
const backdropOpacity = () => styleOf('more-sheet-backdrop').opacity as number;

/**
 * One finger moving over the sheet through [dx, dy, milliseconds] points from where it landed. The sheet is
 * asked in the capture phase whether it takes the move, as the responder system asks every ancestor of the
 * row under the finger before the row itself; it gets the rest of the gesture only when it says yes.
 * Yields whether it took the drag.
 */
let clock = 0;

function drag(points: readonly (readonly [number, number, number])[]): boolean {
  const target = screen.getByTestId('more-sheet');
  // Each gesture later than the one before, as the responder system's timestamps are.
  const start = (clock += 10_000);
  let previous: readonly [number, number, number] = [0, 0, start];
  const touch = ([x, y, after]: readonly [number, number, number]) => {
    const time = start + after;
    const event = {
      nativeEvent: {},
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: previous[0],
            previousPageY: previous[1],
            previousTimeStamp: previous[2],
          },
        ],
      },
    };
    previous = [x, y, time];
    return event;
  };
  let taken = false;
  act(() => {
    const [first, ...rest] = points;
    const landed = touch(first!);
    taken = target.props.onMoveShouldSetResponderCapture(landed);
    if (!taken) return;
    target.props.onResponderGrant(landed);
    for (const point of rest) target.props.onResponderMove(touch(point));
    target.props.onResponderRelease(touch(points[points.length - 1]!));
  });
  return taken;
}

describe('MoreSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe('dragging', () => {
    it.each<{ gesture: string; points: [number, number, number][]; taken: boolean; closes: boolean }>([
      {
        gesture: 'a long slow pull down',
        points: [
          [0, 10, 20],
          [0, 50, 120],
          [0, 130, 420],
        ],
        taken: true,
        closes: true,
      },
      {
        gesture: 'a short fast flick down',
        points: [
          [0, 10, 10],
          [0, 60, 40],
        ],
        taken: true,
        closes: true,
      },
      {
        gesture: 'a short slow pull down',
        points: [
          [0, 10, 50],
          [0, 30, 250],
          [0, 50, 550],
        ],
        taken: true,
        closes: false,
      },
      {
        gesture: 'a pull that goes back up',
        points: [
          [0, 10, 20],
          [0, 100, 220],
          [0, 20, 520],
        ],
        taken: true,
        closes: false,
      },
      { gesture: 'a sideways move', points: [[30, 10, 20]], taken: false, closes: false },
      { gesture: 'a move within the slop', points: [[0, 4, 20]], taken: false, closes: false },
    ])('$gesture: taken $taken, closes $closes', ({ points, taken, closes }) => {
      const { onClose } = showSheet();
      expect(drag(points)).toBe(taken);
      if (closes) expect(onClose).toHaveBeenCalledWith();
      else expect(onClose).not.toHaveBeenCalled();
    });

    it('takes a pull from anywhere on the sheet only while its list is at the top', () => {
      const { onClose } = showSheet();
      const list = screen.getByTestId('more-sheet-list');
      const pull: [number, number, number][] = [
        [0, 10, 20],
        [0, 130, 200],
      ];
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
      expect(drag(pull)).toBe(false);
      // A scrolled list scrolls itself, also on Android.
      expect(screen.getByTestId('more-sheet-list').props.scrollEnabled).toBe(true);

      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
      expect(drag(pull)).toBe(true);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('at the top on Android keeps the list from scrolling itself, and a push up does not move the sheet', () => {
      // ReactScrollView.onInterceptTouchEvent (react-native/ReactAndroid/.../views/scroll/ReactScrollView.java)
      // takes a vertical drag whenever scrolling is enabled, and then cancels the JS responder.
      const { onClose, rerender } = showSheet();
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('more-sheet-list').props.scrollEnabled).toBe(false);
      const push: [number, number, number][] = [
        [0, -10, 20],
        [0, -150, 200],
      ];
      expect(drag(push)).toBe(true);
      rerender(rows);
      expect(sheetOffset()).toBe(0);
      expect(onClose).not.toHaveBeenCalled();
    });
  });

  describe('motion', () => {
    it('slides in from below the screen while the backdrop fades in, never sliding itself', () => {
      const timing = jest.spyOn(Animated, 'timing');
      showSheet();
      // Laid out: the sheet stands its own height below its place, the backdrop clear.
      expect(sheetOffset()).toBe(SHEET_HEIGHT);
      expect(backdropOpacity()).toBe(0);
      expect(styleOf('more-sheet-backdrop').transform).toBeUndefined();
      expect(timing).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: 0, duration: 300 }),
      );
      timing.mockRestore();
    });

    it('fades the backdrop with the sheet’s position while it is dragged', () => {
      const { rerender } = showSheet();
      const target = screen.getByTestId('more-sheet');
      act(() => jest.advanceTimersByTime(400));
      // Held halfway down, without letting go.
      act(() => {
        target.props.onResponderGrant({ nativeEvent: {}, touchHistory: touchAt(0, 0) });
        target.props.onResponderMove({ nativeEvent: {}, touchHistory: touchAt(SHEET_HEIGHT / 2, 100) });
      });
      rerender(rows);
      expect(sheetOffset()).toBe(SHEET_HEIGHT / 2);
      expect(backdropOpacity()).toBeCloseTo(0.5);
    });

    it('stays on screen while it slides out, ignores taps meanwhile, and then goes', () => {
      const timing = jest.spyOn(Animated, 'timing');
      const { onClose, rerender } = showSheet();
      act(() => jest.advanceTimersByTime(400));
      rerender(undefined);
      expect(timing).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: SHEET_HEIGHT, duration: 200 }),
      );
      // The closing slide still shows the rows of the sheet that was open.
      expect(screen.getByText('Careers')).toBeTruthy();
      fireEvent.press(screen.getByTestId('more-sheet-outside'));
      fireEvent.press(screen.getByText('Contact'));
      expect(onClose).not.toHaveBeenCalled();
      // The native driver reports the end of the slide (the jest preset's NativeAnimatedModule after 16 ms).
      act(() => jest.advanceTimersByTime(50));
      expect(screen.queryByText('More')).toBeNull();
      timing.mockRestore();
    });

    it('reopened while it slides out, slides back in with the new rows', () => {
      const timing = jest.spyOn(Animated, 'timing');
      const { rerender } = showSheet();
      rerender(undefined);
      rerender([rows[1]!]);
      expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 0 }));
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByText('Contact')).toBeTruthy();
      expect(screen.queryByText('Careers')).toBeNull();
      timing.mockRestore();
    });
  });

  describe('for TalkBack', () => {
    const items = ['Home', 'News', 'People', 'Offices', 'Careers', 'Contact'].map(
      (label) => new NavigationItem({ label, url: `https://brevan.test/${label}`, icon: 'home' }),
    );
    const destinations = navigationDestinations(items, 'https://brevan.test/');

    /** The bar and the sheet its More destination opens, as the main view and the shell draw them. */
    function BarAndSheet() {
      const [open, setOpen] = useState(false);
      return (
        <SafeAreaProvider initialMetrics={metrics}>
          <BottomNavigation
            destinations={destinations}
            selectedIndex={0}
            onSelect={(index) => setOpen(destinations[index]!.isMore)}
          />
          <MoreSheet rows={open ? items.slice(4) : undefined} onClose={() => setOpen(false)} />
        </SafeAreaProvider>
      );
    }

    let talkBack: FakeTalkBack;
    beforeEach(() => {
      talkBack = new FakeTalkBack();
    });
    afterEach(() => talkBack.restore());

    it('puts the focus on the heading once the sheet is in, and back on More once it has gone', () => {
      render(<BarAndSheet />);
      fireEvent.press(screen.getByRole('tab', { name: 'More' }));
      act(() =>
        screen
          .getByTestId('more-sheet')
          .props.onLayout({ nativeEvent: { layout: { x: 0, y: 660, width: 412, height: SHEET_HEIGHT } } }),
      );
      layOut('more-sheet-heading');
      // Still sliding in: TalkBack would take the focus to where the heading was a moment ago.
      expect(talkBack.requestCount()).toBe(0);
      act(() => jest.advanceTimersByTime(400));
      expect(talkBack.focused()?.props.testID).toBe('more-sheet-heading');
      expect(screen.getByRole('header', { name: 'More' })).toBeTruthy();

      fireEvent.press(screen.getByTestId('more-sheet-outside'));
      // The sheet's window is still up while it slides out: nothing is asked of TalkBack yet.
      expect(talkBack.requestCount()).toBe(1);
      act(() => jest.advanceTimersByTime(400));
      expect(screen.queryByTestId('more-sheet-heading')).toBeNull();
      expect(talkBack.focused()?.props.testID).toBe('destination-4');
      expect(talkBack.requestCount()).toBe(2);
    });

    it('comes in and goes without sliding where the system asks for less motion', async () => {
      const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      const timing = jest.spyOn(Animated, 'timing');
      render(<BarAndSheet />);
      await act(async () => {});
      fireEvent.press(screen.getByRole('tab', { name: 'More' }));
      act(() =>
        screen
          .getByTestId('more-sheet')
          .props.onLayout({ nativeEvent: { layout: { x: 0, y: 660, width: 412, height: SHEET_HEIGHT } } }),
      );
      // The sheet's slide takes no time; the bar's indicator is no slide.
      expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([200, 0]);
      timing.mockRestore();
      ask.mockResolvedValue(false);
    });
  });

  it('names each row for screen readers and tells which ones leave the app', () => {
    render(
      sheet(
        [
          rows[0]!,
          new NavigationItem({ label: 'Partner', url: 'https://partner.test/', openExternal: true }),
        ],
        jest.fn(),
      ),
    );
    expect(screen.getByRole('button', { name: 'Careers' }).props.accessibilityHint).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Partner' }).props.accessibilityHint).toBe(
      'Opens outside the app',
    );
  });

  it('shows nothing while no sheet is open', () => {
    render(sheet(undefined, jest.fn()));
    expect(screen.queryByText('More')).toBeNull();
  });
});

/** A touch history with one finger at y, as the responder system keeps it. */
function touchAt(y: number, time: number) {
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: 0,
        startPageY: 0,
        startTimeStamp: 0,
        currentPageX: 0,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: 0,
        previousPageY: 0,
        previousTimeStamp: 0,
      },
    ],
  };
}
