// Which audio file is the recording of a placed call, and the looks that find it: from the dial
// until two minutes after the call ended, whether or not the feedback form is still open.
//
// The rule keeps other people's recordings out of the call: the file must be written within the
// call's own window (from just before the dial to two minutes after the call's end), must not be
// attached to another saved call, and of several such files the one written closest to the end
// of the call is the one.
import type { CallState, CallStateTimes } from '../../platform/call_state';
import { createCallDurationMeter } from './call_duration';
import type { AudioCandidate } from './recording_finder';

/** The endings of the files dialers and recorder apps save calls in, tested on the lower-cased path. */
export const AudioExtensions = ['.m4a', '.mp3', '.amr', '.wav', '.aac'] as const;

/** A recording counts only while it was written less than this many whole minutes ago. */
export const FreshnessLimitMinutes = 30;

/** A recorder may create its file a moment before the phone reports the call (the dial opens first). */
export const BeforeDialAllowanceMs = 10_000;

/** Recorders finish writing after hang-up: a file written up to this long after the end counts. */
export const AfterEndAllowanceMs = 2 * 60_000;

/** A file dated further than this ahead of the phone's clock (the clock was set back) is passed over. */
export const FutureAllowanceMs = 2 * 60_000;

/**
 * When the looks happen, after the call ended (or, with no call states from the phone, after the
 * form was saved): at once, about 2, 5, 10 and 20 s later, then every 30 s, and a last one when
 * the window closes, two minutes after the end. Matching is over after that last look.
 */
export const LooksAfterEndMs = [0, 2_000, 5_000, 10_000, 20_000, 50_000, 80_000, 110_000, 120_000] as const;

const MsPerMinute = 60_000;

/** The file attached to a call. */
export type RecordingPick = {
  /** As listed, not lower-cased. */
  path: string;
  sizeBytes: number;
  /** The modification time in whole seconds since the epoch. */
  modifiedS: number;
  /** The recording's length when the media index gave it. */
  durationMs: number | null;
};

/**
 * What marks a file as attached to a call: the path, the size and the modification time in whole
 * seconds (the media index gives times in seconds, the folder listing in milliseconds).
 */
export function claimKeyOf(pick: { path: string; sizeBytes: number; modifiedS: number }): string {
  return JSON.stringify([pick.path, pick.sizeBytes, pick.modifiedS]);
}

export function isAudioPath(path: string): boolean {
  const lower = path.toLowerCase();
  return AudioExtensions.some((extension) => lower.endsWith(extension));
}

/** Fresh: the age in whole minutes (rounded toward zero) is under 30. */
function isFresh(nowMs: number, modifiedMs: number): boolean {
  return Math.trunc((nowMs - modifiedMs) / MsPerMinute) < FreshnessLimitMinutes;
}

function pickOf(candidate: AudioCandidate): RecordingPick {
  return {
    path: candidate.path,
    sizeBytes: candidate.sizeBytes,
    modifiedS: Math.floor(candidate.modifiedMs / 1000),
    durationMs: candidate.durationMs,
  };
}

function samePick(a: RecordingPick | null, b: RecordingPick | null): boolean {
  if (a === null || b === null) return a === b;
  return claimKeyOf(a) === claimKeyOf(b) && a.durationMs === b.durationMs;
}

export type PickArgs = {
  candidates: AudioCandidate[];
  /** When the tel: link was opened. */
  dialedAtMs: number;
  /** When the placed call ended; null while it runs (the time of the scan then stands for the end). */
  callEndedAtMs: number | null;
  /** The time of the scan. */
  nowMs: number;
  /** The claim keys of files attached to other saved calls. */
  claimed: ReadonlySet<string>;
  /** The earlier pick, replaced only by a file closer to the call's end. */
  current: RecordingPick | null;
  /**
   * When the staff member's next call was dialled, if one was: a file written after that is the
   * next call's, never this one's.
   */
  laterDialAtMs?: number | null;
};

/**
 * The candidate that is this call's recording, or null. A file qualifies when it is an audio file
 * with something in it, written between 10 s before the dial and 2 minutes after the call's end,
 * less than 30 whole minutes old, not dated more than 2 minutes after the scan, not written after
 * the staff member's next call was dialled, and not attached to another call. The one written closest to the call's end wins; folder order (then the path)
 * decides only between equally close files.
 *
 * The earlier pick stays unless a closer file qualifies. When the earlier pick's file is listed
 * again with another size or time (the recorder was still writing it), the pick follows the file.
 * An earlier pick attached to another call meanwhile is given up.
 */
