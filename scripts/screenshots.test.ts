/*
 * Runs the copy in a fresh temporary folder for each test, so the repository's own pictures stay
 * untouched. Every fake screenshot holds text with its own name, which shows afterwards which
 * source a picture was copied from. One test covers a full replacement, the other a refusal that
 * must leave the target as it was.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHOSEN, copyScreenshots } from './screenshots';

describe('copyScreenshots', () => {
  let root: string;
  let artifacts: string;
  let target: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'screenshots-'));
    artifacts = join(root, 'artifacts');
    target = join(root, 'docs', 'screenshots');
    mkdirSync(artifacts);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const saveAll = () => {
    for (const [, shot] of CHOSEN) writeFileSync(join(artifacts, shot), `png of ${shot}`);
  };

  it('copies each chosen screenshot under its picture name and drops pictures no longer chosen', () => {
    saveAll();
    writeFileSync(join(artifacts, 'inbox-swiping.png'), 'not chosen');
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'old.png'), 'stale');
    writeFileSync(join(target, 'notes.txt'), 'kept');

    copyScreenshots(artifacts, target);

    // The text file survives because the clean-up removes only names ending in .png.
    expect(readdirSync(target).sort()).toEqual([...CHOSEN.map(([picture]) => picture), 'notes.txt'].sort());
    for (const [picture, shot] of CHOSEN) {
      expect(readFileSync(join(target, picture), 'utf8')).toBe(`png of ${shot}`);
    }
  });

  it('copies nothing and names what is missing when a screenshot was not saved', () => {
    saveAll();
    rmSync(join(artifacts, 'shell-offline.png'));
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'main-view.png'), 'previous');

    expect(() => copyScreenshots(artifacts, target)).toThrow(/shell-offline\.png/);
    // The check for missing files must come before the clean-up; the other way round, a failed run
    // would have deleted the previous picture.
    expect(readdirSync(target)).toEqual(['main-view.png']);
    expect(readFileSync(join(target, 'main-view.png'), 'utf8')).toBe('previous');
  });
});
