// The call's work in the outbox: each placed call is written down at the dial with its log entry,
// its feedback is written with the form's saved state, and its recording is queued when the search
// for it is over; every such change is one transaction. The queue sends the entries in the call's
// order (log, feedback, recording) through the handlers here: a feedback goes with the call id its
// log got, a recording only for a call the office logged and only while its file is the one that
// was picked.
import { durationToReportSeconds, FallbackDurationSeconds } from './call_duration';
import {
  CallsTable,
  KindRank,
  newCallDefaults,
  parsePlacedCall,
  readableBody,
  type AttachedRecording,
  type CallEntryKind,
  type FeedbackDraft,
  type FeedbackPayload,
  type LogCallBody,
  type PlacedCall,
  type UploadPayload,
} from './call_records';
import { claimKeyOf, type RecordingPick } from './recording_matcher';
import { OutboundCallType, type SubmitFeedbackBody } from '../../services/contract';
import type { SendOutcome } from '../../services/api_service';
import type { CallId } from '../../services/types';
import type { Entry } from '../outbox/entries';
import {
  createOutboxQueue,
  EntriesTable,
  type Attempt,
  type KindHandler,
  type QueueDeps,
  type TryEnd,
} from '../outbox/queue';
import type { Plan, Put } from '../outbox/record_store';
import { takeOverPreferenceRecords, takeOverRecordingQueue, type Preferences } from './preferences_takeover';
import { createSignal } from '../../lib/signal';
import { journalUpkeep } from '../journal/journal_derive';

export type { LogCallBody } from './call_records';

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

/** A recording file as it is on the phone now. */
export type FileState = { sizeBytes: number; modifiedMs: number };

export type CallOutboxDeps = Omit<QueueDeps, 'handlers' | 'lanes'> & {
  api: OutboxApi;
  /** The file's size and modification time, or null when it is gone or unreadable. */
  statFile(path: string): FileState | null;
  /** The call's recording as it can be found now, for a pick whose file changed (null: none). */
  rematch?(call: PlacedCall): Promise<RecordingPick | null>;
  /** Where earlier versions of the app kept the outbox, to take over once. */
  preferences?: Preferences;
};

/** An upload that failed this many times with no usable answer is parked. */
export const MaxUploadTries = 8;
/** Calls are kept this long after their dial when nothing of theirs waits (their claims with them). */
export const CallRetentionMs = 7 * 24 * 3600_000;

/** Reason codes of a recording that cannot go as it was picked. */
export const RecordingMissing = 'recording_missing';
export const RecordingChanged = 'recording_changed';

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
  | 'refused'
  /** The phone could not store it and the office could not be reached: nothing is kept. */
  | 'unsaved';

/** The call's length to report: measured, else the recording's own, else 60. */
export function durationSecondsOf(call: PlacedCall | undefined): number {
  if (call === undefined) return FallbackDurationSeconds;
  return durationToReportSeconds(call.measuredSeconds, call.recording?.durationMs ?? null);
}

export type CallOutbox = ReturnType<typeof createCallOutbox>;

/** Whether the store has been read: not yet, once it was, or it could not be opened. */
export type LoadState = 'loading' | 'ready' | 'failed';

/** The feedback form's fields as saved, kept with the saved call (a taken-back save reopens with them). */
function savedDraft(
  call: PlacedCall,
  body: FeedbackPayload,
  followupMs: number | null | undefined,
): FeedbackDraft {
  return {
    name: body.customer_name,
    status: body.feedback_status,
    notes: body.feedback_notes,
    followupMs: body.next_followup_date === null ? null : (followupMs ?? call.draft?.followupMs ?? null),
  };
}

