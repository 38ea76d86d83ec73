/*
 * Checks how a navigation list is split between the bar and the More sheet, which URL a selection
 * starts on, and which icon names are drawn. The same generated entries feed the split and the
 * start URL, so the labels and URLs expected in the tables follow from position alone.
 */
import { NavigationItem } from '../models/navigationItem';
import { iconPaths } from '../ui/iconPaths.generated';

import {
  iconFor,
  moreNavigationItems,
  navigationDestinations,
  startUrl,
  visibleDestinationCount,
} from './destinations';

const HOME = 'https://brevan.test/';

/**
 * Labels and URLs count from 1 but sortOrder and selected indexes from 0, so selected index 2
 * means E3 and /e3.
 */
function entries(count: number): NavigationItem[] {
  return Array.from(
    { length: count },
    (_, i) => new NavigationItem({ label: `E${i + 1}`, url: `https://brevan.test/e${i + 1}`, sortOrder: i }),
  );
}

const labels = (items: readonly NavigationItem[]) => items.map((item) => item.label);

describe('destinations and More entries', () => {
  // Five entries fit as they are. A sixth does not simply move to the sheet: More takes the fifth
  // place, so E5 moves there along with E6.
  it.each([
    [0, [], [], 0],
    [1, ['E1'], [], 1],
    [5, ['E1', 'E2', 'E3', 'E4', 'E5'], [], 5],
    [6, ['E1', 'E2', 'E3', 'E4', 'More'], ['E5', 'E6'], 5],
    [12, ['E1', 'E2', 'E3', 'E4', 'More'], ['E5', 'E6', 'E7', 'E8', 'E9', 'E10', 'E11', 'E12'], 5],
  ])('%i entries: bar %j, sheet %j, %i visible', (count, bar, sheet, visible) => {
    const items = entries(count);
    expect(labels(navigationDestinations(items, HOME))).toEqual(bar);
    expect(labels(moreNavigationItems(items))).toEqual(sheet);
    expect(visibleDestinationCount(items)).toBe(visible);
  });

  it('ends a long bar with the More entry, which opens the home page', () => {
    const more = navigationDestinations(entries(6), HOME)[4]!;
    expect(more).toMatchObject({ label: 'More', url: HOME, icon: 'menu', isMore: true, openExternal: false });
    expect(
      navigationDestinations(entries(6), HOME)
        .slice(0, 4)
        .some((item) => item.isMore),
    ).toBe(false);
  });
});

describe('startUrl', () => {
  // An index outside the list is clamped: 4 with three entries gives E3, and -1 gives E1. With six
  // entries index 4 is More itself, hence the home page, and an open sheet gives the home page
  // even when index 1 is selected.
  it.each([
    ['no entries', 0, 0, false, HOME],
    ['one entry', 1, 0, false, 'https://brevan.test/e1'],
    ['the selected destination', 5, 2, false, 'https://brevan.test/e3'],
    ['an index beyond a shorter navigation: the last destination', 3, 4, false, 'https://brevan.test/e3'],
    ['a negative index: the first destination', 3, -1, false, 'https://brevan.test/e1'],
    ['More open', 6, 4, true, HOME],
    ['More selected after its sheet closed', 6, 4, false, HOME],
    ['the sheet open beside a plain destination', 6, 1, true, HOME],
  ])('%s', (_case, count, selected, moreOpen, expected) => {
    expect(startUrl(entries(count), selected, moreOpen, HOME)).toBe(expected);
  });
});

describe('iconFor', () => {
  it.each([
    'home',
    'menu',
    'bell',
    'briefcase',
    'phone',
    'mail',
    'globe',
    'user',
    'settings',
    'info',
    'file',
    'calendar',
    'map',
    'link',
    'search',
  ])('draws %s as the app icon of that name', (name) => {
    expect(iconFor(name)).toBe(name);
    expect(iconPaths[name]).toBeDefined();
  });

  // Names must match exactly, including case and spaces. The last two are inherited by ordinary
  // objects, so a plain property lookup would find a value for them although no such icon exists.
  it.each([
    ['Home'],
    ['HOME'],
    [' home'],
    ['home '],
    [''],
    [undefined],
    ['trash-can-outline'],
    ['constructor'],
    ['__proto__'],
  ])('draws %j as the filled circle', (name) => {
    expect(iconFor(name)).toBe('circle');
  });
});
