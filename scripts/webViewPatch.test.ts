/**
 * The installed react-native-webview carries the project's patch (patches/), which reports the navigation
 * question's frame and gesture, keeps location, camera and microphone to the site's https pages and asks for the
 * camera when a file input opens. npm's postinstall applies it with patch-package, which fails the install when
 * the patch does not apply or was made for another version of the library.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const patches = readdirSync(join(root, 'patches')).filter((name) => name.startsWith('react-native-webview+'));
const installedVersion: string = JSON.parse(
  readFileSync(join(root, 'node_modules/react-native-webview/package.json'), 'utf8'),
).version;

describe('the patch of react-native-webview', () => {
  it('is one patch, made for the version that is pinned and installed', () => {
    expect(patches).toHaveLength(1);
    const patchedVersion = /^react-native-webview\+(.+)\.patch$/.exec(patches[0]!)?.[1];
    expect({ pinned: packageJson.dependencies['react-native-webview'], installed: installedVersion }).toEqual(
      {
        pinned: patchedVersion,
        installed: patchedVersion,
      },
    );
  });

  it('is applied by the install, which fails when it no longer fits', () => {
    expect(packageJson.scripts.postinstall).toBe('patch-package --error-on-fail --error-on-warn');
  });

  it('is applied to the installed sources', () => {
    const patch = join('patches', patches[0]!);
    let applied = true;
    try {
      // The patched files take the patch in reverse exactly when every hunk of it is in place.
      execFileSync('git', ['apply', '--check', '--reverse', patch], { cwd: root, stdio: 'pipe' });
    } catch {
      applied = false;
    }
    if (!applied) {
      throw new Error(
        `node_modules/react-native-webview does not carry ${patch}: run \`npm ci\` (its postinstall applies it) ` +
          'or `npx patch-package`. If the library was upgraded, make the patch anew for that version.',
      );
    }
  });

  it('reports the two facts the link rules read, under the names the web view module reads', () => {
    const client = readFileSync(
      join(
        root,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      ),
      'utf8',
    );
    const module = readFileSync(join(root, 'src/platform/webView/index.tsx'), 'utf8');
    for (const name of ['isTopFrame', 'hasGesture', 'isRedirect']) {
      expect(client).toContain(`event.putBoolean("${name}"`);
      expect(module).toContain(`readonly ${name}?: boolean;`);
    }
    expect(client).toContain('request.isForMainFrame(), request.hasGesture(), request.isRedirect()');
  });
});
