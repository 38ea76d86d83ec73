/*
 * Runs a second Jest over fixture files whose tests fail on purpose and checks which test each
 * failure is charged to. The child run happens once, before the table of cases; its JSON report
 * lands in the shared `results`, which `outcomes` reduces to title and outcome pairs for one
 * fixture. The cases then compare those pairs with the expected ones, so they depend on that first
 * run having finished.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface FileResult {
  readonly name: string;
  readonly assertionResults: { title: string; status: string; failureMessages: string[] }[];
}

const ROOT = path.resolve(__dirname, '..');
const FIXTURES = path.join(__dirname, 'fixtures', 'unhandledRejections');

/** Runs the fixture files in a Jest of their own, with this project's configuration, and reads its report. */
async function runFixtures(): Promise<FileResult[]> {
  const out = await mkdtemp(path.join(tmpdir(), 'rejections-'));
  try {
    const report = path.join(out, 'report.json');
    // Resolves however the child ends, even if it could not start; in that case no report exists
    // and the read below rejects.
    await new Promise<void>((resolve) => {
      // The fixtures fail on purpose, so Jest's exit code says nothing; its report does.
      execFile(
        process.execPath,
        [
          require.resolve('jest/bin/jest'),
          '--roots',
          FIXTURES,
          '--testMatch',
          '**/*.fixture.ts',
          '--runInBand',
          '--json',
          '--outputFile',
          report,
        ],
        { cwd: ROOT, env: { ...process.env, CI: 'true' } },
        () => resolve(),
      );
    });
    // The `await` finishes the read before `finally` deletes the directory holding the report.
    return (JSON.parse(await readFile(report, 'utf8')) as { testResults: FileResult[] }).testResults;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

let results: FileResult[];

// Starting a whole Jest can outlast the default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  results = await runFixtures();
}, 60_000);

function outcomes(fixture: string): [string, string][] {
  const file = results.find((result) => path.basename(result.name) === fixture);
  if (!file) throw new Error(`no report for ${fixture}`);
  // Only the first line after `Error: ` is kept, since `.` stops at a line break: "Error: left by
  // a test" plus its stack becomes "failed: left by a test".
  return file.assertionResults.map((test) => [
    test.title,
    test.status === 'failed'
      ? `failed: ${/Error: (.*)/.exec(test.failureMessages.join('\n'))?.[1]}`
      : test.status,
  ]);
}

describe('the unhandled-rejection guard', () => {
  it.each<[string, [string, string][]]>([
    [
      'guarded.fixture.ts',
      [
        ['a clean test', 'passed'],
        ['work that ends after its test rejects unhandled', 'failed: left by a test'],
        ['a clean test after it, which takes a while', 'passed'],
        ['a rejection that is caught before the turn ends', 'passed'],
        ['awaited work rejects unhandled', 'failed: left while awaited'],
        ['the last test leaves a rejection behind', 'failed: left by the last test'],
      ],
    ],
    // Without it Jest blames whichever test happens to run when the rejection is reported.
    [
      'unguarded.fixture.ts',
      [
        ['a clean test', 'passed'],
        ['work that ends after its test rejects unhandled', 'passed'],
        ['a clean test after it, which takes a while', 'failed: left by a test'],
        ['a rejection that is caught before the turn ends', 'passed'],
        ['awaited work rejects unhandled', 'failed: left while awaited'],
      ],
    ],
  ])('%s', (fixture, expected) => {
    // Order counts too: a failure charged to the neighbouring test breaks the match.
    expect(outcomes(fixture)).toEqual(expected);
  });
});
