// The office backend's wire contract: request paths, and every request and answer body described
// once, as a JSON Schema. The app's types come from the schemas (json-schema-to-ts, types only: the
// app carries the schemas as plain objects and checks answers itself), and the office-backend
// stand-in validates requests and writes answers with the same schemas. Nothing here does I/O.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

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

/**
 * The header that names one piece of work the app sends, the same on every try of it: the
 * backend answers a repeat with its first answer and stores nothing twice.
 */
export const IdempotencyKeyHeader = 'Idempotency-Key';

/** How many leads the app asks for (`?limit=`). */
export const LeadsLimit = 100;

/** The `call_type` the app logs every call with. */
export const OutboundCallType = 'outbound_dialer';

/**
 * The customer name a dialled number's call is logged under: the office's record of a direct
 * dial, the same in every language the app speaks.
 */
export function directDialLogName(digits: string): string {
  return `Direct Dial (${digits})`;
}

/** The outcomes a call's feedback can record, in the order the form offers them. */
export const FeedbackStatuses = [
  'confirmed',
  'interested',
  'callback',
  'call_not_picked',
  'not_interested',
] as const;
export type FeedbackStatus = (typeof FeedbackStatuses)[number];

// Building blocks. Integers are held to the range a JSON number keeps exactly.
const integer = { type: 'integer', minimum: -9007199254740991, maximum: 9007199254740991 } as const;
const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const digits = (most: number) => ({ type: 'string', pattern: `^[0-9]{1,${most}}$` }) as const;

/** An idempotency key: 1 to 200 visible ASCII characters (the app sends a UUID). */
export const IdempotencyKeySchema = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  pattern: '^[!-~]+$',
} as const satisfies JSONSchema;

// ---- JSON request bodies, member by member, in the order the app writes them.

export const RequestOtpBodySchema = {
  type: 'object',
  properties: { phone: text },
  required: ['phone'],
  additionalProperties: false,
} as const satisfies JSONSchema;
export type RequestOtpBody = FromSchema<typeof RequestOtpBodySchema>;

export const VerifyOtpBodySchema = {
  type: 'object',
  properties: { phone: text, otp: text },
  required: ['phone', 'otp'],
  additionalProperties: false,
} as const satisfies JSONSchema;
export type VerifyOtpBody = FromSchema<typeof VerifyOtpBodySchema>;

export const LogCallBodySchema = {
  type: 'object',
  properties: {
    staff_id: integer,
    phone_number: text,
    customer_name: text,
    /** The lead the call is for, or null. */
    lead_id: { type: ['integer', 'null'], minimum: 0, maximum: integer.maximum },
    call_type: text,
  },
  required: ['staff_id', 'phone_number', 'customer_name', 'lead_id', 'call_type'],
  additionalProperties: false,
} as const satisfies JSONSchema;
export type LogCallBody = FromSchema<typeof LogCallBodySchema>;

export const SubmitFeedbackBodySchema = {
  type: 'object',
  properties: {
    /** 0 for a call that could not be logged. */
    call_id: { type: 'integer', minimum: 0, maximum: integer.maximum },
    customer_name: text,
    feedback_status: { type: 'string', enum: FeedbackStatuses },
    feedback_notes: text,
    /** Local date and time `yyyy-MM-ddTHH:mm:ss.SSS` without a zone, or null. */
    next_followup_date: {
      type: ['string', 'null'],
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}$',
    },
    duration_seconds: { type: 'integer', minimum: 0, maximum: integer.maximum },
  },
  required: [
    'call_id',
    'customer_name',
    'feedback_status',
    'feedback_notes',
    'next_followup_date',
    'duration_seconds',
  ],
  additionalProperties: false,
} as const satisfies JSONSchema;
export type SubmitFeedbackBody = FromSchema<typeof SubmitFeedbackBodySchema>;

/** The leads request's query. */
export const LeadsQuerySchema = {
  type: 'object',
  properties: { limit: digits(15) },
} as const satisfies JSONSchema;

// ---- Multipart forms: field and file part names, in the order the app sends them, and the text
// fields' schema (every form field arrives as text).

export const RecordingForm = {
  callId: 'call_id',
  durationSeconds: 'duration_seconds',
  file: 'recording',
} as const;
export const RecordingFormFieldsSchema = {
  type: 'object',
  properties: {
    [RecordingForm.callId]: digits(15),
    [RecordingForm.durationSeconds]: digits(9),
  },
  required: [RecordingForm.callId, RecordingForm.durationSeconds],
  additionalProperties: false,
} as const satisfies JSONSchema;
export type RecordingFormFields = FromSchema<typeof RecordingFormFieldsSchema>;

export const ScanCardForm = {
  /** Sent by the app; the backend takes the scanner from the sign-in. */
  scannedBy: 'scanned_by',
  file: 'card_image',
} as const;
export const ScanCardFormFieldsSchema = {
  type: 'object',
  properties: { [ScanCardForm.scannedBy]: text },
  additionalProperties: false,
} as const satisfies JSONSchema;
export type ScanCardFormFields = FromSchema<typeof ScanCardFormFieldsSchema>;

// ---- Answers. Every answer is a JSON object whose `success` is true only when the request was
// done; `message` says what happened.

const answer = <const P extends Record<string, JSONSchema>>(properties: P) =>
  ({
    type: 'object',
    properties: { success: { type: 'boolean' }, message: text, ...properties },
    required: ['success'],
    additionalProperties: false,
  }) as const;

/** Any answer that carries nothing but its outcome, refusals of every request among them. */
export const MessageAnswerSchema = answer({}) satisfies JSONSchema;
export type MessageAnswer = FromSchema<typeof MessageAnswerSchema>;

export const UserRecordSchema = {
  type: 'object',
  properties: { id: integer, name: text, phone: text },
  required: ['id', 'name'],
} as const satisfies JSONSchema;

export const VerifyOtpAnswerSchema = answer({
  /** Given when `success` is true. */
  token: text,
  user: UserRecordSchema,
}) satisfies JSONSchema;
export type VerifyOtpAnswer = FromSchema<typeof VerifyOtpAnswerSchema>;

export const ConfigAnswerSchema = answer({ onesignal_app_id: textOrNull }) satisfies JSONSchema;
export type ConfigAnswer = FromSchema<typeof ConfigAnswerSchema>;

export const LeadRecordSchema = {
  type: 'object',
  properties: {
    id: integer,
    name: textOrNull,
    phone: textOrNull,
    company_name: textOrNull,
    email: textOrNull,
    /** Shown by its text; absent means "new". */
    status: textOrNull,
  },
  required: ['id'],
} as const satisfies JSONSchema;
export type LeadRecord = FromSchema<typeof LeadRecordSchema>;

export const LeadsAnswerSchema = answer({
  data: { type: 'array', items: LeadRecordSchema },
}) satisfies JSONSchema;
export type LeadsAnswer = FromSchema<typeof LeadsAnswerSchema>;

export const LogCallAnswerSchema = answer({ call_id: integer }) satisfies JSONSchema;
export type LogCallAnswer = FromSchema<typeof LogCallAnswerSchema>;

export const ScanCardAnswerSchema = answer({
  /** The lead read from the card, given when `success` is true. */
  data: {
    type: 'object',
    properties: {
      id: integer,
      name: textOrNull,
      phone: textOrNull,
      company_name: textOrNull,
      email: textOrNull,
    },
    required: ['id'],
    additionalProperties: false,
  },
}) satisfies JSONSchema;
export type ScanCardAnswer = FromSchema<typeof ScanCardAnswerSchema>;
