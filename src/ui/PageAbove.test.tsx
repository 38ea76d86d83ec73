/*
 * Renders `PageAbove` with a plain page inside and drives it from outside: a test flips `open` by
 * rendering again, moves the fake clock, then reads what the view was given. Motion is checked in
 * two ways, by the view's props and by the configs handed to `Animated.timing`. Since a page
 * unmounts or counts as entered only when its motion reports its end, the clock has to move inside
 * `act` before such a change can be seen.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useContext } from 'react';
import { AccessibilityInfo, Animated, BackHandler, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { PAGE_MOTION, PageAbove, PageEnteredContext } from './PageAbove';

/**
 * React Native's `BackHandler` listens for this event, asks its handlers from the newest to the
 * oldest until one returns true, and calls `exitApp` if none does.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Prints the context as 'true' or 'false'. It has to sit among the page's children: outside a
 * `PageAbove` it would read the context's default, true.
 */
function Entered() {
  return <Text testID="entered">{String(useContext(PageEnteredContext))}</Text>;
}

/**
 * Without an `onBack` each call makes a new mock, so a test that counts presses passes its own and
 * keeps it across renders.
 */
function page(open: boolean, onBack = jest.fn()) {
  return (
    <PageAbove open={open} onBack={onBack}>
      <Text>the page</Text>
      <Entered />
    </PageAbove>
  );
}

describe('PageAbove', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the back button only while open', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const onBack = jest.fn();
    const { rerender } = render(page(true, onBack));
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    rerender(page(false, onBack));
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('stays drawn while it leaves, letting touches and TalkBack through, and is gone once it has left', () => {
    const { rerender } = render(page(true));
    act(() => jest.advanceTimersByTime(PAGE_MOTION.slideMs));
    rerender(page(false));
    // A leaving page is hidden from accessibility, and the queries pass over such elements unless
    // told otherwise.
    const hidden = { includeHiddenElements: true };
    const leaving = screen.getByTestId('page-above', hidden);
    expect(leaving.props.pointerEvents).toBe('none');
    expect(leaving.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getByText('the page', hidden)).toBeTruthy();
    // Leaving takes the longer of the slide (450 ms) and the fade (35 + 83 = 118 ms), so 550 ms is
    // past both.
    act(() => jest.advanceTimersByTime(PAGE_MOTION.slideMs + 100));
    expect(screen.queryByText('the page', hidden)).toBeNull();
  });

  it.each([
    ['open from its first render (a re-created activity) is drawn in place at once', true, 1],
    ['opened later enters from its start', false, 0],
  ])('a page %s', (_, openAtFirst, opacity) => {
    const { rerender } = render(page(openAtFirst));
    // The clock never moves here, so the opacity is the fade's starting value: 1 if the first
    // render was open, 0 if it was closed.
    rerender(page(true));
    expect(screen.getByTestId('page-above')).toHaveStyle({ opacity });
  });

  it('moves as a native stack screen does on Android, on the native driver', () => {
    // The JS side only sees what the native driver was told to do.
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(page(true));
    const told = () => timing.mock.calls.map(([, config]) => config);
    expect(told()).toEqual([
      expect.objectContaining({ toValue: 1, duration: 450, useNativeDriver: true }),
      expect.objectContaining({ toValue: 1, delay: 50, duration: 83, useNativeDriver: true }),
    ]);
    // Lets the entry finish, so that after the clear below only the two calls for leaving are
    // counted.
    act(() => jest.advanceTimersByTime(PAGE_MOTION.slideMs));
    timing.mockClear();
    rerender(page(false));
    expect(told()).toEqual([
      expect.objectContaining({ toValue: 0, duration: 450, useNativeDriver: true }),
      expect.objectContaining({ toValue: 0, delay: 35, duration: 83, useNativeDriver: true }),
    ]);
    timing.mockRestore();
  });

  it('tells its page that it is in sight only once it has entered, and no longer from when it leaves', () => {
    const { rerender } = render(page(false));
    rerender(page(true));
    const entered = () => screen.getByTestId('entered', { includeHiddenElements: true });
    expect(entered()).toHaveTextContent('false');
    // 20 ms is still inside the fade's 50 ms delay, so the two motions together cannot have ended.
    act(() => jest.advanceTimersByTime(20));
    expect(entered()).toHaveTextContent('false');
    act(() => jest.advanceTimersByTime(PAGE_MOTION.slideMs));
    expect(entered()).toHaveTextContent('true');
    // `entered` is dropped while rendering, so the page reads false with no time passing.
    rerender(page(false));
    expect(entered()).toHaveTextContent('false');
  });

  it('comes and goes at once, without motion, where the system asks for less motion', async () => {
    const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(page(false));
    // Lets the promised answer arrive while the page is still closed; opened earlier, it would
    // start to move.
    await act(async () => {});
    rerender(page(true));
    const style = StyleSheet.flatten(screen.getByTestId('page-above').props.style);
    expect(style.opacity ?? 1).toBe(1);
    expect(style.transform).toBeUndefined();
    expect(screen.getByTestId('entered')).toHaveTextContent('true');
    rerender(page(false));
    expect(screen.queryByText('the page', { includeHiddenElements: true })).toBeNull();
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
    ask.mockResolvedValue(false);
  });
});
