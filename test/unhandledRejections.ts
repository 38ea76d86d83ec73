/**
 * Fails every test of the file that leaves an unhandled promise rejection behind: fire-and-forget work must
 * catch its own failures. `settle` lets the work started by a test finish before the check.
 */
export function failOnUnhandledRejections(settle: () => Promise<void>): void {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', record);
  });
  afterEach(async () => {
    await settle();
    process.off('unhandledRejection', record);
    expect(unhandled).toEqual([]);
  });
}
