// The office backend's wire contract: request paths, body members, form fields and the call outcome
// values. The app's client and the office-backend stand-in both import this module, so the two
// cannot drift apart. Nothing here does I/O.

/** Request paths under the backend's base address. */
export const Paths = {
  requestOtp: '/api/auth/request-otp',
  verifyOtp: '/api/auth/verify-otp',
  logout: '/api/auth/logout',
  config: '/api/auth/config',
  leads: '/api/leads',
  logCall: '/api/calls/log-call',
  submitFeedback: '/api/calls/submit-feedback',
  uploadRecording: '/api/calls/upload-recording',
  scanCard: '/api/scanner/scan-card',
} as const;

/** The request header that lets the office recognise a request sent again. */
export const IdempotencyKeyHeader = 'Idempotency-Key';

/** How many leads the app asks for (`?limit=`). */
export const LeadsLimit = 100;

/** The `call_type` the app logs every call with. */
export const OutboundCallType = 'outbound_dialer';

/** The outcomes a call's feedback can record, in the order the form offers them. */
export const FeedbackStatuses = [
  'confirmed',
  'interested',
  'callback',
  'call_not_picked',
  'not_interested',
] as const;
export type FeedbackStatus = (typeof FeedbackStatuses)[number];

/** JSON request bodies, member by member, in the order the app writes them. */
export type RequestOtpBody = { phone: string };
export type VerifyOtpBody = { phone: string; otp: string };
export type LogCallBody = {
  staff_id: number;
  phone_number: string;
  customer_name: string;
  lead_id: number | null;
  call_type: string;
};
export type SubmitFeedbackBody = {
  call_id: number;
  customer_name: string;
  feedback_status: string;
  feedback_notes: string;
  /** Local date and time `yyyy-MM-ddTHH:mm:ss.SSS` without a zone, or null. */
  next_followup_date: string | null;
  duration_seconds: number;
};

/** Multipart form fields and file parts, in the order the app sends them. */
export const RecordingForm = {
  callId: 'call_id',
  durationSeconds: 'duration_seconds',
  file: 'recording',
} as const;
export const ScanCardForm = {
  scannedBy: 'scanned_by',
  file: 'card_image',
} as const;

/** Members the app reads from answers. */
export const AnswerMembers = {
  success: 'success',
  message: 'message',
  token: 'token',
  user: 'user',
  data: 'data',
  callId: 'call_id',
  oneSignalAppId: 'onesignal_app_id',
} as const;
