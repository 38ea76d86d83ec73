/*
 * Compares the parts that `expoNotifications` takes from the library's separate modules with the
 * exports of its index, so a part that is missing or differs there fails here.
 */
import { expoNotifications } from './expoNotifications';

// Stand-ins for the native modules that jest-expo does not provide (the library's), so that its index loads beside
// its parts; nothing is called.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  const stub = { addListener: () => ({ remove: () => undefined }), removeListeners: () => undefined };
  // A lookup that throws and one that answers null or undefined both give the stub; modules that
  // are found pass through.
  const orStub =
    <T>(find: (name: string) => T) =>
    (name: string) => {
      try {
        return find(name) ?? stub;
      } catch {
        return stub;
      }
    };
  return {
    ...actual,
    requireNativeModule: orStub(actual.requireNativeModule),
    requireOptionalNativeModule: orStub(actual.requireOptionalNativeModule),
  };
});

describe('expoNotifications', () => {
  it("takes from the library's own modules what its index gives under the same names", () => {
    const index = jest.requireActual<Record<string, unknown>>('expo-notifications');
    const parts = Object.entries(expoNotifications());
    expect(parts).toHaveLength(10);
    for (const [name, part] of parts) {
      expect(part).toBeDefined();
      expect([name, part]).toEqual([name, index[name]]);
      // `toEqual` accepts equal copies and names the part on failure; this line demands the very
      // same object.
      expect(part === index[name]).toBe(true);
    }
  });
});
