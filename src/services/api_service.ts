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
  AuthTokenKey,
  UnreadableAnswerError,
  requestJson,
  type BackendAnswer,
  type RequestOptions,
} from './backend_request';
import {
  apiResultOf,
  isJsonMap,
  isSuccess,
  leadOf,
  scanResultOf,
  userRecordOf,
  type ApiResult,
  type CallId,
  type JsonMap,
  type Lead,
  type ScanResult,
  type SignInResult,
  type UserRecord,
} from './types';

export { AuthTokenKey };
export const UserInfoKey = 'user_info';

/**
 * The stored sign-in and every request to the office backend.
 *
 * The stored-state operations (getToken, getCurrentUser, logout) let storage failures reach the
 * caller; the backend operations never throw and answer a neutral result instead.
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
  requestOtp(phone: string): Promise<ApiResult> {
    const json: RequestOtpBody = { phone };
    return exchange(Paths.requestOtp, () => ({ json }), {
      accepted: apiResultOf,
      refused: apiResultOf,
      failed: failedResult('Network error: '),
    });
  },

  /** Checks the code; when the backend accepts it, stores the token, then the user record. */
  verifyOtp(phone: string, otp: string): Promise<SignInResult> {
    const json: VerifyOtpBody = { phone, otp };
    return exchange(Paths.verifyOtp, () => ({ json }), {
      accepted: async (body) => {
        const token = body.token;
        if (typeof token !== 'string') throw new TypeError('Sign-in answer has no text token');
        const user = body.user ?? null;
        await credentialStore.setSecret(AuthTokenKey, token);
        await preferences.setItem(UserInfoKey, JSON.stringify(user));
        return { ...apiResultOf(body), user: isJsonMap(user) ? userRecordOf(user) : null };
      },
      refused: (body) => ({ ...apiResultOf(body), user: null }),
      failed: (description) => ({ ...failedResult('Network error: ')(description), user: null }),
    });
  },

  /**
   * The leads, telling apart an office that answered (with leads, or refusing, which shows as no
   * leads) from one that could not be reached or gave no usable answer.
   */
  loadLeads(): Promise<LeadsOutcome> {
    return exchange<LeadsOutcome>(`${Paths.leads}?limit=${LeadsLimit}`, () => ({}), {
      accepted: (body) => {
        const data = body.data;
        if (!Array.isArray(data)) throw new TypeError('Leads answer has no data array');
        if (!data.every(isJsonMap)) throw new TypeError('Leads answer holds a lead that is not an object');
        return { kind: 'accepted', leads: data.map(leadOf) };
      },
      refused: () => ({ kind: 'refused' }),
      failed: () => ({ kind: 'no_answer' }),
      logPrefix: 'Get leads error: ',
    });
  },

  /**
   * Registers a call before it is dialled. Accepted with the backend's call id, or null when the
   * answer carries none (the call then goes on as call 0).
   */
  logCall(body: LogCallBody, idempotencyKey: string): Promise<SendOutcome<CallId | null>> {
    return send(
      Paths.logCall,
      { json: body, headers: { [IdempotencyKeyHeader]: idempotencyKey } },
      (answer) => {
        const callId = answer.call_id;
        if (callId === undefined || callId === null) return null;
        if (typeof callId !== 'number' || !Number.isInteger(callId)) {
          debugLog('Log call error: call_id is not an integer');
          return null;
        }
        return callId;
      },
      'Log call error: ',
    );
  },

  /** Records the outcome of a call. */
  submitFeedback(body: SubmitFeedbackBody, idempotencyKey: string): Promise<SendOutcome<true>> {
    return send(
      Paths.submitFeedback,
      { json: body, headers: { [IdempotencyKeyHeader]: idempotencyKey } },
      () => true,
      'Submit feedback error: ',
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
  ): Promise<SendOutcome<true>> {
    const form = {
      fields: [
        [RecordingForm.callId, String(callId)],
        [RecordingForm.durationSeconds, String(durationSeconds)],
      ],
      file: { partName: RecordingForm.file, file: recordingFile },
    } as const;
    return send(
      Paths.uploadRecording,
      { form, headers: { [IdempotencyKeyHeader]: idempotencyKey } },
      () => true,
      'Upload recording error: ',
    );
  },

  /** Sends a visiting-card photo; the backend reads it and saves a lead. */
  scanCard(cardImageFile: LocalFile, staffId: number): Promise<ScanResult> {
    const form = {
      fields: [[ScanCardForm.scannedBy, String(staffId)]],
      file: { partName: ScanCardForm.file, file: cardImageFile },
    } as const;
    return exchange(Paths.scanCard, () => ({ form }), {
      accepted: scanResultOf,
      refused: scanResultOf,
      failed: (description) => ({ ...failedResult('Scan error: ')(description), lead: null }),
    });
  },
};

