/**
 * `npm run backend -- --port N [--answers FILE]`: the local backend on its own, answering from dev/answers.json
 * (re-read on every request) until Ctrl-C.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { FINGERPRINTS_VARIABLE } from './assetLinks';
import { type Backend, startBackend } from './server';

export const DEFAULT_PORT = 8787;

/**
 * The empty string has to be caught first, because Number('') is 0 and would pass as a port.
 * Number also rejects trailing text: '80abc' gives NaN, where parseInt would give 80.
 */
export function backendPortFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${value}`);
  return port;
}

export async function startLocalBackend(port: number, answersFile: string): Promise<Backend> {
  // The lines below print backend.url, so they can only follow a completed start.
  const backend = await startBackend({ port, answersFile, log: (line) => console.log(`[backend] ${line}`) });
  console.log(`[backend] listening on ${backend.url} (127.0.0.1 only), answers from ${answersFile}`);
  console.log(`[backend]   GET  ${backend.url}/api/app/settings | /api/app/navigation | /api/app/popup`);
  console.log(`[backend]   POST ${backend.url}/api/device/register`);
  console.log(`[backend]   POST ${backend.url}/dev/push, GET ${backend.url}/dev/push/stream`);
  console.log(`[backend]   demo site ${backend.url}/site/`);
  console.log(
    `[backend]   App Links statement ${backend.url}/.well-known/assetlinks.json` +
      (process.env[FINGERPRINTS_VARIABLE] ? '' : ` (404 until ${FINGERPRINTS_VARIABLE} is set)`),
  );
  return backend;
}

async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, answers: { type: 'string' } },
  });
  // The option wins over the variable. ?? skips only an absent option, so an empty --port leads to
  // the default without the variable being read.
  const port = backendPortFrom(values.port ?? process.env.BREVAN_BACKEND_PORT, DEFAULT_PORT);
  const backend = await startLocalBackend(port, values.answers ?? join(__dirname, '..', 'answers.json'));
  // The process exits only after stop() has resolved.
  const stop = () => {
    backend.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Starts the server only when run as a script; cli.test.ts imports backendPortFrom without opening
// a port.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`[backend] ${(error as Error).message}`);
    process.exit(1);
  });
}
