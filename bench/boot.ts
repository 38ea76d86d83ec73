/**
 * How long the web preview takes from navigation until the site's page has loaded in the web view, against a
 * blank Expo app of the same SDK, measured in the same run.
 *
 * Both are exported for the web the same way (`npx expo export --platform web --clear`): the app from the
 * project's folder, the blank app from bench/blank, a one-screen app over the project's own node_modules. Each
 * is served on its own local port beside the local backend, and each load is opened in a fresh context of
 * Debian's Chromium (playwright-core), so nothing is cached between loads. Three set-ups take turns, round after
 * round, the first of each round moving on by one:
 *
 * - app, backend 100 ms: every backend endpoint answers after 100 ms, about one round trip of a phone network;
 * - app, backend 0 ms: the backend answers at once, so what is left is the app's own start-up;
 * - blank app: a View with one Text.
 *
 * The times are `performance.now()` in the page: for the app, at the load event of the web view's iframe with
 * the site (the end point), and at the first frame after the app's splash screen appeared; for the blank app,
 * at the first frame after its text appeared (its first paint). It prints the medians and
 * (a) app at 100 ms / (blank first paint + 100 ms), target 1.3 or less: the app costs little more than one round
 *     trip beyond what any Expo app costs;
 * (b) app at 0 ms / blank first paint, target 1.8 or less: the app's own start-up;
 * and the splash screen's first frame against the blank app's first paint. It reports and never fails on them.
 *
 * Run: npm run bench:boot [-- --runs N]   (N rounds of the three set-ups; 15 unless given)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type BackendAnswers, startBackend } from '../dev/backend/server';
import { launchBrowser } from '../e2e/harness';
import { freePort, serveStatic } from '../e2e/staticServer';

const DELAY_MS = 100;
const ROOT = join(__dirname, '..');
const BLANK_APP = join(__dirname, 'blank');

type Setup = 'app, backend 100 ms' | 'app, backend 0 ms' | 'blank app';
const SETUPS: readonly Setup[] = ['app, backend 100 ms', 'app, backend 0 ms', 'blank app'];

function roundsFromArguments(): number {
  const index = process.argv.indexOf('--runs');
  const value = index >= 0 ? Number(process.argv[index + 1]) : 15;
  if (!Number.isInteger(value) || value < 1)
    throw new Error('--runs takes a whole number of rounds, 1 or more');
  return value;
}

/** The committed demo answers, with every endpoint the boot reads answering after `delayMs`. */
function answersWithDelay(delayMs: number): BackendAnswers {
  const answers = JSON.parse(readFileSync(join(ROOT, 'dev', 'answers.json'), 'utf8')) as BackendAnswers;
  return {
    ...answers,
    settings: { ...answers.settings, delayMs },
    navigation: { ...answers.navigation, delayMs },
    popup: { ...answers.popup, delayMs },
  };
}

function exportWeb(projectRoot: string, out: string, env: Record<string, string> = {}): void {
  // --clear: Metro's cache is keyed by source, not by the configuration that names the backend's port.
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (exported.status !== 0) throw new Error(`web export failed:\n${exported.stdout}\n${exported.stderr}`);
}

/**
 * In the page, before anything of it runs: records the first frame after an element matching `selector` has
 * appeared, and, in the top window, the first load of an iframe with a page.
 */
