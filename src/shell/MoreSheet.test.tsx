import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationItem } from '../models/navigationItem';

import { MoreSheet } from './MoreSheet';

const rows = [
  new NavigationItem({ label: 'Careers', url: 'https://brevan.test/careers', icon: 'briefcase' }),
  new NavigationItem({ label: 'Contact', url: 'https://brevan.test/contact', icon: 'phone' }),
];

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function showSheet() {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MoreSheet rows={rows} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}

/** One finger on the sheet's header, moving straight down through the given [y, milliseconds] points. */
function dragHeader(points: readonly (readonly [number, number])[]) {
  const header = screen.getByTestId('more-sheet-header');
  let previous: readonly [number, number] = [0, 0];
  const touch = ([y, time]: readonly [number, number]) => {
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
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: 0,
            previousPageY: previous[0],
            previousTimeStamp: previous[1],
          },
        ],
      },
    };
    previous = [y, time];
    return event;
  };
  act(() => {
    header.props.onResponderGrant(touch([0, 1]));
    for (const point of points) header.props.onResponderMove(touch(point));
    header.props.onResponderRelease(touch(points[points.length - 1]!));
  });
}

describe('MoreSheet', () => {
  it.each<{ gesture: string; points: [number, number][]; closes: boolean }>([
    {
      gesture: 'a long slow pull',
      points: [
        [40, 100],
        [120, 400],
      ],
      closes: true,
    },
    { gesture: 'a short fast flick', points: [[50, 40]], closes: true },
    {
      gesture: 'a short slow pull',
      points: [
        [20, 200],
        [40, 500],
      ],
      closes: false,
    },
    {
      gesture: 'a pull that goes back up',
      points: [
        [90, 200],
        [10, 500],
      ],
      closes: false,
    },
  ])('$gesture down the header: closes $closes', ({ points, closes }) => {
    const onClose = showSheet();
    dragHeader(points);
    if (closes) expect(onClose).toHaveBeenCalledWith();
    else expect(onClose).not.toHaveBeenCalled();
  });

  it('names each row for screen readers and tells which ones leave the app', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MoreSheet
          rows={[
            rows[0]!,
            new NavigationItem({ label: 'Partner', url: 'https://partner.test/', openExternal: true }),
          ]}
          onClose={jest.fn()}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('button', { name: 'Careers' }).props.accessibilityHint).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Partner' }).props.accessibilityHint).toBe(
      'Opens outside the app',
    );
  });

  it('shows nothing while no sheet is open', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MoreSheet rows={undefined} onClose={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('More')).toBeNull();
  });
});
