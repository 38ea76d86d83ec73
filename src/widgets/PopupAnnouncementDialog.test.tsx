/*
 * Renders the announcement dialog inside its providers and checks closing, what TalkBack is told,
 * the picture's states and the dividers around scrolled text. No real layout, window or download
 * happens here: the tests call the layout, show and scroll handlers themselves, and a mocked
 * `Image.getSize` answers for the picture. `show` installs that mock before it renders, so tests
 * of the picture choose the answer as they open the dialog. The mocks are taken down after each
 * test.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { Image, Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeTalkBack, layOut } from '../../test/fakeTalkBack';
import { PopupAnnouncement } from '../models/popupAnnouncement';

import { PopupAnnouncementDialog } from './PopupAnnouncementDialog';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const PICTURE = 'https://cdn.brevan.test/office.jpg';

/**
 * How the mocked size lookup ends: with a size at once, with an error at once, or not until the
 * test calls the stored callback.
 */
type SizeAnswer = { width: number; height: number } | 'fails' | 'pending';

/**
 * Opens the dialog and returns its close spy together with `sizes`, the success callbacks of
 * lookups left pending. For the other two answers `sizes` stays empty.
 */
function show(announcement: PopupAnnouncement, size: SizeAnswer = 'pending') {
  const sizes: ((w: number, h: number) => void)[] = [];
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success, failure) => {
    if (size === 'fails') failure?.(new Error('404'));
    else if (size === 'pending') sizes.push(success);
    else success(size.width, size.height);
    // The chosen answer travels through the callbacks above; this promise holds 0 by 0 whichever
    // answer was picked.
    return Promise.resolve({ width: 0, height: 0 }) as never;
  });
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <PopupAnnouncementDialog announcement={announcement} onClose={onClose} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { onClose, sizes };
}

afterEach(() => jest.restoreAllMocks());

