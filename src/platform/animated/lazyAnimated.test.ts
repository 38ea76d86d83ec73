/*
 * Checks that the lazy module exposes the same members as react-native-web's eager one while
 * loading the heavy components on demand, and that Metro swaps it in for one particular request.
 * The first group works in Jest's module registry, where mock factories record what gets loaded.
 * The second runs the real Metro configuration in a child Node process and reads its answers back
 * as JSON.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const VENDOR = 'react-native-web/dist/vendor/react-native/Animated';

describe("the web build's Animated", () => {
  it("has react-native-web's members, the very same ones", () => {
    const lazy = (jest.requireActual('./lazyAnimated.web') as { default: Record<string, unknown> }).default;
    const eager = (jest.requireActual(`${VENDOR}/Animated`) as { default: Record<string, unknown> }).default;
    expect(Object.keys(lazy).sort()).toEqual(Object.keys(eager).sort());
    // Reading `lazy[key]` runs the getters too; pairing each value with its key makes a failure
    // name the member.
    for (const key of Object.keys(eager)) expect([key, lazy[key]]).toEqual([key, eager[key]]);
  });

  it('makes the list, scroll view and image only when first used', () => {
    const made: string[] = [];
    jest.isolateModules(() => {
      for (const name of ['AnimatedFlatList', 'AnimatedSectionList', 'AnimatedScrollView', 'AnimatedImage']) {
        // `doMock` is not hoisted, so the factory can use the loop's `name`; it runs on first
        // require, which makes `made` a log of loads.
        jest.doMock(`${VENDOR}/components/${name}`, () => {
          made.push(name);
          return { default: name };
        });
      }
      // Required inside the isolated registry, after the mocks, so that the module sees them.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const lazy = (require('./lazyAnimated.web') as { default: Record<string, unknown> }).default;
      expect(made).toEqual([]);
      expect(lazy.FlatList).toBe('AnimatedFlatList');
      expect(made).toEqual(['AnimatedFlatList']);
    });
  });
});

describe("Metro's resolution of react-native-web's Animated", () => {
  const root = join(__dirname, '../../..');
  const origin = join(root, 'node_modules/react-native-web/dist/exports/Animated/index.js');
  const ANIMATED = '../../vendor/react-native/Animated/Animated';

  // Metro's configuration loads in Node as Expo's CLI loads it, outside Jest's module system.
  function resolve(asks: readonly (readonly [string, string, string])[]): unknown[] {
    // The stub `resolveRequest` echoes its arguments under `upstream`, so a request the
    // configuration passes on is told apart from one it answers itself.
    const script = `
      const config = require(${JSON.stringify(join(root, 'metro.config.js'))});
      const asks = ${JSON.stringify(asks)};
      console.log(JSON.stringify(asks.map(([platform, originModulePath, moduleName]) =>
        config.resolver.resolveRequest(
          { originModulePath, resolveRequest: (_c, name, p) => ({ upstream: [name, p] }) },
          moduleName,
          platform,
        ))));`;
    const run = spawnSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
    // Only the last line is parsed, so anything the configuration prints while loading does no
    // harm.
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as unknown[];
  }

  it('puts the lazy copy in place for the web, where react-native-web asks for its own', () => {
    // Each differs from the accepted request in one part: platform, origin or module name.
    const others: [string, string, string][] = [
      ['android', origin, ANIMATED],
      ['web', join(__dirname, 'elsewhere.js'), ANIMATED],
      ['web', origin, 'react-native'],
    ];
    const [web, ...rest] = resolve([['web', origin, ANIMATED], ...others]);
    expect(web).toEqual({ type: 'sourceFile', filePath: join(__dirname, 'lazyAnimated.web.ts') });
    expect(existsSync((web as { filePath: string }).filePath)).toBe(true);
    expect(rest).toEqual(others.map(([platform, , moduleName]) => ({ upstream: [moduleName, platform] })));
  });
});
