/*
 * Checks how controls react to touch: the pressed colour while held, the size of the touch
 * targets, a swipe that must not count as a tap, and the indicator of the tab bar. The app starts
 * with one unread inbox entry placed in localStorage, and openMainView and openInbox lead to the
 * screen a test needs. Presses are made from single mouse moves, downs and ups, so that the state
 * between press and release can be looked at. afterEach checks the errors and closes the context.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppPage, openApp, pageAboveInPlace, screenshot, setUpBrowserAndBackend } from './harness';

const INBOX_KEY = 'brevan_notification_inbox_v1';
// Six entries: four destinations, More, and two rows in the sheet.
const NAVIGATION = {
  data: ['Home', 'Services', 'News', 'Contact', 'Documents', 'People'].map((label, index) => ({
    label,
    url: index === 0 ? '{origin}/site/' : `{origin}/site/${label.toLowerCase()}.html`,
    icon: 'home',
    sort_order: index,
  })),
};
/**
 * Already a JSON text, because the inbox is stored as an array of such texts; openMainView turns
 * the array around it into JSON once more.
 */
const ENTRY = JSON.stringify({
  id: 'a',
  title: 'Hello',
  body: 'A first message',
  url: null,
  received_at: '2024-05-01T11:00:00.000',
  read_at: null,
  deleted: false,
});
/**
 * Written just as getComputedStyle returns a colour, spaces included, since it is compared as a
 * string.
 */
const PRESSED_LAYER = 'rgba(0, 91, 62, 0.1)';

const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

beforeEach(() => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
});

afterEach(async () => {
  if (app) assert.deepEqual(app.errors, []);
  await app?.page.context().close();
  app = undefined;
});

async function openMainView(): Promise<Page> {
  // The entry is handed over with the opening of the app, so the inbox has it from the start.
  // `app` is set before the wait, so afterEach can clean up when that wait fails.
  app = await openApp(session.browser, { localStorage: { [INBOX_KEY]: JSON.stringify([ENTRY]) } });
  await app.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20000 });
  return app.page;
}

async function openInbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByText('Hello', { exact: true }).waitFor();
  await pageAboveInPlace(page);
}

const background = (control: Locator) => control.evaluate((node) => getComputedStyle(node).backgroundColor);

/** Holds the mouse down on the control's centre while `check` runs, then lets go (a tap). */
async function whileHeld(page: Page, control: Locator, check: () => Promise<void>): Promise<void> {
  const box = await control.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is released even when `check` throws, so a failed check does not leave the mouse
  // held down. The position was measured once, so the control must be at rest before the press.
  try {
    await check();
  } finally {
    await page.mouse.up();
  }
}

test('bar destinations, the bell, More rows and inbox cards show the pressed state layer while held', async () => {
  const page = await openMainView();
  // Each release is a tap: the bell opens the inbox, the card opens its entry and so closes the inbox again.
  const held: [string, () => Locator, () => Promise<void>][] = [
    ['a bar destination', () => page.getByTestId('destination-2'), async () => undefined],
    ['the bell', () => page.getByTestId('inbox-button'), async () => undefined],
    [
      'an inbox card',
      () => page.getByTestId('inbox-card-a-press'),
      () => page.getByText('Hello', { exact: true }).waitFor(),
    ],
    [
      'a row of the More sheet',
      () => page.getByTestId('more-row-1'),
      async () => {
        // Runs just before the row is measured and not earlier, since the steps before it need the
        // bar, the bell and the inbox uncovered.
        await page.getByRole('tab', { name: 'More' }).click();
        await page.getByRole('button', { name: 'People' }).waitFor();
        // Until the sheet has slid in, its rows move under the pointer.
        await page.waitForTimeout(600);
      },
    ],
  ];
  for (const [name, control, before] of held) {
    await before();
    // Shows that the colour comes from the press: a control that had it all along would pass the
    // check while held.
    assert.notEqual(await background(control()), PRESSED_LAYER, `${name} before the press`);
    await whileHeld(page, control(), async () => {
      // The function below runs inside the page, where a locator means nothing, so the element
      // itself is passed. It polls, as the colour may take a moment to arrive, and on a timeout
      // the message names the colour found instead.
      const element = await control().elementHandle();
      await page
        .waitForFunction(
          ([node, layer]) => getComputedStyle(node as Element).backgroundColor === layer,
          [element, PRESSED_LAYER] as const,
          { timeout: 2000 },
        )
        .catch(async () => assert.fail(`${name} while held: ${await background(control())}`));
    });
  }
});

test('the ⋮ button, "Clear all", Back and the dialog\'s "Close" take a 48 × 48 touch', async () => {
  // Replaces the answers from beforeEach before the app opens, because the "Close" button exists
  // only with an announcement.
  session.backend.setAnswers({
    settings: { data: {} },
    navigation: NAVIGATION,
    popup: { data: { title: 'Office closed', content: 'Back on Monday.' } },
  });
  const page = await openMainView();
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.waitFor({ timeout: 20000 });
  // "Close" is measured right away, as its dialog must go before the inbox can be opened. The
  // sizes are judged together at the end; a null box fails there too.
  const measured: [string, { width: number; height: number } | null][] = [
    ['Close', await close.boundingBox()],
  ];
  await close.click();
  await close.waitFor({ state: 'detached' });

  await openInbox(page);
  for (const [name, control] of [
    ['⋮', page.getByTestId('inbox-menu-a')],
    ['Clear all', page.getByRole('button', { name: 'Clear all' })],
    ['Back', page.getByRole('button', { name: 'Back' })],
  ] as const) {
    measured.push([name, await control.boundingBox()]);
  }
  await screenshot(page, 'inbox-targets');
  for (const [name, box] of measured) {
    assert.ok(box && box.width >= 48 && box.height >= 48, `${name} is ${box?.width} × ${box?.height}`);
  }
});

test('a swipe that starts on the ⋮ button opens no menu and leaves no pressed state', async () => {
  const page = await openMainView();
  await openInbox(page);
  const menuButton = page.getByTestId('inbox-menu-a');
  const box = await menuButton.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 20 pixels make 160 pixels to the left, all with the button still down.
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(box.x + box.width / 2 - step * 20, box.y + box.height / 2);
  }
  // Checked before the release, when a press that had not been given up would still show its
  // underlay.
  assert.equal(await page.getByTestId('touchable-ripple-underlay').count(), 0);
  // Let go before half the row's width: the row springs back and stays.
  await page.mouse.up();
  // Gives the row time to spring back and a wrongly opened menu time to appear, since the count
  // below looks only once.
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('menuitem', { name: 'Delete' }).count(), 0);
  await page.getByText('Hello', { exact: true }).waitFor();
});

test("the bar's indicator grows in behind the selected icon, which stays on top", async () => {
  const page = await openMainView();
  await page.getByRole('tab', { name: 'News' }).click();
  await page.waitForTimeout(400);
  // Destinations are counted from zero: Home is 0, Services 1 and News 2.
  const icon = page.getByTestId('destination-2-icon');
  const box = await icon.boundingBox();
  assert.ok(box);
  // elementFromPoint returns the topmost element at the icon's centre. `contains` is true for the
  // icon and for anything inside it, so an indicator drawn above the icon would give false.
  const topmost = await icon.evaluate(
    (node, [x, y]) => node.contains(document.elementFromPoint(x!, y!)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.ok(topmost, 'the indicator covers the icon');
  const indicator = await page.getByTestId('selected-indicator').boundingBox();
  assert.ok(indicator && indicator.width === 64 && indicator.height === 32);
  await screenshot(page, 'main-view-tab-selected');
});
