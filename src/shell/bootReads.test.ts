/*
 * Drives `startBootReads` against fake shell dependencies, with no shell to consume the result.
 * Each test queues outcomes or holds back the connectivity answer, starts the reads, lets pending
 * work settle, then checks the fake's call log and the promises handed back. Failures must stay
 * silent while unclaimed, yet still reach a caller that awaits them.
 */
import { Deferred } from '../../test/deferred';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import type { NetworkType } from '../platform/connectivity/types';

import { startBootReads } from './bootReads';

// A read that fails with nobody waiting for it fails the test that left it.
failOnUnhandledRejections(settle);

describe('the first boot’s reads, started with the screen', () => {
  // An `Error` makes the fake fail straight away; a `Deferred` keeps the read pending until its
  // timer rejects it after 5 ms.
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
      const reads = startBootReads(fake.deps.connectivity, fake.deps.api);
      await settle();
      expect(fake.log).toEqual(['connectivity', 'settings', 'navigation', 'popup']);
      expect(typeof reads.startedAt).toBe('number');
      // The late rejections come at 5 ms, so waiting 10 ms keeps the test running until they have
      // happened.
      await new Promise((resolve) => setTimeout(resolve, 10));
    },
  );

  it.each<[string, () => Promise<NetworkType[]>, string[]]>([
    ['a network', async () => ['cellular'], ['settings', 'navigation', 'popup']],
    ['no network', async () => ['none'], []],
    // The boot fails at the same step, so it would never take them.
    ['a connectivity query that fails', () => Promise.reject(new Error('NetInfo is not available')), []],
  ])(
    'wait for the connectivity answer, and ask the backend only when it gives a network: %s',
    async (_, current, asked) => {
      const fake = fakeShellDependencies();
      const answer = new Deferred<NetworkType[]>();
      // This `current` replaces the fake's own and writes nothing to the log, so the expected
      // lists leave out 'connectivity'.
      const reads = startBootReads({ current: () => answer.promise }, fake.deps.api);
      await settle();
      // Nothing goes out before the answer, a local call.
      expect(fake.log).toEqual([]);
      // Calling `current` only here attaches handlers to its promise at once, so the failing case
      // rejects through `answer` alone.
      current().then(answer.resolve, answer.reject);
      await settle();
      expect(fake.log).toEqual(asked);
      if (asked.length === 0) await expect(reads.settings).rejects.toThrow();
    },
  );

  it('still hand their failures to whoever waits for them', async () => {
    const fake = fakeShellDependencies();
    fake.settings.next(new Error('503'));
    const reads = startBootReads(fake.deps.connectivity, fake.deps.api);
    await expect(reads.settings).rejects.toThrow('503');
    // One failed read leaves the others usable: the network types still resolve.
    await expect(reads.networkTypes).resolves.toEqual(['wifi']);
  });
});
