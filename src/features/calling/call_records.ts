// What the app keeps of each call it placed, from the moment its number was dialled, and the bodies
// of the call's outbox entries (its log, its feedback, its recording). Each is a row of the local
// store; a stored row that lacks what the app needs is set aside, never read half.
import { FeedbackStatuses, type FeedbackStatus, type LogCallBody } from '../../services/contract';

export type { LogCallBody } from '../../services/contract';

export const CallsTable = 'calls';

/** The feedback form's fields as typed so far. */
export type FeedbackDraft = {
  name: string;
  status: FeedbackStatus;
  notes: string;
  /** The callback time, in milliseconds since the epoch, or null. */
  followupMs: number | null;
};

/** The recording attached to a call: the claim is its path, size and modification second. */
export type AttachedRecording = {
  path: string;
  sizeBytes: number;
  modifiedS: number;
  durationMs: number | null;
};

export type FormState = 'open' | 'saved' | 'left';

/** A call the app placed, written down before its number was handed to the phone's dialer. */
export type PlacedCall = {
  localId: string;
  staffId: number;
  digits: string;
  /** The name the feedback form starts with. */
  customerName: string;
  leadId: number | null;
  /** When the `tel:` link was opened (milliseconds since the epoch). */
  dialedAtMs: number;
  /** The office's call id once known; 0 when the office refused to log the call. */
  callId: number | null;
  form: FormState;
  draft: FeedbackDraft | null;
  savedAtMs: number | null;
  /** The first end of call after the dial, as the phone reported it. */
  callEndedAtMs: number | null;
  /** The call's length measured from the phone's call-state events. */
  measuredSeconds: number | null;
  recording: AttachedRecording | null;
  /** Whether the search for the call's recording is over. */
  matchingDone: boolean;
  /** Whether the recording has been handed to the outbox (it is not replaced after that). */
  recordingQueued: boolean;
};

/** The call's entries, by kind, in the order they go. */
export const CallEntryKinds = ['log_call', 'submit_feedback', 'upload_recording'] as const;
export type CallEntryKind = (typeof CallEntryKinds)[number];
export const KindRank: Record<CallEntryKind, number> = {
  log_call: 0,
  submit_feedback: 1,
  upload_recording: 2,
};

/** The feedback as saved; the call id and the call's length are added when it goes. */
export type FeedbackPayload = {
  customer_name: string;
  feedback_status: FeedbackStatus;
  feedback_notes: string;
  next_followup_date: string | null;
};

export type UploadPayload = {
  file: string;
  /** The file's size and modification second at the pick (null: taken over from the old queue). */
  sizeBytes: number | null;
  modifiedS: number | null;
  /** The call id, for recordings that waited from before the outbox (their call is not kept). */
  callId: number | null;
  durationSeconds: number | null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const intOrNull = (value: unknown): number | null => (isInt(value) ? value : null);
const timeOrNull = (value: unknown): number | null => (isTime(value) ? value : null);
const isStatus = (value: unknown): value is FeedbackStatus =>
  (FeedbackStatuses as readonly unknown[]).includes(value);

function draftOf(value: unknown): FeedbackDraft | null {
  if (!isRecord(value) || !isText(value.name) || !isText(value.notes) || !isStatus(value.status)) return null;
  return {
    name: value.name,
    notes: value.notes,
    status: value.status,
    followupMs: timeOrNull(value.followupMs),
  };
}

function recordingOf(value: unknown): AttachedRecording | null {
  if (!isRecord(value) || !isText(value.path) || !isInt(value.sizeBytes) || !isInt(value.modifiedS))
    return null;
  return {
    path: value.path,
    sizeBytes: value.sizeBytes,
    modifiedS: value.modifiedS,
    durationMs: timeOrNull(value.durationMs),
  };
}

/**
 * The call stored under `localId`, or null when it lacks what a call needs (its staff member, its
 * number, its dial time, the state of its form). What it can do without takes its default: a
 * call without a name starts its form as "Customer".
 */
export function parsePlacedCall(localId: string, value: unknown): PlacedCall | null {
  if (
    !isRecord(value) ||
    !isInt(value.staffId) ||
    !isText(value.digits) ||
    !isTime(value.dialedAtMs) ||
    !(value.form === 'open' || value.form === 'saved' || value.form === 'left')
  ) {
    return null;
  }
  return {
    localId,
    staffId: value.staffId,
    digits: value.digits,
    customerName:
      isText(value.customerName) && value.customerName.trim() !== '' ? value.customerName : 'Customer',
    leadId: intOrNull(value.leadId),
    dialedAtMs: value.dialedAtMs,
    callId: intOrNull(value.callId),
    form: value.form,
    draft: draftOf(value.draft),
    savedAtMs: timeOrNull(value.savedAtMs),
    callEndedAtMs: timeOrNull(value.callEndedAtMs),
    measuredSeconds: intOrNull(value.measuredSeconds),
    recording: recordingOf(value.recording),
    matchingDone: value.matchingDone === true,
    recordingQueued: value.recordingQueued === true,
  };
}

/** What each kind's body must hold to be sent. */
export const readableBody: Record<CallEntryKind, (body: unknown) => boolean> = {
  log_call: (body): body is LogCallBody =>
    isRecord(body) &&
    isInt(body.staff_id) &&
    isText(body.phone_number) &&
    isText(body.customer_name) &&
    (body.lead_id === null || isInt(body.lead_id)) &&
    isText(body.call_type),
  submit_feedback: (body): body is FeedbackPayload =>
    isRecord(body) &&
    isText(body.customer_name) &&
    body.customer_name.trim() !== '' &&
    isStatus(body.feedback_status) &&
    isText(body.feedback_notes) &&
    (body.next_followup_date === null || isText(body.next_followup_date)),
  upload_recording: (body): body is UploadPayload =>
    isRecord(body) &&
    isText(body.file) &&
    (body.sizeBytes === null || isInt(body.sizeBytes)) &&
    (body.modifiedS === null || isInt(body.modifiedS)) &&
    (body.callId === null || isInt(body.callId)) &&
    (body.durationSeconds === null || isInt(body.durationSeconds)),
};

export function newCallDefaults(): Omit<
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
