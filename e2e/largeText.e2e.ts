/**
 * The shell at the system font sizes a phone offers up to 2.0, on a small and a large phone and in a
 * split-screen window: every screen × font scale × window, with the text sized by Android 14's tables.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { type AppPage, openApp, screenshot, setUpBrowserAndBackend } from './harness';

const SCALES = [1, 1.3, 1.5, 2] as const;
/**
 * In CSS pixels. Width decides more than layout: a cut in capped text is tolerated only below 412,
 * so only for the first window.
 */
const WINDOWS = [
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
  { name: '412x430', width: 412, height: 430 },
] as const;

// The demo backend's five entries, and seven for the More sheet.
const FIVE = ['Home', 'Services', 'News', 'Contact', 'Documents'];
/**
 * With seven entries the bar offers a More tab, and the last one, Careers, is looked for in its
 * sheet.
 */
const SEVEN = [...FIVE, 'Publications', 'Careers'];
/**
 * The first label gets the site's root and the others a page named after them: Services, at index
 * 1, becomes services.html with sort_order 2.
 */
const navigation = (labels: readonly string[]) => ({
  data: labels.map((label, index) => ({
    label,
    url: index === 0 ? '{origin}/site/' : `{origin}/site/${label.toLowerCase()}.html`,
    icon: 'home',
    sort_order: index + 1,
  })),
});
const INBOX_KEY = 'brevan_notification_inbox_v1';
/**
 * Entries in the inbox's stored form, each already JSON text; whoever stores them encodes the
 * array once more. read_at is null in each, so unread(120) makes the bell count 120.
 */
const unread = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    JSON.stringify({
      id: `m${index}`,
      title: `Message ${index}`,
      body: 'Body',
      url: null,
      received_at: '2026-01-01T09:00:00.000',
      read_at: null,
      deleted: false,
    }),
  );

/**
 * One row of the table below. The test sets answers, opens the app with prepare and localStorage,
 * awaits show, and then lets root and button steer what is checked.
 */