/** How long logout waits for the office to end the session before it goes on. */
export const SessionEndDeadlineMs = 4_000;

/**
 * What became of a request that must reach the office: it was accepted; refused (the office
 * decided against it); the stored sign-in was refused (401 to a signed request); or no usable
 * answer came (no connection, the deadline, a cut-off or unreadable answer, or 408, 429 or 5xx
 * whatever the body: the office did not decide, so the same request may go again).
 */
export type SendOutcome<T> =
  | { kind: 'accepted'; value: T }
  | { kind: 'refused'; status: number; message: string | null }
  | { kind: 'unauthorised' }
  | {
      kind: 'no_answer';
      description: string;
      retryAfterMs: number | null;
      /** The status of an answer that did not decide (408, 429, 5xx); absent when none came. */
      status?: number;
    };

/** What a read of the leads came to. */
export type LeadsOutcome = { kind: 'accepted'; leads: Lead[] } | { kind: 'refused' } | { kind: 'no_answer' };

/** Statuses that say the office did not decide: the request may go again. */
function isUndecided(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** One request whose outcome decides whether it goes again; never throws. */
async function send<T>(
  path: string,
  options: RequestOptions,
  accepted: (body: JsonMap) => T,
  logPrefix: string,
): Promise<SendOutcome<T>> {
  let answer: BackendAnswer;
  try {
    answer = await requestJson(path, options);
  } catch (error) {
    if (error instanceof UnreadableAnswerError && error.signed && error.status === 401) {
      return { kind: 'unauthorised' };
    }
    const description = describe(error);
    debugLog(logPrefix + description);
    return { kind: 'no_answer', description, retryAfterMs: null };
  }
  if (answer.signed && answer.status === 401) return { kind: 'unauthorised' };
  if (isUndecided(answer.status)) {
    const description = `HTTP ${answer.status}`;
    debugLog(logPrefix + description);
    return { kind: 'no_answer', description, retryAfterMs: answer.retryAfterMs, status: answer.status };
  }
  if (!isSuccess(answer.body)) {
    return { kind: 'refused', status: answer.status, message: memberText(answer.body, 'message') };
  }
  return { kind: 'accepted', value: accepted(answer.body) };
}

/** What an operation makes of the exchange. */
type Outcome<T> = {
  /** The answer passed the success test (`success` is the boolean true). May throw: a failure. */
  accepted: (body: JsonMap) => T | Promise<T>;
  /** The answer is a JSON object that did not pass the success test. */
  refused: (body: JsonMap) => T;
  /** The exchange failed; gets the error's description. */
  failed: (description: string) => T;
  /** Where set, a failure writes this prefix and the description as one debug-log line. */
  logPrefix?: string;
};

/** One request to the backend and its result; never throws. */
async function exchange<T>(path: string, request: () => RequestOptions, outcome: Outcome<T>): Promise<T> {
  try {
    const { body } = await requestJson(path, request());
    return isSuccess(body) ? await outcome.accepted(body) : outcome.refused(body);
  } catch (error) {
    const description = describe(error);
    if (outcome.logPrefix !== undefined) debugLog(outcome.logPrefix + description);
    return outcome.failed(description);
  }
}

function failedResult(prefix: string): (description: string) => ApiResult {
  return (description) => ({ success: false, message: prefix + description });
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
