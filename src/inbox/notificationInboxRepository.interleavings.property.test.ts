/**
 * Interleaved callers of the inbox store in one runtime: operations started together, each SQL statement run
 * when fast-check's scheduler says, on one store object and on two over one database; no update may be lost.
 */
import * as fc from 'fast-check';

import {
  changes,
  clock,
  INITIAL,
  interleavingLosesNothing,
  scheduled,
} from '../../test/inboxStoreProperties';
import { checkProperty, propertyTimeout } from '../../test/property';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';

import { NotificationInboxRepository } from './notificationInboxRepository';

beforeAll(() => SqlJsDatabase.load());

describe('interleaved store callers', () => {
  it(
    'callers of one store, and two store objects over one storage in one runtime, lose no update',
    async () => {
      await checkProperty(
        'inbox: interleavings in one runtime',
        fc.asyncProperty(fc.scheduler(), changes, fc.boolean(), async (scheduler, list, twoObjects) => {
          const database = SqlJsDatabase.create();
          database.seed(INITIAL);
          const runtime = database.opener(undefined, scheduled(scheduler));
          const stores = twoObjects
            ? [
                new NotificationInboxRepository(runtime, clock),
                new NotificationInboxRepository(runtime, clock),
              ]
            : [new NotificationInboxRepository(runtime, clock)];
          return interleavingLosesNothing(scheduler, list, stores, database);
        }),
        200,
      );
    },
    propertyTimeout,
  );
});