function recordMarks(selector: string): void {
  if (window !== window.top) return;
  const marks = window as unknown as { __shownAt?: number; __siteLoadedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      marks.__shownAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  // An iframe's load does not bubble, but passes the document on its way down.
  document.addEventListener(
    'load',
    (event) => {
      const frame = event.target;
      if (!(frame instanceof HTMLIFrameElement)) return;
      if (!frame.src || frame.src === 'about:blank') return;
      marks.__siteLoadedAt ??= performance.now();
    },
    true,
  );
}

interface Marks {
  shownAt: number;
  siteLoadedAt?: number;
}

async function measure(browser: Browser, url: string, selector: string, untilSite: boolean): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(recordMarks, selector);
    const page = await context.newPage();
    await page.goto(url);
    const marks = await page.waitForFunction(
      (waitForSite) => {
        const { __shownAt, __siteLoadedAt } = window as unknown as {
          __shownAt?: number;
          __siteLoadedAt?: number;
        };
        if (__shownAt === undefined || (waitForSite && __siteLoadedAt === undefined)) return undefined;
        return { shownAt: __shownAt, siteLoadedAt: __siteLoadedAt };
      },
      untilSite,
      { timeout: 30000 },
    );
    return (await marks.jsonValue()) as Marks;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function figure(list: readonly number[]): string {
  return `${median(list).toFixed(0)} ms  (${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)})`;
}

async function main(): Promise<void> {
  const rounds = roundsFromArguments();
  const backendPort = await freePort();
  const appOut = mkdtempSync(join(tmpdir(), 'brevan-bench-app-'));
  const blankOut = mkdtempSync(join(tmpdir(), 'brevan-bench-blank-'));
  try {
    console.log(`Exporting the web preview for backend port ${backendPort}, and the blank app…`);
    exportWeb(ROOT, appOut, { BREVAN_BACKEND_PORT: String(backendPort) });
    exportWeb(BLANK_APP, blankOut);

    const backend = await startBackend({ port: backendPort });
    const appServer = await serveStatic(appOut);
    const blankServer = await serveStatic(blankOut);
    const browser = await launchBrowser();
    try {
      const site = new Map<Setup, number[]>(SETUPS.map((setup) => [setup, []]));
      const splash = new Map<Setup, number[]>(SETUPS.map((setup) => [setup, []]));
      const run = async (setup: Setup) => {
        if (setup === 'blank app') {
          const marks = await measure(
            browser,
            `http://localhost:${blankServer.port}/`,
            '[data-testid="blank-text"]',
            false,
          );
          site.get(setup)!.push(marks.shownAt);
          splash.get(setup)!.push(marks.shownAt);
          return;
        }
        backend.setAnswers(answersWithDelay(setup === 'app, backend 100 ms' ? DELAY_MS : 0));
        const marks = await measure(
          browser,
          `http://localhost:${appServer.port}/`,
          '[data-testid="splash-screen"]',
          true,
        );
        site.get(setup)!.push(marks.siteLoadedAt!);
        splash.get(setup)!.push(marks.shownAt);
      };
      // One warm-up load of each, not counted: the first start of the browser and the servers' file reads.
      for (const setup of SETUPS) await run(setup);
      for (const list of [...site.values(), ...splash.values()]) list.length = 0;
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < SETUPS.length; i++) await run(SETUPS[(round + i) % SETUPS.length]!);
      }

      const slow = median(site.get('app, backend 100 ms')!);
      const fast = median(site.get('app, backend 0 ms')!);
      const blank = median(site.get('blank app')!);
      const splashes = [...splash.get('app, backend 100 ms')!, ...splash.get('app, backend 0 ms')!];
      console.log(`Boot of the web preview, ${rounds} loads per set-up (median, min–max):`);
      console.log(
        `  site loaded, app at backend ${DELAY_MS} ms   ${figure(site.get('app, backend 100 ms')!)}`,
      );
      console.log(`  site loaded, app at backend 0 ms     ${figure(site.get('app, backend 0 ms')!)}`);
      console.log(`  splash's first frame, app            ${figure(splashes)}`);
      console.log(`  first paint, blank Expo app          ${figure(site.get('blank app')!)}`);
      console.log(
        `(a) app at ${DELAY_MS} ms / (blank first paint + ${DELAY_MS} ms) = ${(slow / (blank + DELAY_MS)).toFixed(2)}` +
          '   (target 1.3 or less)',
      );
      console.log(
        `(b) app at 0 ms / blank first paint = ${(fast / blank).toFixed(2)}   (target 1.8 or less)`,
      );
      console.log(`splash's first frame / blank first paint = ${(median(splashes) / blank).toFixed(2)}`);
      // The same round's two app loads ran side by side in time, so their difference carries less of the
      // machine's passing load than the difference of the medians does.
      const slowList = site.get('app, backend 100 ms')!;
      const fastList = site.get('app, backend 0 ms')!;
      const added = median(slowList.map((ms, round) => ms - fastList[round]!));
      console.log(
        `The ${DELAY_MS} ms delay added ${added.toFixed(0)} ms per round (median; one round trip: ${DELAY_MS} ms, ` +
          `three in a row: ${3 * DELAY_MS} ms)`,
      );
    } finally {
      await browser.close();
      await blankServer.stop();
      await appServer.stop();
      await backend.stop();
    }
  } finally {
    rmSync(appOut, { recursive: true, force: true });
    rmSync(blankOut, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
