import { closeQuietly, openInboxDatabase } from '../platform/inboxDatabase';

import type { OpenInboxStorage } from './inboxStorage';
import { openSqlInboxStorage } from './sqlInboxStorage';

/** The inbox on the phone's SQLite database, with the list an older version kept in AsyncStorage moved in. */
export const openInboxStorage: OpenInboxStorage = async () => {
  const database = await openInboxDatabase();
  if (database.kind !== 'sqlite') throw new Error('The inbox expects an SQLite database');
  try {
    return await openSqlInboxStorage(database.connection, database.legacy);
  } catch (error) {
    // The open failed; a later one starts afresh, with a connection of its own.
    await closeQuietly(database.connection);
    throw error;
  }
};
