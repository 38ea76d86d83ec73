/**
 * What a screen reader and low vision meet in the preview: where the focus goes when a page, sheet or dialog
 * opens and closes, where the snackbar stands in the order of controls, the contrast of every text on every
 * screen, and the shell without motion where the system asks for less.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  type AppPage,
  INBOX_KEY,
  SEVEN_DESTINATIONS as NAVIGATION,
  openApp,
  pageAboveInPlace,
  setUpBrowserAndBackend,
} from './harness';

const NO_POPUP = { data: null };
const entry = (id: string, minutes: number, read = false) =>
  JSON.stringify({
    id,
    title: `Entry ${id}`,
    body: 'Body',
    url: null,
    received_at: `2020-01-06T10:${String(minutes).padStart(2, '0')}:00.000`,
    read_at: read ? '2020-01-06T11:00:00.000' : null,
    deleted: false,
  });
const INBOX = { [INBOX_KEY]: JSON.stringify([entry('a', 50), entry('b', 40), entry('c', 30, true)]) };

const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

afterEach(async () => {
  // The notices are reached by refusing the backend's first request or by taking the network away, which the
  // browser reports.
  if (app)
    assert.deepEqual(
      app.errors.filter(
        (error) => !error.includes('net::ERR_FAILED') && !error.includes('net::ERR_INTERNET_DISCONNECTED'),
      ),
      [],
    );
  await app?.page.context().close();
  app = undefined;
});

/** What has the browser's focus: its accessible name, as a screen reader would say it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });

/** The names of the controls a screen reader's next swipe passes through, in order, within `root`. */
const controlsIn = (page: Page, root: string) =>
  page.evaluate((selector) => {
    const scope = document.querySelector(selector)!;
    return [...scope.querySelectorAll<HTMLElement>('button, [role="button"], [role="menuitem"]')]
      .filter((element) => !element.closest('[aria-hidden="true"]') && element.offsetParent !== null)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '');
  }, root);

test('focus follows the inbox, the More sheet and the dialog in and out, and lands on their titles', async () => {
  session.backend.setAnswers({
    settings: { data: {} },
    navigation: NAVIGATION,
    popup: { data: { title: 'Office closed on Friday', content: 'Back on Monday.' } },
  });
  app = await openApp(session.browser, { localStorage: INBOX });
  const { page } = app;
  // The dialog: named by its title, the title focused first, no backdrop among its controls.
  const dialog = page.getByRole('dialog', { name: 'Office closed on Friday' });
  await dialog.waitFor({ timeout: 20000 });
  await page.waitForFunction(() => document.activeElement?.textContent === 'Office closed on Friday');
  assert.deepEqual(await controlsIn(page, '[data-testid="popup"]'), ['Close']);
  assert.equal(await page.getByRole('heading', { name: 'Office closed on Friday' }).count(), 1);
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // The inbox: its heading once in, the bell once it has closed.
  await page.getByRole('button', { name: 'Notifications, 2 unread' }).click();
  await pageAboveInPlace(page);
  await page.waitForFunction(() => document.activeElement?.textContent === 'Notifications');
  assert.equal(await page.getByRole('heading', { name: 'Notifications' }).count(), 1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('page-above').waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Notifications, 2 unread');

  // The More sheet: its heading once in, More once it has gone.
  await page.getByRole('tab', { name: 'More' }).click();
  await page.waitForFunction(() => document.activeElement?.textContent === 'More');
  await page.getByRole('button', { name: 'Close the menu' }).click();
  await page.getByTestId('more-sheet').waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'More');
});

