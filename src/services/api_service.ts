import { memberText } from '../lib/json';
import { credentialStore } from '../platform/credential_store';
import { debugLog } from '../platform/debug_log';
import type { LocalFile } from '../platform/local_file';
import { preferences } from '../platform/preferences';
import {
  LeadsLimit,
  Paths,
  RecordingForm,
  ScanCardForm,
  IdempotencyKeyHeader,
  type LogCallBody,
  type RequestOtpBody,
  type VerifyOtpBody,
  type SubmitFeedbackBody,
} from './contract';
import {
  AnswerTooLargeError,
  AuthTokenKey,
  RequestTimeoutError,
  UnreadableAnswerError,
  requestJson,
  type BackendAnswer,
  type RequestOptions,
} from './backend_request';
import type { Failure, NoAnswerReason, Outcome } from './outcome';
import {
  isJsonMap,
  isSuccess,
  leadOf,
  officeMessageOf,
  scannedLeadOf,
  userRecordOf,
  type CallId,
  type JsonMap,
  type Lead,
  type OfficeMessage,
  type ScannedLead,
  type SignIn,
  type UserRecord,
} from './types';

export { AuthTokenKey };
export type { Failure, NoAnswerReason, Outcome, SendOutcome } from './outcome';
export const UserInfoKey = 'user_info';

/**
 * The stored sign-in and every request to the office backend.
 *
 * The stored-state operations (getToken, getCurrentUser, logout) let storage failures reach the
 * caller; the backend operations never throw and answer a typed outcome (see outcome.ts).
 */
