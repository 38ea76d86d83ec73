/**
 * How long the web preview takes from navigation until the site's page has loaded in the web view, against a
 * blank Expo app of the same SDK, measured in the same run.
 *
 * Both are exported for the web the same way (`npx expo export --platform web --clear`): the app from the
 * project's folder, the blank app from bench/blank, a one-screen app over the project's own node_modules. Each
 * is served on its own local port beside the local backend, and each load is opened in a fresh context of
 * Debian's Chromium (playwright-core), so nothing is cached between loads. Four set-ups take turns, round after
 * round, the first of each round moving on by one:
 *
 * - app, backend 100 ms: every backend endpoint answers after 100 ms, about one round trip of a phone network;
 * - app, backend 0 ms: the backend answers at once, so what is left is the app's own start-up;
 * - app, site 300 ms: the backend after 100 ms and each of the site's pages after 300 ms, as a real site's
 *   document over a phone network, so that a page asked for only after the boot is charged to the app;
 * - blank app: a View with one Text.
 *
 * The times are `performance.now()` in the page: for the app, at the load event of the web view's iframe with
 * the site (the end point), and at the first frame after the app's splash screen appeared; for the blank app,
 * at the first frame after its text appeared (its first paint). It prints each set-up's median and spread, and
 * (a) app at backend 100 ms / (blank first paint + 100 ms), target 1.2 or less: the app costs little more than
 *     one round trip beyond what any Expo app costs;
 * (b) app at backend 0 ms / blank first paint, target 2.0 or less: the app's own start-up;
 * (c) app at site 300 ms / (blank first paint + 300 ms), target 1.15 or less: the boot hidden behind the
 *     site's own latency;
 * and the splash screen's first frame against the blank app's first paint. Each ratio is the median of the
 * rounds' own ratios with their interquartile range, then the ratio of the medians. It reports and never fails.
 *
 * With `--against <project folder>` (another checkout of this app, such as a worktree at an older commit), that
 * app is exported too and its three set-ups take their turns in the same rounds; each of this app's figures is
 * then also printed against the other app's of the same round, which the machine's passing load affects alike.
 *
 * Run: npm run bench:boot [-- [--runs N] [--against <project folder>]]   (N rounds; 15 unless given)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type BackendAnswers, startBackend } from '../dev/backend/server';
import { launchBrowser } from '../e2e/harness';
import { freePort, serveStatic } from '../e2e/staticServer';

const BACKEND_DELAY_MS = 100;
const SITE_DELAY_MS = 300;
const ROOT = join(__dirname, '..');
const BLANK_APP = join(__dirname, 'blank');

type AppSetup = 'app, backend 100 ms' | 'app, backend 0 ms' | 'app, site 300 ms';
type Setup = AppSetup | `other ${AppSetup}` | 'blank app';
const APP_SETUPS: readonly AppSetup[] = ['app, backend 100 ms', 'app, backend 0 ms', 'app, site 300 ms'];
const DELAYS: Readonly<Record<AppSetup, { backend: number; site: number }>> = {
  'app, backend 100 ms': { backend: BACKEND_DELAY_MS, site: 0 },
  'app, backend 0 ms': { backend: 0, site: 0 },
  'app, site 300 ms': { backend: BACKEND_DELAY_MS, site: SITE_DELAY_MS },
};

/** The other app's folder given with --against, if any. */
function otherAppFromArguments(): string | undefined {
  const index = process.argv.indexOf('--against');
  if (index < 0) return undefined;
  const folder = process.argv[index + 1];
  if (folder === undefined) throw new Error('--against takes the folder of another checkout of the app');
  return folder;
}

function roundsFromArguments(): number {
  const index = process.argv.indexOf('--runs');
  const value = index >= 0 ? Number(process.argv[index + 1]) : 15;
  if (!Number.isInteger(value) || value < 1)
    throw new Error('--runs takes a whole number of rounds, 1 or more');
  return value;
}

