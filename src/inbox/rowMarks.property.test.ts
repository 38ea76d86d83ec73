/**
 * The marks that the open fills in beside rows written without them, over generated stored texts (odd marks,
 * members written twice, texts nested up to 10,000 deep): each as the store's reader reads the text, the texts
 * left as they were.
 */
import * as fc from 'fast-check';

import { storedTexts } from '../../test/inboxStoreProperties';
import { checkProperty, propertyTimeout } from '../../test/property';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';

import { entryFromJsonString } from './entryReader';
import { NotificationInboxRepository } from './notificationInboxRepository';
import { openSqlInboxStorage } from './sqlInboxStorage';

beforeAll(() => SqlJsDatabase.load());

// The table as the store made it before the unread mark.
const TODAY =
  'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL, deleted INTEGER)';

describe('marks filled in from today’s rows', () => {
  it(
    'marks every generated text as the reader reads it, and leaves the texts as they were',
    async () => {
      await checkProperty(
        'inbox: marks filled in from today’s rows',
        fc.asyncProperty(storedTexts, fc.array(fc.boolean(), { maxLength: 8 }), async (texts, marked) => {
          // Each row with the deleted mark the store wrote beside it, or none, as rows from before that mark.
          const database = SqlJsDatabase.create();
          database.db.exec(TODAY);
          texts.forEach((text, i) => {
            let deleted: number | null = null;
            try {
              if (marked[i]) deleted = entryFromJsonString(text).deleted ? 1 : 0;
            } catch {
              // No entry: no mark.
            }
            database.db.run('INSERT INTO entries (entry, deleted) VALUES (?, ?)', [text, deleted]);
          });
          try {
            const storage = await openSqlInboxStorage(database.connect());
            const { count } = await storage.countUnread();
            return (
              count ===
                (await new NotificationInboxRepository(database.opener()).all()).filter((e) => e.isUnread)
                  .length && JSON.stringify(database.stored()) === JSON.stringify(texts)
            );
          } finally {
            database.close();
          }
        }),
        200,
      );
    },
    propertyTimeout,
  );
});
