/**
 * How long the web preview takes from navigation to the main view, against two baselines of the same run.
 *
 * The web export is served beside the local backend and opened in Debian's Chromium (playwright-core), each load
 * in a fresh browser context, so nothing is cached between loads. Three set-ups take turns, round after round:
 *
 * - app, backend 100 ms: every backend endpoint answers after 100 ms, about one round trip of a phone network;
 * - app, backend 0 ms: the backend answers at once, so what is left is the app's own start-up;
 * - plain page: a page on the same server as the export that fetches the settings endpoint and paints a line.
 *
 * Each load's time is `performance.now()` in the page at the first frame after the marker appeared (the web
 * view's iframe for the app, the painted line for the plain page). It prints the medians and two ratios:
 * (a) app at 100 ms / (app at 0 ms + 100 ms): 1 means the backend costs one round trip, 3 would be three in a
 * row; (b) app at 0 ms / plain page: the app's own start-up cost. It reports and never fails on the figures.
 *
 * Run: npm run bench:boot [-- --runs N]   (N rounds of the three set-ups; 15 unless given)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type BackendAnswers, startBackend } from '../dev/backend/server';
import { launchBrowser } from '../e2e/harness';
import { freePort, serveStatic } from '../e2e/staticServer';

const DELAY_MS = 100;
const PLAIN_PAGE = 'bench-plain.html';

type Setup = 'app, backend 100 ms' | 'app, backend 0 ms' | 'plain page';
const SETUPS: readonly Setup[] = ['app, backend 100 ms', 'app, backend 0 ms', 'plain page'];

function roundsFromArguments(): number {
  const index = process.argv.indexOf('--runs');
  const value = index >= 0 ? Number(process.argv[index + 1]) : 15;
  if (!Number.isInteger(value) || value < 1)
    throw new Error('--runs takes a whole number of rounds, 1 or more');
  return value;
}

/** The committed demo answers, with every endpoint the boot reads answering after `delayMs`. */
function answersWithDelay(delayMs: number): BackendAnswers {
  const answers = JSON.parse(
    readFileSync(join(__dirname, '..', 'dev', 'answers.json'), 'utf8'),
  ) as BackendAnswers;
  return {
    ...answers,
    settings: { ...answers.settings, delayMs },
    navigation: { ...answers.navigation, delayMs },
    popup: { ...answers.popup, delayMs },
  };
}

/** The smallest page that does what the boot must at least do: one backend call, then something on screen. */
function plainPage(backendPort: number): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Plain</title></head>
<body><script>
fetch('http://localhost:${backendPort}/api/app/settings')
  .then((response) => response.json())
  .then((envelope) => {
    const line = document.createElement('p');
    line.id = 'painted';
    line.textContent = 'Settings read: ' + String(envelope.success);
    document.body.appendChild(line);
  });
</script></body></html>
`;
}

/** Records, in the page, the time of the first frame drawn after an element matching `selector` appeared. */
function markWhenShown(selector: string): void {
  const target = window as unknown as { __shownAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      target.__shownAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(markWhenShown, selector);
    const page = await context.newPage();
    await page.goto(url);
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      undefined,
      { timeout: 30000 },
    );
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const rounds = roundsFromArguments();
  const root = join(__dirname, '..');
  const backendPort = await freePort();
  const out = mkdtempSync(join(tmpdir(), 'brevan-bench-'));
  try {
    console.log(`Exporting the web preview for backend port ${backendPort}…`);
    // --clear: Metro's cache is keyed by source, not by the configuration that names the backend's port.
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
      {
        cwd: root,
        env: { ...process.env, BREVAN_BACKEND_PORT: String(backendPort) },
        encoding: 'utf8',
      },
    );
    if (exported.status !== 0) throw new Error(`web export failed:\n${exported.stdout}\n${exported.stderr}`);
    writeFileSync(join(out, PLAIN_PAGE), plainPage(backendPort));

    const backend = await startBackend({ port: backendPort });
    const server = await serveStatic(out);
    const browser = await launchBrowser();
    try {
      const appUrl = `http://localhost:${server.port}/`;
      const times = new Map<Setup, number[]>(SETUPS.map((setup) => [setup, []]));
      const run = async (setup: Setup) => {
        backend.setAnswers(answersWithDelay(setup === 'app, backend 100 ms' ? DELAY_MS : 0));
        const ms =
          setup === 'plain page'
            ? await measure(browser, appUrl + PLAIN_PAGE, '#painted')
            : await measure(browser, appUrl, 'iframe');
        times.get(setup)!.push(ms);
      };
      // One warm-up load of each, not counted: the first start of the browser and the server's file reads.
      for (const setup of SETUPS) await run(setup);
      for (const list of times.values()) list.length = 0;
      for (let round = 0; round < rounds; round++) {
        // The set-ups take turns, and the turn's first one moves each round, so no set-up always goes first.
        for (let i = 0; i < SETUPS.length; i++) await run(SETUPS[(round + i) % SETUPS.length]!);
      }

      const medians = new Map([...times].map(([setup, list]) => [setup, median(list)]));
      console.log(`Boot to the first frame of the main view, ${rounds} loads per set-up (median, min–max):`);
      for (const [setup, list] of times) {
        const figure = `${medians.get(setup)!.toFixed(0)} ms  (${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)})`;
        console.log(`  ${setup.padEnd(20)} ${figure}`);
      }
      const slow = medians.get('app, backend 100 ms')!;
      const fast = medians.get('app, backend 0 ms')!;
      const plain = medians.get('plain page')!;
      console.log(
        `(a) app at ${DELAY_MS} ms / (app at 0 ms + ${DELAY_MS} ms) = ${(slow / (fast + DELAY_MS)).toFixed(2)}` +
          '   (1.00: the backend costs one round trip; target 1.15 or less)',
      );
      console.log(
        `(b) app at 0 ms / plain page = ${(fast / plain).toFixed(2)}   (the app's own start-up cost)`,
      );
      // The same round's two app loads ran side by side in time, so their difference carries less of the
      // machine's passing load than the difference of the medians does.
      const slowList = times.get('app, backend 100 ms')!;
      const fastList = times.get('app, backend 0 ms')!;
      const added = median(slowList.map((ms, round) => ms - fastList[round]!));
      console.log(
        `The ${DELAY_MS} ms delay added ${added.toFixed(0)} ms per round (median; one round trip: ${DELAY_MS} ms, ` +
          `three in a row: ${3 * DELAY_MS} ms)`,
      );
    } finally {
      await browser.close();
      await server.stop();
      await backend.stop();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
