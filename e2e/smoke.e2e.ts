import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, setUpBrowserAndBackend } from './harness';

const session = setUpBrowserAndBackend();

test('the preview starts and shows the app without console errors', async () => {
  const { page, errors } = await openApp(session.browser);
  await page.getByText('Brevan Calvera').first().waitFor({ timeout: 20000 });
  await screenshot(page, 'smoke');
  assert.deepEqual(errors, []);
});