export function createCallOutbox(deps: CallOutboxDeps) {
  const { store } = deps;
  /** Calls the phone could not write down (its storage failed at the dial): this run only. */
  const untracked = new Map<string, PlacedCall>();
  /**
   * The key of each feedback sent straight to the office, by call and fields: a Save repeated
   * after no usable answer goes under the same key, so the office stores it once.
   */
  const directFeedbackKeys = new Map<string, string>();
  /** Each untracked call's log as it went (its key and body), so a repeat of it is stored once. */
  const untrackedLogs = new Map<string, { key: string; body: LogCallBody }>();

  // Each stored row is read once: the same row gives the same call object.
  const parsedRows = new WeakMap<object, PlacedCall | null>();
  const parsedRow = (row: { key: string; value: unknown }): PlacedCall | null => {
    let call = parsedRows.get(row);
    if (call === undefined) {
      call = parsePlacedCall(row.key, row.value);
      parsedRows.set(row, call);
    }
    return call;
  };
  const callOf = (localId: string | null): PlacedCall | undefined => {
    if (localId === null) return undefined;
    const row = store.get(CallsTable, localId);
    if (row === undefined) return untracked.get(localId);
    return parsedRow(row) ?? undefined;
  };
  const putCall = (call: PlacedCall): Put => ({ table: CallsTable, key: call.localId, value: call });
  const putEntry = (entry: Entry): Put => ({ table: EntriesTable, key: entry.id, value: entry });
  const removeEntry = (entry: Entry): Put => ({ table: EntriesTable, key: entry.id, value: null });
  const entriesOf = (localId: string) => queue.group(localId);
  const entryOfKind = (localId: string, kind: CallEntryKind) =>
    entriesOf(localId).find((entry) => entry.kind === kind);

  /** The call's recording entry, once it is saved, its search is over and it has a file to send. */
  function recordingChanges(call: PlacedCall): Put[] {
    if (call.form !== 'saved' || !call.matchingDone || call.recording === null) return [];
    if (call.recordingQueued || call.callId === 0) return [];
    const body: UploadPayload = {
      file: call.recording.path,
      sizeBytes: call.recording.sizeBytes,
      modifiedS: call.recording.modifiedS,
      callId: null,
      durationSeconds: null,
    };
    const entry = queue.newEntry({
      kind: 'upload_recording',
      owner: call.staffId,
      group: call.localId,
      rank: KindRank.upload_recording,
      body,
    });
    return [putCall({ ...call, recordingQueued: true }), putEntry(entry)];
  }

  /** The call id an entry of the call goes with. */
  const callIdFor = (entry: Entry): number | null => {
    if (entry.kind === 'upload_recording') {
      const legacy = (entry.body as UploadPayload).callId;
      if (legacy !== null) return legacy;
    }
    return callOf(entry.group)?.callId ?? null;
  };

  const withoutUploads = (localId: string | null): Put[] =>
    localId === null
      ? []
      : entriesOf(localId)
          .filter((entry) => entry.kind === 'upload_recording')
          .map(removeEntry);

  /** A log's answer: the call's id is written with the entry's removal; a refusal logs it as call 0. */
  function loggedChanges(entry: Entry, callId: number): Put[] {
    const call = callOf(entry.group);
    const changes: Put[] = [];
    if (call !== undefined && store.get(CallsTable, call.localId) !== undefined) {
      changes.push(putCall({ ...call, callId }));
    }
    if (callId === 0) changes.push(...withoutUploads(entry.group));
    return changes;
  }

  /** Whether the picked file is still the one that was picked. */
  function unchanged(body: UploadPayload, now: FileState): boolean {
    if (body.sizeBytes === null || body.modifiedS === null) return true;
    return now.sizeBytes === body.sizeBytes && Math.floor(now.modifiedMs / 1000) === body.modifiedS;
  }

  async function uploadAttempt(entry: Entry): Promise<Attempt> {
    const body = entry.body as UploadPayload;
    const callId = callIdFor(entry);
    // A call the office never logged has nothing to attach a recording to.
    if (callId === null || callId <= 0) return { kind: 'drop' };
    const call = callOf(entry.group);
    let file = body.file;
    const now = deps.statFile(file);
    if (now === null || !unchanged(body, now)) {
      const again = call !== undefined ? await deps.rematch?.(call) : null;
      if (again === null || again === undefined) {
        const code = now === null ? RecordingMissing : RecordingChanged;
        deps.debugLog(`Recording upload held, the file ${now === null ? 'is gone' : 'changed'}: ${file}`);
        return { kind: 'park', reason: { code, status: null, message: null } };
      }
      // Matched again: the call's recording is the file as it is now.
      const picked: AttachedRecording = again;
      await store.transact(() => {
        const latest = queue.entry(entry.id);
        const latestCall = callOf(entry.group);
        if (latest === undefined || latestCall === undefined) return { changes: [], result: undefined };
        const nextBody: UploadPayload = {
          ...(latest.body as UploadPayload),
          file: picked.path,
          sizeBytes: picked.sizeBytes,
          modifiedS: picked.modifiedS,
        };
        return {
          changes: [putCall({ ...latestCall, recording: picked }), putEntry({ ...latest, body: nextBody })],
          result: undefined,
        };
      });
      file = picked.path;
    }
    const duration = body.durationSeconds ?? durationSecondsOf(callOf(entry.group));
    const outcome = await deps.api.uploadRecording({ uri: file }, callId, duration, entry.id);
    return { kind: 'sent', outcome };
  }

  const handlers: Record<CallEntryKind, KindHandler> = {
    log_call: {
      lane: 'json',
      readable: readableBody.log_call,
      attempt: async (entry) => ({
        kind: 'sent',
        outcome: await deps.api.logCall(entry.body as LogCallBody, entry.id),
      }),
      answered(entry, outcome) {
        // A refused log is not parked: the call goes on as call 0, its feedback with it.
        if (outcome.kind === 'accepted') {
          return { done: true, changes: loggedChanges(entry, (outcome.value as number | null) ?? 0) };
        }
        if (outcome.kind === 'refused') return { done: true, changes: loggedChanges(entry, 0) };
        return { done: false, changes: [] };
      },
    },
    submit_feedback: {
      lane: 'json',
      readable: readableBody.submit_feedback,
      async attempt(entry) {
        const call = callOf(entry.group);
        const body: SubmitFeedbackBody = {
          // A feedback whose call is no longer known goes as call 0 rather than never.
          call_id: callIdFor(entry) ?? 0,
          ...(entry.body as FeedbackPayload),
          duration_seconds: durationSecondsOf(call),
        };
        return { kind: 'sent', outcome: await deps.api.submitFeedback(body, entry.id) };
      },
    },
    upload_recording: {
      lane: 'upload',
      maxTries: MaxUploadTries,
      readable: readableBody.upload_recording,
      attempt: uploadAttempt,
    },
  };

  const queue = createOutboxQueue({ ...deps, handlers, lanes: { json: 4, upload: 1 } });

  const transact = <T>(plan: () => Plan<T>) => store.transact(plan);
  const updateCall = (localId: string, edit: (call: PlacedCall) => PlacedCall | null): Promise<void> => {
    if (untracked.has(localId) && store.get(CallsTable, localId) === undefined) {
      const call = untracked.get(localId) as PlacedCall;
      const next = edit(call);
      if (next !== null) untracked.set(localId, next);
      return Promise.resolve();
    }
    return transact(() => {
      const call = callOf(localId);
      const next = call === undefined ? null : edit(call);
      return { changes: next === null ? [] : [putCall(next)], result: undefined };
    });
  };

  /** Sends the feedback straight to the office (the phone could not store it). */
  async function saveDirect(
    call: PlacedCall,
    body: FeedbackPayload,
    followupMs: number | null | undefined,
  ): Promise<SaveResult> {
    let callId = call.callId;
    if (callId === null) {
      // The log goes under its own entry's key when it has one, so the office stores it once.
      const log = entryOfKind(call.localId, 'log_call');
      const first = untrackedLogs.get(call.localId);
      const logBody: LogCallBody = (log?.body as LogCallBody | undefined) ??
        first?.body ?? {
          staff_id: call.staffId,
          phone_number: call.digits,
          customer_name: call.customerName,
          lead_id: call.leadId,
          call_type: OutboundCallType,
        };
      const logged = await deps.api.logCall(logBody, log?.id ?? first?.key ?? deps.newId());
      if (logged.kind === 'accepted') callId = logged.value ?? 0;
      else if (logged.kind === 'refused') callId = 0;
      else return 'unsaved';
      if (untracked.has(call.localId)) untracked.set(call.localId, { ...call, callId });
    }
    const feedback: SubmitFeedbackBody = {
      call_id: callId,
      ...body,
      duration_seconds: durationSecondsOf(call),
    };
    const said = `${call.localId}\u0000${JSON.stringify(feedback)}`;
    const key = directFeedbackKeys.get(said) ?? deps.newId();
    directFeedbackKeys.set(said, key);
    const outcome = await deps.api.submitFeedback(feedback, key);
    if (outcome.kind === 'refused') return 'refused';
    if (outcome.kind !== 'accepted') return 'unsaved';
    // The office has it: the call is done on the phone too, when the phone can still write that.
    if (untracked.has(call.localId)) untracked.set(call.localId, { ...call, form: 'saved', callId });
    try {
      await updateCall(call.localId, (c) => ({
        ...c,
        callId,
        form: 'saved',
        savedAtMs: deps.nowMs(),
        draft: savedDraft(c, body, followupMs),
      }));
    } catch {
      // The office has the feedback; a form the phone could not close again reopens at the next start.
    }
    return 'accepted';
  }

  /** Stored calls that cannot be read, with their staff member when that much can be read. */
  const brokenCalls = new Map<string, number | null>();
  store.subscribe(({ rows }) => {
    for (const row of rows) {
      if (row.table !== CallsTable) continue;
      const stored = store.get(CallsTable, row.key);
      if (stored === undefined || parsedRow(stored) !== null) {
        brokenCalls.delete(row.key);
        continue;
      }
      const staff = (stored.value as { staffId?: unknown } | undefined)?.staffId;
      brokenCalls.set(row.key, Number.isInteger(staff) ? (staff as number) : null);
    }
  });

  const placedCallOf = (plan: NewCall): PlacedCall => ({
    ...newCallDefaults(),
    localId: deps.newId(),
    staffId: plan.staffId,
    digits: plan.digits,
    customerName: plan.customerName,
    leadId: plan.leadId,
    dialedAtMs: deps.nowMs(),
  });
  const logBodyOf = (plan: NewCall): LogCallBody => ({
    staff_id: plan.staffId,
    phone_number: plan.digits,
    customer_name: plan.logName,
    lead_id: plan.leadId,
    call_type: OutboundCallType,
  });

  let loadState: LoadState = 'loading';
  const loadChanged = createSignal();
  const setLoadState = (next: LoadState) => {
    if (next === loadState) return;
    loadState = next;
    loadChanged.emit();
  };

  let starting: Promise<void> | null = null;
  /** Reads the store, takes over what the preferences held, and starts the queue (once). */
  const start = (): Promise<void> => {
    starting ??= (async () => {
      setLoadState('loading');
      await queue.load();
      setLoadState('ready');
      if (deps.preferences !== undefined) {
        try {
          await takeOverPreferenceRecords(store, deps.preferences);
        } catch (error) {
          deps.debugLog(`Outbox takeover error: ${String(error)}`);
        }
      }
      try {
        await forgetOldCalls();
      } catch (error) {
        deps.debugLog(`Outbox write error: ${String(error)}`);
      }
      await queue.start();
    })().catch((error: unknown) => {
      starting = null;
      if (loadState === 'loading') setLoadState('failed');
      deps.debugLog(`Outbox load error: ${String(error)}`);
    });
    return starting;
  };

  /**
   * Calls dialled long ago with nothing of theirs waiting go, in one transaction with the
   * journal's upkeep (its old rows go; calls from before it get theirs).
   */
  function forgetOldCalls(): Promise<void> {
    const now = deps.nowMs();
    return transact(() => ({
      changes: [
        ...journalUpkeep(now, store.get, store.rows, entriesOf),
        ...allCalls()
          .filter((call) => now - call.dialedAtMs > CallRetentionMs && entriesOf(call.localId).length === 0)
          .map((call): Put => ({ table: CallsTable, key: call.localId, value: null })),
      ],
      result: undefined,
    }));
  }

  return {
    queue,
    /** The store's mirror: the calls, the entries and what else the store keeps, for reading. */
    store,
    start,
    load: queue.load,
    /** Whether the store has been read (the pages that read it say so while it has not). */
    loadState: (): LoadState => loadState,
    subscribeLoadState: loadChanged.subscribe,

    /**
     * The staff member now signed in (null: nobody): their entries go from now on, and the old
     * recording queue is taken over as theirs once.
     */
    async setSignedIn(owner: number | null): Promise<void> {
      await start();
      queue.setSignedIn(owner);
      if (owner === null || deps.preferences === undefined) return;
      try {
        await takeOverRecordingQueue(store, deps.preferences, owner, queue.newEntry);
      } catch (error) {
        deps.debugLog(`Outbox takeover error: ${String(error)}`);
      }
    },
    signedInStaffId: queue.signedInStaffId,

    /**
     * A call about to be dialled: written down with its log in one transaction, before anything
     * else happens. Throws LocalDbError when the phone cannot store it.
     */
    async recordCall(plan: NewCall): Promise<PlacedCall> {
      const call = placedCallOf(plan);
      const log = queue.newEntry({
        kind: 'log_call',
        owner: plan.staffId,
        group: call.localId,
        rank: KindRank.log_call,
        body: logBodyOf(plan),
      });
      await transact(() => ({ changes: [putCall(call), putEntry(log)], result: undefined }));
      return call;
    },

    /**
     * A call the phone could not write down: kept in memory for its form, logged with the office
     * straight away (once, under a key of its own). Resolves with the call id, or null.
     */
    async untrackedCall(plan: NewCall): Promise<PlacedCall> {
      // Nothing of it is searched for or queued.
      const call: PlacedCall = { ...placedCallOf(plan), matchingDone: true };
      untracked.set(call.localId, call);
      const log = { key: deps.newId(), body: logBodyOf(plan) };
      untrackedLogs.set(call.localId, log);
      const logged = await deps.api.logCall(log.body, log.key);
      const callId = logged.kind === 'accepted' ? (logged.value ?? 0) : logged.kind === 'refused' ? 0 : null;
      const known = { ...call, callId };
      untracked.set(call.localId, known);
      return known;
    },

    /** Whether the call lives in memory only (the phone could not store it). */
    isUntracked: (localId: string): boolean =>
      untracked.has(localId) && store.get(CallsTable, localId) === undefined,

    /**
     * Tries the call's log now and resolves once that try is over, or at once when nothing can be
     * sent (offline, signed out, after a 401).
     */
    async sendLogNow(localId: string): Promise<void> {
      const log = entryOfKind(localId, 'log_call');
      if (log !== undefined) await queue.sendNow(log.id);
    },

    /** The moment the number was handed to the phone's dialer. */
    markDialed: (localId: string, atMs: number): Promise<void> =>
      updateCall(localId, (call) => ({ ...call, dialedAtMs: atMs })),

    call: (localId: string): PlacedCall | undefined => callOf(localId),

    /** Keeps the form's fields as typed, while the form is open (not after a save elsewhere). */
    saveDraft: (localId: string, draft: FeedbackDraft): Promise<void> =>
      updateCall(localId, (call) => (call.form === 'open' ? { ...call, draft } : null)),

    /**
     * Writes the feedback down with the form's saved state (and the recording's entry when its
     * search is over) and tries it at once. Resolves with what the form tells the staff member.
     * When the phone cannot store it, the feedback goes to the office directly.
     */
    async saveFeedback(
      localId: string,
      body: FeedbackPayload,
      followupMs?: number | null,
    ): Promise<SaveResult> {
      const known = callOf(localId);
      if (known === undefined) return 'unsaved';
      if (untracked.has(localId) && store.get(CallsTable, localId) === undefined)
        return saveDirect(known, body, followupMs);
      let feedbackId: string | null;
      try {
        feedbackId = await transact((): Plan<string | null> => {
          const call = callOf(localId);
          if (call === undefined || call.form !== 'open') {
            // Saved already (another tab, a second tap): the first save stands.
            return { changes: [], result: entryOfKind(localId, 'submit_feedback')?.id ?? null };
          }
          const entry = queue.newEntry({
            kind: 'submit_feedback',
            owner: call.staffId,
            group: localId,
            rank: KindRank.submit_feedback,
            body,
          });
          const saved: PlacedCall = {
            ...call,
            form: 'saved',
            savedAtMs: deps.nowMs(),
            draft: savedDraft(call, body, followupMs),
          };
          const queued = recordingChanges(saved);
          return {
            changes: [putEntry(entry), ...(queued.length > 0 ? queued : [putCall(saved)])],
            result: entry.id,
          };
        });
      } catch (error) {
        deps.debugLog(`Feedback could not be stored: ${String(error)}`);
        return saveDirect(known, body, followupMs);
      }
      if (feedbackId === null) {
        const call = callOf(localId);
        return call?.form === 'saved' ? 'accepted' : 'unsaved';
      }
      const end: TryEnd = await queue.sendNow(feedbackId);
      const now = callOf(localId);
      if (end === 'accepted') {
        const recordingToGo = now?.recording != null && now.callId !== 0;
        return recordingToGo ? 'accepted_recording_pending' : 'accepted';
      }
      if (end === 'refused') {
        // The form stays open with what was typed; nothing of this save is kept.
        try {
          await transact(() => {
            const call = callOf(localId);
            const changes: Put[] = entriesOf(localId)
              .filter((entry) => entry.id === feedbackId || entry.kind === 'upload_recording')
              .map(removeEntry);
            if (call !== undefined) {
              changes.push(putCall({ ...call, form: 'open', savedAtMs: null, recordingQueued: false }));
            }
            return { changes, result: undefined };
          });
        } catch (error) {
          deps.debugLog(`Refused feedback could not be taken back: ${String(error)}`);
        }
        return 'refused';
      }
      return 'kept';
    },

    /** The form was left without saving: the call keeps its log and gets no feedback. */
    async leaveCall(localId: string): Promise<void> {
      if (untracked.has(localId) && store.get(CallsTable, localId) === undefined) {
        untracked.delete(localId);
        untrackedLogs.delete(localId);
        return;
      }
      await transact(() => {
        const call = callOf(localId);
        if (call === undefined) return { changes: [], result: undefined };
        return {
          changes: [
            putCall({ ...call, form: 'left', draft: null, matchingDone: true }),
            ...entriesOf(localId)
              .filter((entry) => entry.kind !== 'log_call')
              .map(removeEntry),
          ],
          result: undefined,
        };
      });
    },

    /** The first end of call after the dial. */
    callEnded: (localId: string, atMs: number, measuredSeconds: number | null): Promise<void> =>
      updateCall(localId, (call) =>
        call.callEndedAtMs !== null ? null : { ...call, callEndedAtMs: atMs, measuredSeconds },
      ),

    /** The recording picked for the call so far (a closer one may replace it until matching ends). */
    attachRecording: (localId: string, recording: AttachedRecording | null): Promise<void> =>
      updateCall(localId, (call) => (call.recordingQueued ? null : { ...call, recording })),

    /** The search for the call's recording is over; a saved call's recording is queued with that. */
    async matchingDone(localId: string, final?: AttachedRecording | null): Promise<void> {
      if (untracked.has(localId) && store.get(CallsTable, localId) === undefined) return;
      await transact(() => {
        const call = callOf(localId);
        if (call === undefined) return { changes: [], result: undefined };
        const recording = final === undefined || call.recordingQueued ? call.recording : final;
        const done: PlacedCall = { ...call, matchingDone: true, recording };
        const queued = recordingChanges(done);
        return { changes: queued.length > 0 ? queued : [putCall(done)], result: undefined };
      });
    },

    /** The signed-in staff member's calls whose form was neither saved nor left, oldest first. */
    openCalls(owner: number): PlacedCall[] {
      return allCalls()
        .filter((call) => call.staffId === owner && call.form === 'open')
        .sort((a, b) => a.dialedAtMs - b.dialedAtMs);
    },

    /** Saved or open calls whose search for a recording never finished (the app was stopped). */
    unfinishedMatching(owner: number): PlacedCall[] {
      return allCalls().filter(
        (call) => call.staffId === owner && call.form !== 'left' && !call.matchingDone,
      );
    },

    /** Claim keys of recordings attached to calls other than `localId`. */
    claimedRecordings(localId: string | null): Set<string> {
      const claimed = new Set<string>();
      for (const call of allCalls()) {
        if (call.localId !== localId && call.recording !== null && call.form !== 'left') {
          claimed.add(claimKeyOf(call.recording));
        }
      }
      return claimed;
    },

    /** When the same staff member's next call after `localId` was dialled, or null. */
    laterDialAtMs(localId: string): number | null {
      const call = callOf(localId);
      if (call === undefined) return null;
      let later: number | null = null;
      for (const other of allCalls()) {
        if (
          other.localId === localId ||
          other.staffId !== call.staffId ||
          other.dialedAtMs <= call.dialedAtMs
        )
          continue;
        if (later === null || other.dialedAtMs < later) later = other.dialedAtMs;
      }
      return later;
    },

    /** Calls that cannot be read: kept, listed, never used. */
    unreadableCalls(owner: number | null): { localId: string; text: string }[] {
      if (owner === null) return [];
      const list: { localId: string; text: string }[] = [];
      for (const [localId, staff] of brokenCalls) {
        const row = store.get(CallsTable, localId);
        if (row !== undefined && (staff === owner || staff === null)) list.push({ localId, text: row.text });
      }
      return list;
    },

    /** How many entries and unreadable calls of the staff member have not reached the office. */
    pendingCount(owner: number | null): number {
      if (owner === null) return 0;
      let broken = 0;
      for (const staff of brokenCalls.values()) if (staff === owner || staff === null) broken += 1;
      return queue.pendingCount(owner) + broken;
    },

    /** Removes an unreadable call record (the staff member discarded it). */
    discardCall: (localId: string): Promise<void> =>
      transact(() => ({ changes: [{ table: CallsTable, key: localId, value: null }], result: undefined })),
  };

  function allCalls(): PlacedCall[] {
    const calls: PlacedCall[] = [];
    for (const row of store.rows(CallsTable)) {
      const call = parsedRow(row);
      if (call !== null) calls.push(call);
    }
    return calls;
  }
}
