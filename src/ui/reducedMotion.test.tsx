/*
 * Checks the hook that tells components whether the system wants less motion, with
 * `AccessibilityInfo` replaced by spies. Two components share the module's one subscription, so
 * the first test follows it from the first mount to the last unmount. The second covers a question
 * that is never answered with a value.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { useReducedMotion } from './reducedMotion';

function Motion({ name }: { name: string }) {
  return <Text testID={name}>{useReducedMotion() ? 'still' : 'moving'}</Text>;
}

describe('useReducedMotion', () => {
  it('asks once, follows the change event through one subscription for all, and removes it with the last', async () => {
    const remove = jest.fn();
    // Holds the handler the module registers, so that the test can send the change event itself.
    let changed: ((reduced: boolean) => void) | undefined;
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      changed = handler as unknown as (reduced: boolean) => void;
      return { remove } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);

    const { rerender, unmount } = render(
      <>
        <Motion name="a" />
        <Motion name="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('moving');
    // An empty async `act` lets the mocked promise settle and the components render its answer;
    // before it they still show "moving".
    await act(async () => {});
    expect(screen.getByTestId('a')).toHaveTextContent('still');
    expect(screen.getByTestId('b')).toHaveTextContent('still');
    expect(listen).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledWith('reduceMotionChanged', expect.any(Function));
    expect(ask).toHaveBeenCalledTimes(1);

    act(() => changed!(false));
    expect(screen.getByTestId('b')).toHaveTextContent('moving');

    // Dropping "b" takes the listeners from two to one, so the subscription has to stay until "a"
    // goes too.
    rerender(<Motion name="a" />);
    expect(remove).not.toHaveBeenCalled();
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    listen.mockImplementation(
      () => ({ remove: () => undefined }) as ReturnType<typeof AccessibilityInfo.addEventListener>,
    );
    ask.mockResolvedValue(false);
  });

  it('allows motion when the question fails', async () => {
    const ask = jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockRejectedValue(new Error('no module'));
    render(<Motion name="a" />);
    await act(async () => {});
    expect(screen.getByTestId('a')).toHaveTextContent('moving');
    ask.mockResolvedValue(false);
  });
});
