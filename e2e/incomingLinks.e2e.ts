/**
 * Links from other apps, by the preview's two stand-ins: `?open=<url>` for the link that starts the app, and a
 * posted message for one that reaches it while it runs.
 *
 * The app acts only on https links, and the local demo site is plain http; so https pages of the site's hosts
 * (localhost and its sub-domains, the preview's siteDomain) are answered by routing them to the local backend.
 * The frame really loads an https address and the site's bridge runs in it, as on a phone.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  frameAt,
  frameUrl,
  type AppPage,
  backendPort,
  launchedUrls,
  openApp,
  pageRuns,
  screenshot,
  setUpBrowserAndBackend,
  siteUrl,
} from './harness';

const NEWS = 'https://localhost/site/news.html';
const DOCS = 'https://docs.localhost/site/docs.html';
const OUTSIDE = 'https://partner.example/offer';
const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'News', url: '{origin}/site/news.html', icon: 'calendar', sort_order: 2 },
  ],
};

const session = setUpBrowserAndBackend();
let app: AppPage | undefined;

beforeEach(() => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
});

afterEach(async () => {
  await app?.page.context().close();
  app = undefined;
});

/** https pages of the site's hosts, answered by the local backend's http site. */
async function siteOverHttps(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/([a-z0-9-]+\.)*localhost\//, async (route) => {
    const url = new URL(route.request().url());
    // The backend listens on 127.0.0.1; Node resolves no sub-domain of localhost, so the host goes in the header.
    const response = await route.fetch({
      url: `http://127.0.0.1:${backendPort}${url.pathname}${url.search}`,
      headers: { ...route.request().headers(), host: `${url.hostname}:${backendPort}` },
    });
    await route.fulfill({ response });
  });
}

async function open(search = ''): Promise<Page> {
  app = await openApp(session.browser, { search, prepare: siteOverHttps });
  return app.page;
}

const opening = (url: string) => `?open=${encodeURIComponent(url)}`;

async function postLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (link) => window.postMessage({ type: 'brevan-open-url', url: link }, window.location.origin),
    url,
  );
}

test('a link that starts the app opens in it once the main view is there', async () => {
  const page = await open(opening(NEWS));
  await frameAt(page, NEWS);
  await pageRuns(page, 'News');
  await screenshot(page, 'links-cold-start');
  assert.deepEqual(await launchedUrls(page), []);
  assert.deepEqual(app!.errors, []);
});

// Each of these starts the app and leaves it on its start page; only the outside page goes to the browser.
for (const [what, url, launched] of [
  ['a page of another host', OUTSIDE, [OUTSIDE]],
  ['plain http of the site', `http://localhost:${backendPort}/site/news.html`, []],
  ['text that is no URL', 'news', []],
] as const) {
  test(`a start-up link to ${what} leaves the app on its start page`, async () => {
    const page = await open(opening(url));
    await frameAt(page, siteUrl);
    await pageRuns(page, 'Brevan Calvera');
    // The frame stays where it is; a link would have been loaded by now.
    await page.waitForTimeout(500);
    assert.equal(await frameUrl(page), siteUrl);
    assert.deepEqual(await launchedUrls(page), launched);
    assert.deepEqual(app!.errors, []);
  });
}

test('a link that reaches the running app loads in its web view; another host goes to the browser', async () => {
  const page = await open();
  await frameAt(page, siteUrl);
  await pageRuns(page, 'Brevan Calvera');
  await postLink(page, DOCS);
  await frameAt(page, DOCS);
  await pageRuns(page, 'Documentation');
  await screenshot(page, 'links-while-running');
  await postLink(page, OUTSIDE);
  await page.waitForFunction(() => (window.__launchedUrls ?? []).length > 0, undefined, { timeout: 10000 });
  assert.deepEqual(await launchedUrls(page), [OUTSIDE]);
  assert.equal(await frameUrl(page), DOCS);
  assert.deepEqual(app!.errors, []);
});

test('two links under the splash: the later one opens once the main view is there', async () => {
  session.backend.setAnswers({
    settings: { data: {}, delayMs: 2500 },
    navigation: NAVIGATION,
    popup: { data: null },
  });
  const page = await open(opening(DOCS));
  await page.getByText('Brevan Calvera').first().waitFor({ timeout: 20000 });
  // The page loads under the splash, out of the screen reader's reach, until the boot ends on the main view.
  assert.equal(await page.locator('iframe').count(), 1);
  assert.equal(await page.locator('[aria-hidden="true"] iframe').count(), 1);
  await postLink(page, NEWS);
  await frameAt(page, NEWS, 20000);
  await pageRuns(page, 'News');
  assert.deepEqual(app!.errors, []);
});

test('a link under the offline notice opens after Retry has booted', async () => {
  session.backend.setAnswers({ settings: { status: 503 }, navigation: NAVIGATION, popup: { data: null } });
  const page = await open();
  await page.getByText('Service unavailable').waitFor({ timeout: 20000 });
  await postLink(page, NEWS);
  await page.waitForTimeout(300);
  assert.equal(await page.locator('iframe').count(), 0);

  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
  await page.getByText('Retry', { exact: true }).click();
  await frameAt(page, NEWS, 20000);
  await pageRuns(page, 'News');
  await screenshot(page, 'links-after-retry');
  // The failed settings request is the browser's own console line; nothing else may fail.
  assert.deepEqual(
    app!.errors.filter((line) => !line.includes('status of 503')),
    [],
  );
});
