import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, setUpBrowserAndBackend } from './harness';

const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'News', url: '{origin}/site/news.html', icon: 'calendar', sort_order: 2 },
  ],
};
// What a backend behind a caching proxy might send: allowed to be kept for an hour, with validators.
const CACHEABLE = {
  'Cache-Control': 'max-age=3600',
  ETag: '"settings-1"',
  'Last-Modified': 'Wed, 01 May 2024 09:00:00 GMT',
};

const session = setUpBrowserAndBackend();

test('a maintenance switch turned off is seen at the next start, although its answer said max-age=3600', async () => {
  session.backend.setAnswers({
    settings: { data: { maintenance_mode: true }, headers: CACHEABLE },
    navigation: { ...NAVIGATION, headers: CACHEABLE },
    popup: { data: null, headers: CACHEABLE },
  });
  const { page, errors } = await openApp(session.browser);
  await page.getByText('Maintenance in progress').waitFor({ timeout: 20000 });

  session.backend.setAnswers({
    settings: { data: { maintenance_mode: false }, headers: CACHEABLE },
    navigation: { ...NAVIGATION, headers: CACHEABLE },
    popup: { data: null, headers: CACHEABLE },
  });
  // The next start, in the same browser with its HTTP cache.
  await page.reload();
  await page.locator('iframe').first().waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Maintenance in progress').count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});
