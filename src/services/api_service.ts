import { BackendBaseUrl } from '../config';
import { localDateTime } from '../lib/dates';
import { credentialStore } from '../platform/credential_store';
import { debugLog } from '../platform/debug_log';
import { fileUploader, type FileUploader } from '../platform/file_upload';
import type { LocalFile } from '../platform/local_file';
import { preferences } from '../platform/preferences';
import {
  LeadsLimit,
  OutboundCallType,
  Paths,
  RecordingForm,
  ScanCardForm,
  type FeedbackStatus,
  type LogCallBody,
  type RequestOtpBody,
  type VerifyOtpBody,
  type SubmitFeedbackBody,
} from './contract';
import {
  AuthTokenKey,
  bearerHeaders,
  reportSignInRejected,
  requestJson,
  type BackendAnswer,
  type MultipartForm,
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

  /** Removes every stored preference and the protected token. The backend is not told. */
  async logout(): Promise<void> {
    await preferences.clearAll();
    await credentialStore.deleteSecret(AuthTokenKey);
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

  /** The leads under `data`; an empty list when refused or on any failure. */
  getLeads(): Promise<Lead[]> {
    return exchange(`${Paths.leads}?limit=${LeadsLimit}`, () => ({}), {
      accepted: (body) => {
        const data = body.data;
        if (!Array.isArray(data)) throw new TypeError('Leads answer has no data array');
        if (!data.every(isJsonMap)) throw new TypeError('Leads answer holds a lead that is not an object');
        return data.map(leadOf);
      },
      refused: () => [],
      failed: () => [],
      logPrefix: 'Get leads error: ',
    });
  },

  /** Registers a call before it is dialled: the backend's call id, or null. */
  logCall(
    customerName: string,
    phoneNumber: string,
    staffId: number,
    options: { leadId?: number | null } = {},
  ): Promise<CallId | null> {
    const json: LogCallBody = {
      staff_id: staffId,
      phone_number: phoneNumber,
      customer_name: customerName,
      lead_id: options.leadId ?? null,
      call_type: OutboundCallType,
    };
    return exchange(Paths.logCall, () => ({ json }), {
      accepted: (answer) => {
        const callId = answer.call_id;
        if (callId === undefined || callId === null) return null;
        if (typeof callId !== 'number' || !Number.isInteger(callId)) {
          throw new TypeError('call_id is not an integer');
        }
        return callId;
      },
      refused: () => null,
      failed: () => null,
      logPrefix: 'Log call error: ',
    });
  },

  /** Records the outcome of a call: whether the backend accepted it. */
  submitFeedback(
    callId: CallId,
    customerName: string,
    feedbackStatus: FeedbackStatus,
    nextFollowupDate: Date | null,
    feedbackNotes: string,
    durationSeconds = 60,
  ): Promise<boolean> {
    return exchange(
      Paths.submitFeedback,
      () => {
        const json: SubmitFeedbackBody = {
          call_id: callId,
          customer_name: customerName,
          feedback_status: feedbackStatus,
          feedback_notes: feedbackNotes,
          next_followup_date: nextFollowupDate === null ? null : localDateTime(nextFollowupDate),
          duration_seconds: durationSeconds,
        };
        return { json };
      },
      {
        accepted: () => true,
        refused: () => false,
        failed: () => false,
        logPrefix: 'Submit feedback error: ',
      },
    );
  },

  /**
   * Uploads a logged call's recording: whether the backend accepted it. On Android the file goes
   * from disk through the native uploader; the browser build sends FormData.
   */
  uploadRecording(recordingFile: LocalFile, callId: CallId, durationSeconds = 60): Promise<boolean> {
    const form = {
      fields: [
        [RecordingForm.callId, String(callId)],
        [RecordingForm.durationSeconds, String(durationSeconds)],
      ],
      file: { partName: RecordingForm.file, file: recordingFile },
    } as const;
    const uploader = fileUploader();
    const send = uploader === null ? requestJson : (path: string) => uploadNatively(uploader, path, form);
    return exchange(
      Paths.uploadRecording,
      () => ({ form }),
      {
        accepted: () => true,
        refused: () => false,
        failed: () => false,
        logPrefix: 'Upload recording error: ',
      },
      send,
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
async function exchange<T>(
  path: string,
  request: () => RequestOptions,
  outcome: Outcome<T>,
  send: (path: string, options: RequestOptions) => Promise<BackendAnswer> = requestJson,
): Promise<T> {
  try {
    const { body } = await send(path, request());
    return isSuccess(body) ? await outcome.accepted(body) : outcome.refused(body);
  } catch (error) {
    const description = describe(error);
    if (outcome.logPrefix !== undefined) debugLog(outcome.logPrefix + description);
    return outcome.failed(description);
  }
}

/** How long a recording upload may take before it is given up. */
export const RecordingUploadDeadlineMs = 300_000;

/** The multipart form through the native uploader, with the bearer header and its own deadline. */
async function uploadNatively(
  uploader: FileUploader,
  path: string,
  form: MultipartForm,
): Promise<BackendAnswer> {
  const headers = await bearerHeaders();
  const answer = await uploader.upload({
    url: BackendBaseUrl + path,
    headers,
    fields: form.fields,
    partName: form.file.partName,
    file: form.file.file,
    timeoutMs: RecordingUploadDeadlineMs,
  });
  if (headers.Authorization !== undefined && answer.status === 401) reportSignInRejected();
  const value: unknown = JSON.parse(answer.body);
  if (!isJsonMap(value)) throw new TypeError('Response body is not a JSON object');
  return { status: answer.status, body: value };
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
