/**
 * `npm start`: the local backend on 8787 (or BREVAN_BACKEND_PORT) and the Expo dev server beside it.
 * Arguments go to `expo start` (`npm start -- --web`). When either stops, the other stops too.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { backendPortFrom, DEFAULT_PORT, startLocalBackend } from './backend/cli';

async function main() {
  const port = backendPortFrom(process.env.BREVAN_BACKEND_PORT, DEFAULT_PORT);
  const backend = await startLocalBackend(port, join(__dirname, 'answers.json'));

  // Expo's CLI runs as our direct child (not through npx), so that the signals we pass on reach it.
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // app.config.ts builds the local defaults from this port.
    env: { ...process.env, BREVAN_BACKEND_PORT: String(backend.port) },
  });

  let stopping = false;
  const stopBoth = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
  };
  process.on('SIGINT', () => stopBoth('SIGINT'));
  process.on('SIGTERM', () => stopBoth('SIGTERM'));

  const code = await new Promise<number>((resolve) => {
    expo.on('error', (error) => {
      console.error(`[start] could not run expo: ${error.message}`);
      resolve(1);
    });
    expo.on('exit', (exitCode, signal) => resolve(exitCode ?? (stopping && signal !== null ? 0 : 1)));
  });
  await backend.stop();
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(`[start] ${(error as Error).message}`);
  process.exit(1);
});