export function pickRecording({
  candidates,
  dialedAtMs,
  callEndedAtMs,
  nowMs,
  claimed,
  current,
  laterDialAtMs = null,
}: PickArgs): RecordingPick | null {
  const endMs = callEndedAtMs ?? nowMs;
  const earliestMs = dialedAtMs - BeforeDialAllowanceMs;
  const latestMs = Math.min(
    endMs + AfterEndAllowanceMs,
    nowMs + FutureAllowanceMs,
    laterDialAtMs === null ? Infinity : laterDialAtMs,
  );
  const distance = (modifiedMs: number) => Math.abs(modifiedMs - endMs);

  const qualifying = candidates.filter(
    (candidate) =>
      isAudioPath(candidate.path) &&
      candidate.sizeBytes > 0 &&
      candidate.modifiedMs >= earliestMs &&
      candidate.modifiedMs <= latestMs &&
      isFresh(nowMs, candidate.modifiedMs) &&
      !claimed.has(claimKeyOf(pickOf(candidate))),
  );
  const closer = (a: AudioCandidate, b: AudioCandidate) => {
    const byDistance = distance(a.modifiedMs) - distance(b.modifiedMs);
    if (byDistance !== 0) return byDistance < 0;
    if (a.folderIndex !== b.folderIndex) return a.folderIndex < b.folderIndex;
    return a.path < b.path;
  };
  let best: AudioCandidate | null = null;
  for (const candidate of qualifying) if (best === null || closer(candidate, best)) best = candidate;

  const earlier = current !== null && !claimed.has(claimKeyOf(current)) ? current : null;
  if (earlier === null) return best === null ? null : pickOf(best);
  const listedAgain = qualifying.find((candidate) => candidate.path === earlier.path);
  const kept = listedAgain === undefined ? earlier : pickOf(listedAgain);
  const keptDistance =
    listedAgain === undefined ? distance(earlier.modifiedS * 1000) : distance(listedAgain.modifiedMs);
  if (best !== null && best.path !== earlier.path && distance(best.modifiedMs) < keptDistance) {
    return pickOf(best);
  }
  return kept;
}

export type CallMatcherDeps = {
  /** The audio files written since the given time. */
  source: (sinceMs: number) => Promise<AudioCandidate[]>;
  subscribeCallState: (handler: (state: CallState, times?: CallStateTimes) => void) => () => void;
  /** Tells when an audio file appears in the recording folders (the media index's observer). */
  observeMedia?: (listener: () => void) => () => void;
  nowMs: () => number;
  /** The claim keys of files attached to other saved calls. */
  claimed: () => Promise<ReadonlySet<string>>;
  /** When the staff member's next call was dialled, if one was (its files are its own). */
  laterDialAtMs?: () => number | null;
  debugLog: (line: string) => void;
};

export type MatchedCall = {
  /** When the tel: link was opened. */
  dialedAtMs: number;
  /** When the call ended, known from an earlier run of the app. */
  callEndedAtMs?: number | null;
  /** The pick of an earlier run of the app. */
  current?: RecordingPick | null;
};

export type CallMatcherEvents = {
  /** The placed call ended (the first CALL_ENDED after the dial), with its measured whole seconds. */
  onCallEnded(endedAtMs: number, measuredSeconds: number | null): void;
  /**
   * A new or better pick, or the same file grown since. A pick that another call's save claims
   * before matching is over is given up without an event: `onDone` tells the final word.
   */
  onPick(pick: RecordingPick): void;
  /** Matching is over (its window closed, or the one look after a restart was made). */
  onDone(final: RecordingPick | null): void;
};

export type CallMatcher = {
  /** The form was saved: with no call states from the phone, matching runs until two minutes after. */
  saved(atMs: number): void;
  /** One look now, then matching is over: for a call that never saw its end before the app restarted. */
  lookOnce(): Promise<void>;
  /** The form was left: everything stops, and no final pick is told. */
  stop(): void;
};

