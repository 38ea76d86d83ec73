/**
 * `npm run test:hermes [-- <file filter>]`: the plain layers' test files on the Hermes VM that npm ships
 * (hermes-engine-cli 0.12.0), each in a VM of its own.
 *
 * Each file is bundled by esbuild from what Babel makes of every module with the project's own configuration,
 * called as Metro calls it for the phone's Android bundle (babel-preset-expo, engine Hermes, production), and
 * then lowered once more by Babel's own plugins for what Hermes 0.12 cannot read: classes, class fields and async
 * functions, which the phone's newer Hermes reads as they are. Jest's `expect` and a small runner of our own
 * (`test/hermes/runtime.ts`) stand in for Jest. Exits with 1 when a test fails, a file does not finish or a
 * file holds no test.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { isBuiltin } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import { HERMES_TEST_FILES } from './hermesTestFiles';

const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const OUT = join(ROOT, 'node_modules', '.cache', 'hermes-tests');
// The flags that give Hermes 0.12 the Promise, the microtask queue and the Proxy that React Native's Hermes has.
const HERMES_FLAGS = ['-Xes6-promise', '-Xmicrotask-queue', '-Xes6-proxy', '-w'];
// A file whose VM has not closed by then has hung.
const FILE_TIME_BOUND_MS = 5 * 60_000;
// The zone Jest's runs use (jest.config.js), so that the two lanes read local times alike.
const TIME_ZONE = 'Europe/Berlin';

// Babel's own plugins for the syntax Hermes 0.12 lacks, in the order the classes need: fields and private
// members before the class itself.
const LOWERING_PLUGINS = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-generator-functions',
  '@babel/plugin-transform-async-to-generator',
  '@babel/plugin-transform-named-capturing-groups-regex',
].map((name) => require.resolve(name, { paths: [ROOT] }));

// What @expo/metro-config's babel-transformer.js tells the preset when it bundles for Android.
const METRO_CALLER = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
  isHMREnabled: true,
  routerRoot: 'app',
  baseUrl: '',
  projectRoot: ROOT,
};

// Node's own modules have no place on the phone; a module that reaches one at load gets this stand-in, which
// fails when it is used.
const NODE_STAND_IN = `
module.exports = new Proxy({}, {
  get(_, name) {
    if (name === '__esModule') return false;
    return function () { throw new Error('Node built-in used on Hermes: ' + String(name)); };
  },
});`;

// Modules that reach for what the VM has not got when they load: Jest's own packages ask whether the terminal is
// interactive (there is none) and format `toThrow`'s failure messages by reading source files; React Native's URL
// asks its native blob module for the blob scheme once, and does without one.
const HARNESS_STAND_INS: Record<string, string> = {
  [join('jest-util', 'build', 'isInteractive.js')]: 'exports.__esModule = true; exports.default = false;',
  [join('react-native', 'Libraries', 'Blob', 'NativeBlobModule.js')]:
    'exports.__esModule = true; exports.default = null;',
  [join('jest-message-util', 'build', 'index.js')]: [
    'exports.separateMessageFromStack = (content) => ({ message: "", stack: content || "" });',
    'exports.formatStackTrace = (stack) => stack;',
  ].join('\n'),
};

const transformed = new Map<string, Promise<string>>();

async function toHermes(path: string): Promise<string> {
  const source = await readFile(path, 'utf8');
  const asMetro = await transformAsync(source, {
    filename: path,
    cwd: ROOT,
    root: ROOT,
    sourceType: 'unambiguous',
    caller: { ...METRO_CALLER, isNodeModule: path.includes('node_modules') } as never,
    babelrc: false,
  });
  const lowered = await transformAsync(asMetro?.code ?? '', {
    filename: path,
    configFile: false,
    babelrc: false,
    sourceType: 'unambiguous',
    plugins: LOWERING_PLUGINS,
  });
  return lowered?.code ?? '';
}

const babelPlugin: Plugin = {
  name: 'babel-as-metro',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[a-z_:/]+$/ }, (args) =>
      isBuiltin(args.path) ? { path: args.path, namespace: 'node-stand-in' } : undefined,
    );
    pluginBuild.onLoad({ filter: /.*/, namespace: 'node-stand-in' }, () => ({
      contents: NODE_STAND_IN,
      loader: 'js',
    }));
    pluginBuild.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      const standIn = Object.entries(HARNESS_STAND_INS).find(([end]) => args.path.endsWith(end));
      if (standIn) return { contents: standIn[1], loader: 'js' };
      let code = transformed.get(args.path);
      if (!code) {
        code = toHermes(args.path);
        transformed.set(args.path, code);
      }
      return { contents: await code, loader: 'js', resolveDir: join(args.path, '..') };
    });
  },
};

