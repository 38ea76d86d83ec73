// What the plain layers' tests take from Jest, held on both lanes: Jest on Node, and the Hermes lane's own runner
// and timers (test/hermes/runtime.ts, prelude.js). A difference here would make the same file mean other things
// on the two engines.

const order: string[] = [];

describe('hooks', () => {
  beforeAll(() => order.push('outer beforeAll'));
  beforeEach(() => order.push('outer beforeEach'));
  afterEach(() => order.push('outer afterEach'));

  describe('inner', () => {
    beforeEach(() => order.push('inner beforeEach'));
    afterEach(() => order.push('inner afterEach'));

    // The braces keep push's result, the new length, from being returned: a test that returns
    // anything but a promise or undefined fails, while the hooks above are exempt from that check.
    it('first', () => {
      order.push('first');
    });
    it('second', () => {
      order.push('second');
    });
  });

  // Stands after the inner block because it reads what both inner tests left in `order`. The last
  // expected entry comes from this test's own beforeEach; its afterEach has not run yet.
  it('run outer to inner before a test and inner to outer after it, in the order of the file', () => {
    expect(order).toEqual([
      'outer beforeAll',
      ...['outer beforeEach', 'inner beforeEach', 'first', 'inner afterEach', 'outer afterEach'],
      ...['outer beforeEach', 'inner beforeEach', 'second', 'inner afterEach', 'outer afterEach'],
      'outer beforeEach',
    ]);
  });
});

describe('each', () => {
  const seen: unknown[] = [];
  // The placeholders take the row's values from left to right, so the first title ends in "(1,
  // a)".
  it.each([
    [1, 'a'],
    [2, 'b'],
  ])('spreads an array row into the call (%i, %s)', (n, s) => {
    seen.push([n, s]);
  });
  it.each([{ n: 3 }])('passes any other row whole ($n)', (row) => {
    seen.push(row);
  });
  it('ran every row in order', () => {
    expect(seen).toEqual([[1, 'a'], [2, 'b'], { n: 3 }]);
  });
});

// The throw is what makes this pass; a body that finished normally would be reported as failed.
it.failing('failing passes a test that throws', () => {
  throw new Error('as expected');
});

describe('real timers', () => {
  it('fire in the order of their due times, not of their setting, and wait until due', async () => {
    const fired: string[] = [];
    const started = Date.now();
    await new Promise<void>((resolve) => {
      // The longest timer is set first and is the one that resolves, so firing in the order of
      // setting would leave only '30 ms' in `fired` at that point.
      setTimeout(() => {
        fired.push('30 ms');
        resolve();
      }, 30);
      setTimeout(() => fired.push('0 ms'), 0);
      setTimeout(() => fired.push('10 ms'), 10);
    });
    expect(fired).toEqual(['0 ms', '10 ms', '30 ms']);
    // Timers may fire a millisecond early on Node's rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(29);
  });

  it('run every microtask queued before the next timer', async () => {
    const steps: string[] = [];
    const chain = async () => {
      // Each await queues its successor only once it resumes, so 'chain' comes first only if the
      // queue is drained completely, including microtasks added during the draining.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      steps.push('chain');
    };
    void chain();
    await new Promise((resolve) => setTimeout(resolve, 0));
    steps.push('timer');
    expect(steps).toEqual(['chain', 'timer']);
  });
});

describe('fake timers', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2024-05-01T07:30:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('fire a timer at its time with the clock at that time, its promise chain settled', async () => {
    const seen: number[] = [];
    setTimeout(async () => {
      await Promise.resolve();
      await Promise.resolve();
      seen.push(Date.now());
    }, 1000);
    await jest.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    // Reaches the full 1000 ms. The async form also lets the callback's two awaits settle before
    // it returns; a synchronous advance would leave `seen` empty here.
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([Date.parse('2024-05-01T07:30:01Z')]);
  });

  it('set the system time without firing timers', () => {
    const fired = jest.fn();
    setTimeout(fired, 10);
    // Jumps a month ahead, yet the timer keeps its remaining 10 ms, which the advance below then
    // uses up.
    jest.setSystemTime(new Date('2024-06-01T00:00:00Z'));
    expect(new Date().toISOString()).toBe('2024-06-01T00:00:00.000Z');
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

it('spyOn replaces a method until restored', () => {
  const target = { read: (n: number) => n + 1 };
  const spy = jest.spyOn(target, 'read').mockImplementation((n) => n * 10);
  expect(target.read(2)).toBe(20);
  expect(spy).toHaveBeenCalledWith(2);
  // Brings back the original method, so 2 gives 3 again instead of 20.
  spy.mockRestore();
  expect(target.read(2)).toBe(3);
});
