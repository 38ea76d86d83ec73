import { NavigationItem } from '../models/navigationItem';

/** The bar never shows more than this many destinations; beyond it the last one becomes More. */
export const MAX_DESTINATIONS = 5;

export function defaultNavigation(homeUrl: string): readonly NavigationItem[] {
  return [new NavigationItem({ label: 'Home', url: homeUrl, icon: 'home', sortOrder: 0 })];
}

export function moreItem(homeUrl: string): NavigationItem {
  return new NavigationItem({ label: 'More', url: homeUrl, icon: 'menu', sortOrder: 0, isMore: true });
}

export function visibleDestinationCount(items: readonly NavigationItem[]): number {
  return Math.min(items.length, MAX_DESTINATIONS);
}

export function navigationDestinations(items: readonly NavigationItem[], homeUrl: string): NavigationItem[] {
  if (items.length <= MAX_DESTINATIONS) return [...items];
  return [...items.slice(0, MAX_DESTINATIONS - 1), moreItem(homeUrl)];
}

export function moreNavigationItems(items: readonly NavigationItem[]): NavigationItem[] {
  return items.length > MAX_DESTINATIONS ? items.slice(MAX_DESTINATIONS - 1) : [];
}

/** The page a newly created web view opens: the selected destination's, or home while More is open. */
export function startUrl(
  items: readonly NavigationItem[],
  selectedIndex: number,
  moreSheetOpen: boolean,
  homeUrl: string,
): string {
  const destinations = navigationDestinations(items, homeUrl);
  if (destinations.length === 0 || moreSheetOpen) return homeUrl;
  const index = Math.min(Math.max(selectedIndex, 0), destinations.length - 1);
  return destinations[index]!.url;
}

// Icon names the backend may send; each is drawn by the app icon of the same name.
const KNOWN_ICONS: ReadonlySet<string> = new Set([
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
]);

/** The app icon for an entry's icon name: exact names only, letter case included; anything else is a circle. */
export function iconFor(name: string | undefined): string {
  return name !== undefined && KNOWN_ICONS.has(name) ? name : 'circle';
}
