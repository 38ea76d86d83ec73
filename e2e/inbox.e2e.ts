/*
 * Drives the notification inbox in a browser: the bell with its unread badge, the list, the card
 * menus, swiping, clearing, and the loading and motion of the screen itself. Tests seed the
 * browser's localStorage through `openWithInbox`, act on the page by role and test id, and some
 * read the result back with `stored`. They share one session and the `app` variable: `beforeEach`
 * sets the backend's answers, opening fills `app`, and `afterEach` checks the errors it collected
 * and closes its context, so no test inherits another's stored entries.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppPage, openApp, pageAboveInPlace, screenshot, setUpBrowserAndBackend } from './harness';

/**
 * Seeding and reading back both use this key. It has to equal the one the app reads, or the seeded
 * entries never reach the screen.
 */
const INBOX_KEY = 'brevan_notification_inbox_v1';

const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

beforeEach(() => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: { data: [] }, popup: { data: null } });
});

afterEach(async () => {
  // `app` is still undefined when a test failed before the app had opened; then there is nothing
  // to check or close.
  if (app) assert.deepEqual(app.errors, []);
  await app?.page.context().close();
  app = undefined;
});

/** An entry as the store keeps it, received `minutesAgo` before now (in the browser's local time). */
function entry(id: string, title: string, minutesAgo: number, fields: Record<string, unknown> = {}): string {
  const at = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  // Built from the local getters because `toISOString` would give UTC. Without a zone suffix,
  // JavaScript parses such a text as local time. Months count from 0, hence the + 1: 5 March 2024,
  // 09:07:03.045 becomes 2024-03-05T09:07:03.045.
  const local =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  // `fields` is spread last, so a test can override any default, such as `read_at` or `deleted`.
  return JSON.stringify({
    id,
    title,
    body: `${title}: the body`,
    url: null,
    received_at: local,
    read_at: null,
    deleted: false,
    ...fields,
  });
}

/** Opens the app with the inbox holding `texts`, stored the way the app's preferences store a list. */
async function openWithInbox(texts: string[]): Promise<Page> {
  // The list is encoded twice: each entry is already a JSON text, and the array of those texts is
  // encoded again. `stored` undoes both layers.
  app = await openApp(session.browser, { localStorage: { [INBOX_KEY]: JSON.stringify(texts) } });
  await app.page.getByRole('button', { name: /^Notifications/ }).waitFor({ timeout: 20000 });
  return app.page;
}

/**
 * Matches by the start of the name, so it finds the bell both as "Notifications" and as
 * "Notifications, 2 unread".
 */
function bell(page: Page) {
  return page.getByRole('button', { name: /^Notifications/ });
}

/**
 * A missing key reads as an empty list. Entries come back in stored order, deleted ones included,
 * since nothing is filtered here.
 */
async function stored(page: Page): Promise<Record<string, unknown>[]> {
  const value = await page.evaluate((key) => window.localStorage.getItem(key), INBOX_KEY);
  return (JSON.parse(value ?? '[]') as string[]).map((text) => JSON.parse(text) as Record<string, unknown>);
}

function menuItem(page: Page, name: string) {
  return page.getByRole('menuitem', { name });
}

/**
 * The search is confined to one card because every card that has such a button would match the
 * pattern.
 */
async function openMenuOf(page: Page, id: string) {
  await page
    .getByTestId(`inbox-card-${id}`)
    .getByRole('button', { name: /^Options for / })
    .click();
}

test('the bell counts the unread entries and the inbox lists the visible ones, newest first', async () => {
  // Seeded oldest first, so the expected list is the reverse. Only "older" and "newest" count as
  // unread: "read" has a `read_at`, and "gone" is deleted although it was never read, which leaves
  // 2.
  const page = await openWithInbox([
    entry('older', 'Older news', 90),
    entry('read', 'Already read', 30, { read_at: '2024-01-01T00:00:00.000' }),
    entry('gone', 'Deleted one', 10, { deleted: true }),
    entry('newest', 'Newest news', 5),
  ]);
  await bell(page)
    .and(page.getByRole('button', { name: 'Notifications, 2 unread' }))
    .waitFor();
  assert.equal(await page.getByTestId('inbox-badge').innerText(), '2');
  await screenshot(page, 'inbox-bell');

  await bell(page).click();
  await page.getByText('Newest news', { exact: true }).waitFor();
  // The pattern is anchored at both ends, so test ids that merely begin like a card's are left
  // out. `evaluateAll` does not wait for elements, which is why the newest title is awaited first.
  const titles = await page
    .getByTestId(/^inbox-card-[a-z]+$/)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
  assert.deepEqual(titles, ['inbox-card-newest', 'inbox-card-read', 'inbox-card-older']);
  assert.equal(await page.getByText('Deleted one').count(), 0);
  assert.equal(await page.getByTestId('inbox-time-newest').innerText(), '5m ago');
  // Ninety minutes show as one hour: the age is cut down to whole hours, not rounded up to 2.
  assert.equal(await page.getByTestId('inbox-time-older').innerText(), '1h ago');
  await screenshot(page, 'inbox-list');
});

