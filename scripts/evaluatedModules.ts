/**
 * Which of the Android bundle's modules run before the first frame, and which a later road of the app adds: the
 * code that runs rather than the code shipped (Hermes maps a module's bytecode and reads none of it until the
 * module runs).
 *
 * Exports the Android bundle as minified JavaScript with its source map and runs it in a Node VM over stubs of
 * the host: every native module answers any method with a resolved promise and any constant read as text with
 * "{}", with the constants that start-up reads before it draws (window size, safe-area insets, Firebase's
 * default app, the Expo config); React's work runs in macrotasks as the host's RuntimeScheduler runs it. The
 * bundle's own closing calls run (React Native's set-up, then `index.ts`), then the surface starts as Android
 * starts it, and the first root that React completes is the first frame. Then each road's first call runs in a
 * fresh copy, and the modules it adds are counted with their bytes in the bundle.
 *
 * Run: npx tsx scripts/evaluatedModules.ts [--dir <exported folder>] [--root <project>] [--list]
 *      [--show <package>]…   (--show lists that package's modules run before the first frame; "app" is the app's own)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

import { type SourceMap, bytesBySource, decodeVlq, packageOf } from './bundleModules';

/** The source of each module definition (`__d(function…`), in the order the bundle defines them. */
export function definitionSources(code: string, map: SourceMap): string[] {
  let source = 0;
  const mappedLines = map.mappings.split(';').map((line) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = decodeVlq(text);
      column += fields[0]!;
      if (fields.length > 1) {
        source += fields[1]!;
        segments.push([column, source]);
      }
    }
    return segments;
  });
  const sources: string[] = [];
  code.split('\n').forEach((line, lineIndex) => {
    for (let at = line.indexOf('__d(function'); at >= 0; at = line.indexOf('__d(function', at + 1)) {
      // Metro's wrapper has no mapping: the first mapped piece after it is the module's own code.
      const segment = mappedLines[lineIndex]?.find(([column]) => column > at);
      sources.push(segment ? map.sources[segment[1]]! : '(unmapped)');
    }
  });
  return sources;
}

// The app's public Expo config, which expo-constants reads from its native module as text.
let manifest = '{}';

const FIREBASE_APPS = [{ appConfig: { name: '[DEFAULT]' }, options: {} }];
const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
/** Every native module's constants in one: those that start-up reads before it draws. */
const CONSTANTS = {
  NATIVE_FIREBASE_APPS: FIREBASE_APPS,
  Dimensions: { window: WINDOW, screen: WINDOW, windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW },
  // react-native-safe-area-context draws its children at once only with these (RNCSafeAreaContext's constants).
  initialWindowMetrics: {
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
  },
  isRTL: false,
  doLeftAndRightSwapInRTL: true,
  localeIdentifier: 'en_GB',
  Version: 35,
  reactNativeVersion: { major: 0, minor: 86, patch: 3 },
};

/** A native module whose every member is a method answering a resolved promise of another stub, and a constructor. */
function stubModule(name: string): unknown {
  const members = new Map<PropertyKey, unknown>();
  const method = function stub() {
    if (new.target) return stubModule(`${name} instance`);
    return Promise.resolve(stubModule(`${name}()`));
  };
  return new Proxy(method, {
    get(_target, key) {
      // A constant read as text (a manifest, a version) reads as an empty JSON object.
      if (key === Symbol.toPrimitive) return () => '{}';
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'getConstants') return () => CONSTANTS;
      if (key === 'manifest') return manifest;
      if (key === 'NATIVE_FIREBASE_APPS') return FIREBASE_APPS;
      if (key === 'defaultDatabaseDirectory') return '/data/user/0/app/files/SQLite';
      // The host's task queues (NativeMicrotasksCxx, NativeIdleCallbacksCxx).
      if (key === 'queueMicrotask') return queueMicrotask;
      if (key === 'requestIdleCallback') return (callback: () => void) => setTimeout(callback, 0);
      if (!members.has(key)) members.set(key, stubModule(`${name}.${String(key)}`));
      return members.get(key);
    },
  });
}