export const ApiService = {
  /** The stored token exactly as stored (also when empty), or null when none is stored. */
  async getToken(): Promise<string | null> {
    const token = await credentialStore.getSecret(AuthTokenKey);
    if (token !== null) return token;
    // Older installs kept the token as plain text among the preferences: move it.
    const plain = await preferences.getItem(AuthTokenKey);
    if (plain === null) return null;
    await credentialStore.setSecret(AuthTokenKey, plain);
    await preferences.removeItem(AuthTokenKey);
    return plain;
  },

  /** The stored user record, or null. Throws a TypeError when the stored JSON is not an object. */
  async getCurrentUser(): Promise<UserRecord | null> {
    const text = await preferences.getItem(UserInfoKey);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    if (!isJsonMap(value)) throw new TypeError('Stored user_info is not a JSON object');
    return userRecordOf(value);
  },

  /**
   * Removes the stored sign-in: the protected token and the user record (and a token an older
   * install kept among the preferences). Everything else stays, the staff member's unsent work
   * above all.
   */
  async logout(): Promise<void> {
    await preferences.removeItem(UserInfoKey);
    await preferences.removeItem(AuthTokenKey);
    await credentialStore.deleteSecret(AuthTokenKey);
  },

  /** Tells the office the sign-in ends; whether it answered at all does not matter to the caller. */
  async endSession(): Promise<void> {
    try {
      await requestJson(Paths.logout, { method: 'POST', json: {}, deadlineMs: SessionEndDeadlineMs });
    } catch {
      // Offline, or an office backend without the route: the sign-in is removed here all the same.
    }
  },

  // ---- Backend requests -------------------------------------------------------------------------

  /** Asks the backend to send a one-time code to the number's WhatsApp. */
  requestOtp(phone: string): Promise<Outcome<OfficeMessage>> {
    const json: RequestOtpBody = { phone };
    return exchange(Paths.requestOtp, { json }, { accepted: officeMessageOf, errorStatus: 'by_body' });
  },

  /**
   * Checks the code; when the backend accepts it, stores the token, then the user record. An
   * accepted answer without a text token is no usable answer, and nothing is stored; a store that
   * refuses a write is told as such (`storage`).
   */
  verifyOtp(phone: string, otp: string): Promise<Outcome<SignIn>> {
    const json: VerifyOtpBody = { phone, otp };
    return exchange(
      Paths.verifyOtp,
      { json },
      {
        accepted: async (body) => {
          const token = body.token;
          if (typeof token !== 'string') throw new TypeError('Sign-in answer has no text token');
          const user = body.user ?? null;
          try {
            await credentialStore.setSecret(AuthTokenKey, token);
            await preferences.setItem(UserInfoKey, JSON.stringify(user));
          } catch (error) {
            throw new NotStoredError(error);
          }
          return { ...officeMessageOf(body), user: isJsonMap(user) ? userRecordOf(user) : null };
        },
        errorStatus: 'by_body',
      },
    );
  },

  /**
   * The leads. A refusal shows as no leads; no usable answer (the office could not be reached)
   * is told apart from that.
   */
  loadLeads(): Promise<Outcome<Lead[]>> {
    return exchange(
      `${Paths.leads}?limit=${LeadsLimit}`,
      {},
      {
        accepted: (body) => {
          const data = body.data;
          if (!Array.isArray(data)) throw new TypeError('Leads answer has no data array');
          if (!data.every(isJsonMap)) throw new TypeError('Leads answer holds a lead that is not an object');
          return data.map(leadOf);
        },
        errorStatus: 'by_body',
        logPrefix: 'Get leads error: ',
      },
    );
  },

  /**
   * Registers a call before it is dialled. Accepted with the backend's call id, or null when the
   * answer carries none (the call then goes on as call 0).
   */
  logCall(body: LogCallBody, idempotencyKey: string): Promise<Outcome<CallId | null>> {
    return exchange(
      Paths.logCall,
      { json: body, headers: { [IdempotencyKeyHeader]: idempotencyKey } },
      {
        accepted: (answer) => {
          const callId = answer.call_id;
          if (callId === undefined || callId === null) return null;
          if (typeof callId !== 'number' || !Number.isInteger(callId)) {
            debugLog('Log call error: call_id is not an integer');
            return null;
          }
          return callId;
        },
        errorStatus: 'no_decision',
        logPrefix: 'Log call error: ',
      },
    );
  },

  /** Records the outcome of a call. */
  submitFeedback(body: SubmitFeedbackBody, idempotencyKey: string): Promise<Outcome<true>> {
    return exchange(
      Paths.submitFeedback,
      { json: body, headers: { [IdempotencyKeyHeader]: idempotencyKey } },
      { accepted: () => true, errorStatus: 'no_decision', logPrefix: 'Submit feedback error: ' },
    );
  },

  /**
   * Uploads a logged call's recording. On Android the file goes from disk through the native
   * uploader; the browser build sends FormData.
   */
  uploadRecording(
    recordingFile: LocalFile,
    callId: CallId,
    durationSeconds: number,
    idempotencyKey: string,
  ): Promise<Outcome<true>> {
    const form = {
      fields: [
        [RecordingForm.callId, String(callId)],
        [RecordingForm.durationSeconds, String(durationSeconds)],
      ],
      file: { partName: RecordingForm.file, file: recordingFile },
    } as const;
    return exchange(
      Paths.uploadRecording,
      { form, headers: { [IdempotencyKeyHeader]: idempotencyKey } },
      { accepted: () => true, errorStatus: 'no_decision', logPrefix: 'Upload recording error: ' },
    );
  },

  /**
   * Sends a visiting-card photo; the backend reads it and saves a lead. Accepted with the lead
   * read off the card, or null when the answer carries none.
   */
  scanCard(cardImageFile: LocalFile, staffId: number): Promise<Outcome<ScannedLead | null>> {
    const form = {
      fields: [[ScanCardForm.scannedBy, String(staffId)]],
      file: { partName: ScanCardForm.file, file: cardImageFile },
    } as const;
    return exchange(Paths.scanCard, { form }, { accepted: scannedLeadOf, errorStatus: 'by_body' });
  },
};

