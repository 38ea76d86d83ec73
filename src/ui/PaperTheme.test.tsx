/**
 * Paper's theme where Paper's components are drawn: with no provider above the app, as the app mounts its
 * screens, each screen, sheet, dialog and page draws in the app's colours and never in Paper's own, and sees the
 * theme that a provider around the whole app would have given it.
 */
import '../../test/nativeWebViewFake';

// Gesture-handler's own stand-ins for its native module, which the inbox's rows use.
import '../../test/swipeRow';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { DefaultTheme, PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetNativeFake } from '../../test/fakeNativeWebView';
import { type FakeShell } from '../../test/fakeShellDependencies';
import { settle as settleWork } from '../../test/settle';
import { shellProcess } from '../../test/shellProcess';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import { AppSettings } from '../models/appSettings';
import { LocalDateTime } from '../models/localDateTime';
import { PopupAnnouncement } from '../models/popupAnnouncement';
import { appTheme } from '../theme';

import { NotificationInboxScreen } from './LazyNotificationInboxScreen';
import { PaperPage, PaperTheme } from './PaperTheme';

jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

const settle = () => act(settleWork);

/** A colour's red, green and blue as "r,g,b", its opacity left out; undefined for anything else. */
function channels(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (hex) {
    const number = Number.parseInt(hex[1]!, 16);
    return [(number >> 16) & 0xff, (number >> 8) & 0xff, number & 0xff].join(',');
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(value);
  return rgb ? rgb.slice(1, 4).join(',') : undefined;
}

function themeColours(colours: object): Set<string> {
  return new Set(
    Object.values(colours).flatMap((value) =>
      typeof value === 'object' && value !== null ? [...themeColours(value)] : [channels(value) ?? []].flat(),
    ),
  );
}

const appColours = themeColours(appTheme.colors);
const paperColours = themeColours(DefaultTheme.colors);
/** Paper's own colours that the app's theme replaces: drawn only by a component that missed the theme. */
const paperOnly = [...paperColours].filter((colour) => !appColours.has(colour));
/** The app's colours that Paper's own theme does not have. */
const appOnly = [...appColours].filter((colour) => !paperColours.has(colour));

/** Every colour drawn now: in styles, and in the colour and fill of views, indicators and icons. */
function coloursDrawn(): Set<string> {
  const drawn = new Set<string>();
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (typeof node !== 'object' || node === null) return;
    const { props, children } = node as { props: Record<string, unknown>; children?: unknown[] };
    const style = (StyleSheet.flatten(props.style as never) ?? {}) as Record<string, unknown>;
    for (const [key, value] of [...Object.entries(style), ...Object.entries(props)]) {
      const colour = /colou?r$|^fill$|^stroke$/i.test(key) ? channels(value) : undefined;
      if (colour) drawn.add(colour);
    }
    children?.forEach(visit);
  };
  visit(screen.toJSON());
  return drawn;
}

function expectAppColoursOnly(): void {
  const drawn = coloursDrawn();
  expect(paperOnly.filter((colour) => drawn.has(colour))).toEqual([]);
  // Something in the app's theme was drawn, so the check above had something to look at.
  expect(appOnly.filter((colour) => drawn.has(colour))).not.toEqual([]);
}

describe('the theme a Paper component sees', () => {
  it.each([
    ['PaperTheme', PaperTheme],
    ['PaperPage', PaperPage],
  ])('under %s is the one a provider around the whole app gave', (_, Wrapper) => {
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useTheme());
      return null;
    }
    render(
      <PaperProvider theme={appTheme}>
        <Probe />
      </PaperProvider>,
    );
    render(
      <Wrapper>
        <Probe />
      </Wrapper>,
    );
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(seen[0]);
  });
});

describe('each piece of the shell that draws Paper’s components, with no provider above the app', () => {
  beforeEach(() => resetNativeFake());

  it.each<[string, (fake: FakeShell) => void, (app: ReturnType<typeof shellProcess>) => void, string]>([
    ['the main view with its bar', () => undefined, () => undefined, 'E2'],
    [
      'the update notice',
      (fake) => void (fake.settings.standing = new AppSettings({ forceUpdate: true })),
      () => undefined,
      'Update App',
    ],
    ['the offline notice', () => undefined, (app) => app.connectivity.report(['none']), 'You are offline'],
    ['the More sheet', () => undefined, (app) => app.controller.selectDestination(4), 'E6'],
    [
      'the announcement',
      (fake) =>
        void (fake.popup.standing = new PopupAnnouncement('Closed on Friday', 'The office is closed.')),
      (app) => app.drawFrame(),
      'Closed on Friday',
    ],
  ])('%s draws in the app’s colours', async (_, setUp, then, shown) => {
    const app = shellProcess({ setUp });
    await settle();
    act(() => then(app));
    await settle();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expectAppColoursOnly();
  });
});

describe('the inbox page, with no provider above it', () => {
  beforeAll(() => SqlJsDatabase.load());

  it('draws in the app’s colours, its icons with the app’s own, and opens an entry’s menu over the page', async () => {
    const database = SqlJsDatabase.create();
    database.seed([
      JSON.stringify({
        id: 'a',
        title: 'Title a',
        body: 'Body a',
        url: null,
        received_at: '2024-05-01T11:00:00.000',
        read_at: null,
        deleted: false,
      }),
    ]);
    const inbox = new NotificationInboxRepository(database.opener(), () =>
      LocalDateTime.parse('2024-05-01T12:00:00.000')!,
    );
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NotificationInboxScreen inbox={inbox} onOpenUrl={async () => undefined} onClose={() => undefined} />
      </SafeAreaProvider>,
    );
    await settle();
    expect(screen.getByText('Title a')).toBeTruthy();
    expectAppColoursOnly();
    // The app's SVG icons, not Paper's icon font (which the app does not ship).
    expect(screen.getAllByTestId('icon-arrow-left').length).toBeGreaterThan(0);
    fireEvent.press(within(screen.getByTestId('inbox-card-a')).getByLabelText(/^Options/));
    await settle();
    expect(screen.getByText('Delete')).toBeTruthy();
  });
});
