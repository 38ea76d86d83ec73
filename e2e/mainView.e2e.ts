/*
 * Drives the main view in a browser: a bar of tabs and a More sheet around one iframe that shows
 * the site, and the rules that decide whether a link opens in that frame or is handed to the
 * system. Each test starts through `openMainView`, then taps tabs, sheet rows or links inside the
 * frame. Results are read mainly from the frame's address (`frameAt`) and from the list of
 * addresses handed out. That list grows for as long as the page lives, so the counts given to
 * `launchedAfter` are running totals within a test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  frameAt,
  type AppPage,
  backendPort,
  launchedAfter,
  launchedUrls,
  openApp,
  screenshot,
  selectedTab,
  siteUrl,
  setUpBrowserAndBackend,
} from './harness';

const SUB_DOMAIN_DOCS = `http://docs.localhost:${backendPort}/site/docs.html`;
/**
 * Served by the same backend on the same port, but under another host name than the site's, which
 * is enough for the link rules to treat it as foreign.
 */
const OTHER_HOST = `http://127.0.0.1:${backendPort}/site/other.html`;

// Seven entries: four destinations and More in the bar, three rows in the sheet.
const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'Services', url: '{origin}/site/services.html', icon: 'briefcase', sort_order: 2 },
    { label: 'News', url: '{origin}/site/news.html', icon: 'calendar', sort_order: 3 },
    { label: 'Contact', url: '{origin}/site/contact.html', icon: 'phone', sort_order: 4 },
    { label: 'Documents', url: '{origin}/site/documents.html', icon: 'file', sort_order: 5 },
    { label: 'Docs', url: SUB_DOMAIN_DOCS, icon: 'info', sort_order: 6 },
    { label: 'Partner', url: 'https://partner.example/', icon: 'globe', sort_order: 7, open_external: true },
  ],
};

const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

beforeEach(() => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
});

afterEach(async () => {
  // A page error fails the test here even if all of its own assertions passed.
  if (app) assert.deepEqual(app.errors, []);
  await app?.page.context().close();
  app = undefined;
});

/**
 * Returns only when both halves are up, the bar and the frame on the start page, so a test can tap
 * or look for links straight away.
 */
async function openMainView(): Promise<Page> {
  app = await openApp(session.browser);
  await app.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20000 });
  await frameAt(app.page, siteUrl);
  return app.page;
}

/** Waits until the frame's page has its bridge running, so that its links are put to the app. */
async function siteLink(page: Page, name: string) {
  // The frame is searched afresh at each use, so the link is looked for in whatever page the frame
  // holds now. Callers first wait with `frameAt`; otherwise a link of the same name on the page
  // being left could be found.
  const link = page.frameLocator('iframe').getByRole('link', { name });
  await link.waitFor({ timeout: 10000 });
  return link;
}

test('tabs switch the page of the one web view; the selected tab loads its page again', async () => {
  const page = await openMainView();
  await page.getByRole('tab', { name: 'News' }).click();
  await frameAt(page, `${siteUrl}news.html`);
  await (await siteLink(page, 'Our services')).click();
  await frameAt(page, `${siteUrl}services.html`);
  // The page is the Services destination's own, so the bar now selects it; tapping News returns to its page.
  await selectedTab(page, 'Services');
  // Services is selected by now, although News was the last tab tapped. This tap therefore has to
  // bring the frame back from services.html to news.html.
  await page.getByRole('tab', { name: 'News' }).click();
  await frameAt(page, `${siteUrl}news.html`);
  await screenshot(page, 'main-view-tab');
  // Tabs steer one frame; a frame for each tab would make this count larger.
  assert.equal(await page.locator('iframe').count(), 1);
});

