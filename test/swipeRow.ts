/**
 * Jest helpers for swipeable rows. Import this module before anything that loads gesture-handler: it installs
 * the library's own stand-ins for its native module.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { I18nManager } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

/**
 * Drags the row with this testID by `distance` logical pixels (negative: towards the left) and lets go with
 * `velocity`, then runs the row's animation to its end. The row is laid out `width` wide first, as the screen
 * would. Call it with Jest's fake timers on.
 */
export async function swipeRow(testID: string, distance: number, velocity = 0, width = 360): Promise<void> {
  const row = screen.getByTestId(testID);
  const layout = (x: number, w: number) => ({ nativeEvent: { layout: { x, y: 0, width: w, height: 80 } } });
  fireEvent(row, 'layout', layout(0, width));
  // The row learns how wide its background is from where a marker placed after it lands: at the start of the
  // right-hand background, or at the end of the left-hand one (the side used in right-to-left layouts).
  for (const marker of row.findAll(
    (node) => typeof node.type === 'string' && node !== row && typeof node.props.onLayout === 'function',
  )) {
    fireEvent(marker, 'layout', layout(I18nManager.isRTL ? width : 0, 0));
  }
  fireGestureHandler(row, [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: Math.sign(distance) * 12, velocityX: velocity },
    { state: State.ACTIVE, translationX: distance, velocityX: velocity },
    { state: State.END, translationX: distance, velocityX: velocity },
  ]);
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
}
