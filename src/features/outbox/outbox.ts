// The durable outbox: every call the staff member places, its feedback and its recording are
// written down on the phone before they are sent, and stay until the office has them (or the staff
// member discards them). Each request carries the same idempotency key on every try, so a try
// whose answer was lost is recognised by the office rather than stored twice.
//
// Entries of one call go in order (log, then feedback, then recording); a feedback waits for its
// call's id. Only "no usable answer" is tried again, after a backoff; a refusal parks the entry
// (kept and shown, not sent by itself), and a 401 stops sending until the staff member signs in
// again. Entries belong to the staff member who made them and go only under their sign-in.
import { createSignal } from '../../lib/signal';
import { durationToReportSeconds, FallbackDurationSeconds } from '../calling/call_duration';
import { claimKeyOf } from '../calling/recording_matcher';
import { OutboundCallType, type LogCallBody, type SubmitFeedbackBody } from '../../services/contract';
import type { CallId } from '../../services/types';
import type { SendOutcome } from '../../services/api_service';
import { Texts } from '../../strings';
import {
  CallKeyPrefix,
  EntryKeyPrefix,
  KindOrder,
  parseEntry,
  parsePlacedCall,
  type AttachedRecording,
  type FeedbackDraft,
  type FeedbackPayload,
  type FeedbackEntry,
  type OutboxEntry,
  type PlacedCall,
  type UploadEntry,
} from './records';

/** The preferences store as the outbox uses it: one key per record. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  allKeys(): Promise<readonly string[]>;
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
};

export type OutboxApi = {
  logCall(body: LogCallBody, idempotencyKey: string): Promise<SendOutcome<CallId | null>>;
  submitFeedback(body: SubmitFeedbackBody, idempotencyKey: string): Promise<SendOutcome<true>>;
  uploadRecording(
    file: { uri: string },
    callId: CallId,
    durationSeconds: number,
    idempotencyKey: string,
  ): Promise<SendOutcome<true>>;
};

export type OutboxDeps = {
  storage: KeyValueStore;
  api: OutboxApi;
  /** Whether a recording is still on the device. */
  fileExists(path: string): boolean;
  /** False while the phone knows it has no connection (nothing is tried then). */
  isOnline(): boolean;
  /** A random UUID: the id and idempotency key of a new entry, the local id of a call. */
  newId(): string;
  nowMs(): number;
  /** A number in [0, 1) for the backoff's jitter. */
  random(): number;
  debugLog(line: string): void;
};

/** The first wait after a try with no usable answer; it doubles with each further try. */
export const FirstBackoffMs = 5_000;
export const MaxBackoffMs = 15 * 60_000;
/** An upload that failed this many times is parked. */
export const MaxUploadTries = 8;
/** Calls are kept this long after their last entry went (a recording stays claimed as long). */
export const CallRetentionMs = 7 * 24 * 3600_000;
/** What the old recording queue was stored under; it is taken over once. */
export const LegacyUploadsKey = 'pending_recording_uploads';

const MaxJsonInFlight = 4;
const MaxUploadsInFlight = 1;

export type NewCall = {
  staffId: number;
  digits: string;
  logName: string;
  customerName: string;
  leadId: number | null;
};

/** What became of a saved feedback, for the message the form closes with. */
export type SaveResult =
  /** The office has it, and no recording of the call is still to go. */
  | 'accepted'
  /** The office has it; the call's recording goes up afterwards. */
  | 'accepted_recording_pending'
  /** Kept on the phone; it goes when the network (or the sign-in) is back. */
  | 'kept'
  /** The office refused it: nothing is kept, the form stays open. */
  | 'refused';

type OutcomeKind = SendOutcome<unknown>['kind'] | 'dropped';

/** The wait before the next try of an entry tried `tries` times, with ±20 % jitter. */
export function backoffMs(tries: number, random: () => number, retryAfterMs: number | null = null): number {
  const base = Math.min(MaxBackoffMs, FirstBackoffMs * 2 ** Math.max(0, tries - 1));
  const jittered = Math.round(base * (0.8 + 0.4 * random()));
  return retryAfterMs === null ? jittered : Math.max(jittered, retryAfterMs);
}

