// The search for a placed call's recording belongs to the call, not to its form: it starts when
// the number is dialled and goes on after Save until the call's end plus 2 minutes. What it finds
// is written to the outbox with the call, and goes up once the search is over.
import { debugLog } from '../../platform/debug_log';
import { subscribeCallState } from '../../platform/call_state';
import { mediaIndex } from '../../platform/media_index';
import { appOutbox } from './app_outbox';
import { createCallMatcher } from './recording_matcher';
import { recordingSource as source } from './recording_source';

type Matching = ReturnType<typeof createCallMatcher>;

const active = new Map<string, Matching>();

/** A write of the search's results that failed: the search goes on, the next write tries again. */
const logged = (write: Promise<void>) =>
  void write.catch((error: unknown) => debugLog(`Outbox write error: ${String(error)}`));

/**
 * Starts the search for the call's recording (once per call and run). After a restart, a call
 * that never saw its end gets one look over its window, and the search is over.
 */
export function startMatching(localCallId: string, options: { afterRestart?: boolean } = {}): void {
  if (active.has(localCallId)) return;
  const call = appOutbox.call(localCallId);
  if (call === undefined || call.matchingDone || call.form === 'left') return;
  const matching = createCallMatcher(
    {
      source,
      subscribeCallState,
      observeMedia: (listener) => mediaIndex.observe(listener),
      nowMs: () => Date.now(),
      claimed: async () => appOutbox.claimedRecordings(localCallId),
      laterDialAtMs: () => appOutbox.laterDialAtMs(localCallId),
      debugLog,
    },
    { dialedAtMs: call.dialedAtMs, callEndedAtMs: call.callEndedAtMs, current: call.recording },
    {
      onCallEnded: (endedAtMs, measuredSeconds) =>
        logged(appOutbox.callEnded(localCallId, endedAtMs, measuredSeconds)),
      onPick: (pick) => logged(appOutbox.attachRecording(localCallId, pick)),
      onDone: (final) => {
        active.delete(localCallId);
        // The final pick and the end of the search, with the recording's entry, in one transaction.
        logged(appOutbox.matchingDone(localCallId, final));
      },
    },
  );
  active.set(localCallId, matching);
  if (options.afterRestart) void matching.lookOnce();
  else if (call.savedAtMs !== null) matching.saved(call.savedAtMs);
}

/** The form was saved: without call-state events the search ends 2 minutes after this. */
export function matchingSaved(localCallId: string, atMs: number): void {
  active.get(localCallId)?.saved(atMs);
}

/** The form was left: the call gets no recording. */
export function stopMatching(localCallId: string): void {
  active.get(localCallId)?.stop();
  active.delete(localCallId);
}