test('the bar follows the page: back to a destination’s own page selects that destination', async () => {
  const page = await openMainView();
  const selected = (name: string) => selectedTab(page, name);
  await page.getByRole('tab', { name: 'News' }).click();
  await frameAt(page, `${siteUrl}news.html`);
  await page.getByRole('tab', { name: 'Contact' }).click();
  await frameAt(page, `${siteUrl}contact.html`);
  await selected('Contact');
  // Back walks the page's history across the tab taps; the bar goes with it.
  const site = await (await page.locator('iframe').first().elementHandle())?.contentFrame();
  // The history holds the start page, News and Contact, so one step back lands on News. Were the
  // frame not found, the optional call would do nothing and the wait below would fail.
  await site?.evaluate(() => history.back());
  await frameAt(page, `${siteUrl}news.html`);
  await selected('News');
  // A page that is no destination's own leaves the selection where it is.
  await page.getByRole('tab', { name: 'Contact' }).click();
  await frameAt(page, `${siteUrl}contact.html`);
  // The enquiry page is not among the entries of `NAVIGATION`, so no tab can claim it and Contact
  // stays selected.
  await (await siteLink(page, 'Send us a message')).click();
  await frameAt(page, `${siteUrl}enquiry.html`);
  await selected('Contact');
});

test('the More sheet lists the other entries and opens the chosen one', async () => {
  const page = await openMainView();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Documents' }).waitFor();
  // The sheet slides in; the picture shows where it comes to rest.
  await page.waitForTimeout(600);
  await screenshot(page, 'main-view-more-sheet');
  // A string name matches any button that contains it, but "Documents" does not contain "Docs", so
  // exactly the intended row is meant.
  await page.getByRole('button', { name: 'Docs' }).click();
  await frameAt(page, SUB_DOMAIN_DOCS);
  await page.getByRole('button', { name: 'Documents' }).waitFor({ state: 'hidden' });

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Partner' }).click();
  // Partner is marked `open_external`: its address is handed out, and the frame stays on the page
  // chosen before.
  assert.deepEqual(await launchedAfter(page, 1), ['https://partner.example/']);
  await frameAt(page, SUB_DOMAIN_DOCS);
});

