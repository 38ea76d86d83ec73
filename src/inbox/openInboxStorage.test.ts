import { databaseFile, forgetFiles, statementLog } from '../../test/expoSQLiteOnSqlJs';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { DATABASE_NAME } from '../platform/inboxDatabase';

import { openInboxStorage } from './openInboxStorage';

jest.mock('expo', () => jest.requireActual('../../test/expoSQLiteOnSqlJs').mockedExpo());

// Where AsyncStorage keeps its keys on Android: ReactDatabaseSupplier.java (database "RKStorage", table
// catalystLocalStorage), in the databases directory beside the files directory that holds expo-sqlite's.
const RK_STORAGE = '../../databases/RKStorage';
const KEY = 'brevan_notification_inbox_v1';

function asyncStorageHolding(values: Record<string, string>): SqlJsDatabase {
  const file = databaseFile(RK_STORAGE);
  file.query('CREATE TABLE catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const [key, value] of Object.entries(values)) {
    file.query('INSERT INTO catalystLocalStorage (key, value) VALUES (?, ?)', [key, value]);
  }
  return file;
}

const keys = (file: SqlJsDatabase) =>
  file.query('SELECT key FROM catalystLocalStorage ORDER BY key').map((row) => row.key);

const entry = (id: string) =>
  JSON.stringify({ id, title: 'Weekly note', body: 'x'.repeat(300), received_at: '2024-05-01T09:00:00.000' });

describe('the inbox storage on the phone', () => {
  beforeAll(() => SqlJsDatabase.load());
  beforeEach(forgetFiles);

  it("moves a list longer than Android's cursor window out of AsyncStorage's file and removes it there", async () => {
    const texts = Array.from({ length: 8_000 }, (_, i) => entry(`m${i}`));
    const value = JSON.stringify(texts);
    expect(value.length).toBeGreaterThan(2 * 1024 * 1024);
    const file = asyncStorageHolding({ [KEY]: value, other_key: '1' });

    const storage = await openInboxStorage();
    expect((await storage.readAll()).texts).toEqual(texts);
    expect(databaseFile(DATABASE_NAME).stored()).toHaveLength(8_000);
    expect(keys(file)).toEqual(['other_key']);

    // A later start neither reads the old file again nor needs it.
    file.query('INSERT INTO catalystLocalStorage (key, value) VALUES (?, ?)', [
      KEY,
      JSON.stringify([entry('x')]),
    ]);
    expect((await (await openInboxStorage()).readAll()).texts).toHaveLength(8_000);
    // Megabytes of JSON through a WebAssembly engine: slow on a loaded machine, not a timing goal.
  }, 30_000);

  it('keeps a damaged value aside under the backup key in the same file', async () => {
    const file = asyncStorageHolding({ [KEY]: '["{\\"id\\":"' });
    await openInboxStorage();
    expect(file.query('SELECT key, value FROM catalystLocalStorage')).toEqual([
      { key: `${KEY}_unreadable`, value: '["{\\"id\\":"' },
    ]);
  });

  it('starts empty on a phone where AsyncStorage never stored anything', async () => {
    const storage = await openInboxStorage();
    expect((await storage.readAll()).texts).toEqual([]);
    expect(databaseFile(RK_STORAGE).query('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('prepares each statement once on its connection, and afresh after it failed', async () => {
    const storage = await openInboxStorage();
    statementLog.prepared.length = 0;
    statementLog.finalized.length = 0;
    const append = (id: string) => storage.change((rows) => rows.append(id, entry(id), false));
    await append('a');
    await append('b');
    await storage.readAll();
    await storage.readAll();
    const preparedOnce = [...statementLog.prepared];
    expect(preparedOnce).toHaveLength(new Set(preparedOnce).size);

    databaseFile(DATABASE_NAME).failNext(/^INSERT INTO entries/);
    await expect(append('c')).rejects.toThrow('disk I/O error');
    expect(statementLog.finalized).toEqual([expect.stringMatching(/^INSERT INTO entries/)]);
    await append('d');
    expect(statementLog.prepared.slice(preparedOnce.length)).toEqual([
      expect.stringMatching(/^INSERT INTO entries/),
    ]);
    expect((await storage.readAll()).texts).toEqual([entry('a'), entry('b'), entry('d')]);
  });
});
