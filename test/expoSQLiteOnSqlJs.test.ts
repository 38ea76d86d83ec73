import { expoSQLite, forgetFiles } from './expoSQLiteOnSqlJs';
import { SqlJsDatabase } from './sqlJsDatabase';

// Where the fake answers as expo-sqlite's Android sources do rather than as one might guess.

beforeAll(() => SqlJsDatabase.load());
afterEach(() => forgetFiles());

async function opened() {
  const database = new expoSQLite.NativeDatabase(`${expoSQLite.defaultDatabaseDirectory}/fake.db`, {
    useNewConnection: true,
  });
  await database.initAsync();
  return database;
}

it("writes SQLite's result code as one character, as NativeDatabaseBinding.cpp appends the int to its string", async () => {
  const database = await opened();
  await expect(
    database.prepareAsync(new expoSQLite.NativeStatement(), 'SELECT * FROM missing'),
  ).rejects.toThrow(
    "Call to function 'NativeDatabase.prepareAsync' has been rejected.\n→ Caused by: Error code \x01: no such table: missing",
  );
});

it('reads column names only while the database is open, though the module checks the statement alone', async () => {
  const database = await opened();
  const statement = new expoSQLite.NativeStatement();
  await database.prepareAsync(statement, 'SELECT 1 AS one');
  await statement.runAsync(database, {}, {}, true);
  await expect(statement.getColumnNamesAsync()).resolves.toEqual(['one']);
  await database.closeAsync();
  // The close ran sqlite3_finalize on the statement without setting its flag: on the phone, a freed statement.
  await expect(statement.getColumnNamesAsync()).rejects.toThrow('used after sqlite3_finalize');
});