interface Screen {
  readonly name: string;
  readonly answers: Record<string, unknown>;
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  readonly localStorage?: Record<string, string>;
  /** Brings the screen up once the app has opened; resolves when it is shown. */
  readonly show: (page: Page) => Promise<void>;
  /** The notice's one button, which must be reachable inside the window. */
  readonly button?: string;
  /** The screen's own part of the page, where another stays mounted under it. */
  readonly root?: string;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'main view',
    answers: { settings: { data: {} }, navigation: navigation(FIVE), popup: { data: null } },
    localStorage: { [INBOX_KEY]: JSON.stringify(unread(120)) },
    show: (page) =>
      page.getByRole('button', { name: 'Notifications, 120 unread' }).waitFor({ timeout: 20000 }),
  },
  {
    name: 'More sheet',
    answers: { settings: { data: {} }, navigation: navigation(SEVEN), popup: { data: null } },
    show: async (page) => {
      await page.getByRole('tab', { name: 'More' }).click({ timeout: 20000 });
      await page.getByRole('button', { name: 'Careers' }).waitFor();
      // The sheet slides in; its place is measured once it rests.
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'inbox',
    answers: { settings: { data: {} }, navigation: navigation(FIVE), popup: { data: null } },
    localStorage: {
      [INBOX_KEY]: JSON.stringify([
        ...unread(2),
        JSON.stringify({
          id: 'long',
          title: 'Your quarterly statement of account is ready to download',
          body: 'Sign in to the client area to read it. Questions go to your adviser as usual.',
          url: null,
          received_at: '2026-01-01T08:00:00.000',
          read_at: '2026-01-01T09:00:00.000',
          deleted: false,
        }),
      ]),
    },
    root: '[data-testid="page-above"]',
    // The third entry carries a read_at, so the bell says 2 though three are stored. The pause
    // lets the page finish sliding in before anything is measured.
    show: async (page) => {
      await page.getByRole('button', { name: /^Notifications, 2 unread/ }).click({ timeout: 20000 });
      await page.getByText('Your quarterly statement of account is ready to download').waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    // The longer of the notice's two texts: a network is there, the backend does not answer.
    name: 'service-unreachable notice',
    answers: { settings: { data: {} }, navigation: navigation(FIVE), popup: { data: null } },
    prepare: async (context) => {
      await context.route('**/api/app/settings', (route) => route.abort());
    },
    show: (page) => page.getByText('Service unavailable').waitFor({ timeout: 20000 }),
    button: 'Retry',
  },
  {
    name: 'update notice',
    answers: {
      settings: { data: { force_update: true, play_store_url: 'https://play.example/app' } },
      navigation: navigation(FIVE),
      popup: { data: null },
    },
    show: (page) => page.getByText('Update required').waitFor({ timeout: 20000 }),
    button: 'Update App',
  },
  {
    name: 'announcement',
    answers: {
      settings: { data: {} },
      navigation: navigation(FIVE),
      popup: {
        data: {
          title: 'Our offices are closed on Friday',
          content: 'We are back on Monday at 9. Urgent matters reach us by telephone as usual.',
        },
      },
    },
    show: async (page) => {
      await page.getByText('Our offices are closed on Friday').waitFor({ timeout: 20000 });
      await page.waitForTimeout(400);
    },
    button: 'Close',
  },
];

/**
 * What the window shows that fails: text boxes cut (an ellipsis or clipped lines, allowed only for a text
 * capped below the scale on a window narrower than 412), text outside its parent or the window, texts on top
 * of each other, and targets under 48 × 48. With a modal open, only what lies in it counts.
 */
async function faults(page: Page, allowCappedCuts: boolean, root = 'body'): Promise<string[]> {
  // The function's source and its two arguments are joined into one expression that the page
  // evaluates; JSON.stringify turns the arguments into literals, so the quotes in a selector such
  // as the inbox's survive. An open modal takes precedence over root. Position checks leave 1
  // pixel for rounding, and a target passes from 47.5 up: 47.6 counts as 48, 47.4 is reported.
  return page.evaluate(`(${FAULTS_IN_PAGE})(${JSON.stringify(allowCappedCuts)}, ${JSON.stringify(root)})`);
}

// Plain script text: tsx names the functions it compiles with a helper that the page does not have.
const FAULTS_IN_PAGE = String.raw`function (allowCut, rootSelector) {
  var found = [];
  var root = document.querySelector('[aria-modal="true"]') || document.querySelector(rootSelector);
  var view = { width: window.innerWidth, height: window.innerHeight };
  function visible(element) {
    var rect = element.getBoundingClientRect();
    var style = getComputedStyle(element);
    return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  }
  function scrolls(element) { return /(auto|scroll)/.test(getComputedStyle(element).overflowY); }
  function name(element) { return JSON.stringify((element.textContent || '').slice(0, 30)); }
  var texts = Array.prototype.filter.call(root.querySelectorAll('[dir]:not(html):not(body)'), visible);
  texts.forEach(function (text) {
    var rect = text.getBoundingClientRect();
    var capped = text.closest('[data-max-font-size-multiplier]') !== null;
    var cut = text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1;
    if (cut && !(capped && allowCut)) found.push(name(text) + ' is cut');
    var parent = text.parentElement.getBoundingClientRect();
    if (rect.left < parent.left - 1 || rect.right > parent.right + 1 || rect.top < parent.top - 1 ||
        rect.bottom > parent.bottom + 1) {
      found.push(name(text) + ' sticks out of its parent');
    }
    var scroller = text.parentElement;
    while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
    if (rect.left < -1 || rect.right > view.width + 1) found.push(name(text) + ' leaves the window');
    if (!scroller && (rect.top < -1 || rect.bottom > view.height + 1)) {
      found.push(name(text) + ' leaves the window and does not scroll');
    }
  });
  for (var i = 0; i < texts.length; i++) {
    for (var j = i + 1; j < texts.length; j++) {
      var a = texts[i].getBoundingClientRect();
      var b = texts[j].getBoundingClientRect();
      if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1) {
        found.push(name(texts[i]) + ' overlaps ' + name(texts[j]));
      }
    }
  }
  var targets = root.querySelectorAll('[role="button"], [role="tab"], [role="menuitem"], a[href]');
  Array.prototype.filter.call(targets, visible).forEach(function (target) {
    var rect = target.getBoundingClientRect();
    if (rect.width < 47.5 || rect.height < 47.5) {
      var label = target.getAttribute('aria-label') || target.textContent;
      found.push('target ' + JSON.stringify(label) + ' is ' + rect.width.toFixed(1) + ' x ' + rect.height.toFixed(1));
    }
  });
  return found;
}`;

/** Whether the button, scrolled to if need be, lies whole inside the window and takes a tap at its centre. */
async function reachable(page: Page, label: string): Promise<string | undefined> {
  const button = page.getByRole('button', { name: label, exact: true });
  // At large scales a notice can be taller than the window, so the button is first scrolled to the
  // middle. If scrolling cannot bring it in, it is reported as outside.
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  return button.evaluate((element, name) => {
    const rect = element.getBoundingClientRect();
    // One pixel of slack on each side: in a window 430 high, a bottom edge at 430.8 passes and one
    // at 431.5 does not.
    const outside =
      rect.top < -1 ||
      rect.left < -1 ||
      rect.bottom > window.innerHeight + 1 ||
      rect.right > window.innerWidth + 1;
    if (outside) return `${name} lies outside the window`;
    // The topmost element at the centre is what a tap would hit. It may be the button or something
    // inside it, such as its label; anything else, or nothing at all, counts as covered.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit && element.contains(hit) ? undefined : `${name} is covered`;
  }, label);
}

const session = setUpBrowserAndBackend();
/**
 * Each finished combination closes its own context and clears this, so afterEach finds an app only
 * after the Roboto test or when a step has thrown.
 */
let app: AppPage | undefined;

afterEach(async () => {
  // Failed network requests are left out because the offline screen causes them on purpose; other
  // errors fail the test.
  if (app)
    assert.deepEqual(
      app.errors.filter((error) => !/ERR_FAILED|net::/.test(error)),
      [],
    );
  await app?.page.context().close();
  app = undefined;
});

test("the shell's text is measured in Roboto, Android's typeface, or widths here say nothing of a phone", async () => {
  session.backend.setAnswers(SCREENS[0]!.answers as never);
  app = await openApp(session.browser);
  const { page } = app;
  await page.getByRole('tab', { name: 'Documents' }).waitFor({ timeout: 20000 });
  // The DevTools protocol tells which font really drew the text, where computed style would just
  // repeat the requested font-family list. Such a session needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The query below starts from the document's node id, so the document is fetched first.
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-testid="bottom-bar"] div[dir]',
  });
  // The CSS domain has to be enabled before it answers.
  await cdp.send('CSS.enable');
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // If no font is reported the name is empty, which fails the match as well, with the package to
  // install as the message.
  assert.match(fonts[0]?.familyName ?? '', /^Roboto/, "install Debian's fonts-roboto-unhinted");
});

