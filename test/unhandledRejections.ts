/**
 * Fails every test of the file that leaves an unhandled promise rejection behind: fire-and-forget work must
 * catch its own failures.
 *
 * The failing itself is Jest's: its test runner listens on the real process and fails the test that is running
 * when Node reports an unhandled rejection (a listener added from a test file would sit on the sandbox's copy of
 * `process` and hear nothing). What the runner cannot do is wait. A rejection from work that ends after its test
 * would fail whichever test runs then, and after the file's last test no test at all. So each test waits here,
 * still inside its own time, for the work it started (`settle`), and then for Node's report.
 */
export function failOnUnhandledRejections(settle: () => Promise<void>): void {
  afterEach(async () => {
    await settle();
    // Node reports the rejections left unhandled once the microtasks of the current turn have run.
    await new Promise((resolve) => setImmediate(resolve));
  });
}
