/*
 * Takes the app through the ways a start can go: slow, under maintenance, with a forced update,
 * with an announcement, without a backend and without a network. What the app shows follows from
 * the backend's answers, so a test that needs special ones sets them before it opens the page. The
 * tests share one session, and the one that stops the backend has to put a running one back into
 * it. Checks made with count() do not wait, so they come after a wait for something that proves
 * the screen is up.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { startBackend } from '../dev/backend/server';

import { backendPort, launchedUrls, openApp, screenshot, setUpBrowserAndBackend } from './harness';

/**
 * Serves both as the backend's answer and as the link expected to be launched.
 */
const STORE = 'https://play.google.com/store/apps/details?id=com.brevancalvera.app';
const NAVIGATION = {
  data: [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    { label: 'News', url: '{origin}/site/news.html', icon: 'calendar', sort_order: 2 },
  ],
};

const session = setUpBrowserAndBackend();

// Runs ahead of each test body, so answers set inside a test replace these and do not carry over
// to the next one.
beforeEach(() => {
  session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
});

test('the splash screen stays while the backend answers slowly', async () => {
  session.backend.setAnswers({
    settings: { data: {}, delayMs: 3000 },
    navigation: NAVIGATION,
    popup: { data: null },
  });
  const { page, errors } = await openApp(session.browser);
  await page.getByText('Brevan Calvera').first().waitFor({ timeout: 20000 });
  await screenshot(page, 'shell-splash');
  await page.locator('iframe').first().waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the splash logo pulses, and stands still where the system asks for less motion', async () => {
  // The delay has to outlast the two samples below, taken 1500 ms and 2100 ms after the logo
  // appears; 5000 ms leaves room for a slow page start.
  session.backend.setAnswers({
    settings: { data: {}, delayMs: 5000 },
    navigation: NAVIGATION,
    popup: { data: null },
  });
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    const { page, errors } = await openApp(session.browser, { reducedMotion });
    const pulse = page.getByTestId('splash-logo-pulse');
    await pulse.waitFor({ timeout: 20000 });
    // Reads the transform at the moment of the call: "none" without one, otherwise a matrix that
    // changes while the logo moves.
    const transform = () => pulse.evaluate((element) => getComputedStyle(element).transform);
    // Past the hand-over from the native splash's look (its own motion, 400 + 600 ms).
    await page.waitForTimeout(1500);
    const before = await transform();
    await page.waitForTimeout(600);
    const after = await transform();
    // Makes sure that both samples came from a splash still on screen and not from one on its way
    // out.
    assert.equal(await page.getByTestId('splash-screen').count(), 1, 'the splash was still up');
    if (reducedMotion === 'reduce') assert.deepEqual([before, after], ['none', 'none']);
    else assert.notEqual(after, before);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('maintenance: the notice without a button', async () => {
  // Both flags are set on purpose: maintenance must win over the forced update, so neither its
  // button nor the site may show.
  session.backend.setAnswers({
    settings: { data: { maintenance_mode: true, force_update: true, play_store_url: STORE } },
    navigation: NAVIGATION,
    popup: { data: null },
  });
  const { page, errors } = await openApp(session.browser);
  await page.getByText('Maintenance in progress').waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('Update App').count(), 0);
  assert.equal(await page.locator('iframe').count(), 0);
  await screenshot(page, 'shell-maintenance');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('forced update: "Update App" hands the Play Store link to the system', async () => {
  // Both store links are given, so the check below also proves that the Play Store one is picked.
  session.backend.setAnswers({
    settings: {
      data: { force_update: true, play_store_url: STORE, app_store_url: 'https://apps.apple.com/x' },
    },
    navigation: NAVIGATION,
    popup: { data: null },
  });
  const { page, errors } = await openApp(session.browser);
  await page.getByText('Update required').waitFor({ timeout: 20000 });
  await screenshot(page, 'shell-update-required');
  await page.getByText('Update App').click();
  // The list may not exist before the first launch, hence the fallback to an empty one.
  await page.waitForFunction(() => (window.__launchedUrls ?? []).length > 0);
  assert.deepEqual(await launchedUrls(page), [STORE]);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('an announcement shows above the main view and closes', async () => {
  session.backend.setAnswers({
    settings: { data: {} },
    navigation: NAVIGATION,
    popup: { data: { title: 'Office closed on Friday', content: 'We are back on Monday at 9.' } },
  });
  const { page, errors } = await openApp(session.browser);
  await page.getByText('Office closed on Friday').waitFor({ timeout: 20000 });
  await page.getByText('We are back on Monday at 9.').waitFor();
  // The site's frame is already there while the announcement is open, so the announcement does not
  // hold back the main view.
  assert.equal(await page.locator('iframe').count(), 1);
  await screenshot(page, 'shell-announcement');
  // Without exact, the match ignores case and accepts parts of words, so "Close" would also find
  // the title "Office closed on Friday" and the click would fail on two matches.
  await page.getByText('Close', { exact: true }).click();
  await page.getByText('Office closed on Friday').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a long announcement scrolls with its title, and dividers show where text is out of sight', async () => {
  const title = 'Our offices close for the holidays from Friday 20 December to Monday 6 January';
  // Twelve paragraphs make the text too tall for the popup, which the divider checks and the
  // scrolling depend on.
  const paragraphs = Array.from(
    { length: 12 },
    (_, index) => `${index + 1}. During the holidays the team answers urgent matters by mail within a day.`,
  );
  session.backend.setAnswers({
    settings: { data: {} },
    navigation: NAVIGATION,
    popup: { data: { title, content: paragraphs.join('\n\n') } },
  });
  const { page, errors } = await openApp(session.browser);
  const heading = page.getByText(title);
  await heading.waitFor({ timeout: 20000 });
  // The counts below are taken at once, so the popup gets a moment to settle. At the top of the
  // text only the lower divider may show.
  await page.waitForTimeout(400);
  const above = page.getByTestId('popup-divider-above');
  const below = page.getByTestId('popup-divider-below');
  assert.equal(await above.count(), 0);
  assert.equal(await below.count(), 1);
  await screenshot(page, 'shell-announcement-long');

  const scroller = page.getByTestId('popup-scroll');
  const headingTop = (await heading.boundingBox())!.y;
  // The wheel acts wherever the mouse is, so the pointer must be over the scrolling area first.
  await scroller.hover();
  // Scrolling by 200 px should lift the title by about as much; the check below asks for more than
  // 100, so a title at 300 must end up above 200.
  await page.mouse.wheel(0, 200);
  await above.waitFor();
  // The title went up with the text.
  assert.ok((await heading.boundingBox())!.y < headingTop - 100);
  // Far more than the text needs: scrolling stops at the end, where nothing is left below and the
  // lower divider goes.
  await page.mouse.wheel(0, 5000);
  await below.waitFor({ state: 'detached' });
  await screenshot(page, 'shell-announcement-long-end');
  // Asks for the button by role and exact name, as the title contains the word "close" too.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await heading.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('backend stopped with the network there: the service could not be reached; started again: Retry leads to the main view', async () => {
  await session.backend.stop();
  // Tells the finally block whether the session holds a running backend again, so that a second
  // one is not started on a port already in use.
  let running = false;
  try {
    const { page } = await openApp(session.browser);
    await page.getByText('Service unavailable').waitFor({ timeout: 20000 });
    await page
      .getByText('The Brevan Calvera service could not be reached. Please try again in a moment.')
      .waitFor();
    assert.equal(await page.getByText('You are offline').count(), 0);
    await screenshot(page, 'shell-unreachable');

    // It has to be the same port, because the preview was built for it. Storing the new backend in
    // the session lets later tests and the teardown use it in place of the stopped one.
    session.backend = await startBackend({ port: backendPort });
    running = true;
    // The answers from beforeEach went to the stopped backend, so the new one needs its own before
    // Retry asks for them.
    session.backend.setAnswers({ settings: { data: {} }, navigation: NAVIGATION, popup: { data: null } });
    await page.getByText('Retry', { exact: true }).click();
    await page.getByText('Service unavailable').waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('iframe').first().waitFor({ timeout: 20000 });
    await screenshot(page, 'shell-main-after-retry');
    await page.context().close();
  } finally {
    // The suite's `after` stops the backend, which must then be a running one.
    if (!running) session.backend = await startBackend({ port: backendPort });
  }
});

test('the network gone during a slow start: "You are offline"; back: the main view', async () => {
  // The settings request is held until the network has gone, then fails as a lost connection does.
  let networkGone: () => void = () => undefined;
  // The promise runs its callback at once, so networkGone is already the real resolver when the
  // route or the test uses it.
  const gone = new Promise<void>((resolve) => (networkGone = resolve));
  // The route is handed over as preparation so that it is in place before the app asks for its
  // settings.
  const { page } = await openApp(session.browser, {
    prepare: async (context) => {
      await context.route('**/api/app/settings', async (route) => {
        await gone;
        await route.abort('internetdisconnected');
      });
    },
  });
  await page.getByTestId('splash-screen').waitFor({ timeout: 20000 });
  // The order matters: the browser goes offline, the page gets 300 ms to notice, and only then
  // does the held request fail. A failure while the network still seemed present could show
  // "Service unavailable" instead.
  await page.context().setOffline(true);
  await page.waitForTimeout(300);
  networkGone();
  await page.getByText('You are offline').waitFor({ timeout: 20000 });
  await page.getByText('Check your internet connection and try again.').waitFor();
  assert.equal(await page.getByText('Service unavailable').count(), 0);
  await screenshot(page, 'shell-offline');
  // A report of a network takes the notice away (no boot: the site shows with the Home entry).
  await page.context().setOffline(false);
  // The route stays active and now aborts settings requests straight away, so the main view has to
  // appear without an answer from the backend.
  await page.getByText('You are offline').waitFor({ state: 'detached', timeout: 20000 });
  await page.locator('iframe').first().waitFor({ timeout: 20000 });
  await page.context().close();
});

test('a slow start says a word after 5 s', async () => {
  // With 8 s of delay, the message due after 5 s has about 3 s on screen before the settings
  // arrive and the start goes on to the main view.
  session.backend.setAnswers({
    settings: { data: {}, delayMs: 8000 },
    navigation: NAVIGATION,
    popup: { data: null },
  });
  const { page } = await openApp(session.browser);
  await page.getByTestId('splash-screen').waitFor({ timeout: 20000 });
  await page.getByText('Still connecting…').waitFor({ timeout: 10000 });
  await screenshot(page, 'shell-splash-slow');
  await page.locator('iframe').first().waitFor({ timeout: 20000 });
  await page.context().close();
});
