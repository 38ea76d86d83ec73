import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { type Backend, launchBrowser, openApp, screenshot, startLocalBackend } from './harness';

let browser: Browser;
let backend: Backend;

before(async () => {
  backend = await startLocalBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

test('the preview starts and shows the app without console errors', async () => {
  const { page, errors } = await openApp(browser);
  await page.getByText('Brevan Calvera').first().waitFor({ timeout: 20000 });
  await screenshot(page, 'smoke');
  assert.deepEqual(errors, []);
});
