// Work a test starts but cannot simply await (the remaining runs of a property after a failure or a
// timeout) must stop when the test ends, instead of running on into the next test.

/**
 * Gives each test in the file a signal that is aborted as soon as the test ends, however it ends
 * (a timeout included). Call at the top of the file; read the returned function inside a test.
 */
export function abortedWhenEachTestEnds(): () => AbortSignal {
  let controller = new AbortController();
  beforeEach(() => {
    controller = new AbortController();
  });
  afterEach(() => controller.abort());
  return () => controller.signal;
}
