import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PopupAnnouncement } from '../models/popupAnnouncement';

import { PopupAnnouncementDialog } from './PopupAnnouncementDialog';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const PICTURE = 'https://cdn.brevan.test/office.jpg';

type SizeAnswer = { width: number; height: number } | 'fails' | 'pending';

function show(announcement: PopupAnnouncement, size: SizeAnswer = 'pending') {
  const sizes: ((w: number, h: number) => void)[] = [];
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success, failure) => {
    if (size === 'fails') failure?.(new Error('404'));
    else if (size === 'pending') sizes.push(success);
    else success(size.width, size.height);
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

  it('closes on a tap outside, as Close does', () => {
    const { onClose } = show(new PopupAnnouncement('Office moved', 'Text'));
    fireEvent.press(screen.getByTestId('popup-backdrop'));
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
    expect(Image.getSize).not.toHaveBeenCalled();
  });

  it('keeps the gap but shows no picture while it loads and when it fails', () => {
    const { sizes } = show(new PopupAnnouncement('T', 'C', PICTURE), 'pending');
    expect(screen.queryByTestId('popup-picture')).toBeNull();
    expect(screen.getByTestId('popup-gap')).toBeTruthy();
    expect(sizes).toHaveLength(1);
    screen.unmount();
    show(new PopupAnnouncement('T', 'C', PICTURE), 'fails');
    expect(screen.queryByTestId('popup-picture')).toBeNull();
    expect(screen.getByTestId('popup-gap')).toBeTruthy();
  });

  it.each([
    ['a wide picture at its own proportions', { width: 1600, height: 900 }, 1600 / 900],
    ['a tall poster cropped to a square', { width: 600, height: 1800 }, 1],
  ])('shows %s, cover-fit', (_, size, ratio) => {
    const { sizes } = show(new PopupAnnouncement('T', 'C', PICTURE), 'pending');
    act(() => sizes[0]!(size.width, size.height));
    const picture = screen.getByTestId('popup-picture');
    expect(picture.props.source).toEqual({ uri: PICTURE });
    expect(picture.props.resizeMode).toBe('cover');
    expect(picture.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ aspectRatio: ratio })]),
    );
  });
});