/**
 * The host's scheduler (RuntimeScheduler), to which React's Scheduler hands its work: each task runs to its end
 * in a macrotask of its own, as on the JS thread of a phone.
 */
const runtimeScheduler = {
  unstable_ImmediatePriority: 1,
  unstable_UserBlockingPriority: 2,
  unstable_NormalPriority: 3,
  unstable_LowPriority: 4,
  unstable_IdlePriority: 5,
  unstable_now: () => performance.now(),
  unstable_shouldYield: () => false,
  unstable_requestPaint: () => undefined,
  unstable_getCurrentPriorityLevel: () => 3,
  unstable_cancelCallback: (task: { cancelled: boolean }) => {
    task.cancelled = true;
  },
  unstable_scheduleCallback: (_priority: number, callback: (didTimeout: boolean) => unknown) => {
    const task = { cancelled: false };
    setTimeout(() => {
      let next = task.cancelled ? undefined : callback(false);
      while (typeof next === 'function' && !task.cancelled) next = (next as typeof callback)(false);
    }, 0);
    return task;
  },
};

class Bundle {
  /** Module ids, in the order their factories first ran. */
  readonly evaluated = new Set<number>();
  /** The modules that had run when React first completed a root. */
  firstFrame?: Set<number>;
  /** The native views that React made for the first frame. */
  viewsInFirstFrame = 0;
  /** How long the modules' own code ran before the first frame (ms), nested runs counted once. */
  moduleMsBeforeFirstFrame = 0;
  private depth = 0;
  private enteredAt = 0;
  private readonly context: vm.Context;
  private readonly sources: string[];
  private readonly ids: number[] = [];
  private readonly starts: number[];

  constructor(code: string, map: SourceMap) {
    this.sources = definitionSources(code, map);
    const modules = new Proxy({}, { get: (_target, key) => stubModule(String(key)) });
    class EventEmitter {
      addListener() {
        return { remove: () => undefined };
      }
      removeAllListeners() {}
      emit() {}
    }
    const fabric = stubModule('nativeFabricUIManager') as object;
    const sandbox: Record<string, unknown> = {
      console: { log() {}, warn() {}, error() {}, info() {}, debug() {} },
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      queueMicrotask,
      requestAnimationFrame: (callback: (time: number) => void) =>
        setTimeout(() => callback(performance.now()), 16),
      cancelAnimationFrame: clearTimeout,
      performance,
      nativePerformanceNow: () => performance.now(),
      // Hermes has these built in.
      TextEncoder,
      TextDecoder,
      expo: {
        modules,
        EventEmitter,
        NativeModule: EventEmitter,
        SharedObject: EventEmitter,
        SharedRef: EventEmitter,
      },
      __turboModuleProxy: (name: string) => stubModule(name),
      nativeModuleProxy: modules,
      nativeRuntimeScheduler: runtimeScheduler,
      RN$Bridgeless: true,
      RN$registerCallableModule: () => undefined,
      // Fabric's binding: React takes its functions once, as it loads.
      nativeFabricUIManager: new Proxy(fabric, {
        get: (target, key, receiver) => {
          const real = Reflect.get(target, key, receiver) as (...args: unknown[]) => unknown;
          if (key === 'createNode') {
            return (...args: unknown[]) => {
              if (!this.firstFrame) this.viewsInFirstFrame++;
              return real(...args);
            };
          }
          if (key === 'completeRoot') {
            return () => {
              this.firstFrame ??= new Set(this.evaluated);
            };
          }
          return real;
        },
      }),
      __ids: this.ids,
      __ran: (id: number) => {
        this.evaluated.add(id);
        if (this.depth++ === 0) this.enteredAt = performance.now();
      },
      __done: () => {
        if (--this.depth === 0 && !this.firstFrame) {
          this.moduleMsBeforeFirstFrame += performance.now() - this.enteredAt;
        }
      },
    };
    sandbox.global = sandbox;
    this.context = vm.createContext(sandbox);
    // Module definitions only: the bundle's closing calls run in start(). Right after Metro's module system is
    // defined, `__d` is wrapped so that each factory reports its first run.
    this.starts = [...code.matchAll(/^__r\((\d+)\);$/gm)].map((match) => Number(match[1]));
    const definitions = code.replace(/^__r\(\d+\);$/gm, '');
    const afterModuleSystem = definitions.indexOf('\n', definitions.indexOf('__r=')) + 1;
    const wrapper =
      '(function(){var define=__d;__d=function(factory,id,deps){__ids.push(id);' +
      'define(function(){__ran(id);try{return factory.apply(this,arguments)}finally{__done()}},id,deps)}})();\n';
    vm.runInContext(
      definitions.slice(0, afterModuleSystem) + wrapper + definitions.slice(afterModuleSystem),
      this.context,
    );
    // Metro hands a failing module's error to ErrorUtils (error-guard.js), whose handler Expo replaces by one that
    // only reports it: here it stops the run instead.
    Object.assign(this.context.ErrorUtils as object, {
      reportFatalError: (error: unknown) => {
        throw error;
      },
    });
    if (this.ids.length !== this.sources.length) {
      throw new Error(`${this.ids.length} modules defined, ${this.sources.length} definitions in the text`);
    }
  }

