/*
 * Checks the App Links manifest change on a small hand-built manifest, without a prebuild. One
 * test runs it twice and reads back the claimed hosts; the other feeds it malformed domains.
 */
import { addAppLinks } from './withAppLinks';

/**
 * Built anew for each call because addAppLinks changes the manifest it is given.
 */
function manifest() {
  return {
    manifest: {
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

type Filter = { data?: { $: Record<string, string> }[] };
const filtersOf = (m: ReturnType<typeof manifest>) =>
  (m.manifest.application[0]!.activity[0]!['intent-filter'] as Filter[]).map((filter) =>
    (filter.data ?? []).map((data) => `${data.$['android:scheme']}://${data.$['android:host']}`),
  );

describe('withAppLinks', () => {
  it('claims the domain and its sub-domains once, however often it runs, and keeps the launcher filter', () => {
    const m = manifest();
    addAppLinks(m, 'Brevan.Test.');
    // The second domain must replace the first, leaving no brevan.test host behind.
    addAppLinks(m, 'brevan.example');
    expect(filtersOf(m)).toEqual([[], ['https://brevan.example', 'https://*.brevan.example']]);
  });

  it.each([
    '',
    'https://brevan.test',
    'brevan.test:443',
    'brevan.test/site',
    '*.brevan.test',
    'a..b',
    undefined,
  ])('refuses the domain %j', (domain) => {
    expect(() => addAppLinks(manifest(), domain)).toThrow('siteDomain must be a plain host name');
  });
});