/** The committed demo answers, every endpoint the boot reads answering after `backend` ms, the site's pages after `site` ms. */
function answersWithDelay(delays: { backend: number; site: number }): BackendAnswers {
  const answers = JSON.parse(readFileSync(join(ROOT, 'dev', 'answers.json'), 'utf8')) as BackendAnswers;
  return {
    ...answers,
    settings: { ...answers.settings, delayMs: delays.backend },
    navigation: { ...answers.navigation, delayMs: delays.backend },
    popup: { ...answers.popup, delayMs: delays.backend },
    site: { delayMs: delays.site },
  };
}

function exportWeb(projectRoot: string, out: string, env: Record<string, string> = {}): void {
  // --clear, and a cache of its own: Metro's cache is keyed by source, not by the configuration that names the
  // backend's port, and sits in the temp folder that every checkout on the machine shares.
  const cache = mkdtempSync(join(tmpdir(), 'brevan-bench-metro-'));
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
      {
        cwd: projectRoot,
        env: { ...process.env, ...env, TMPDIR: cache },
        encoding: 'utf8',
      },
    );
    if (exported.status !== 0) throw new Error(`web export failed:\n${exported.stdout}\n${exported.stderr}`);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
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

/** The value below which `fraction` of the sorted values lie, between the two nearest ranks. */
function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * fraction;
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

const median = (values: readonly number[]) => quantile(values, 0.5);

function figure(list: readonly number[]): string {
  return (
    `${median(list).toFixed(0)} ms  (IQR ${quantile(list, 0.25).toFixed(0)}–${quantile(list, 0.75).toFixed(0)}, ` +
    `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)})`
  );
}

/**
 * A ratio of the app's load to the blank app's first paint plus `addedMs`: the median and interquartile range of
 * the rounds' own ratios (the loads of one round ran close together in time, under the same passing load of the
 * machine), then the ratio of the two medians.
 */
function ratio(app: readonly number[], blank: readonly number[], addedMs: number): string {
  const perRound = app.map((ms, round) => ms / (blank[round]! + addedMs));
  return (
    `${median(perRound).toFixed(2)} (IQR ${quantile(perRound, 0.25).toFixed(2)}–${quantile(perRound, 0.75).toFixed(2)}` +
    ` over the rounds; ratio of medians ${(median(app) / (median(blank) + addedMs)).toFixed(2)})`
  );
}

/** Per round, this app's time over the other app's: the median and interquartile range of those ratios. */
function against(app: readonly number[], other: readonly number[]): string {
  const perRound = app.map((ms, round) => ms / other[round]!);
  return (
    `${median(perRound).toFixed(3)} (IQR ${quantile(perRound, 0.25).toFixed(3)}–` +
    `${quantile(perRound, 0.75).toFixed(3)}; ${median(app).toFixed(0)} ms against ${median(other).toFixed(0)} ms)`
  );
}

