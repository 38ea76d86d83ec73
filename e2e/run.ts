/**
 * Browser tests: builds the web preview against a local backend port, serves it, and runs every
 * e2e/*.e2e.ts file with Node's test runner, one file at a time (they share the backend's port).
 *
 * Chromium is Debian's (or CHROMIUM_PATH); no browser is ever downloaded.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInHost } from './harness';
import { freePort, serveStatic } from './staticServer';

async function main(): Promise<number> {
  const root = join(__dirname, '..');
  const backendPort = await freePort();
  const out = mkdtempSync(join(tmpdir(), 'brevan-web-'));
  // Metro's cache sits in the temp folder, shared by every checkout on the machine, and its keys leave out
  // the configuration: an export of another checkout, for another port, could end up in this build.
  const cache = mkdtempSync(join(tmpdir(), 'brevan-metro-'));
  try {
    console.log(`Exporting the web preview for backend port ${backendPort}…`);
    // A development build's local identity provider may be plain http (the release configuration refuses it).
    const env = {
      ...process.env,
      BREVAN_BACKEND_PORT: String(backendPort),
      BREVAN_SIGN_IN_HOSTS: `http://${signInHost}`,
    };
    const exportEnv = { ...env, TMPDIR: cache };
    // Metro keeps a cache keyed by source, not by the configuration, so a stale build could point at an old port.
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
      {
        cwd: root,
        env: exportEnv,
        encoding: 'utf8',
      },
    );
    if (exported.status !== 0) {
      console.error(exported.stdout, exported.stderr);
      return 1;
    }
    const server = await serveStatic(out);
    try {
      const only = process.argv.slice(2);
      const files = readdirSync(__dirname)
        .filter((name) => name.endsWith('.e2e.ts'))
        .filter((name) => only.length === 0 || only.some((filter) => name.includes(filter)))
        .map((name) => join('e2e', name));
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
        {
          cwd: root,
          stdio: 'inherit',
          env: {
            ...env,
            E2E_APP_URL: `http://localhost:${server.port}/`,
            E2E_BACKEND_PORT: String(backendPort),
          },
        },
      );
      return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
