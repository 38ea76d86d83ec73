/*
 * Checks that reads started ahead of any shell can fail with nobody waiting and raise no unhandled
 * rejection, yet still reject for a caller that awaits them. The fake API is given its outcomes
 * first, because startBootReads calls it straight away.
 */
import { Deferred } from '../../test/deferred';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';

import { startBootReads } from './bootReads';

// A read that fails with nobody waiting for it fails the test that left it.
failOnUnhandledRejections(settle);

describe('the first boot’s reads, started with the process', () => {
  // An Error is handed over as the outcome itself, while a Deferred stays pending and rejects
  // after 5 ms, once startBootReads has returned.
  function failing<T>(when: 'at once' | 'later', error: Error): Error | Deferred<T> {
    if (when === 'at once') return error;
    const late = new Deferred<T>();
    setTimeout(() => late.reject(error), 5);
    return late;
  }

  it.each(['at once', 'later'] as const)(
    'raise no unhandled rejection when they fail %s and no shell ever takes them',
    async (when) => {
      const fake = fakeShellDependencies();
      fake.settings.next(failing(when, new Error('503')));
      fake.navigation.next(failing(when, new Error('refused')));
      fake.popup.next(failing(when, new Error('not JSON')));
      const reads = startBootReads(
        { current: () => Promise.reject(new Error('NetInfo is not available')) },
        fake.deps.api,
      );
      // Nothing is awaited before this check, so the three backend reads must start synchronously
      // and not wait for the connectivity query, which rejects here.
      expect(fake.log).toEqual(['settings', 'navigation', 'popup']);
      expect(typeof reads.startedAt).toBe('number');
      // Outlasts the 5 ms rejections, so they happen while this test is still running.
      await new Promise((resolve) => setTimeout(resolve, 10));
    },
  );

  it('still hand their failures to whoever waits for them', async () => {
    const fake = fakeShellDependencies();
    fake.settings.next(new Error('503'));
    const reads = startBootReads(fake.deps.connectivity, fake.deps.api);
    await expect(reads.settings).rejects.toThrow('503');
    await expect(reads.networkTypes).resolves.toEqual(['wifi']);
  });
});