async function main(): Promise<void> {
  const rounds = roundsFromArguments();
  const otherApp = otherAppFromArguments();
  const SETUPS: readonly Setup[] = [
    ...APP_SETUPS,
    ...(otherApp === undefined ? [] : APP_SETUPS.map((setup) => `other ${setup}` as const)),
    'blank app',
  ];
  const backendPort = await freePort();
  const appOut = mkdtempSync(join(tmpdir(), 'brevan-bench-app-'));
  const otherOut = mkdtempSync(join(tmpdir(), 'brevan-bench-other-'));
  const blankOut = mkdtempSync(join(tmpdir(), 'brevan-bench-blank-'));
  try {
    console.log(`Exporting the web preview for backend port ${backendPort}, and the blank app…`);
    exportWeb(ROOT, appOut, { BREVAN_BACKEND_PORT: String(backendPort) });
    if (otherApp !== undefined) {
      console.log(`…and the other app, from ${otherApp}`);
      exportWeb(otherApp, otherOut, { BREVAN_BACKEND_PORT: String(backendPort) });
    }
    exportWeb(BLANK_APP, blankOut);

    const backend = await startBackend({ port: backendPort });
    const appServer = await serveStatic(appOut);
    const otherServer = otherApp === undefined ? undefined : await serveStatic(otherOut);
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
        const other = setup.startsWith('other ');
        backend.setAnswers(answersWithDelay(DELAYS[setup.replace(/^other /, '') as AppSetup]));
        const marks = await measure(
          browser,
          `http://localhost:${(other ? otherServer! : appServer).port}/`,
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

      const slow = site.get('app, backend 100 ms')!;
      const fast = site.get('app, backend 0 ms')!;
      const slowSite = site.get('app, site 300 ms')!;
      const blank = site.get('blank app')!;
      const splashes = APP_SETUPS.map((setup) => splash.get(setup)!);
      // The splash's first frame of each round, against that round's blank app, over all the app's set-ups.
      const splashRatios = splashes.flatMap((list) => list.map((ms, round) => ms / blank[round]!));
      console.log(`Boot of the web preview, ${rounds} loads per set-up (median, IQR, min–max):`);
      const rows: [string, readonly number[]][] = [
        [`site loaded, app at backend ${BACKEND_DELAY_MS} ms`, slow],
        ['site loaded, app at backend 0 ms', fast],
        [`site loaded, app at site ${SITE_DELAY_MS} ms, backend ${BACKEND_DELAY_MS} ms`, slowSite],
        ["splash's first frame, app", splashes.flat()],
        ['first paint, blank Expo app', blank],
      ];
      for (const [label, list] of rows) console.log(`  ${label.padEnd(48)} ${figure(list)}`);
      console.log(
        `(a) app at backend ${BACKEND_DELAY_MS} ms / (blank first paint + ${BACKEND_DELAY_MS} ms) = ` +
          `${ratio(slow, blank, BACKEND_DELAY_MS)}   target 1.2 or less`,
      );
      console.log(
        `(b) app at backend 0 ms / blank first paint = ${ratio(fast, blank, 0)}   target 2.0 or less`,
      );
      console.log(
        `(c) app at site ${SITE_DELAY_MS} ms, backend ${BACKEND_DELAY_MS} ms / (blank first paint + ${SITE_DELAY_MS} ms) = ` +
          `${ratio(slowSite, blank, SITE_DELAY_MS)}   target 1.15 or less`,
      );
      console.log(
        `splash's first frame / blank first paint = ${median(splashRatios).toFixed(2)} ` +
          `(IQR ${quantile(splashRatios, 0.25).toFixed(2)}–${quantile(splashRatios, 0.75).toFixed(2)})`,
      );
      // The same round's app loads ran close together in time, so their differences carry less of the machine's
      // passing load than the differences of the medians do.
      const added = (from: readonly number[], to: readonly number[]) => {
        const differences = to.map((ms, round) => ms - from[round]!);
        return `${median(differences).toFixed(0)} ms (IQR ${quantile(differences, 0.25).toFixed(0)}–${quantile(differences, 0.75).toFixed(0)})`;
      };
      console.log(
        `The backend's ${BACKEND_DELAY_MS} ms added ${added(fast, slow)} per round ` +
          `(one round trip: ${BACKEND_DELAY_MS} ms, three in a row: ${3 * BACKEND_DELAY_MS} ms)`,
      );
      console.log(
        `The site's ${SITE_DELAY_MS} ms added ${added(slow, slowSite)} per round ` +
          `(${SITE_DELAY_MS} ms when the page is asked for only after the boot, less when it loads beside it)`,
      );
      if (otherApp !== undefined) {
        console.log(`This app against the other app (${otherApp}), per round (median, IQR):`);
        for (const setup of APP_SETUPS) {
          console.log(
            `  site loaded, ${setup.padEnd(28)} ${against(site.get(setup)!, site.get(`other ${setup}`)!)}`,
          );
        }
        console.log(
          `  splash's first frame, all set-ups         ${against(
            splashes.flat(),
            APP_SETUPS.flatMap((setup) => splash.get(`other ${setup}`)!),
          )}`,
        );
      }
    } finally {
      await browser.close();
      await otherServer?.stop();
      await blankServer.stop();
      await appServer.stop();
      await backend.stop();
    }
  } finally {
    rmSync(appOut, { recursive: true, force: true });
    rmSync(otherOut, { recursive: true, force: true });
    rmSync(blankOut, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
