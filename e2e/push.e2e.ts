/*
 * Sends pushes through a local backend to the app running in a browser, and checks the
 * registration made at start, the banner, the badge, the stored inbox entry and the link that a
 * click opens. The tests share one session, and each opens its own page and closes that page's
 * context at the end. A test that sends a push first waits for the inbox button and then for the
 * push stream. Registrations are read by position, so a test notes the length of the list first
 * and then waits for the entry at that index.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sendPush } from '../dev/push';

import {
  backendPort,
  openApp,
  screenshot,
  siteUrl,
  setUpBrowserAndBackend,
  waitForPushStream,
} from './harness';

/**
 * Must equal the key the app stores its inbox under: with another key storedEntries finds nothing
 * and returns an empty list.
 */
const INBOX_KEY = 'brevan_notification_inbox_v1';

const session = setUpBrowserAndBackend();

beforeEach(() => {
  // The braces around origin are sent as they stand, since these are plain quotes and not a
  // template string.
  session.backend.setAnswers({
    settings: { data: {} },
    navigation: { data: [{ label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 }] },
    popup: { data: null },
  });
});

/**
 * Polls every 100 ms for up to 20 s. Only undefined means "not yet": null, false or 0 would end
 * the wait as a result, and a probe that throws ends it with its own error.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The inbox is a JSON array of strings, each itself the JSON of one entry, hence the two rounds of
 * parsing. Nothing stored counts as an empty inbox.
 */
async function storedEntries(page: Page): Promise<{ id: string; title: string; read_at: string | null }[]> {
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), INBOX_KEY);
  return ((stored ? JSON.parse(stored) : []) as string[]).map((text) => JSON.parse(text));
}

test('the registration reaches the backend with the preview token and its keys in order', async () => {
  // With 2 registrations already on record, the wait below asks for index 2, which stays undefined
  // until a new one arrives.
  const registered = session.backend.registrations().length;
  const { page, errors } = await openApp(session.browser);

  const registration = await waitFor('the registration', () => session.backend.registrations()[registered]);

  // Object.keys keeps the order in which the fields came, so a swapped, missing or additional
  // field fails here.
  assert.deepEqual(Object.keys(registration.body), [
    'device_token',
    'platform',
    'app_version',
    'device_name',
    'os_version',
  ]);
  assert.equal(registration.body.device_token, 'web-preview-push-token');
  assert.equal(registration.body.platform, 'android');
  assert.match(String(registration.body.os_version), /^Android /);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a push shows on the badge and in the inbox; its banner opens its link and marks it read', async () => {
  const { page, errors } = await openApp(session.browser);
  await page.getByTestId('inbox-button').waitFor({ timeout: 20000 });
  await waitForPushStream(page);

  const link = `${siteUrl}news.html`;
  const sent = await sendPush({
    port: backendPort,
    request: {
      title: 'Quarterly letter',
      body: 'Our view of the markets',
      url: link,
      messageId: 'e2e-push-1',
    },
  });
  assert.equal(sent.status, 200);

  const banner = page.getByTestId('notification-banner').filter({ hasText: 'Quarterly letter' });
  await banner.waitFor({ timeout: 10000 });
  assert.match(await banner.innerText(), /Our view of the markets/);
  const badge = page.getByTestId('inbox-badge');
  await badge.waitFor({ timeout: 10000 });
  assert.equal((await badge.innerText()).trim(), '1');
  await screenshot(page, 'push-banner');

  await banner.click();

  // The src attribute shows only which address the app gave the frame; the wait after this one
  // checks that the frame really went there.
  await page.waitForFunction((url) => document.querySelector('iframe')?.getAttribute('src') === url, link, {
    timeout: 10000,
  });
  await waitFor('the site page in the web view', () =>
    page.frames().find((frame) => frame.url() === link) ? true : undefined,
  );
  await badge.waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await page.getByTestId('notification-banner').count(), 0);
  const [entry] = await storedEntries(page);
  // The id is checked first because without an entry read_at would be undefined, which also
  // differs from null.
  assert.equal(entry?.id, 'e2e-push-1');
  assert.notEqual(entry?.read_at, null);

  await page.getByTestId('inbox-button').click();
  const card = page.getByTestId('inbox-card-e2e-push-1');
  await card.waitFor({ timeout: 10000 });
  assert.match(await card.innerText(), /Quarterly letter/);
  await screenshot(page, 'push-inbox');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('after a Retry, each push is stored and shown once', async () => {
  const { page, errors } = await openApp(session.browser);
  await page.getByTestId('inbox-button').waitFor({ timeout: 20000 });
  await waitForPushStream(page);
  const registered = session.backend.registrations().length;

  // A page that fails to load brings up the offline notice, whose Retry boots again while the first boot's
  // notification service is still subscribed. It fails once only: Retry comes back to the page that failed.
  await page.context().route(`${siteUrl}news.html`, (route) => route.abort('internetdisconnected'), {
    times: 1,
  });
  // This clicks the link inside the site's own page, so the frame itself makes the request that
  // the route aborts.
  await page.frameLocator('iframe').getByRole('link', { name: 'News' }).click();
  await page.getByTestId('offline-retry').click();
  await waitFor('the second boot', () => session.backend.registrations()[registered]);
  await page.getByTestId('inbox-button').waitFor({ timeout: 20000 });
  await waitForPushStream(page);

  await sendPush({ port: backendPort, request: { title: 'Once only', messageId: 'e2e-push-2' } });

  const banners = page.getByTestId('notification-banner').filter({ hasText: 'Once only' });
  // A plain waitFor on the locator would throw if two banners matched; first() leaves the
  // duplicate to the count below.
  await banners.first().waitFor({ timeout: 10000 });
  // count() does not wait, so a second banner gets one second to turn up before the count is
  // taken.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.equal(await banners.count(), 1);
  assert.deepEqual(
    (await storedEntries(page)).map((entry) => entry.id),
    ['e2e-push-2'],
  );
  assert.equal((await page.getByTestId('inbox-badge').innerText()).trim(), '1');
  assert.deepEqual(errors, []);
  await page.context().close();
});
