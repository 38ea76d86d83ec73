/**
 * Shared pieces of the browser tests: Debian's Chromium through playwright-core, the web preview's address,
 * the local backend on the port the preview was built for, and screenshots kept under e2e-artifacts/.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend } from '../dev/backend/server';
import { fontScalePageScript } from '../test/androidFontScale';

export const appUrl = process.env.E2E_APP_URL ?? 'http://localhost:8081/';
export const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8787);
/** The demo site as the app sees it (siteHomeUrl of a local build). */
export const siteUrl = `http://localhost:${backendPort}/site/`;
export const artifactsDir = join(__dirname, '..', 'e2e-artifacts');
/**
 * The identity provider's host of the preview that the browser tests build (BREVAN_SIGN_IN_HOSTS, see run.ts):
 * neither the site's domain nor inside it. Chromium resolves it to this machine, where the local backend
 * answers any host name with the demo site, so its sign-in page is `http://<host>:<backend port>/site/sign-in.html`.
 */
export const signInHost = 'id.example.test';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Only this name; every other one resolves as it always does.
      `--host-resolver-rules=MAP ${signInHost} 127.0.0.1`,
    ],
  });
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

export function startLocalBackend(): Promise<Backend> {
  return startBackend({ port: backendPort });
}

export interface Session {
  browser: Browser;
  /** The running backend; a test that restarts it puts the new one here, so the suite's end stops that one. */
  backend: Backend;
}

/** A browser and a local backend for the whole file, started before its first test and stopped after its last. */
export function setUpBrowserAndBackend(): Session {
  const session = {} as Session;
  before(async () => {
    session.backend = await startLocalBackend();
    session.browser = await launchBrowser();
  });
  after(async () => {
    await session.browser?.close();
    await session.backend?.stop();
  });
  return session;
}

export interface AppPage {
  readonly page: Page;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
}

/** The system bars of a phone drawing edge to edge: status bar at the top, navigation area at the bottom. */
export interface SystemInsets {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Opens the preview in a fresh context (empty storage) with a phone-sized viewport. `search` is added to the
 * preview's address; `prepare` runs on the context before the page opens (to route requests, for example);
 * with `insets`, the page's safe-area insets (CSS env(safe-area-inset-*), which the web preview's safe-area
 * provider reads) are those of a phone's system bars; with `fontScale`, the shell's text is sized as a phone
 * with that system font size sizes it (Android 14's non-linear tables, test/androidFontScale.ts); `viewport`
 * replaces the phone's 412 × 860 window; `reducedMotion` is the system's wish for less motion, which
 * react-native-web reads from prefers-reduced-motion (none by default).
 */
export async function openApp(
  browser: Browser,
  options: {
    localStorage?: Record<string, string>;
    search?: string;
    prepare?: (context: BrowserContext) => Promise<void>;
    insets?: SystemInsets;
    fontScale?: number;
    viewport?: { width: number; height: number };
    reducedMotion?: 'reduce' | 'no-preference';
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.fontScale !== undefined && options.fontScale !== 1) {
    await context.addInitScript({ content: fontScalePageScript(options.fontScale) });
  }
  await options.prepare?.(context);
  if (options.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (window.sessionStorage.getItem('__seeded')) return;
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem('__seeded', '1');
    }, options.localStorage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  if (options.insets) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: options.insets.top, bottom: options.insets.bottom, left: 0, right: 0 },
    });
  }
  await page.goto(`${appUrl}${options.search ?? ''}`);
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** URLs the web preview's launcher was asked to open outside the app. */
export async function launchedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __launchedUrls?: string[] }).__launchedUrls ?? []),
  ]);
}

/** Waits until the preview listens to the backend's push stream; a push sent earlier reaches nobody. */
export async function waitForPushStream(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __pushStreamOpen?: boolean }).__pushStreamOpen === true,
    { timeout: 20000 },
  );
}

/** Waits until the launcher was asked to open at least `count` URLs, and gives them all. */
export async function launchedAfter(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => (window.__launchedUrls ?? []).length >= n, count, { timeout: 10000 });
  return launchedUrls(page);
}

/** Waits until the bar marks the destination of that label as the selected one. */
export async function selectedTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).getByTestId('selected-indicator').waitFor({ timeout: 10000 });
}

/** The page in the frame has greeted through its bridge: it loaded and runs, it is no error page. */
export async function pageRuns(page: Page, heading: string): Promise<void> {
  await page.frameLocator('iframe').getByRole('heading', { name: heading }).waitFor({ timeout: 15000 });
  assert.equal(await page.getByText('You are offline').count(), 0);
}

/** The address of the page in the site's frame. */
export async function frameUrl(page: Page): Promise<string | undefined> {
  const element = await page.locator('iframe').first().elementHandle();
  return (await element?.contentFrame())?.url();
}

/** Waits until the site's frame shows `url`; fails with the address it shows instead. */
export async function frameAt(page: Page, url: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: string | undefined;
  while (Date.now() < deadline) {
    seen = await frameUrl(page);
    if (seen === url) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the site's frame shows ${seen}, not ${url}`);
}

/**
 * Waits until a page drawn above the shell (the inbox) has ended its entering motion: in place and fully drawn,
 * so that what is measured on it is not caught on its way in.
 */
export async function pageAboveInPlace(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="page-above"]');
    if (!element) return false;
    const style = getComputedStyle(element);
    return new DOMMatrix(style.transform).m41 === 0 && style.opacity === '1';
  });
}

/** Where the preview keeps the inbox's entries. */
export const INBOX_KEY = 'brevan_notification_inbox_v1';

/** A navigation answer of seven destinations of the demo site: four in the bar, the rest behind More. */
export const SEVEN_DESTINATIONS = {
  data: ['Home', 'Services', 'News', 'Contact', 'Documents', 'Publications', 'Careers'].map(
    (label, index) => ({
      label,
      url: index === 0 ? '{origin}/site/' : `{origin}/site/${label.toLowerCase()}.html`,
      icon: 'home',
      sort_order: index + 1,
    }),
  ),
};
