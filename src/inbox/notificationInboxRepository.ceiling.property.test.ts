/**
 * The inbox's ceiling and its redelivery window, with clocks across both of Berlin's clock changes: after any
 * sequence of saves, deletes, clear alls, Undos and messages delivered again, past a small ceiling and past the
 * window, every broadcast is a fresh read, no more entries show than the ceiling, and no deleted message comes
 * back while the push service may still deliver it again.
 */
import * as fc from 'fast-check';

import { ceilingHolds, changeDayStart, timedSteps } from '../../test/inboxStoreProperties';
import { checkProperty, propertyTimeout } from '../../test/property';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';

beforeAll(() => SqlJsDatabase.load());

describe('the ceiling across clock changes', () => {
  it(
    'keeps counts and broadcasts equal to a fresh read, at most the ceiling shown, and deleted messages hidden',
    async () => {
      await checkProperty(
        'inbox: ceiling, redelivery and clock changes',
        fc.asyncProperty(
          changeDayStart,
          fc.integer({ min: 1, max: 4 }),
          timedSteps,
          async (start, ceiling, steps) => {
            const database = SqlJsDatabase.create();
            try {
              return await ceilingHolds(database, start, ceiling, steps);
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
