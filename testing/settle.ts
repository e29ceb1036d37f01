// Waiting without a clock: tests drive a fake one and let the screen run as far as it can go.
import { act } from '@testing-library/react-native';

function fakeTimersAreOn(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/**
 * Lets everything the code under test has started run as far as it goes on its own: the promises
 * it awaits (fakes resolve them at once, or when the test resolves a deferred), React's renders and
 * effects, and the fake clock's timers that fall due within `ms` from now. Whether a test passes
 * then depends on what the code does, never on how fast this machine is: the fake clock moves only
 * here, by exactly `ms`.
 */
export async function settle(ms = 0): Promise<void> {
  if (!fakeTimersAreOn())
    throw new Error('settle() drives the fake clock: call fakeClockForEachTest() first');
  // Each round yields to the event loop, so every pending promise chain completes and React
  // flushes what those chains updated; a second round catches work that the first round's
  // effects started (a load kicked off by the render that the first round caused).
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Gives every test in the file (or the describe block) a fake clock of its own, and takes it away
 * afterwards with whatever timers the test left pending, so nothing one test started fires in the
 * next.
 */
export function fakeClockForEachTest(config?: Parameters<typeof jest.useFakeTimers>[0]): void {
  beforeEach(() => {
    jest.useFakeTimers(config);
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