test('an entry with an empty title keeps the line of its title', async () => {
  const page = await openWithInbox([entry('titled', 'Titled', 20), entry('blank', '', 10)]);
  await bell(page).click();
  await page.getByText('Titled', { exact: true }).waitFor();
  const heights = await Promise.all(
    ['titled', 'blank'].map(
      async (id) => (await page.getByTestId(`inbox-title-${id}`).boundingBox())?.height,
    ),
  );
  // Without this check, two missing boxes or two collapsed titles would pass the comparison below
  // as equal.
  assert.ok(heights[0]! > 0);
  assert.equal(heights[1], heights[0]);
});

test('marking read from the menu drops the badge once the inbox is closed', async () => {
  const page = await openWithInbox([entry('a', 'First', 20), entry('b', 'Second', 10)]);
  await page.getByRole('button', { name: 'Notifications, 2 unread' }).waitFor();
  await bell(page).click();
  await openMenuOf(page, 'b');
  await menuItem(page, 'Mark as read').click();
  await page.getByText('Second', { exact: true }).waitFor();
  await openMenuOf(page, 'b');
  // Waiting for Delete proves that the menu is open again; only then does a count of 0 for "Mark
  // as read" mean that the item is gone.
  await menuItem(page, 'Delete').waitFor();
  assert.equal(await menuItem(page, 'Mark as read').count(), 0);
  // Closes the menu, so that the Back button can be used next.
  await page.keyboard.press('Escape');
  await screenshot(page, 'inbox-marked-read');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications, 1 unread' }).waitFor();
  const marked = (await stored(page)).find((item) => item.id === 'b');
  assert.equal(typeof marked?.read_at, 'string');
});

test('deleting by menu and by swipe empties the inbox, and clear all marks everything', async () => {
  const page = await openWithInbox([
    entry('a', 'First', 30),
    entry('b', 'Second', 20),
    entry('c', 'Third', 10),
  ]);
  await bell(page).click();
  await page.getByText('Third', { exact: true }).waitFor();

  await openMenuOf(page, 'c');
  await menuItem(page, 'Delete').click();
  await page.getByText('Third', { exact: true }).waitFor({ state: 'detached' });

  // A drag from the card's right edge towards the left, past half its width.
  const card = page.getByTestId('inbox-card-b');
  const box = await card.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    // Ten steps of 8% add up to 80% of the card's width: 240 pixels on a card 300 wide. The
    // separate moves give the page a continuous drag instead of one jump.
    await page.mouse.move(box.x + box.width - 10 - step * box.width * 0.08, box.y + box.height / 2);
  }
  await screenshot(page, 'inbox-swiping');
  await page.mouse.up();
  await page.getByText('Second', { exact: true }).waitFor({ state: 'detached' });
  // The row leaves at once; the store's write follows.
  await page.waitForFunction(
    (key) =>
      (JSON.parse(window.localStorage.getItem(key) ?? '[]') as string[]).some(
        (text) => text.includes('"id":"b"') && text.includes('"deleted":true'),
      ),
    INBOX_KEY,
  );
  // Deleting keeps the entry in the store and only sets its flag, so all three remain in their
  // seeded order.
  assert.deepEqual(
    (await stored(page)).map((item) => [item.id, item.deleted]),
    [
      ['a', false],
      ['b', true],
      ['c', true],
    ],
  );

  await page.getByText('Clear all').click();
  await page.getByText('No notifications yet').waitFor();
  await page
    .getByText('Messages you receive from Brevan Calvera will stay here until you delete them.')
    .waitFor();
  await screenshot(page, 'inbox-empty');
  // Covers b and c too, which were deleted one by one while unread: in the end they also carry a
  // read time.
  assert.ok((await stored(page)).every((item) => item.deleted === true && typeof item.read_at === 'string'));

  await page.getByRole('button', { name: 'Back' }).click();
  // A string name also matches as part of a longer one, so this only waits for the bell; the
  // missing badge shows that nothing is unread.
  await page.getByRole('button', { name: 'Notifications' }).waitFor();
  assert.equal(await page.getByTestId('inbox-badge').count(), 0);
});

