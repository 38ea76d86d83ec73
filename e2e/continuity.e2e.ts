/**
 * The user's place survives a network blip: a connectivity report without network covers the page with the
 * offline notice instead of discarding it, so a half-filled form is still there, at the same address, once the
 * network is back. The browser's offline switch stands for the phone's connectivity reports (the preview's
 * connectivity twin follows the browser's online flag).
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import {
  type AppPage,
  frameAt,
  frameUrl,
  openApp,
  pageRuns,
  screenshot,
  selectedTab,
  setUpBrowserAndBackend,
  siteUrl,
} from './harness';

const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'Contact', url: '{origin}/site/contact.html', icon: 'phone', sort_order: 2 },
  ],
};
const ENQUIRY = `${siteUrl}enquiry.html`;
const ENQUIRY_SENT = `${siteUrl}enquiry-sent.html`;
const TYPED = { name: 'Ada Example', message: 'Please call me back about the annual report.' };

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

/** Opens the app and goes from Contact to the enquiry form, as a user would, and fills it in. */
async function fillEnquiry(): Promise<{ page: Page; site: FrameLocator }> {
  app = await openApp(session.browser);
  const { page } = app;
  await page.getByRole('tab', { name: 'Contact' }).click({ timeout: 20000 });
  await frameAt(page, `${siteUrl}contact.html`);
  const site = page.frameLocator('iframe');
  await site.getByRole('link', { name: 'Send us a message' }).click({ timeout: 10000 });
  await frameAt(page, ENQUIRY);
  await pageRuns(page, 'Send us a message');
  await site.getByLabel('Your name').fill(TYPED.name);
  await site.getByLabel('Your message').fill(TYPED.message);
  return { page, site };
}

test('typed form input and the page’s address are kept through going offline and back', async () => {
  const { page, site } = await fillEnquiry();
  // The page marks its own document, so a reload or a new frame would show as a missing mark.
  await site.locator('body').evaluate((body) => body.setAttribute('data-kept', 'yes'));

  await page.context().setOffline(true);
  await page.getByText('You are offline').waitFor({ timeout: 10000 });
  // The page stays mounted under the notice, out of reach.
  assert.equal(await page.locator('iframe').count(), 1);
  await screenshot(page, 'continuity-offline-over-form');

  await page.context().setOffline(false);
  await page.getByText('You are offline').waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await frameUrl(page), ENQUIRY);
  assert.equal(await site.getByLabel('Your name').inputValue(), TYPED.name);
  assert.equal(await site.getByLabel('Your message').inputValue(), TYPED.message);
  assert.equal(await site.locator('body').getAttribute('data-kept'), 'yes');
  await screenshot(page, 'continuity-back-online');
});

test('a form sent as the network went: after Retry the web view shows the form’s page again', async () => {
  const { page, site } = await fillEnquiry();

  // The form's POST meets no network: the main frame ends on the browser's error page.
  const sent: string[] = [];
  await page.context().route(ENQUIRY_SENT, async (route) => {
    sent.push(route.request().method());
    await route.abort('internetdisconnected');
  });
  await site.getByRole('button', { name: 'Send' }).click();
  await page.getByText('You are offline').waitFor({ timeout: 10000 });
  assert.deepEqual(sent, ['POST']);
  await page.context().unroute(ENQUIRY_SENT);

  await page.getByText('Retry', { exact: true }).click();
  await page.getByText('You are offline').waitFor({ state: 'detached', timeout: 20000 });
  // The form's own page, where it can be sent again; not Contact's start, and not the action loaded as a GET.
  await frameAt(page, ENQUIRY);
  await pageRuns(page, 'Send us a message');
  assert.deepEqual(sent, ['POST']);
  // The form's page is no destination's own: the bar keeps the destination it was reached from.
  await selectedTab(page, 'Contact');
  await screenshot(page, 'continuity-form-after-retry');
});
