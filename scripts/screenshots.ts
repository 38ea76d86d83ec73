/**
 * The README's pictures: copies the chosen screenshots that the browser tests saved under e2e-artifacts/ to
 * docs/screenshots/. `npm run screenshots` runs the browser tests first, so the pictures always show the app
 * as it is; nothing in docs/screenshots/ is made any other way.
 *
 * Usage: tsx scripts/screenshots.ts [artifacts dir] [target dir]
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Picture in docs/screenshots/ ← screenshot of the browser tests, in the order the README shows them. */
export const CHOSEN: readonly (readonly [picture: string, screenshot: string])[] = [
  ['main-view.png', 'main-view-tab.png'],
  ['more-sheet.png', 'main-view-more-sheet.png'],
  ['inbox.png', 'inbox-list.png'],
  ['announcement.png', 'shell-announcement.png'],
  ['offline.png', 'shell-offline.png'],
  ['service-unreachable.png', 'shell-unreachable.png'],
  ['large-text.png', 'large-text-inbox-360x640.png'],
  ['slow-start.png', 'shell-splash-slow.png'],
];

/**
 * Replaces the pictures in `targetDir` with the chosen screenshots from `artifactsDir`. Fails, copying
 * nothing, when a screenshot is missing (a browser test that did not run or did not get that far).
 */
export function copyScreenshots(artifactsDir: string, targetDir: string): string[] {
  const missing = CHOSEN.map(([, shot]) => shot).filter((shot) => !existsSync(join(artifactsDir, shot)));
  if (missing.length > 0) {
    throw new Error(
      `Missing screenshots in ${artifactsDir}: ${missing.join(', ')}. Run the browser tests first.`,
    );
  }
  mkdirSync(targetDir, { recursive: true });
  // Pictures no longer chosen go, so the folder holds exactly what the README shows.
  for (const name of readdirSync(targetDir)) {
    if (name.endsWith('.png')) rmSync(join(targetDir, name));
  }
  for (const [picture, shot] of CHOSEN) copyFileSync(join(artifactsDir, shot), join(targetDir, picture));
  return CHOSEN.map(([picture]) => picture);
}

if (require.main === module) {
  const root = join(__dirname, '..');
  const [artifacts = join(root, 'e2e-artifacts'), target = join(root, 'docs', 'screenshots')] =
    process.argv.slice(2);
  try {
    for (const picture of copyScreenshots(artifacts, target)) console.log(`docs/screenshots/${picture}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
