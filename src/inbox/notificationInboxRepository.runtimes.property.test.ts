/**
 * Two inbox store modules over one database, as two JavaScript runtimes of the app have them, each with its own
 * connection, their statements interleaved by fast-check's scheduler; no update may be lost.
 */
import * as fc from 'fast-check';

import {
  changes,
  clock,
  INITIAL,
  interleavingLosesNothing,
  scheduled,
  storeClassOfAnotherRuntime,
} from '../../test/inboxStoreProperties';
import { checkProperty, propertyTimeout } from '../../test/property';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';

import { NotificationInboxRepository } from './notificationInboxRepository';

beforeAll(() => SqlJsDatabase.load());

describe('interleaved store callers', () => {
  // Each runtime opens its own connection, and each change is one transaction on it.
  it(
    'two store objects over one storage, as in two JavaScript runtimes, lose no update',
    async () => {
      const OtherRuntimeStore = storeClassOfAnotherRuntime();
      await checkProperty(
        'inbox: interleavings across two runtimes',
        fc.asyncProperty(fc.scheduler(), changes, async (scheduler, list) => {
          const database = SqlJsDatabase.create();
          database.seed(INITIAL);
          return interleavingLosesNothing(
            scheduler,
            list,
            [
              new NotificationInboxRepository(database.opener(undefined, scheduled(scheduler)), clock),
              new OtherRuntimeStore(database.opener(undefined, scheduled(scheduler)), clock),
            ],
            database,
          );
        }),
        200,
      );
    },
    propertyTimeout,
  );
});