/** How long logout waits for the office to end the session before it goes on. */
export const SessionEndDeadlineMs = 4_000;

/** Statuses that say the office did not decide: the request may go again. */
function isUndecided(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The sign-in's answer could not be stored on the phone. */
class NotStoredError extends Error {
  constructor(override readonly cause: unknown) {
    super('The sign-in could not be stored');
    this.name = 'NotStoredError';
  }
}

/** How an operation reads the office's answer. */
type Reading<T> = {
  /**
   * The value of an answer that passed the success test (`success` is the boolean true). Throws
   * when the answer lacks what the operation needs: no usable answer.
   */
  accepted: (body: JsonMap) => T | Promise<T>;
  /**
   * An error status (408, 429, 5xx) with a JSON object body: read by its body like any other
   * answer (`by_body`: reads and the sign-in), or taken as the office not having decided
   * (`no_decision`: work that must reach the office, which may then go again).
   */
  errorStatus: 'by_body' | 'no_decision';
  /** Where set, no usable answer writes this prefix and the error's description as one debug-log line. */
  logPrefix?: string;
};

/** One request to the office and its outcome; never throws. */
async function exchange<T>(path: string, options: RequestOptions, reading: Reading<T>): Promise<Outcome<T>> {
  let answer: BackendAnswer;
  try {
    answer = await requestJson(path, options);
  } catch (error) {
    if (error instanceof UnreadableAnswerError && error.signed && error.status === 401) {
      return { kind: 'unauthorised' };
    }
    return noAnswer(reading, error);
  }
  if (answer.signed && answer.status === 401) return { kind: 'unauthorised' };
  if (reading.errorStatus === 'no_decision' && isUndecided(answer.status)) {
    return noAnswer(reading, `HTTP ${answer.status}`, {
      reason: 'status',
      status: answer.status,
      retryAfterMs: answer.retryAfterMs,
    });
  }
  if (!isSuccess(answer.body)) {
    return { kind: 'refused', status: answer.status, message: memberText(answer.body, 'message') };
  }
  try {
    return { kind: 'accepted', value: await reading.accepted(answer.body) };
  } catch (error) {
    return noAnswer(
      reading,
      error,
      error instanceof NotStoredError ? undefined : { reason: 'unreadable', status: answer.status },
    );
  }
}

/** No usable answer, for `error` (or the reason given), with its debug-log line where the operation writes one. */
function noAnswer(
  reading: Reading<unknown>,
  error: unknown,
  known?: { reason: NoAnswerReason; status: number | null; retryAfterMs?: number | null },
): Failure {
  const description = typeof error === 'string' ? error : describe(error);
  if (reading.logPrefix !== undefined) debugLog(reading.logPrefix + description);
  const { reason, status } = known ?? reasonOf(error);
  return { kind: 'no_answer', reason, status, description, retryAfterMs: known?.retryAfterMs ?? null };
}

/** Why the exchange failed, by the error it failed with. */
function reasonOf(error: unknown): { reason: NoAnswerReason; status: number | null } {
  // Ours, or the native uploader's (named as the platform names a deadline that passed).
  if (error instanceof RequestTimeoutError || (error instanceof Error && error.name === 'TimeoutError')) {
    return { reason: 'deadline', status: null };
  }
  if (error instanceof NotStoredError) return { reason: 'storage', status: null };
  if (error instanceof UnreadableAnswerError) {
    return { reason: isUndecided(error.status) ? 'status' : 'unreadable', status: error.status };
  }
  if (error instanceof AnswerTooLargeError) return { reason: 'unreadable', status: null };
  return { reason: 'connection', status: null };
}

/** The error in its short text form, with its cause where the HTTP client gives one. */
function describe(error: unknown): string {
  let text = textOf(error);
  if (error instanceof Error && error.cause !== undefined) text += ` (${textOf(error.cause)})`;
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Unknown error';
  }
}
