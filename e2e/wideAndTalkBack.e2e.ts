/**
 * Wide windows (a tablet, an unfolded phone: Android ignores the portrait lock from 600 wide on) and what the
 * preview's accessibility tree says of the bell, the announcement and the inbox cards.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppPage,
  INBOX_KEY,
  SEVEN_DESTINATIONS as NAVIGATION,
  openApp,
  screenshot,
  setUpBrowserAndBackend,
} from './harness';

/**
 * The sentence is 28 characters with its space, so eight copies give 224: more text than one line
 * of a 560-wide dialog holds, which lets the width check meet the limit and not merely a short
 * message.
 */
const POPUP = {
  data: { title: 'Office closed on Friday', content: 'We are back on Monday at 9. '.repeat(8) },
};

/**
 * Shared by all tests here. Each one sets the backend's answers before it opens the app, since the
 * app asks for them while it starts.
 */
const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

// Holds every test to a console without errors. `app` stays undefined when a test fails before the
// app is open, and it is reset so that the next test can't be judged by an earlier page.
afterEach(async () => {
  if (app) assert.deepEqual(app.errors, []);
  await app?.page.context().close();
  app = undefined;
});

/**
 * Playwright gives null for an element that isn't visible; the assert turns that into a failure
 * naming the test ID and narrows the type for the callers.
 */
async function box(page: Page, testID: string) {
  const found = await page.getByTestId(testID).boundingBox();
  assert.ok(found, `${testID} is on screen`);
  return found;
}

// Both widths exceed 640, so a surface that simply filled the window would fail.
for (const width of [1024, 1280]) {
  test(`at ${width} wide the announcement is at most 560 wide and the More sheet at most 640, both centred`, async () => {
    session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: POPUP });
    app = await openApp(session.browser, { viewport: { width, height: 800 } });
    const { page } = app;
    await page.getByText('Office closed on Friday').waitFor({ timeout: 20000 });
    // The text can be present while the surface is still moving, and a bounding box is only a
    // snapshot of that moment.
    await page.waitForTimeout(400);
    const dialog = await box(page, 'popup-surface');
    // Half a pixel is allowed for fractional layout.
    assert.ok(dialog.width <= 560.5, `dialog is ${dialog.width} wide`);
    // Compares centre lines: at 1024, a dialog 560 wide belongs at x = 232, as 232 + 280 = 512.
    assert.ok(Math.abs(dialog.x + dialog.width / 2 - width / 2) <= 1, 'dialog centred');
    if (width === 1024) await screenshot(page, 'wide-announcement');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The dialog must have left the page before the tab behind it is clicked.
    await page.getByText('Office closed on Friday').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Careers' }).waitFor();
    await page.waitForTimeout(400);
    const sheet = await box(page, 'more-sheet');
    assert.ok(sheet.width <= 640.5, `sheet is ${sheet.width} wide`);
    assert.ok(Math.abs(sheet.x + sheet.width / 2 - width / 2) <= 1, 'sheet centred');
  });
}

test('the announcement is a modal dialog holding its title, text and Close', async () => {
  session.backend.setAnswers({
    settings: { data: {} },
    navigation: NAVIGATION,
    popup: { data: { title: 'Office closed on Friday', content: 'Back on Monday.' } },
  });
  app = await openApp(session.browser);
  const { page } = app;
  await page.getByText('Office closed on Friday').waitFor({ timeout: 20000 });
  const modal = page.locator('[aria-modal="true"]');
  assert.equal(await modal.count(), 1);
  // The accessibility snapshot spans several lines; `[^]*` also crosses line breaks, so the
  // pattern demands title, text and button in this order.
  assert.match(await modal.ariaSnapshot(), /Office closed on Friday[^]*Back on Monday[^]*button "Close"/);
});

