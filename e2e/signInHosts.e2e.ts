/**
 * The identity provider's pages on a host of their own: the preview these tests build lists
 * `http://id.example.test` as a sign-in host (run.ts), and Chromium resolves that name to this machine
 * (harness.ts). Its pages load in the web view when the site's own pages lead there, and lead back inside; the
 * same page from a push or the inbox, and any page of a host not listed, go to the browser.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sendPush } from '../dev/push';

import {
  type AppPage,
  backendPort,
  frameAt,
  frameUrl,
  launchedAfter,
  launchedUrls,
  openApp,
  pageRuns,
  screenshot,
  setUpBrowserAndBackend,
  signInHost,
  siteUrl,
  waitForPushStream,
} from './harness';

const CLIENT_AREA = `${siteUrl}client-area.html`;
const SIGN_IN = `http://${signInHost}:${backendPort}/site/sign-in.html`;
const NOT_LISTED = `http://127.0.0.1:${backendPort}/site/other.html`;
const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'Clients', url: '{origin}/site/client-area.html', icon: 'user', sort_order: 2 },
  ],
};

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

async function openClientArea(): Promise<Page> {
  app = await openApp(session.browser);
  const { page } = app;
  await page.getByRole('tab', { name: 'Clients' }).click({ timeout: 20000 });
  await frameAt(page, CLIENT_AREA);
  await pageRuns(page, 'Client area');
  return page;
}

test('the sign-in page loads inside from the site’s page and leads back inside; a host not listed goes out', async () => {
  const page = await openClientArea();
  const site = page.frameLocator('iframe');

  await site.getByRole('link', { name: 'Sign in' }).click();
  await frameAt(page, SIGN_IN);
  await pageRuns(page, 'Sign in');
  await screenshot(page, 'sign-in-inside');

  // From the sign-in page, only the site and the sign-in hosts stay inside.
  await site.getByRole('link', { name: /another host/ }).click();
  assert.deepEqual(await launchedAfter(page, 1), [NOT_LISTED]);
  assert.equal(await frameUrl(page), SIGN_IN);

  await site.getByRole('link', { name: 'Continue to the client area' }).click();
  await frameAt(page, CLIENT_AREA);
  await pageRuns(page, 'Client area');
  assert.deepEqual(await launchedUrls(page), [NOT_LISTED]);
});

test('the same sign-in page from a push and from the inbox opens in the browser', async () => {
  const page = await openClientArea();
  await waitForPushStream(page);
  const sent = await sendPush({
    port: backendPort,
    request: { title: 'Sign in again', body: 'Your session has ended', url: SIGN_IN, messageId: 'sign-in-1' },
  });
  assert.equal(sent.status, 200);

  const banner = page.getByTestId('notification-banner').filter({ hasText: 'Sign in again' });
  await banner.click({ timeout: 10000 });
  assert.deepEqual(await launchedAfter(page, 1), [SIGN_IN]);

  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByTestId('inbox-card-sign-in-1').click({ timeout: 10000 });
  assert.deepEqual(await launchedAfter(page, 2), [SIGN_IN, SIGN_IN]);
  assert.equal(await frameUrl(page), CLIENT_AREA);
});