test('the More sheet slides in over a backdrop that fades in where it stands', async () => {
  const page = await openMainView();
  // Every frame of the opening: the backdrop's opacity and top edge, and the sheet's top edge. (A script
  // text: the test runner's transform would name a function written here after a helper the page lacks.)
  await page.evaluate(`(() => {
    const frames = (window.__frames = []);
    const sample = () => {
      const backdrop = document.querySelector('[data-testid="more-sheet-backdrop"]');
      const sheet = document.querySelector('[data-testid="more-sheet"]');
      if (backdrop && sheet) {
        frames.push({
          opacity: Number(getComputedStyle(backdrop).opacity),
          backdropTop: backdrop.getBoundingClientRect().top,
          sheetTop: sheet.getBoundingClientRect().top,
        });
      }
      if (frames.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  // The sampler is already running but records only once both the backdrop and the sheet exist, so
  // the 40 samples begin with the opening, however long the tap takes.
  await page.getByRole('tab', { name: 'More' }).click();
  await page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length >= 40);
  const frames = await page.evaluate(
    () =>
      (window as unknown as { __frames: { opacity: number; backdropTop: number; sheetTop: number }[] })
        .__frames,
  );
  // Leaves out the frames at either end of the fade. At least three must remain, since a backdrop
  // that appeared at a stroke would have none in between.
  const midway = frames.filter((frame) => frame.opacity > 0.05 && frame.opacity < 0.95);
  assert.ok(midway.length >= 3, `frames part-way: ${JSON.stringify(frames)}`);
  // While the backdrop fades, the sheet is still on its way up, and the backdrop itself never moves.
  const rest = frames[frames.length - 1]!;
  // A larger top value is lower on the screen. With the sheet at rest at 500, some frame of the
  // fade must show it below 520.
  assert.ok(midway.some((frame) => frame.sheetTop > rest.sheetTop + 20));
  // The set reduces all samples to their distinct values; exactly one, 0, means that the backdrop
  // covered the window from the top edge in every frame.
  assert.deepEqual([...new Set(frames.map((frame) => frame.backdropTop))], [0]);
  assert.equal(rest.opacity, 1);
});

test('a downward drag that starts on a row of the More sheet closes it without choosing the row', async () => {
  const page = await openMainView();
  await page.getByRole('tab', { name: 'More' }).click();
  const row = page.getByRole('button', { name: 'Documents' });
  await row.waitFor();
  // Lets the sheet come to rest; a box measured while it still slides would put the pointer beside
  // the row.
  await page.waitForTimeout(600);
  const box = await row.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    // Ten steps of 15 pixels pull the row 150 pixels down in all.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 15);
  }
  await screenshot(page, 'main-view-more-sheet-dragged');
  await page.mouse.up();
  await row.waitFor({ state: 'hidden' });
  // The press began on Documents, so a drag mistaken for a tap would have loaded that page or
  // handed an address out.
  await frameAt(page, siteUrl);
  assert.deepEqual(await launchedUrls(page), []);
});

test('a slow page shows the load line along the top until it has loaded; a failed one leaves none', async () => {
  const page = await openMainView();
  const line = page.getByTestId('page-load-progress');
  // The line of the first load has to be gone, or the wait after the tap on News could be met by
  // the old one.
  await line.waitFor({ state: 'detached' });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // News is held until `release` runs, which keeps the line on screen while it is measured and
  // pictured.
  await page.context().route('**/site/news.html', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'News' }).click();
  await line.waitFor();
  const box = await line.boundingBox();
  const frame = await page.locator('iframe').first().boundingBox();
  assert.ok(box && frame);
  // Along the top edge of the web view's area, thin.
  assert.equal(box.y, frame.y);
  assert.ok(box.height <= 4, `the line is ${box.height} high`);
  await screenshot(page, 'main-view-page-loading');
  release();
  await frameAt(page, `${siteUrl}news.html`);
  await line.waitFor({ state: 'detached' });

  // The failing link is on the start page, so the frame has to return there first.
  await page.getByRole('tab', { name: 'Home' }).click();
  await frameAt(page, siteUrl);
  await (await siteLink(page, 'A page that fails to load (nothing listens on port 1)')).click();
  await page.getByText('You are offline').waitFor({ timeout: 10000 });
  // Checked without waiting: once the notice shows, the line must already be gone.
  assert.equal(await line.count(), 0);
});

test('the More sheet closes without a choice on a tap outside it', async () => {
  const page = await openMainView();
  await page.getByRole('tab', { name: 'More' }).click();
  // The position counts from the button's top left corner. A click goes to the centre by default,
  // where the sheet could lie over the backdrop.
  await page.getByRole('button', { name: 'Close the menu' }).click({ position: { x: 200, y: 100 } });
  await page.getByRole('button', { name: 'Documents' }).waitFor({ state: 'hidden' });
  await frameAt(page, siteUrl);
  assert.deepEqual(await launchedUrls(page), []);
});

test('links of the site and its sub-domains stay inside; other hosts are handed out', async () => {
  const page = await openMainView();
  await (await siteLink(page, 'Services')).click();
  await frameAt(page, `${siteUrl}services.html`);
  await page.getByRole('tab', { name: 'Home' }).click();
  await frameAt(page, siteUrl);

  await (await siteLink(page, 'Documentation on a sub-domain')).click();
  await frameAt(page, SUB_DOMAIN_DOCS);
  await page.getByRole('tab', { name: 'Home' }).click();
  await frameAt(page, siteUrl);

  await (await siteLink(page, 'A page on another host')).click();
  assert.deepEqual(await launchedAfter(page, 1), [OTHER_HOST]);
  await (await siteLink(page, 'An external website')).click();
  // The first address is still in the list, so the second link is checked against a total of 2, in
  // the order of the clicks.
  assert.deepEqual(await launchedAfter(page, 2), [OTHER_HOST, 'https://example.com/']);
  await frameAt(page, siteUrl);
});

test('telephone, mail and messaging links and documents are handed to the system', async () => {
  const page = await openMainView();
  await page.getByRole('tab', { name: 'Contact' }).click();
  await frameAt(page, `${siteUrl}contact.html`);
  for (const name of ['Call +1 555 0100 200', 'Write to info@brevancalvera.example', 'Send a text message']) {
    // None of these links moves the frame off the contact page, so the next one can be looked up
    // there without going back.
    await (await siteLink(page, name)).click();
  }
  await (await siteLink(page, 'Chat on WhatsApp (app link)')).click();
  assert.deepEqual(await launchedAfter(page, 4), [
    'tel:+15550100200',
    'mailto:info@brevancalvera.example?subject=Hello',
    'sms:+15550100200',
    'whatsapp://send?phone=15550100200',
  ]);

  // Documents is the fifth entry and the bar has room for four besides More, so it is reached
  // through the sheet.
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Documents' }).click();
  await frameAt(page, `${siteUrl}documents.html`);
  await (await siteLink(page, 'Brochure (PDF)')).click();
  await (await siteLink(page, 'Sample archive (ZIP)')).click();
  const launched = await launchedAfter(page, 6);
  // Four addresses came from the contact page; `slice(4)` drops them and leaves the two files.
  assert.deepEqual(launched.slice(4), [`${siteUrl}files/brochure.pdf`, `${siteUrl}files/archive.zip`]);
  await frameAt(page, `${siteUrl}documents.html`);
});

test('a page that fails to load gives the offline notice; a frame inside a page that fails does not', async () => {
  const page = await openMainView();
  await (await siteLink(page, 'A page with frames')).click();
  await frameAt(page, `${siteUrl}iframe.html`);
  const site = await (await page.locator('iframe').first().elementHandle())?.contentFrame();
  // The new frame is added to the site's own document, so its failure happens one level below the
  // page that the app shows.
  await site?.evaluate(() => {
    const broken = document.createElement('iframe');
    broken.src = 'http://localhost:1/';
    document.body.appendChild(broken);
  });
  // The absence of a notice cannot be waited for, so the failure gets a fixed two seconds to show
  // itself.
  await page.waitForTimeout(2000);
  assert.equal(await page.getByText('You are offline').count(), 0);

  await page.getByRole('tab', { name: 'Home' }).click();
  await frameAt(page, siteUrl);
  // The counterpart to the check above: here the page itself fails, and the notice has to appear.
  await (await siteLink(page, 'A page that fails to load (nothing listens on port 1)')).click();
  await page.getByText('You are offline').waitFor({ timeout: 10000 });
  await screenshot(page, 'main-view-load-failed');
});

test('a GET form of a page goes to its own action through the link rules', async () => {
  const page = await openMainView();
  const site = await (await page.locator('iframe').first().elementHandle())?.contentFrame();
  // Buttons without a formaction of their own; an unknown method is a GET to a browser.
  const forms = [
    ['https://example.com/search', 'PUT', 'Search elsewhere'],
    ['/site/news.html', 'get', 'Search the news'],
  ];
  // The list is passed as an argument because the function runs inside the page and cannot see the
  // test's variables.
  await site?.evaluate((list) => {
    for (const [action, method, button] of list) {
      const form = document.createElement('form');
      form.setAttribute('action', action!);
      form.setAttribute('method', method!);
      const field = document.createElement('input');
      field.name = 'q';
      field.value = 'tax law';
      const submit = document.createElement('button');
      // A button without a type submits its form, so a click on it is enough.
      submit.textContent = button!;
      form.append(field, submit);
      document.body.append(form);
    }
  }, forms);
  await page.frameLocator('iframe').getByRole('button', { name: 'Search elsewhere' }).click();
  // The field's value goes into the query with its space written as a plus sign, so the address
  // handed out is complete, not just the form's action.
  assert.deepEqual(await launchedAfter(page, 1), ['https://example.com/search?q=tax+law']);
  await frameAt(page, siteUrl);
  await page.frameLocator('iframe').getByRole('button', { name: 'Search the news' }).click();
  // The relative action resolves against the site's own address, so the same kind of form stays in
  // the frame.
  await frameAt(page, `${siteUrl}news.html?q=tax+law`);
});
