import { openInboxDatabase } from '../platform/inboxDatabase';

import type { OpenInboxStorage } from './inboxStorage';
import { openSqlInboxStorage } from './sqlInboxStorage';

/** The inbox on the phone's SQLite database, with the list an older version kept in AsyncStorage moved in. */
export const openInboxStorage: OpenInboxStorage = () =>
  openInboxDatabase().then((database) => {
    if (database.kind !== 'sqlite') return Promise.reject(new Error('The inbox expects an SQLite database'));
    const { connection, legacy } = database;
    return (
      openSqlInboxStorage(connection, legacy)
        // A later open starts afresh, with a connection of its own.
        .catch((error: unknown) =>
          connection
            .close()
            .catch(() => undefined)
            .then(() => Promise.reject(error)),
        )
    );
  });
