// The app's outbox asks for reachability checks only while an entry waits whose last try got no
// usable answer; the network state itself (checks, waits, the office's answers) is tested beside it.
import { networkState } from '../../platform/network_state';
import { ApiService, type SendOutcome } from '../../services/api_service';
import type { CallId } from '../../services/types';
import { fakeClockForEachTest } from '../../../testing/settle';
import { appOutbox, startOutbox } from './app_outbox';

let mockOnline = true;
let mockReachableAgain: () => void = () => {};
jest.mock('../../platform/network_state', () => ({
  networkState: {
    isOnline: () => mockOnline,
    onReachable: (listener: () => void) => {
      mockReachableAgain = listener;
      return () => {};
    },
    wantReachability: jest.fn(),
  },
}));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/random_id', () => {
  let ids = 0;
  return { randomId: () => `id-${(ids += 1)}` };
});

const wanted = jest.mocked(networkState.wantReachability);
const noAnswer: SendOutcome<never> = {
  kind: 'no_answer',
  description: 'Network request failed',
  retryAfterMs: null,
};
const logged = (callId: CallId): SendOutcome<CallId | null> => ({ kind: 'accepted', value: callId });

fakeClockForEachTest();

/** Lets the outbox's writes and sends run as far as they go, and the clock move by `ms`. */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) {
    await appOutbox.queue.idle();
    await appOutbox.queue.flushed();
    await jest.advanceTimersByTimeAsync(0);
  }
}

const lastWanted = () => wanted.mock.calls.at(-1)?.[0] ?? false;

test('checks are wanted from a try that got no usable answer until the entry is gone, and never before', async () => {
  const logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue(noAnswer);
  startOutbox();
  await appOutbox.setSignedIn(7);
  expect(wanted.mock.calls.every(([want]) => !want)).toBe(true);
  const call = await appOutbox.recordCall({
    staffId: 7,
    digits: '9876543210',
    logName: 'Direct Dial (9876543210)',
    customerName: 'Customer (9876543210)',
    leadId: null,
  });
  // The call's log is tried as it is written down (the dial waits for that try).
  await appOutbox.sendLogNow(call.localId);
  await settle();
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(lastWanted()).toBe(true);

  // The check finds the office out of reach: nothing is sent meanwhile, whatever the backoff says.
  mockOnline = false;
  await settle(30 * 60_000);
  expect(logCall).toHaveBeenCalledTimes(1);

  // The office answers a check again: what waits goes at once, and the checks are no longer wanted.
  logCall.mockResolvedValue(logged(42));
  mockOnline = true;
  mockReachableAgain();
  await settle();
  expect(logCall).toHaveBeenCalledTimes(2);
  expect(appOutbox.queue.pending(7)).toEqual([]);
  expect(lastWanted()).toBe(false);
  appOutbox.queue.stop();
});