test('with the snackbar shown, its Undo comes right after the bar, before every card', async () => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: NO_POPUP });
  app = await openApp(session.browser, { localStorage: INBOX });
  const { page } = app;
  await page.getByRole('button', { name: 'Notifications, 2 unread' }).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'Options for Entry a', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByTestId('inbox-undo').getByText('Deleted “Entry a”').waitFor();
  // Once faded in, the snackbar's text has the focus, and Undo is the next control.
  await page.waitForFunction(() => document.activeElement?.textContent === 'Deleted “Entry a”');
  const controls = await controlsIn(page, '[data-testid="page-above"]');
  assert.deepEqual(controls.slice(0, 3), ['Back', 'Clear all', 'Undo'], controls.join(' | '));
  assert.ok(controls.indexOf('Undo') < controls.findIndex((name) => name.startsWith('Unread. Entry b')));
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Undo');

  // A swipe and a Clear all made while it shows join the offer; Undo puts all three back.
  await page.getByRole('button', { name: 'Clear all' }).click();
  await page.getByTestId('inbox-undo').getByText('Deleted 3 notifications').waitFor();
  await page.getByRole('button', { name: 'Undo' }).click();
  for (const id of ['a', 'b', 'c']) await page.getByText(`Entry ${id}`, { exact: true }).waitFor();
});

interface Screen {
  readonly name: string;
  readonly answers?: Record<string, unknown>;
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  readonly localStorage?: Record<string, string>;
  readonly show: (page: Page) => Promise<void>;
}

const openInbox = async (page: Page, label: RegExp) => {
  await page.getByRole('button', { name: label }).click({ timeout: 20000 });
  await pageAboveInPlace(page);
};

