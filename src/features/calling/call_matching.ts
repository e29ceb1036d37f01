// The search for a placed call's recording belongs to the call, not to its form: it starts when
// the number is dialled and goes on after Save until the call's end plus 2 minutes. What it finds
// is written to the outbox with the call, and goes up once the search is over.
import { debugLog } from '../../platform/debug_log';
import { subscribeCallState } from '../../platform/call_state';
import { mediaIndex } from '../../platform/media_index';
import { sharedStorage } from '../../platform/shared_storage';
import { appOutbox } from '../outbox/app_outbox';
import { createRecordingSource } from './recording_finder';
import { createCallMatcher } from './recording_matcher';

type Matching = ReturnType<typeof createCallMatcher>;

const active = new Map<string, Matching>();

// The media index answers first (Android 10 and later); the folder listing stands in where it cannot.
const source = createRecordingSource({ storage: sharedStorage, mediaIndex, debugLog });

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
      debugLog,
    },
    { dialedAtMs: call.dialedAtMs, callEndedAtMs: call.callEndedAtMs, current: call.recording },
    {
      onCallEnded: (endedAtMs, measuredSeconds) =>
        void appOutbox.callEnded(localCallId, endedAtMs, measuredSeconds),
      onPick: (pick) => void appOutbox.attachRecording(localCallId, pick),
      onDone: (final) => {
        active.delete(localCallId);
        void appOutbox.attachRecording(localCallId, final).then(() => appOutbox.matchingDone(localCallId));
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
