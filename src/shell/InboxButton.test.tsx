/*
 * Checks the inbox bell at three levels: the badge text as a pure function, the rendered button
 * with its label and badge, and TalkBack's focus as a covering page comes and goes. The focus
 * cases drive the button through CoveredContext alone, with no inbox rendered, and read the
 * outcome from a fake TalkBack created afresh for each of them.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeTalkBack } from '../../test/fakeTalkBack';
import { CoveredContext } from '../ui/PageAbove';

import { InboxButton, badgeText } from './InboxButton';

describe('badgeText', () => {
  // NaN fails every comparison, so badgeText tests !(count > 0) rather than count <= 0, which
  // would let NaN through as text.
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
  // The label keeps the exact count where the badge is capped: 150 is read out as 150 but drawn as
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
    // The badge is aria-hidden, so the lookup has to ask for hidden elements explicitly.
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

  it('grows its badge with the font size only up to 1.3', () => {
    render(<InboxButton count={150} onOpenInbox={() => {}} />);
    expect(screen.getByText('99+', { includeHiddenElements: true }).props.maxFontSizeMultiplier).toBe(1.3);
  });

  describe('for TalkBack', () => {
    let talkBack: FakeTalkBack;
    beforeEach(() => {
      talkBack = new FakeTalkBack();
    });
    afterEach(() => talkBack.restore());

    const bell = (covered: boolean) => (
      <CoveredContext.Provider value={covered}>
        <InboxButton count={3} onOpenInbox={() => {}} />
      </CoveredContext.Provider>
    );

    it.each<[string, boolean[], string | undefined]>([
      ['takes the focus back when the page above it closes', [false, true, false], 'Notifications, 3 unread'],
      ['takes it when a page open from the first render closes', [true, false], 'Notifications, 3 unread'],
      ['asks for nothing while it stays uncovered', [false, false], undefined],
      ['asks for nothing while a page covers it', [false, true], undefined],
    ])('%s', (_, steps, focused) => {
      const { rerender } = render(bell(steps[0]!));
      // Rerendering keeps the same mounted button, whose ref remembers the previous covered value.
      // With [false, true, false] only the last step goes from covered to uncovered, so exactly
      // one focus request is expected.
      for (const covered of steps.slice(1)) rerender(bell(covered));
      expect(talkBack.focusedText()).toBe(focused);
      expect(talkBack.requestCount()).toBe(focused === undefined ? 0 : 1);
    });
  });
});
