import { databaseFile, forgetFiles, openedDatabases, statementLog } from '../../test/expoSQLiteOnSqlJs';
import { BUSY_MESSAGE, SqlJsDatabase } from '../../test/sqlJsDatabase';
import { LocalDateTime } from '../models/localDateTime';
import { DATABASE_NAME } from '../platform/inboxDatabase';

import { NotificationInboxRepository } from './notificationInboxRepository';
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
    const append = (id: string) => storage.change((rows) => rows.append(id, entry(id), false, true));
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

describe('the inbox when SQLite fails as it does on the phone', () => {
  beforeAll(() => SqlJsDatabase.load());
  beforeEach(forgetFiles);
  afterEach(() => jest.useRealTimers());

  const inboxFile = () => databaseFile(DATABASE_NAME);
  const save = (inbox: NotificationInboxRepository, id: string) =>
    inbox.save({ id, title: id, body: '', receivedAt: LocalDateTime.parse('2024-05-01T09:00:00.000')! });
  const listed = async (inbox: NotificationInboxRepository) => (await inbox.all()).map((entry) => entry.id);

  it('fails an operation whose statement does not compile, and goes on with the others', async () => {
    // A table of another version's making, which keeps its texts under another name.
    inboxFile().query(
      'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, body TEXT, deleted INTEGER)',
    );
    const inbox = new NotificationInboxRepository(openInboxStorage);
    // The open's move from the old list is the first to need the column.
    const refused =
      /^Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: Error code \x01: table entries has no column named entry$/;
    await expect(inbox.all()).rejects.toThrow(refused);
    await expect(save(inbox, 'a')).rejects.toThrow(refused);
    expect(inboxFile().query('SELECT count(*) AS rows FROM entries')).toEqual([{ rows: 0 }]);
    // Nothing of the failed statements is kept: once the table has the column, they compile.
    inboxFile().query('ALTER TABLE entries ADD COLUMN entry TEXT');
    await save(inbox, 'a');
    expect(await listed(inbox)).toEqual(['a']);
  });

  it('tells the caller of a save that the database stayed busy, and loses nothing', async () => {
    const inbox = new NotificationInboxRepository(openInboxStorage);
    await save(inbox, 'a');
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    // Another runtime holds the write lock for longer than the busy timeout.
    const other = inboxFile().connect();
    await other.exec('BEGIN IMMEDIATE');
    await other.run("UPDATE entries SET entry = json_set(entry, '$.title', 'other') WHERE id = 'a'");

    const saving = save(inbox, 'b');
    // BEGIN IMMEDIATE goes through sqlite3_exec, whose message comes alone.
    const failed = expect(saving).rejects.toThrow(
      `Call to function 'NativeDatabase.execAsync' has been rejected.\n→ Caused by: ${BUSY_MESSAGE}`,
    );
    // A reader of a third runtime (an opener of its own) does not wait: it reads what was committed before the
    // other's write.
    const reader = new NotificationInboxRepository(() => openInboxStorage());
    expect((await reader.all()).map((entry) => entry.title)).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(inboxFile().stored()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await failed;

    await other.exec('COMMIT');
    expect((await inbox.all()).map((entry) => entry.title)).toEqual(['other']);
    await save(inbox, 'b');
    expect(await listed(inbox)).toEqual(['a', 'b']);
  });

  it('opens afresh after the database was closed under a pending operation, which did not commit', async () => {
    const inbox = new NotificationInboxRepository(openInboxStorage);
    await save(inbox, 'a');
    const native = openedDatabases.filter((database) => database.path.endsWith(DATABASE_NAME)).at(-1);
    const saving = save(inbox, 'b');
    // Closed once the save holds its transaction. Nothing on the phone does that today: the module's OnDestroy
    // closes none (removeAllCachedDatabases returns the list it has just cleared), and a native database is
    // closed only when its JS object is released; the store still gives such a connection up, not the inbox.
    while (inboxFile().writer === undefined) await null;
    await native!.closeAsync();
    await expect(saving).rejects.toThrow('Access to closed resource');
    expect(inboxFile().writer).toBeUndefined();
    expect(inboxFile().stored()).toEqual([expect.stringContaining('"id":"a"')]);
    // A second close is refused too, as on the phone.
    await expect(native!.closeAsync()).rejects.toThrow('Access to closed resource');

    await save(inbox, 'c');
    expect(await listed(inbox)).toEqual(['a', 'c']);
  });
});