  /** The bundle's closing calls, then the surface as Android starts it, until the first frame or a second. */
  async start(): Promise<void> {
    for (const start of this.starts) this.require(start);
    const { AppRegistry } = this.require(this.idOf('node_modules/react-native/index.js')) as {
      AppRegistry: { runApplication(key: string, parameters: object): void };
    };
    // Android starts the surface once the bundle has run, after the promises that start-up left have settled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    AppRegistry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
    for (let waited = 0; waited < 1000 && !this.firstFrame; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  require(id: number): unknown {
    return (this.context.__r as (id: number) => unknown)(id);
  }

  idOf(sourceEnd: string): number {
    const index = this.sources.findIndex((source) => source.endsWith(sourceEnd));
    if (index < 0) throw new Error(`no module ${sourceEnd} in the bundle`);
    return this.ids[index]!;
  }

  sourceOf(id: number): string {
    return this.sources[this.ids.indexOf(id)]!;
  }
}

interface Road {
  name: string;
  module: string;
  run(exports: Record<string, unknown>): unknown;
}

// A road that fails on the stubs stops early and counts too little: it says so.
const failed = (error: unknown) => console.log(`    (the road failed: ${String(error)})`);

/** The first use of each library that the app drives through a module of its own. */
const ROADS: Road[] = [
  {
    name: "the boot's push set-up, expoNotifications()",
    module: 'src/platform/localNotifications/expoNotifications.ts',
    run: (exports) => (exports.expoNotifications as () => unknown)(),
  },
  {
    name: "the boot's unread count, openInboxDatabase()",
    module: 'src/platform/inboxDatabase/index.ts',
    run: (exports) => (exports.openInboxDatabase as () => Promise<unknown>)().catch(failed),
  },
  {
    name: 'a hand-out of a URL of the site, openBrowser()',
    module: 'src/platform/urlLauncher/index.ts',
    run: (exports) =>
      (exports.createUrlLauncher as (may: () => boolean) => { openBrowser(url: string): Promise<void> })(
        () => true,
      )
        .openBrowser('https://example.com/')
        .catch(failed),
  },
  {
    name: "the inbox's first swipe row, gestureHandler",
    module: 'src/platform/swipeableRow/gestureHandler.ts',
    run: (exports) => exports.GestureHandlerRootView,
  },
];

const LIBRARIES = ['expo-notifications', 'expo-sqlite', 'expo-web-browser', 'react-native-gesture-handler'];

function argumentValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** Every package named by a `--show`. */
function shownPackages(): string[] {
  return process.argv.flatMap((argument, index) =>
    argument === '--show' && process.argv[index + 1] !== undefined ? [process.argv[index + 1]!] : [],
  );
}

function findBundle(dir: string): string {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) return join(entry.parentPath, entry.name);
  }
  throw new Error(`no bundle under ${dir}`);
}

