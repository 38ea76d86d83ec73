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

// Builds a new database for each generated case, runs one store over it, and closes it in a
// finally block so that a failing case releases it too. Two properties give the same starting data
// to the store and to the model in `agreesWithModel`; the third works out the expected order
// itself from the stored texts. The promise of `load` goes back to Jest, which waits for it before
// a case creates a database.
beforeAll(() => SqlJsDatabase.load());

describe('stored inbox data', () => {
  it(
    "stored texts: no operation throws, and the visible entries are the model's",
    async () => {
      await checkProperty(
        'inbox: stored texts',
        fc.asyncProperty(storedTexts, fc.array(operation, { maxLength: 8 }), async (texts, ops) => {
          const database = SqlJsDatabase.create();
          try {
            // The same texts seed the rows and start the model, so any later difference comes from
            // how the store reads or changes them.
            database.seed(texts);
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
            // Nothing is seeded here: the value lies under `INBOX_KEY` in the storage given to the
            // opener, and the store has to take it over from there. `modelDecodeWhole` turns the
            // same value into the model's starting texts.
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
  // Rows of a few times, so that many share one; the times rise from row to row when `rising`, as saves store them.
  const listed = fc
    .tuple(
      fc.array(
        fc.oneof(
          { weight: 5, arbitrary: fc.record({ minute: fc.nat({ max: 4 }), deleted: fc.boolean() }) },
          { weight: 1, arbitrary: fc.constantFrom('unreadable', '[1]', '{"id":"cut"', '') },
        ),
        { maxLength: 14 },
      ),
      fc.boolean(),
    )
    .map(([rows, rising]) => {
      // Carried from row to row for the rising case. Offsets 0, 2, 0 become minutes 1, 4, 5 when
      // rising, since each step adds at least one, and stay 0, 2, 0 otherwise, which gives two
      // rows one time.
      let minute = 0;
      return rows.map((row, i) => {
        // Unreadable texts pass through as they are and do not move the minute on.
        if (typeof row === 'string') return row;
        minute = rising ? minute + 1 + row.minute : row.minute;
        const at = `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000`;
        return JSON.stringify({ id: `r${i}`, received_at: at, read_at: null, deleted: row.deleted });
      });
    });

  it(
    'lists the readable entries that are not deleted newest first, those of one time in stored order',
    async () => {
      await checkProperty(
        'inbox: order of the list',
        fc.asyncProperty(listed, async (texts) => {
          const database = SqlJsDatabase.create();
          try {
            database.seed(texts);
            // `flatMap` keeps the row order and the sort is stable, so entries of one time stay in
            // stored order without a second sort key.
            const expected = texts
              .flatMap((text) => {
                // Only the generated entries have ids that begin with r. The test on the prefix
                // drops the unreadable texts, the cut-off object among them, before `JSON.parse`
                // could throw on them.
                if (!text.startsWith('{"id":"r')) return [];
                const entry = JSON.parse(text) as { id: string; received_at: string; deleted: boolean };
                return entry.deleted ? [] : [entry];
              })
              .sort((a, b) => b.received_at.localeCompare(a.received_at))
              .map((entry) => entry.id);
            const store = new NotificationInboxRepository(database.opener(), clock);
            return JSON.stringify((await store.all()).map((entry) => entry.id)) === JSON.stringify(expected);
          } finally {
            database.close();
          }
        }),
        300,
      );
    },
    propertyTimeout,
  );
});