async function bundle(testFile: string): Promise<string> {
  const outfile = join(OUT, `${testFile.replace(/[/\\]/g, '__')}.js`);
  const entry = [
    `import './test/hermes/prelude';`,
    `import { runRegisteredTests } from './test/hermes/runtime';`,
    `import './${testFile}';`,
    `runRegisteredTests();`,
  ].join('\n');
  await build({
    stdin: { contents: entry, resolveDir: ROOT, sourcefile: 'hermes-entry.ts', loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    // Metro's order of a package's entry points.
    mainFields: ['react-native', 'browser', 'main', 'module'],
    conditions: ['react-native', 'require', 'default'],
    resolveExtensions: ['.android.ts', '.android.tsx', '.ts', '.tsx', '.android.js', '.js', '.json'],
    // esbuild only joins the modules: Babel has already written them for Hermes 0.12.
    target: 'esnext',
    supported: { 'dynamic-import': false },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    outfile,
    plugins: [babelPlugin],
    logLevel: 'error',
  });
  return outfile;
}

interface FileResult {
  readonly file: string;
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  readonly failures: readonly string[];
  readonly finished: boolean;
}

function runOnHermes(file: string, bundled: string): Promise<FileResult> {
  return new Promise((resolve) => {
    execFile(
      HERMES,
      [...HERMES_FLAGS, bundled],
      {
        env: { TZ: TIME_ZONE, PATH: process.env.PATH, NODE_ENV: 'test' },
        encoding: 'utf8',
        timeout: FILE_TIME_BOUND_MS,
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const failures: string[] = [];
        let totals: { passed: number; failed: number; skipped: number } | undefined;
        for (const line of stdout.split('\n')) {
          if (line.startsWith('@@hermes-test ')) {
            const test = JSON.parse(line.slice('@@hermes-test '.length)) as {
              status: string;
              name: string;
              error?: string;
            };
            if (test.status === 'failed') failures.push(`  ✕ ${test.name}\n${indent(test.error ?? '')}`);
          } else if (line.startsWith('@@hermes-done ')) {
            totals = JSON.parse(line.slice('@@hermes-done '.length));
          }
        }
        const finished = totals !== undefined && error === null;
        if (!finished) {
          const why = error === null ? 'no closing line' : error.killed ? 'time bound' : `exit ${error.code}`;
          failures.push(`  ✕ the VM did not finish the file (${why})\n${indent(stderr)}`);
        }
        resolve({
          file,
          passed: totals?.passed ?? 0,
          failed: totals?.failed ?? 0,
          skipped: totals?.skipped ?? 0,
          failures,
          finished,
        });
      },
    );
  });
}

const indent = (text: string) =>
  text
    .trim()
    .split('\n')
    .slice(0, 40)
    .map((line) => `      ${line}`)
    .join('\n');

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = HERMES_TEST_FILES.filter(
    (file) => filters.length === 0 || filters.some((f) => file.includes(f)),
  );
  if (files.length === 0) throw new Error(`No test file of the Hermes lane matches ${filters.join(' ')}`);
  await mkdir(OUT, { recursive: true });

  const started = Date.now();
  const results: FileResult[] = [];
  const queue = [...files];
  const workers = Math.max(1, Math.min(4, availableParallelism() - 1, files.length));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        let result: FileResult;
        try {
          result = await runOnHermes(file, await bundle(file));
        } catch (error) {
          result = {
            file,
            passed: 0,
            failed: 0,
            skipped: 0,
            finished: false,
            failures: [indent(String(error))],
          };
        }
        const ok = result.finished && result.failed === 0 && result.passed > 0;
        const figures = `${result.passed} passed, ${result.failed} failed${result.skipped ? `, ${result.skipped} skipped` : ''}`;
        process.stdout.write(`${ok ? 'PASS' : 'FAIL'} ${file} (${figures})\n`);
        if (result.finished && result.passed + result.failed === 0) {
          process.stdout.write('  ✕ the file ran no test\n');
        }
        for (const failure of result.failures) process.stdout.write(`${failure}\n`);
        results.push(result);
      }
    }),
  );

  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed + (r.finished ? 0 : 1), 0);
  const bad = results.filter((r) => !r.finished || r.failed > 0 || r.passed === 0);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const { version } = JSON.parse(
    await readFile(join(ROOT, 'node_modules', 'hermes-engine-cli', 'package.json'), 'utf8'),
  ) as { version: string };
  process.stdout.write(`\nHermes ${version} (hermes-engine-cli), ${results.length} files, ${seconds} s\n`);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  if (bad.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? (error.stack ?? error.message) : error)}\n`);
  process.exitCode = 1;
});
