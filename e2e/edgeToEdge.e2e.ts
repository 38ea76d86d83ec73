/*
 * Measures where the shell's parts end up when system bars cover the top and bottom of the screen.
 * Each test opens the app through open(), which leaves it in the shared `app` so that afterEach
 * can check its errors and close its context. The positions compared are viewport pixels, where
 * anything to be tapped or read must end at or above 812 while backgrounds may run on to 860.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppPage, openApp, screenshot, setUpBrowserAndBackend } from './harness';

// A phone drawing edge to edge with three-button navigation: a 24 high status bar, a 48 high navigation area.
const INSETS = { top: 24, bottom: 48 };
/**
 * Must equal the default viewport height in openApp, since open() passes no viewport of its own.
 */
const SCREEN_HEIGHT = 860;
const NAVIGATION_AREA_TOP = SCREEN_HEIGHT - INSETS.bottom;
const INBOX_KEY = 'brevan_notification_inbox_v1';

/**
 * The first label gets the site's root, the others a page named after them: 'News' at index 2
 * becomes /site/news.html with the icon 'calendar'. There are seven icons, so a longer list would
 * leave entries without one.
 */
const entry = (label: string, index: number) => ({
  label,
  url: index === 0 ? '{origin}/site/' : `{origin}/site/${label.toLowerCase()}.html`,
  icon: ['home', 'briefcase', 'calendar', 'phone', 'file', 'info', 'globe'][index],
  sort_order: index,
});
/**
 * More destinations than the bar shows: the first test finds four of them beside "More", and the
 * last, Partner, in the sheet.
 */
const SEVEN = { data: ['Home', 'Services', 'News', 'Contact', 'Documents', 'Docs', 'Partner'].map(entry) };

/**
 * The hour grows with the index, n0 at 10:00 and n8 at 18:00, which makes n0 the oldest. From
 * index 10 on the hours would repeat and the order would no longer be clear.
 */
function inboxEntry(index: number): string {
  return JSON.stringify({
    id: `n${index}`,
    title: `Message ${index}`,
    body: 'A message long enough to take a second line of text on a phone held upright.',
    url: null,
    received_at: `2024-05-01T${String(10 + (index % 10)).padStart(2, '0')}:00:00.000`,
    read_at: null,
    deleted: false,
  });
}

const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

beforeEach(() => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: SEVEN, popup: { data: null } });
});

// A console or page error fails the test even when its own assertions passed.
afterEach(async () => {
  if (app) assert.deepEqual(app.errors, []);
  await app?.page.context().close();
  app = undefined;
});

/**
 * The page loads in here, so answers that differ from those of beforeEach must be set before the
 * call.
 */
async function open(localStorage?: Record<string, string>): Promise<Page> {
  app = await openApp(session.browser, { insets: INSETS, localStorage });
  await app.page.locator('iframe').first().waitFor({ timeout: 20000 });
  return app.page;
}

/**
 * boundingBox gives null for an element that is not visible; failing here names the cause instead
 * of a property read on null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'not on screen');
  return { top: found.y, bottom: found.y + found.height, height: found.height };
}

test('the bar runs on under the navigation area while its destinations and the page stay clear of both bars', async () => {
  const page = await open();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  const bar = await box(page.getByTestId('bottom-bar'));
  assert.equal(bar.bottom, SCREEN_HEIGHT);
  for (const name of ['Home', 'Services', 'News', 'Contact', 'More']) {
    const tab = await box(page.getByRole('tab', { name }));
    // Together the two checks show that a tab is moved up by the inset, not squeezed: it keeps its
    // height of 80 and still ends by 812.
    assert.ok(tab.bottom <= NAVIGATION_AREA_TOP, `${name} reaches ${tab.bottom}`);
    assert.equal(tab.height, 80);
  }
  const site = await box(page.locator('iframe').first());
  assert.equal(site.top, INSETS.top);
  assert.equal(site.bottom, bar.top);
  // The bell keeps its 92 above the bottom of the web view's area.
  assert.equal(site.bottom - (await box(page.getByTestId('inbox-button'))).bottom, 92);
  await screenshot(page, 'edge-to-edge-main-view');

  await page.getByRole('tab', { name: 'More' }).click();
  const lastRow = page.getByRole('button', { name: 'Partner' });
  await lastRow.waitFor();
  // waitFor is content once the row is visible, which it can be while the sheet is still moving;
  // box() reads a single instant.
  await page.waitForTimeout(600);
  assert.ok((await box(lastRow)).bottom <= NAVIGATION_AREA_TOP);
  assert.equal((await box(page.getByTestId('more-sheet'))).bottom, SCREEN_HEIGHT);
  await screenshot(page, 'edge-to-edge-more-sheet');
});

test('without a bar the web view stops at the navigation area', async () => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: { data: [] }, popup: { data: null } });
  const page = await open();
  const site = await box(page.locator('iframe').first());
  assert.equal(site.top, INSETS.top);
  assert.equal(site.bottom, NAVIGATION_AREA_TOP);
});

test("the inbox's last card scrolls clear of the navigation area, its top bar clear of the status bar", async () => {
  const entries = Array.from({ length: 9 }, (_, index) => inboxEntry(index));
  // Stored as an array of strings, each itself JSON, hence the second stringify.
  const page = await open({ [INBOX_KEY]: JSON.stringify(entries) });
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByText('Message 8', { exact: true }).waitFor();
  assert.ok((await box(page.getByRole('button', { name: 'Back' }))).top >= INSETS.top);
  // The oldest entry comes last.
  const last = page.getByTestId('inbox-card-n0');
  // This may stop as soon as the card is in view, even under the navigation area, so the list is
  // then scrolled to its very end.
  await last.scrollIntoViewIfNeeded();
  await page.getByTestId('inbox-list').evaluate((list) => {
    // The element with the test id may only wrap the one that scrolls, so its first child is used
    // when it does not overflow itself. The browser clamps the oversized scrollTop to the end.
    const scroller = list.scrollHeight > list.clientHeight ? list : (list.firstElementChild as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(200);
  const card = await box(last);
  assert.ok(card.bottom <= NAVIGATION_AREA_TOP, `the last card reaches ${card.bottom}`);
  await screenshot(page, 'edge-to-edge-inbox-end');
});