test('an empty inbox shows the empty state, with nothing for clear all to clear', async () => {
  const page = await openWithInbox([]);
  assert.equal(await page.getByTestId('inbox-badge').count(), 0);
  await bell(page).click();
  await page.getByText('No notifications yet').waitFor();
  assert.ok(await page.getByRole('button', { name: 'Clear all' }).isDisabled());
  // `force` skips Playwright's checks that the target can be clicked, which could otherwise wait
  // on the disabled button until they time out.
  await page.getByText('Clear all').click({ force: true });
  await page.getByText('No notifications yet').waitFor();
  assert.deepEqual(await stored(page), []);
});

test('the inbox code arrives only when the inbox opens, under the screen’s own bar and progress indicator', async () => {
  const page = await openWithInbox([entry('one', 'Only news', 5)]);
  const chunk = /\/NotificationInboxScreen-[^/]*\.js$/;
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (chunk.test(request.url())) fetched.push(request.url());
  });
  // The promise's executor runs at once, so `release` is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the screen's code back until `release` is called, so the loading state lasts as long as
  // the measurements need. It must be in place before the bell is clicked.
  await page.route(chunk, async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('iframe').first().waitFor();
  assert.deepEqual(fetched, [], 'nothing of the inbox screen is fetched at start');

  await bell(page).click();
  await page.getByTestId('inbox-loading').waitFor();
  assert.equal(fetched.length, 1);
  await pageAboveInPlace(page);
  const title = page.getByText('Notifications', { exact: true });
  const back = page.getByRole('button', { name: 'Back' });
  // Where the glyphs themselves are drawn, whatever box the text sits in.
  const drawn = (locator: typeof title) =>
    locator.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
  // Locators look their element up anew at each use, so the same two find the loading state's bar
  // here and the loaded screen's bar later.
  const loadingBoxes = [await drawn(title), await back.boundingBox()];
  await screenshot(page, 'inbox-code-loading');

  release();
  await page.getByText('Only news', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('inbox-screen-loading').count(), 0);
  // The loaded screen's bar draws its back arrow and its title where, and as large as, the loading state drew them.
  const loadedBoxes = [await drawn(title), await back.boundingBox()];
  for (const [index, box] of loadedBoxes.entries()) {
    const before = loadingBoxes[index];
    assert.ok(box && before);
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      // One pixel of difference is allowed: 16 then 16.6 passes, 16 then 17.5 fails.
      assert.ok(Math.abs(box[side] - before[side]) <= 1, `${side}: ${before[side]} then ${box[side]}`);
    }
  }
});

test('Back on the loading state returns to the main view', async () => {
  const page = await openWithInbox([]);
  // The handler's promise never settles, so the code never arrives and the loading state cannot
  // give way to the real screen.
  await page.route(/\/NotificationInboxScreen-[^/]*\.js$/, () => new Promise(() => undefined));
  await bell(page).click();
  await page.getByTestId('inbox-loading').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('inbox-screen-loading').waitFor({ state: 'detached' });
  await bell(page).waitFor();
});

test('the inbox enters above the main view, which stays loaded under it, and leaves the same way', async () => {
  const page = await openWithInbox([entry('one', 'Only news', 5)]);
  const site = page.locator('iframe').first();
  await site.waitFor();
  // Counts the site's page loads from here on; a main view mounted afresh would load it again.
  await site.evaluate((frame) => {
    // The counter sits on the app's own window, not the frame's, because the function runs where
    // the iframe element lives. That is where the last assertion reads it.
    const counted = window as unknown as { siteLoads: number };
    counted.siteLoads = 0;
    frame.addEventListener('load', () => counted.siteLoads++);
  });
  // A handle stays with this very element, whereas a locator would also find a replacement. If the
  // main view were mounted afresh, `isConnected` would be false at the end.
  const frameHandle = await site.elementHandle();

  await bell(page).click();
  // `m41` is the horizontal shift of the computed transform: matrix(1, 0, 0, 1, 120, 0) gives 120,
  // and no transform gives 0.
  const shift = await page
    .getByTestId('page-above')
    .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
  // Early in its motion the page is still on its way in from the right.
  assert.ok(shift > 0, `shifted by ${shift}`);
  await pageAboveInPlace(page);
  await page.getByText('Only news', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('page-above').waitFor({ state: 'detached' });
  assert.ok(await frameHandle!.evaluate((frame) => frame.isConnected));
  assert.equal(await page.evaluate(() => (window as unknown as { siteLoads: number }).siteLoads), 0);
});
