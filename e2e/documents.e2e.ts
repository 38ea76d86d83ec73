/**
 * Documents made in a page: the demo site's statement is a PDF built in the page and offered as a blob: download.
 * The app's script in the page reads it and posts it to the app, which hands it on (in the preview: a download of
 * the app's own page, where the phone opens its share sheet). The page's own download never happens.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, test } from 'node:test';

import {
  type AppPage,
  appUrl,
  frameAt,
  openApp,
  screenshot,
  setUpBrowserAndBackend,
  siteUrl,
} from './harness';

const DOCUMENTS = `${siteUrl}documents.html`;
const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'Documents', url: '{origin}/site/documents.html', icon: 'file', sort_order: 2 },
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

async function openDocuments() {
  app = await openApp(session.browser);
  const { page } = app;
  await page.getByRole('tab', { name: 'Documents' }).click({ timeout: 20000 });
  await frameAt(page, DOCUMENTS);
  // The app's script runs once the page has greeted; a click before it would be the browser's own download.
  const frame = page.frames().find((candidate) => candidate.url() === DOCUMENTS);
  assert.ok(frame, 'the documents page is in the frame');
  await frame.waitForFunction(() => (window as { __brevanDocuments?: boolean }).__brevanDocuments === true);
  return page;
}

test('a PDF statement made in the page is saved by the app under its own name', async () => {
  const page = await openDocuments();
  const site = page.frameLocator('iframe');
  const button = site.getByRole('button', { name: 'Create my statement (PDF)' });
  await button.waitFor({ timeout: 10000 });
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10000 }), button.click()]);
  assert.equal(download.suggestedFilename(), 'Statement December 2026.pdf');
  // Made by the app's page, not the site's: the document went through the bridge.
  assert.ok(
    download.url().startsWith(`blob:${new URL(appUrl).origin}/`),
    `downloaded from ${download.url()}`,
  );
  const bytes = await readFile((await download.path())!);
  assert.equal(bytes.subarray(0, 8).toString('latin1'), '%PDF-1.4');
  assert.ok(bytes.toString('latin1').includes('Statement of account'));
  assert.ok(bytes.toString('latin1').trimEnd().endsWith('%%EOF'));
  await screenshot(page, 'documents-statement-saved');
});

test('a data: link with download is saved with its name and type', async () => {
  const page = await openDocuments();
  const link = page.frameLocator('iframe').getByRole('link', { name: 'Transactions (CSV)' });
  await link.waitFor({ timeout: 10000 });
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10000 }), link.click()]);
  assert.equal(download.suggestedFilename(), 'transactions.csv');
  assert.ok(download.url().startsWith(`blob:${new URL(appUrl).origin}/`));
  assert.equal(await readFile((await download.path())!, 'utf8'), 'date,amount\n2026-12-01,1250.00\n');
});
