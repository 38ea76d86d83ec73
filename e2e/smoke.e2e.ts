import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, setUpBrowserAndBackend } from './harness';

const session = setUpBrowserAndBackend();

// The splash can be gone before the first look at the page (the boot needs one round trip to a local backend),
// so the app counts as started once the site shows in its web view.
test('the preview starts and shows the site without console errors', async () => {
  const { page, errors } = await openApp(session.browser);
  await page.getByTitle('Brevan Calvera site').waitFor({ timeout: 20000 });
  await page.frameLocator('iframe').locator('body').waitFor({ timeout: 20000 });
  await screenshot(page, 'smoke');
  assert.deepEqual(errors, []);
});