const SCREENS: readonly Screen[] = [
  {
    name: 'main view with the badge',
    localStorage: { [INBOX_KEY]: JSON.stringify(Array.from({ length: 120 }, (_, i) => entry(`m${i}`, 10))) },
    show: (page) => page.getByTestId('inbox-badge').waitFor({ timeout: 20000 }),
  },
  {
    name: 'More sheet',
    show: async (page) => {
      await page.getByRole('tab', { name: 'More' }).click({ timeout: 20000 });
      await page.getByRole('button', { name: 'Careers' }).waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'inbox, read and unread cards',
    localStorage: INBOX,
    show: (page) => openInbox(page, /^Notifications, 2 unread/),
  },
  {
    name: 'inbox with the snackbar',
    localStorage: INBOX,
    show: async (page) => {
      await openInbox(page, /^Notifications, 2 unread/);
      await page.getByRole('button', { name: 'Clear all' }).click();
      await page.getByText('Deleted 3 notifications').waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'empty inbox',
    show: async (page) => {
      await openInbox(page, /^Notifications$/);
      await page.getByText('No notifications yet').waitFor();
    },
  },
  {
    name: 'offline notice',
    // The network goes once the main view is up; the notice covers the page after its grace time.
    show: async (page) => {
      await page.getByRole('button', { name: /^Notifications/ }).waitFor({ timeout: 20000 });
      await page.context().setOffline(true);
      await page.getByText('You are offline').waitFor({ timeout: 20000 });
    },
  },
  {
    name: 'service-unreachable notice',
    prepare: async (context) => {
      await context.route('**/api/app/settings', (route) => route.abort());
    },
    show: (page) => page.getByText('Service unavailable').waitFor({ timeout: 20000 }),
  },
  {
    name: 'update notice',
    answers: {
      settings: { data: { force_update: true, play_store_url: 'https://play.example/app' } },
      navigation: NAVIGATION,
      popup: NO_POPUP,
    },
    show: (page) => page.getByText('Update required').waitFor({ timeout: 20000 }),
  },
  {
    name: 'maintenance notice',
    answers: { settings: { data: { maintenance_mode: true } }, navigation: NAVIGATION, popup: NO_POPUP },
    show: (page) => page.getByText('Maintenance in progress').waitFor({ timeout: 20000 }),
  },
  {
    name: 'announcement',
    answers: {
      settings: { data: {} },
      navigation: NAVIGATION,
      popup: { data: { title: 'Office closed on Friday', content: 'Back on Monday.' } },
    },
    show: async (page) => {
      await page.getByText('Office closed on Friday').waitFor({ timeout: 20000 });
      await page.waitForTimeout(500);
    },
  },
];

/**
 * Texts allowed below 4.5:1, each with its reason. WCAG sets no contrast for a control that cannot be used:
 * "Clear all" with nothing to clear is drawn in Material's disabled colour.
 */
const EXCEPTIONS: readonly { text: string; disabled: boolean }[] = [{ text: 'Clear all', disabled: true }];

interface TextContrast {
  readonly text: string;
  readonly disabled: boolean;
  readonly color: string;
  readonly background: string;
  readonly ratio: number;
}

/**
 * Every text drawn on the shell's own screens (not the site's frame), with its colour and the colour behind it
 * as drawn: the backgrounds of its ancestors laid over one another, each at its opacity, over the white page.
 */
function contrastsOnPage(): TextContrast[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const parts = css.match(/[\d.]+/g)!.map(Number);
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;
  const results: TextContrast[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || seen.has(element) || !node.textContent?.trim()) continue;
    seen.add(element);
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
    // Layers behind the text, innermost first, and the opacity of the whole.
    const layers: Rgba[] = [];
    let opacity = 1;
    for (let current: Element | null = element; current; current = current.parentElement) {
      const own = getComputedStyle(current);
      opacity *= Number(own.opacity);
      const background = parse(own.backgroundColor);
      if (background[3] > 0) layers.push(background);
      if (background[3] >= 1) break;
    }
    if (opacity < 0.05) continue;
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    const color = over(parse(style.color), background);
    const [lighter, darker] = [luminance(color), luminance(background)].sort((a, b) => b - a);
    results.push({
      text: node.textContent.trim(),
      disabled: element.closest('[aria-disabled="true"]') !== null,
      color: hex(color),
      background: hex(background),
      ratio: Math.round(((lighter! + 0.05) / (darker! + 0.05)) * 100) / 100,
    });
  }
  return results;
}

for (const screen of SCREENS) {
  test(`contrast on the ${screen.name}: every text at 4.5:1 or more on what is drawn behind it`, async () => {
    session.backend.setAnswers(
      screen.answers ?? { settings: { data: {} }, navigation: NAVIGATION, popup: NO_POPUP },
    );
    app = await openApp(session.browser, { localStorage: screen.localStorage, prepare: screen.prepare });
    await screen.show(app.page);
    // tsx names the functions it compiles with a helper of its own, which the page lacks.
    await app.page.evaluate('window.__name = (f) => f');
    const texts = await app.page.evaluate(contrastsOnPage);
    assert.ok(texts.length > 0, 'texts were measured');
    const failing = texts.filter(
      (found) =>
        found.ratio < 4.5 &&
        !EXCEPTIONS.some((allowed) => allowed.text === found.text && allowed.disabled === found.disabled),
    );
    assert.deepEqual(
      failing,
      [],
      texts.map((t) => `${t.ratio} ${t.color}/${t.background} ${t.text}`).join('\n'),
    );
  });
}

test('without motion where the system asks for less: the inbox and the More sheet are in place at once', async () => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: NO_POPUP });
  app = await openApp(session.browser, { localStorage: INBOX, reducedMotion: 'reduce' });
  const { page } = app;
  const bell = page.getByRole('button', { name: 'Notifications, 2 unread' });
  await bell.waitFor({ timeout: 20000 });
  // Every frame from the tap on, until the page is there, is sampled in the page itself.
  const frames = await page.evaluate(async () => {
    const seen: string[] = [];
    (document.querySelector('[data-testid="inbox-button"]') as HTMLElement).click();
    for (let i = 0; i < 40 && seen.length < 5; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const pageAbove = document.querySelector('[data-testid="page-above"]');
      if (pageAbove) {
        const style = getComputedStyle(pageAbove);
        seen.push(`${new DOMMatrix(style.transform).m41} ${style.opacity}`);
      }
    }
    return seen;
  });
  assert.deepEqual(frames, Array(frames.length).fill('0 1'), frames.join(', '));
  assert.ok(frames.length > 0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Gone at once, with no motion out.
  assert.equal(await page.getByTestId('page-above').count(), 0);

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Careers' }).waitFor();
  const sheetShift = await page
    .getByTestId('more-sheet')
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42);
  assert.equal(sheetShift, 0);
});