/** The call's length to report: measured, else the recording's own, else 60. */
export function durationSecondsOf(call: PlacedCall | undefined): number {
  if (call === undefined) return FallbackDurationSeconds;
  return durationToReportSeconds(call.measuredSeconds, call.recording?.durationMs ?? null);
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const calls = new Map<string, PlacedCall>();
  const entries = new Map<string, OutboxEntry>();
  const signal = createSignal();
  // Bumped at every change, so a view can tell whether what it shows is still current.
  let version = 0;
  const changed = {
    emit: () => {
      version += 1;
      signal.emit();
    },
    subscribe: signal.subscribe,
  };
  const running = new Map<string, Promise<OutcomeKind>>();
  let loading: Promise<void> | null = null;
  let ready = false;
  let staffId: number | null = null;
  let paused = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerAtMs = Infinity;

  // Writes of one key go in the order they were made; different keys do not wait for each other.
  const writes = new Map<string, Promise<void>>();
  const write = (key: string, value: string | null): Promise<void> => {
    const previous = writes.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => {})
      .then(() => (value === null ? deps.storage.removeItem(key) : deps.storage.setItem(key, value)));
    writes.set(key, next);
    void next
      .catch((error: unknown) => deps.debugLog(`Outbox write error: ${String(error)}`))
      .finally(() => {
        if (writes.get(key) === next) writes.delete(key);
      });
    return next;
  };
  const putCall = (call: PlacedCall) => {
    calls.set(call.localId, call);
    changed.emit();
    return write(CallKeyPrefix + call.localId, JSON.stringify(call));
  };
  const putEntry = (entry: OutboxEntry) => {
    entries.set(entry.id, entry);
    changed.emit();
    return write(EntryKeyPrefix + entry.id, JSON.stringify(entry));
  };
  const dropEntry = (id: string) => {
    entries.delete(id);
    changed.emit();
    return write(EntryKeyPrefix + id, null);
  };
  const dropCall = (localId: string) => {
    calls.delete(localId);
    return write(CallKeyPrefix + localId, null);
  };
  const updateCall = (localId: string, edit: (call: PlacedCall) => PlacedCall) => {
    const call = calls.get(localId);
    return call === undefined ? Promise.resolve() : putCall(edit(call));
  };

  const entriesOfCall = (localId: string) =>
    [...entries.values()].filter((entry) => entry.localCallId === localId);

  async function loadOnce(): Promise<void> {
    const keys = (await deps.storage.allKeys()).filter(
      (key) => key.startsWith(CallKeyPrefix) || key.startsWith(EntryKeyPrefix),
    );
    const texts = await deps.storage.getItems(keys);
    keys.forEach((key, index) => {
      const text = texts[index];
      if (text === null || text === undefined) return;
      if (key.startsWith(CallKeyPrefix)) {
        const call = parsePlacedCall(text);
        if (call !== null) calls.set(call.localId, { ...defaultsOfCall(), ...call });
        else deps.debugLog(`Outbox: passed over an unreadable call record ${key}`);
      } else {
        const entry = parseEntry(text);
        // A change made while loading (a call placed at once) wins over what was stored.
        if (entry !== null) {
          if (!entries.has(entry.id)) entries.set(entry.id, entry);
        } else deps.debugLog(`Outbox: passed over an unreadable entry ${key}`);
      }
    });
    // A log whose answer was written down but whose entry outlived a kill has gone already.
    for (const entry of [...entries.values()]) {
      const call = entry.localCallId === null ? undefined : calls.get(entry.localCallId);
      if (entry.kind === 'log_call' && call !== undefined && call.callId !== null) await dropEntry(entry.id);
    }
    const now = deps.nowMs();
    for (const call of [...calls.values()]) {
      if (now - call.dialedAtMs > CallRetentionMs && entriesOfCall(call.localId).length === 0) {
        await dropCall(call.localId);
      }
    }
    ready = true;
    changed.emit();
  }

  const load = (): Promise<void> => {
    loading ??= loadOnce().catch((error: unknown) => {
      deps.debugLog(`Outbox load error: ${String(error)}`);
      ready = true;
    });
    return loading;
  };

  /** The old queue's recordings, as upload entries of the signed-in staff member's. */
  async function adoptLegacyUploads(owner: number): Promise<void> {
    let text: string | null;
    try {
      text = await deps.storage.getItem(LegacyUploadsKey);
    } catch {
      return;
    }
    if (text === null) return;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = [];
    }
    for (const item of Array.isArray(list) ? list : []) {
      const old = item as Record<string, unknown>;
      if (!Number.isInteger(old.call_id) || typeof old.file !== 'string') continue;
      const entry: UploadEntry = {
        ...newEntryBase(owner, null, '', ''),
        kind: 'upload_recording',
        body: {
          file: old.file,
          callId: old.call_id as number,
          durationSeconds: Number.isInteger(old.duration_seconds) ? (old.duration_seconds as number) : null,
        },
      };
      await putEntry(entry);
    }
    await write(LegacyUploadsKey, null);
  }

  function newEntryBase(owner: number, localCallId: string | null, customerName: string, digits: string) {
    const now = deps.nowMs();
    return {
      id: deps.newId(),
      staffId: owner,
      localCallId,
      createdAtMs: now,
      customerName,
      digits,
      tries: 0,
      lastError: null,
      nextTryAtMs: now,
      parked: false,
    };
  }

  // ---- Sending --------------------------------------------------------------------------------

  const canSend = () => ready && staffId !== null && !paused && deps.isOnline();

  /** Whether an earlier entry of the same call has still to go. */
  const waitsForEarlier = (entry: OutboxEntry) =>
    entry.localCallId !== null &&
    entriesOfCall(entry.localCallId).some(
      (other) => KindOrder[other.kind] < KindOrder[entry.kind] && other.id !== entry.id,
    );

  const callIdFor = (entry: OutboxEntry): number | null => {
    if (entry.kind === 'upload_recording' && entry.body.callId !== null) return entry.body.callId;
    if (entry.localCallId === null) return null;
    return calls.get(entry.localCallId)?.callId ?? null;
  };

  const callBusy = (entry: OutboxEntry) =>
    entry.localCallId !== null &&
    [...running.keys()].some((id) => entries.get(id)?.localCallId === entry.localCallId);

  function eligible(entry: OutboxEntry, now: number): boolean {
    if (entry.parked || entry.staffId !== staffId || running.has(entry.id)) return false;
    if (entry.nextTryAtMs > now || callBusy(entry) || waitsForEarlier(entry)) return false;
    if (entry.kind !== 'log_call' && callIdFor(entry) === null) return false;
    return true;
  }

  const ordered = () => [...entries.values()].sort((a, b) => a.createdAtMs - b.createdAtMs);

  function pump(): void {
    if (!canSend()) return;
    const now = deps.nowMs();
    let json = 0;
    let uploads = 0;
    for (const id of running.keys()) {
      if (entries.get(id)?.kind === 'upload_recording') uploads += 1;
      else json += 1;
    }
    for (const entry of ordered()) {
      if (!eligible(entry, now)) continue;
      if (entry.kind === 'upload_recording') {
        if (uploads >= MaxUploadsInFlight) continue;
        uploads += 1;
      } else {
        if (json >= MaxJsonInFlight) continue;
        json += 1;
      }
      void start(entry);
    }
    schedule();
  }

  /** A timer for the earliest entry that waits out its backoff. */
  function schedule(): void {
    let earliest = Infinity;
    for (const entry of entries.values()) {
      if (!entry.parked && entry.staffId === staffId && !running.has(entry.id)) {
        earliest = Math.min(earliest, entry.nextTryAtMs);
      }
    }
    if (earliest === timerAtMs && timer !== null) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    timerAtMs = Infinity;
    if (earliest === Infinity || !canSend()) return;
    timerAtMs = earliest;
    timer = setTimeout(
      () => {
        timer = null;
        timerAtMs = Infinity;
        pump();
      },
      Math.max(0, earliest - deps.nowMs()),
    );
  }

  function start(entry: OutboxEntry): Promise<OutcomeKind> {
    const existing = running.get(entry.id);
    if (existing !== undefined) return existing;
    const promise = sendOne(entry)
      .catch((error: unknown): OutcomeKind => {
        deps.debugLog(`Outbox send error: ${String(error)}`);
        return 'no_answer';
      })
      .finally(() => {
        running.delete(entry.id);
        changed.emit();
        // The next entries (the call's next one above all) go without waiting for a trigger.
        pump();
      });
    running.set(entry.id, promise);
    changed.emit();
    return promise;
  }

  async function sendOne(entry: OutboxEntry): Promise<OutcomeKind> {
    const call = entry.localCallId === null ? undefined : calls.get(entry.localCallId);
    let outcome: SendOutcome<unknown>;
    if (entry.kind === 'log_call') {
      outcome = await deps.api.logCall(entry.body, entry.id);
      if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
        // A refused log is not parked: the call goes on as call 0, its feedback with it.
        const callId = outcome.kind === 'accepted' ? ((outcome.value as number | null) ?? 0) : 0;
        if (entry.localCallId !== null) await updateCall(entry.localCallId, (c) => ({ ...c, callId }));
        if (callId === 0) await dropUploadsOf(entry.localCallId);
        await dropEntry(entry.id);
        return outcome.kind;
      }
    } else if (entry.kind === 'submit_feedback') {
      const body: SubmitFeedbackBody = {
        call_id: callIdFor(entry) ?? 0,
        ...entry.body,
        duration_seconds: durationSecondsOf(call),
      };
      outcome = await deps.api.submitFeedback(body, entry.id);
    } else {
      const callId = callIdFor(entry) ?? 0;
      if (callId <= 0) {
        await dropEntry(entry.id);
        return 'dropped';
      }
      if (!deps.fileExists(entry.body.file)) {
        deps.debugLog(`Recording upload dropped, the file no longer exists: ${entry.body.file}`);
        await dropEntry(entry.id);
        return 'dropped';
      }
      const duration = entry.body.durationSeconds ?? durationSecondsOf(call);
      outcome = await deps.api.uploadRecording({ uri: entry.body.file }, callId, duration, entry.id);
    }
    await settle(entry.id, outcome);
    return outcome.kind;
  }

  async function settle(id: string, outcome: SendOutcome<unknown>): Promise<void> {
    const entry = entries.get(id);
    if (entry === undefined) return; // discarded while it was on its way
    switch (outcome.kind) {
      case 'accepted':
        await dropEntry(id);
        return;
      case 'refused':
        await putEntry({
          ...entry,
          tries: entry.tries + 1,
          parked: true,
          lastError: outcome.message ?? Texts.sync.refused(outcome.status),
        });
        return;
      case 'unauthorised':
        // The sign-in is no good: nothing more goes until the staff member signs in again.
        paused = true;
        await putEntry({ ...entry, lastError: Texts.sync.loginExpired });
        return;
      case 'no_answer': {
        const tries = entry.tries + 1;
        const parked = entry.kind === 'upload_recording' && tries >= MaxUploadTries;
        await putEntry({
          ...entry,
          tries,
          parked,
          lastError: outcome.description,
          nextTryAtMs: deps.nowMs() + backoffMs(tries, deps.random, outcome.retryAfterMs),
        });
      }
    }
  }

  async function dropUploadsOf(localId: string | null): Promise<void> {
    if (localId === null) return;
    for (const entry of entriesOfCall(localId)) {
      if (entry.kind === 'upload_recording') await dropEntry(entry.id);
    }
  }

  /** Queues the call's recording once the form is saved and the search for it is over. */
  async function queueRecording(localId: string): Promise<void> {
    const call = calls.get(localId);
    if (call === undefined || call.form !== 'saved' || !call.matchingDone || call.recording === null) return;
    if (call.recordingQueued || call.callId === 0) return;
    await putCall({ ...call, recordingQueued: true });
    const entry: UploadEntry = {
      ...newEntryBase(call.staffId, localId, call.customerName, call.digits),
      kind: 'upload_recording',
      body: { file: call.recording.path, callId: null, durationSeconds: null },
    };
    // The call's own name as the form saved it, for the pending-sync page.
    const feedback = entriesOfCall(localId).find((e): e is FeedbackEntry => e.kind === 'submit_feedback');
    if (feedback !== undefined) entry.customerName = feedback.customerName;
    await putEntry(entry);
    pump();
  }

  return {
    /** Reads what is stored; every other operation may run before it has finished. */
    load,

    /**
     * The staff member now signed in (null when none is). Their entries go from now on, a stop
     * after a 401 is lifted, and the old recording queue is taken over as theirs once.
     */
    async setSignedIn(owner: number | null): Promise<void> {
      staffId = owner;
      paused = false;
      if (owner === null) {
        schedule();
        return;
      }
      await load();
      await adoptLegacyUploads(owner);
      changed.emit();
      pump();
    },

    /** The staff member whose entries go now, or null while nobody is signed in. */
    signedInStaffId: (): number | null => staffId,

    /** A call about to be dialled: written down, with its log, before anything else happens. */
    async recordCall(plan: NewCall): Promise<PlacedCall> {
      const call: PlacedCall = {
        ...defaultsOfCall(),
        localId: deps.newId(),
        staffId: plan.staffId,
        digits: plan.digits,
        customerName: plan.customerName,
        leadId: plan.leadId,
        dialedAtMs: deps.nowMs(),
      };
      await putCall(call);
      await putEntry({
        ...newEntryBase(plan.staffId, call.localId, plan.customerName, plan.digits),
        kind: 'log_call',
        body: {
          staff_id: plan.staffId,
          phone_number: plan.digits,
          customer_name: plan.logName,
          lead_id: plan.leadId,
          call_type: OutboundCallType,
        },
      });
      return call;
    },

    /**
     * Tries the call's log now and resolves once that try is over, or at once when nothing can be
     * sent (offline, signed out, after a 401).
     */
    async sendLogNow(localId: string): Promise<void> {
      const entry = entriesOfCall(localId).find((e) => e.kind === 'log_call');
      if (entry === undefined || !canSend() || entry.staffId !== staffId) return;
      await start(entry);
    },

    /** The moment the number was handed to the phone's dialer. */
    markDialed(localId: string, atMs: number): Promise<void> {
      return updateCall(localId, (call) => ({ ...call, dialedAtMs: atMs }));
    },

    call: (localId: string): PlacedCall | undefined => calls.get(localId),

    /** Keeps the form's fields as typed. */
    saveDraft(localId: string, draft: FeedbackDraft): Promise<void> {
      const call = calls.get(localId);
      if (call === undefined || call.form !== 'open') return Promise.resolve();
      return putCall({ ...call, draft });
    },

    /**
     * Writes the feedback down and tries it at once. Resolves with what the form tells the staff
     * member; the recording goes afterwards, in the background.
     */
    async saveFeedback(localId: string, body: FeedbackPayload): Promise<SaveResult> {
      const call = calls.get(localId);
      if (call === undefined) return 'refused';
      const entry: FeedbackEntry = {
        ...newEntryBase(call.staffId, localId, body.customer_name, call.digits),
        kind: 'submit_feedback',
        body,
      };
      await putEntry(entry);
      await putCall({ ...call, form: 'saved', savedAtMs: deps.nowMs() });
      await queueRecording(localId);
      pump();
      const trying = running.get(entry.id);
      const outcome: OutcomeKind | 'waiting' = trying === undefined ? 'waiting' : await trying;
      const now = calls.get(localId) ?? call;
      if (outcome === 'accepted') {
        const recordingToGo = now.recording !== null && now.callId !== 0;
        return recordingToGo ? 'accepted_recording_pending' : 'accepted';
      }
      if (outcome === 'refused') {
        // The form stays open with what was typed; nothing of this save is kept.
        await dropEntry(entry.id);
        await putCall({ ...now, form: 'open', savedAtMs: null, recordingQueued: false });
        await dropUploadsOf(localId);
        return 'refused';
      }
      return 'kept';
    },

    /** The form was left without saving: the call keeps its log and gets no feedback. */
    async leaveCall(localId: string): Promise<void> {
      const call = calls.get(localId);
      if (call === undefined) return;
      await putCall({ ...call, form: 'left', draft: null, matchingDone: true });
      for (const entry of entriesOfCall(localId)) {
        if (entry.kind !== 'log_call') await dropEntry(entry.id);
      }
    },

    /** The first end of call after the dial. */
    callEnded(localId: string, atMs: number, measuredSeconds: number | null): Promise<void> {
      return updateCall(localId, (call) =>
        call.callEndedAtMs !== null ? call : { ...call, callEndedAtMs: atMs, measuredSeconds },
      );
    },

    /** The recording picked for the call so far (a closer one may replace it until matching ends). */
    attachRecording(localId: string, recording: AttachedRecording | null): Promise<void> {
      return updateCall(localId, (call) => (call.recordingQueued ? call : { ...call, recording }));
    },

    /** The search for the call's recording is over; a saved call's recording is queued now. */
    async matchingDone(localId: string): Promise<void> {
      await updateCall(localId, (call) => ({ ...call, matchingDone: true }));
      await queueRecording(localId);
    },

    /** The signed-in staff member's calls whose form was neither saved nor left, oldest first. */
    openCalls(owner: number): PlacedCall[] {
      return [...calls.values()]
        .filter((call) => call.staffId === owner && call.form === 'open')
        .sort((a, b) => a.dialedAtMs - b.dialedAtMs);
    },

    /** Saved or open calls whose search for a recording never finished (the app was stopped). */
    unfinishedMatching(owner: number): PlacedCall[] {
      return [...calls.values()].filter(
        (call) => call.staffId === owner && call.form !== 'left' && !call.matchingDone,
      );
    },

    /** Claim keys of recordings attached to calls other than `localId`. */
    claimedRecordings(localId: string | null): Set<string> {
      const claimed = new Set<string>();
      for (const call of calls.values()) {
        if (call.localId !== localId && call.recording !== null && call.form !== 'left') {
          claimed.add(claimKeyOf(call.recording));
        }
      }
      return claimed;
    },

    /** The staff member's entries that have not reached the office, oldest first. */
    pending(owner: number | null): OutboxEntry[] {
      return owner === null ? [] : ordered().filter((entry) => entry.staffId === owner);
    },

    /** Whether an entry is on its way right now. */
    isSending: (id: string) => running.has(id),

    /** Something changed (an entry, a call); read again what you show. */
    subscribe: changed.subscribe,

    /** A number that changes with every change of the outbox. */
    version: () => version,

    /** A chance to send: the network came back, the app came to the foreground, an entry went. */
    kick(): void {
      pump();
    },

    /** "Sync Now": every waiting entry of the signed-in staff member goes now, backoff or not. */
    syncNow(): void {
      const now = deps.nowMs();
      for (const entry of [...entries.values()]) {
        if (entry.staffId === staffId && !entry.parked && entry.nextTryAtMs > now && !running.has(entry.id)) {
          entries.set(entry.id, { ...entry, nextTryAtMs: now });
        }
      }
      pump();
    },

    /** A parked entry goes again, its tries counted afresh. */
    async retry(id: string): Promise<void> {
      const entry = entries.get(id);
      if (entry === undefined || !entry.parked) return;
      await putEntry({ ...entry, parked: false, tries: 0, nextTryAtMs: deps.nowMs() });
      pump();
    },

    /** The staff member gives up on a parked entry: it is removed and never sent. */
    async discard(id: string): Promise<void> {
      const entry = entries.get(id);
      if (entry === undefined || running.has(id)) return;
      await dropEntry(id);
      pump();
    },

    /** Stops the backoff timer (tests, and a process that is going away). */
    stop(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      timerAtMs = Infinity;
      staffId = null;
    },

    /** Resolves once every write made so far is on disk. */
    async flushed(): Promise<void> {
      while (writes.size > 0) await Promise.allSettled([...writes.values()]);
    },

    /** Resolves once nothing is on its way (tests). */
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.allSettled([...running.values()]);
    },
  };
}

function defaultsOfCall(): Omit<
  PlacedCall,
  'localId' | 'staffId' | 'digits' | 'customerName' | 'leadId' | 'dialedAtMs'
> {
  return {
    callId: null,
    form: 'open',
    draft: null,
    savedAtMs: null,
    callEndedAtMs: null,
    measuredSeconds: null,
    recording: null,
    matchingDone: false,
    recordingQueued: false,
  };
}