async function main(): Promise<void> {
  const root = argumentValue('--root') ?? join(__dirname, '..');
  const list = process.argv.includes('--list');
  let dir = argumentValue('--dir');
  const made = dir === undefined;
  // Node options given for this run (--jitless, say) are not Expo's.
  const toolEnv = { ...process.env, NODE_OPTIONS: '' };
  if (dir === undefined) {
    dir = mkdtempSync(join(tmpdir(), 'brevan-evaluated-'));
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', dir],
      { cwd: root, encoding: 'utf8', env: toolEnv },
    );
    if (exported.status !== 0) throw new Error(`export failed:\n${exported.stdout}\n${exported.stderr}`);
  }
  const config = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: root,
    encoding: 'utf8',
    env: toolEnv,
  });
  if (config.status !== 0) throw new Error(`expo config failed:\n${config.stderr}`);
  manifest = config.stdout;
  try {
    const file = findBundle(join(dir, '_expo', 'static', 'js', 'android'));
    const code = readFileSync(file, 'utf8');
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    const bytes = bytesBySource(map, code);
    const bytesOf = (source: string) => bytes[map.sources.indexOf(source)] ?? 0;
    const sum = (sources: readonly string[]) => sources.reduce((total, source) => total + bytesOf(source), 0);
    const show = (sources: readonly string[]) => {
      if (list)
        for (const source of sources) console.log(`    ${String(bytesOf(source)).padStart(7)}  ${source}`);
    };

    const first = new Bundle(code, map);
    await first.start();
    if (!first.firstFrame) throw new Error('the first frame was not reached on the stubs');
    const atFirstFrame = [...first.firstFrame].map((id) => first.sourceOf(id));
    console.log(
      `Before the first frame (${first.viewsInFirstFrame} views): ${atFirstFrame.length} modules, ` +
        `${sum(atFirstFrame)} bytes, whose own code ran for ${first.moduleMsBeforeFirstFrame.toFixed(1)} ms ` +
        '(in this engine, over the stubs; NODE_OPTIONS=--jitless comes nearer to an interpreter such as Hermes)',
    );
    const byPackage = new Map<string, string[]>();
    for (const source of atFirstFrame) {
      byPackage.set(packageOf(source), [...(byPackage.get(packageOf(source)) ?? []), source]);
    }
    for (const [name, sources] of [...byPackage].sort((a, b) => sum(b[1]) - sum(a[1])).slice(0, 15)) {
      console.log(`  ${String(sum(sources)).padStart(8)}  ${name} (${sources.length} modules)`);
    }
    for (const name of shownPackages()) {
      const own = byPackage.get(name) ?? [];
      console.log(`  ${name} before the first frame: ${own.length} modules, ${sum(own)} bytes`);
      for (const source of own) console.log(`    ${String(bytesOf(source)).padStart(7)}  ${source}`);
    }
    for (const library of LIBRARIES) {
      const own = atFirstFrame.filter((source) => source.includes(`/node_modules/${library}/`));
      console.log(`  of ${library}: ${own.length} modules, ${sum(own)} bytes`);
      show(own);
    }

    console.log('Added by the first use, after the first frame:');
    for (const road of ROADS) {
      const bundle = new Bundle(code, map);
      await bundle.start();
      const before = new Set(bundle.evaluated);
      await road.run(bundle.require(bundle.idOf(road.module)) as Record<string, unknown>);
      const added = [...bundle.evaluated].filter((id) => !before.has(id)).map((id) => bundle.sourceOf(id));
      console.log(`  ${road.name}: ${added.length} modules, ${sum(added)} bytes`);
      show(added);
    }
  } finally {
    if (made) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    // The app's own timers (the splash's pulse, the boot's time bounds) would keep the VM's loop going.
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
