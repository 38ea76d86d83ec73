/**
 * Lets all pending work that can move on do so: promise chains, and the callbacks they queue for the next turns
 * of the event loop (Node's own streams and sockets included). Component tests wrap it in act: `act(settle)`.
 * Under Jest's fake timers advance the fake clock instead (`jest.advanceTimersByTimeAsync`).
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
