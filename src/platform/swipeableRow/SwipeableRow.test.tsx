/*
 * Renders a swipeable row inside its gesture root and checks when a swipe counts as a dismissal
 * and how the row is drawn. The swipe tests share one path: renderRow mounts the row and returns
 * the onDismiss mock, swipeRow drags the row found by its testID, and the mock's call count gives
 * the verdict. The drawing tests use the same render but read styles from the tree instead.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';

import { swipeRow } from '../../../test/swipeRow';

import { GestureRoot, SwipeableRow } from '.';

function renderRow() {
  const onDismiss = jest.fn();
  render(
    <GestureRoot>
      <SwipeableRow
        testID="row"
        borderRadius={12}
        onDismiss={onDismiss}
        dismissIcon={<View testID="dismiss-icon" />}
      >
        <Text>Entry</Text>
      </SwipeableRow>
    </GestureRoot>,
  );
  return onDismiss;
}

describe('SwipeableRow', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each case gives distance, velocity and expected onDismiss calls, with negative values pointing
  // to the start. A slow -170 stays and a slow -200 dismisses, while -60 at -3000 dismisses too,
  // so speed can stand in for distance.
  it.each<[string, number, number, number]>([
    ['past half its width towards the start', -200, 0, 1],
    ['all the way towards the start', -360, 0, 1],
    ['short of half its width', -170, 0, 0],
    ['a short fling towards the start', -60, -3000, 1],
    ['towards the end', 200, 0, 0],
    ['a fling towards the end', 60, 3000, 0],
  ])('dismisses after a swipe %s: %s calls', async (_, distance, velocity, calls) => {
    const onDismiss = renderRow();
    await swipeRow('row', distance, velocity);
    expect(onDismiss).toHaveBeenCalledTimes(calls);
  });

  it('swipes the other way round in a right-to-left layout', async () => {
    jest.replaceProperty(I18nManager, 'isRTL', true);
    const onDismiss = renderRow();
    // Both swipes act on the same mounted row, so the first must also leave it in place for the
    // second.
    await swipeRow('row', -200);
    expect(onDismiss).not.toHaveBeenCalled();
    await swipeRow('row', 200);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('lets the row draw outside its bounds, so that a raised card keeps its whole shadow', () => {
    renderRow();
    const clipping: unknown[] = [];
    for (let node = screen.getByText('Entry').parent; node; node = node.parent) {
      // Host elements have a string type; components are skipped because a style they merely pass
      // down is not yet drawn.
      if (typeof node.type !== 'string') continue;
      const style = StyleSheet.flatten(node.props.style) as { overflow?: string } | undefined;
      if (style?.overflow === 'hidden') clipping.push(node.props.testID ?? node.type);
    }
    expect(clipping).toEqual([]);
  });

  it('shows a red background with the row corners and the given icon behind the row', () => {
    renderRow();
    const background = screen.getByTestId('row-background');
    expect(StyleSheet.flatten(background.props.style)).toMatchObject({
      backgroundColor: '#D32F2F',
      borderRadius: 12,
    });
    expect(within(background).getByTestId('dismiss-icon')).toBeTruthy();
  });
});