for (const screen of SCREENS) {
  test(`${screen.name}: at every font scale and window, nothing cut, outside or overlapping, targets 48`, async () => {
    // Faults are gathered over the twelve combinations of window and scale and asserted once at
    // the end, so one run names each combination that fails instead of stopping at the first.
    const failures: string[] = [];
    for (const size of WINDOWS) {
      for (const scale of SCALES) {
        session.backend.setAnswers(screen.answers as never);
        // A fresh page for each combination, as the viewport, the font scale and the stored
        // entries are handed over at opening.
        app = await openApp(session.browser, {
          viewport: { width: size.width, height: size.height },
          fontScale: scale,
          prepare: screen.prepare,
          localStorage: screen.localStorage,
        });
        const { page } = app;
        await screen.show(page);
        const cell = `${size.name} at ${scale}`;
        for (const fault of await faults(page, size.width < 412, screen.root)) {
          failures.push(`${cell}: ${fault}`);
        }
        if (screen.button) {
          // Comes after faults because it scrolls the page, which would move the boxes that faults
          // measures.
          const problem = await reachable(page, screen.button);
          if (problem) failures.push(`${cell}: ${problem}`);
        }
        // Only the largest scale is pictured, which gives three images per screen, with spaces
        // turned into dashes: large-text-More-sheet-360x640.
        if (scale === 2) await screenshot(page, `large-text-${screen.name.replace(/ /g, '-')}-${size.name}`);
        // Closed here and not left to afterEach, which runs once per test and knows only the app
        // opened last.
        await page.context().close();
        app = undefined;
      }
    }
    assert.deepEqual(failures, []);
  });
}
