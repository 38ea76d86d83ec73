/*
 * Checks the badge's text as a pure function, then the rendered bell: its label, its badge and the
 * tap that opens the inbox.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import React from 'react';

import { InboxButton, badgeText } from './InboxButton';

describe('badgeText', () => {
  // The rows sit on the edges of both rules: 0, -1 and NaN all fail count > 0, and 99 is the last
  // count shown as it is before "99+".
  it.each<[number, string | undefined]>([
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [9, '9'],
    [10, '10'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%d unread gives %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('InboxButton', () => {
  // The label keeps the exact count where the badge is cut: 150 is read out as 150 but drawn as
  // "99+".
  it.each<[number, string, string | undefined]>([
    [0, 'Notifications', undefined],
    [3, 'Notifications, 3 unread', '3'],
    [150, 'Notifications, 150 unread', '99+'],
  ])('with %d unread is labelled %p and shows the badge %p', (count, label, badge) => {
    render(<InboxButton count={count} onOpenInbox={() => {}} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (badge === undefined) {
      expect(screen.queryByTestId('inbox-badge')).toBeNull();
      return;
    }
    const shown = screen.getByTestId('inbox-badge', { includeHiddenElements: true });
    expect(shown).toHaveTextContent(badge);
    // The count is in the bell's label; the badge itself is not read out a second time.
    expect(isHiddenFromAccessibility(shown)).toBe(true);
    expect(screen.queryByText(badge, { includeHiddenElements: false })).toBeNull();
  });

  it('opens the inbox on a tap', () => {
    const onOpenInbox = jest.fn();
    render(<InboxButton count={2} onOpenInbox={onOpenInbox} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onOpenInbox).toHaveBeenCalledTimes(1);
  });
});