describe('PopupAnnouncementDialog', () => {
  it('shows title and content with a Close action', () => {
    const { onClose } = show(new PopupAnnouncement('Office moved', 'We are now at 1 High Street.'));
    expect(screen.getByText('Office moved')).toBeTruthy();
    expect(screen.getByText('We are now at 1 High Street.')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap outside, as Close does, with a backdrop that screen readers pass over', () => {
    const { onClose } = show(new PopupAnnouncement('Office moved', 'Text'));
    // Queries pass over elements hidden from accessibility unless told otherwise, and the backdrop
    // is meant to be one of them.
    const backdrop = screen.getByTestId('popup-backdrop', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(backdrop)).toBe(true);
    expect(screen.queryByRole('button', { name: /close modal/i })).toBeNull();
    fireEvent.press(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('for TalkBack', () => {
    let talkBack: FakeTalkBack;
    beforeEach(() => {
      talkBack = new FakeTalkBack();
    });
    afterEach(() => talkBack.restore());

    it('is a dialog named by its title, a heading that takes the first focus once the window is up', () => {
      show(new PopupAnnouncement('Office moved', 'Text'));
      const dialog = screen.getByTestId('popup-surface');
      expect(dialog.props.role).toBe('dialog');
      const title = screen.getByRole('header', { name: 'Office moved' });
      // Compares the two ids with each other rather than with a fixed string: what matters is that
      // the dialog's label points at this heading.
      expect(title.props.nativeID).toBe(dialog.props['aria-labelledby']);
      // Layout comes first and `onShow` second, so the count of 0 in between proves that a
      // laid-out title alone does not ask for the focus.
      layOut('popup-title');
      // Android shows the dialog's window after the first layout; TalkBack follows a focus request only then.
      expect(talkBack.requestCount()).toBe(0);
      act(() => screen.UNSAFE_getByType(Modal).props.onShow());
      expect(talkBack.focusedText()).toBe('Office moved');
      expect(talkBack.requestCount()).toBe(1);
    });

    it('without a title is named "Announcement"', () => {
      show(new PopupAnnouncement('', 'Text'));
      const dialog = screen.getByTestId('popup-surface');
      expect(dialog.props['aria-label']).toBe('Announcement');
      // `aria-labelledby` takes precedence over `aria-label`, so a reference left behind without a
      // title would compete with the fallback name.
      expect(dialog.props['aria-labelledby']).toBeUndefined();
    });
  });

  it('is modal for TalkBack: a window of its own holding the whole dialog, closed by the back action', () => {
    const { onClose } = show(new PopupAnnouncement('Office moved', 'Text'));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);
    expect(within(screen.getByTestId('popup-modal')).getByText('Office moved')).toBeTruthy();
    expect(within(screen.getByTestId('popup-modal')).getByText('Close')).toBeTruthy();
    // React Native calls `onRequestClose` for Android's back action; the test calls it directly.
    act(() => modal.props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens with empty title and content, leaving Close to act on', () => {
    show(new PopupAnnouncement('', ''));
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.queryByTestId('popup-picture')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the picture link %s shows neither picture nor gap', (_, imageUrl) => {
    show(new PopupAnnouncement('T', 'C', imageUrl));
    expect(screen.queryByTestId('popup-picture')).toBeNull();
    expect(screen.queryByTestId('popup-gap')).toBeNull();
    // Without a usable link the size lookup must not even start. The spy exists all the same,
    // because `show` installs it every time.
    expect(Image.getSize).not.toHaveBeenCalled();
  });

  it('keeps the gap but shows no picture while it loads and when it fails', () => {
    const { sizes } = show(new PopupAnnouncement('T', 'C', PICTURE), 'pending');
    expect(screen.queryByTestId('popup-picture')).toBeNull();
    expect(screen.getByTestId('popup-gap')).toBeTruthy();
    expect(sizes).toHaveLength(1);
    // The first dialog has to go before the second is rendered, so that only the failing one is
    // left. The second `show` then gives the `getSize` spy its new behaviour.
    screen.unmount();
    show(new PopupAnnouncement('T', 'C', PICTURE), 'fails');
    expect(screen.queryByTestId('popup-picture')).toBeNull();
    expect(screen.getByTestId('popup-gap')).toBeTruthy();
  });

  // The last column is the expected width divided by height. 1600 by 900 keeps its ratio of about
  // 1.78, while 600 by 1800 would give about 0.33 and is shown at 1 instead.
  it.each([
    ['a wide picture at its own proportions', { width: 1600, height: 900 }, 1600 / 900],
    ['a tall poster cropped to a square', { width: 600, height: 1800 }, 1],
  ])('shows %s, cover-fit', (_, size, ratio) => {
    const { sizes } = show(new PopupAnnouncement('T', 'C', PICTURE), 'pending');
    // The answer arrives after the first render, as it would from a network, and `act` applies the
    // resulting update before the picture is looked up.
    act(() => sizes[0]!(size.width, size.height));
    const picture = screen.getByTestId('popup-picture');
    expect(picture.props.source).toEqual({ uri: PICTURE });
    expect(picture.props.resizeMode).toBe('cover');
    expect(picture.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ aspectRatio: ratio })]),
    );
  });

  describe('a text longer than the dialog', () => {
    /** The dialog's scrolled text laid out in a box of `box` with `content` of text, scrolled to `offset`. */
    function layOut(box: number, content: number, offset: number) {
      // Within this block the name hides the imported `layOut`. All three handlers are called
      // because the dividers depend on the box's height, the text's height and the offset
      // together.
      const scroll = screen.getByTestId('popup-scroll');
      act(() => {
        scroll.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 312, height: box } } });
        scroll.props.onContentSizeChange(312, content);
        scroll.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: offset } } });
      });
    }
    // Lists the edges that have a divider, always "above" before "below", so the result can be
    // compared with a plain array.
    const dividers = () =>
      ['above', 'below'].filter((edge) => screen.queryByTestId(`popup-divider-${edge}`) !== null);

    // The furthest offset is text minus box: 1200 - 384 = 816. At 300 there is text hidden on both
    // sides, 300 above and 516 below; at 816 nothing is left below, and 200 in a box of 200 hides
    // nothing.
    it.each<[string, number, number, number, string[]]>([
      ['a text that fits', 200, 200, 0, []],
      ['a long text at its start', 384, 1200, 0, ['below']],
      ['a long text scrolled part-way', 384, 1200, 300, ['above', 'below']],
      ['a long text scrolled to its end', 384, 1200, 816, ['above']],
    ])('%s (box %i, text %i, at %i): dividers %j', (_case, box, content, offset, expected) => {
      // The same long text serves every case; the heights handed to the handlers decide what
      // counts as long.
      show(new PopupAnnouncement('Office closed', 'A long text. '.repeat(200)));
      layOut(box, content, offset);
      expect(dividers()).toEqual(expected);
    });

    it('scrolls a long title with the text rather than keeping it above', () => {
      const title = 'A title long enough to wrap over several lines of a small dialog. '.repeat(4);
      show(new PopupAnnouncement(title, 'Text'));
      const heading = screen.getByRole('header');
      expect(heading).toHaveTextContent(title.trim());
      // Finding the very same element inside the scroll view shows that the title moves with the
      // text, and `getByRole` would fail on a second heading.
      expect(within(screen.getByTestId('popup-scroll')).getByRole('header')).toBe(heading);
    });
  });
});