test('the bell says its count, with no badge node; inbox cards say their state, texts and time', async () => {
  // Builds one stored inbox entry as a JSON string. The store holds an array of such strings,
  // hence the second `JSON.stringify` around the list.
  const entry = (id: string, title: string, read: boolean) =>
    JSON.stringify({
      id,
      title,
      body: `${title} body`,
      url: null,
      received_at: '2020-01-06T10:00:00.000',
      read_at: read ? '2020-01-06T11:00:00.000' : null,
      deleted: false,
    });
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
  app = await openApp(session.browser, {
    localStorage: { [INBOX_KEY]: JSON.stringify([entry('a', 'Fees', false), entry('b', 'Office', true)]) },
  });
  const { page } = app;
  // Two entries are stored, but only "Fees" has a null `read_at`, so the count is 1.
  const bell = page.getByRole('button', { name: 'Notifications, 1 unread', exact: true });
  await bell.waitFor({ timeout: 20000 });
  // The bell's own name doesn't match, because its 1 stands inside a longer string; a separate
  // badge node reading 1 would.
  assert.doesNotMatch(await page.getByTestId('inbox-button-slot').ariaSnapshot(), /"1"|text: 1/);
  await bell.click();
  await page.getByRole('button', { name: 'Unread. Fees. Fees body. 6 January 2020', exact: true }).waitFor();
  await page
    .getByRole('button', { name: 'Read. Office. Office body. 6 January 2020', exact: true })
    .waitFor();
  await page.getByRole('button', { name: 'Options for Fees', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Options for Office', exact: true }).waitFor();
});

test('after a delete the snackbar is a polite live region with a 48 Undo that leaves the last card reachable', async () => {
  const entry = (id: string, minutes: number) =>
    JSON.stringify({
      id,
      title: `Entry ${id}`,
      body: 'Body',
      url: null,
      received_at: `2020-01-06T10:${String(minutes).padStart(2, '0')}:00.000`,
      read_at: null,
      deleted: false,
    });
  const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
  // Nine cards in a window 640 high make the list long enough to scroll, which the check of the
  // last card needs. The minutes run from 50 for "a" down to 42 for "i", so "a" is the newest.
  app = await openApp(session.browser, {
    viewport: { width: 360, height: 640 },
    localStorage: { [INBOX_KEY]: JSON.stringify(ids.map((id, index) => entry(id, 50 - index))) },
  });
  const { page } = app;
  await page.getByRole('button', { name: 'Notifications, 9 unread', exact: true }).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'Options for Entry a', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const snackbar = page.getByTestId('inbox-undo');
  await snackbar.getByText('Deleted “Entry a”').waitFor();
  // Exactly one: a second live region with the same text could have it read out twice.
  assert.equal(
    await page.locator('[aria-live="polite"]').filter({ hasText: 'Deleted “Entry a”' }).count(),
    1,
  );
  const undo = page.getByRole('button', { name: 'Undo' });
  // Measured once it has grown in.
  await page.waitForTimeout(500);
  const target = await undo.boundingBox();
  assert.ok(
    target && target.width >= 47.5 && target.height >= 47.5,
    `Undo is ${target?.width} × ${target?.height}`,
  );
  // Scrolled to its end, the list shows its last card above the snackbar.
  await page.mouse.move(180, 300);
  // The wheel acts on what lies under the pointer, so the move comes first. 5000 is more than the
  // list's length and stops at its end.
  await page.mouse.wheel(0, 5000);
  // Playwright's wheel call doesn't wait for the scrolling to finish.
  await page.waitForTimeout(200);
  const last = await page.getByTestId('inbox-card-i').boundingBox();
  const bar = await snackbar.boundingBox();
  assert.ok(
    last && bar && last.y + last.height <= bar.y + 1,
    `the last card ends at ${last && last.y + last.height}, the snackbar starts at ${bar?.y}`,
  );
  await screenshot(page, 'inbox-undo');
  await undo.click();
  // Without `exact` the snackbar's “Entry a” would match too, and the wait could pass before the
  // card is back.
  await page.getByText('Entry a', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Nine again shows that Undo restored the entry in the count as well as in the list.
  await page.getByRole('button', { name: 'Notifications, 9 unread', exact: true }).waitFor();
});
