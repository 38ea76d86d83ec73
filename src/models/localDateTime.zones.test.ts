import { execFile } from 'node:child_process';
import { join } from 'node:path';

// Rows that need a zone other than the suite's Europe/Berlin (jest.config.js), or a change of zone: each reads in
// a Node process of its own, started in that zone. They stay on Node; the rest of LocalDateTime's rows also run on
// Hermes (npm run test:hermes).

const ROOT = join(__dirname, '..', '..');

const utc = (text: string) => new Date(text).getTime();

function runInZone(script: string, args: readonly string[], zone: string): Promise<string> {
  return new Promise<string>((resolve, reject) =>
    execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'test', script), ...args],
      { cwd: ROOT, env: { PATH: process.env.PATH, NODE_ENV: 'test', TZ: zone }, timeout: 60_000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
}

describe('LocalDateTime in other zones', () => {
  // tsx starts in a process of its own, which takes longer than Jest's default bound on a loaded machine.
  const PROCESS_TIME_BOUND_MS = 60_000;

  // Zones whose clock changes are not whole hours, or skipped a whole day.
  it.each([
    ['Australia/Lord_Howe', '2024-10-06T02:10:00.000', '2024-10-06T02:40:00.000'],
    ['Australia/Lord_Howe', '2024-10-06T02:40:00.000', '2024-10-06T02:40:00.000'],
    ['Pacific/Apia', '2011-12-30T10:00:00.000', '2011-12-31T10:00:00.000'],
    ['Pacific/Apia', '2011-12-29T23:59:00.000', '2011-12-29T23:59:00.000'],
  ])(
    'in %s, reads %s, which that zone skips or keeps, and writes the time it is: %s',
    async (zone, text, written) => {
      const output = await runInZone('printParsedTimes.ts', [text], zone);
      expect(JSON.parse(output)).toEqual([written]);
    },
    PROCESS_TIME_BOUND_MS,
  );

  // Jest gives each test file a process.env of its own, so the change of zone runs in a process of its own.
  it(
    "reads a date in the zone of the run it is read in, after the device's zone has changed",
    async () => {
      const output = await runInZone(
        'printTimesAcrossZoneChange.ts',
        ['2024-05-01T11:00:00.000', 'UTC'],
        'Europe/Berlin',
      );
      expect(JSON.parse(output)).toEqual([utc('2024-05-01T09:00:00Z'), utc('2024-05-01T11:00:00Z')]);
    },
    PROCESS_TIME_BOUND_MS,
  );
});