/**
 * Matches one placed call to its recording. Looks happen when an audio file appears (when the
 * media index can tell), after the call ends on the schedule of `LooksAfterEndMs`, and, when the
 * phone reports no call states, on that schedule after the save. Looks run one at a time; an
 * unreadable source or claim list costs one "Scan audio error: " line and that look. Only the
 * first CALL_ENDED after the dial counts; later call states are other calls.
 */
export function createCallMatcher(
  deps: CallMatcherDeps,
  call: MatchedCall,
  events: CallMatcherEvents,
): CallMatcher {
  let over = false;
  let current = call.current ?? null;
  let endedAtMs = call.callEndedAtMs ?? null;
  let saved = false;
  const meter = createCallDurationMeter(deps.nowMs);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let unsubscribe: (() => void) | null = null;
  let stopObserving: (() => void) | null = null;

  const later = (delayMs: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delayMs);
    timers.add(timer);
  };

  const release = () => {
    over = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    unsubscribe?.();
    unsubscribe = null;
    stopObserving?.();
    stopObserving = null;
  };

  const lookNow = async () => {
    if (over) return;
    try {
      const candidates = await deps.source(call.dialedAtMs - BeforeDialAllowanceMs);
      const claimed = await deps.claimed();
      if (over) return;
      const pick = pickRecording({
        candidates,
        dialedAtMs: call.dialedAtMs,
        callEndedAtMs: endedAtMs,
        nowMs: deps.nowMs(),
        claimed,
        current,
        laterDialAtMs: deps.laterDialAtMs?.() ?? null,
      });
      if (samePick(pick, current)) return;
      const newFile = pick !== null && pick.path !== current?.path;
      current = pick;
      if (pick === null) return;
      if (newFile) deps.debugLog(`Found recent call recording: ${pick.path}`);
      events.onPick(pick);
    } catch (error) {
      deps.debugLog(`Scan audio error: ${String(error)}`);
    }
  };

  // One look at a time. A look asked for while one runs follows it; asks while that one waits
  // share it.
  let tail: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  const look = (): Promise<void> => {
    if (over) return Promise.resolve();
    if (waiting !== null) return waiting;
    const next = tail.then(() => {
      waiting = null;
      return lookNow();
    });
    waiting = next;
    tail = next;
    return next;
  };

  const finish = () => {
    if (over) return;
    release();
    events.onDone(current);
  };

  /** The looks of `LooksAfterEndMs` from `elapsedMs` after their start: those passed become one now. */
  const scheduleLooks = (elapsedMs: number) => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    const ahead = LooksAfterEndMs.filter((offsetMs) => offsetMs > elapsedMs);
    if (ahead.length === 0) {
      void look().then(finish);
      return;
    }
    void look();
    ahead.forEach((offsetMs, index) => {
      const last = index === ahead.length - 1;
      later(offsetMs - elapsedMs, () => void (last ? look().then(finish) : look()));
    });
  };

  const onCallState = (state: CallState, times?: CallStateTimes) => {
    if (over || endedAtMs !== null) return;
    meter.onCallState(state, times);
    const ended = meter.endedAtMs();
    if (ended === null) return;
    endedAtMs = ended;
    // Later call states are other calls.
    unsubscribe?.();
    unsubscribe = null;
    events.onCallEnded(ended, meter.measuredSeconds());
    if (!over) scheduleLooks(0);
  };

  if (deps.observeMedia) {
    const stop = deps.observeMedia(() => void look());
    if (over) stop();
    else stopObserving = stop;
  }
  if (endedAtMs !== null) {
    // Known from an earlier run: the looks go on where they were.
    scheduleLooks(Math.max(0, deps.nowMs() - endedAtMs));
  } else {
    const stop = deps.subscribeCallState(onCallState);
    // The end may have come already, during the subscription.
    if (over || endedAtMs !== null) stop();
    else unsubscribe = stop;
  }

  return {
    saved(atMs) {
      if (over || saved) return;
      saved = true;
      // A call that went off-hook ends with its CALL_ENDED, and matching lasts until then.
      if (endedAtMs !== null || meter.sawCall()) return;
      scheduleLooks(Math.max(0, deps.nowMs() - atMs));
    },
    async lookOnce() {
      await look();
      finish();
    },
    stop() {
      if (!over) release();
    },
  };
}
