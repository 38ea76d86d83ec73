/**
 * The inbox store's broadcasts and Undo over generated stored texts (members written twice, entries nested up
 * to 10,000 deep) and operations (saves onto times already held, deletes, clear all, Undo): every broadcast is
 * what a read of the stored list then gives, and Undo gives back what a delete or clear all took.
 */
import * as fc from 'fast-check';

import {
  broadcastsAreFreshReads,
  deleteOrClear,
  operation,
  operationOrUndo,
  storedTexts,
  undoGivesBack,
} from '../../test/inboxStoreProperties';
import { checkProperty, propertyTimeout } from '../../test/property';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';

beforeAll(() => SqlJsDatabase.load());

describe('broadcasts and Undo', () => {
  it(
    'broadcasts after every change the list and the unread count that a read of the stored list then gives',
    async () => {
      await checkProperty(
        'inbox: broadcasts against fresh reads',
        fc.asyncProperty(storedTexts, fc.array(operationOrUndo, { maxLength: 10 }), async (texts, ops) => {
          const database = SqlJsDatabase.create();
          try {
            return await broadcastsAreFreshReads(database, texts, ops);
          } finally {
            database.close();
          }
        }),
        200,
      );
    },
    propertyTimeout,
  );

  it(
    'gives back the list, the read marks and the unread count on Undo of a delete or a clear all',
    async () => {
      await checkProperty(
        'inbox: Undo',
        fc.asyncProperty(
          storedTexts,
          fc.array(operation, { maxLength: 6 }),
          deleteOrClear,
          async (texts, ops, change) => {
            const database = SqlJsDatabase.create();
            try {
              return await undoGivesBack(database, texts, ops, change);
            } finally {
              database.close();
            }
          },
        ),
        200,
      );
    },
    propertyTimeout,
  );
});
