/**
 * The inbox store over generated stored texts and whole stored values (as an installed older build left them):
 * no operation throws, and the visible entries are exactly those a model of the rules predicts.
 */
import * as fc from 'fast-check';

import {
  agreesWithModel,
  asyncStorageHolding,
  clock,
  modelDecodeWhole,
  operation,
  storedTexts,
  wholeValue,
} from '../../test/inboxStoreProperties';
import { checkProperty, propertyTimeout } from '../../test/property';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';

import { INBOX_KEY, NotificationInboxRepository } from './notificationInboxRepository';

// Handing the result back to Jest makes it wait for a returned promise before either property runs
// and calls `create()`.
beforeAll(() => SqlJsDatabase.load());

describe('stored inbox data', () => {
  it(
    "stored texts: no operation throws, and the visible entries are the model's",
    async () => {
      await checkProperty(
        'inbox: stored texts',
        fc.asyncProperty(storedTexts, fc.array(operation, { maxLength: 8 }), async (texts, ops) => {
          // A database of its own for each generated case, so entries from one case cannot reach
          // the next, nor the smaller cases fast-check tries while shrinking a failure.
          const database = SqlJsDatabase.create();
          try {
            database.seed(texts);
            // The `await` matters: with a bare `return` of the promise, `finally` would close the
            // database while the operations were still using it.
            return await agreesWithModel(
              new NotificationInboxRepository(database.opener(), clock),
              texts,
              ops,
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

  it(
    "whole stored values: no operation throws, and the visible entries are the model's",
    async () => {
      await checkProperty(
        'inbox: whole stored values',
        fc.asyncProperty(wholeValue, fc.array(operation, { maxLength: 6 }), async (value, ops) => {
          const database = SqlJsDatabase.create();
          try {
            // Nothing is seeded here. The generated value reaches the store only through the
            // storage given to the opener, under the inbox key, and the model starts from its own
            // decoding of that same value.
            return await agreesWithModel(
              new NotificationInboxRepository(database.opener(asyncStorageHolding(INBOX_KEY, value)), clock),
              modelDecodeWhole(value),
              ops,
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
