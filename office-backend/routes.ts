// The office backend's requests as the app makes them, and the test hooks.
import { randomBytes } from 'node:crypto';
import { mkdir, rename } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { FeedbackStatuses, Paths, RecordingForm, ScanCardForm } from '../src/services/contract';

import { FaultModes, type FaultMode } from './faults';
import { HttpError, members, parseJsonObject, readBody, requireJsonType, type JsonObject } from './http_io';
import { discardFiles, readMultipart, type FilePart, type MultipartForm } from './multipart';
import { WrongCodeMessage } from './sign_in_codes';
import { capText, phoneKey, type OfficeStore, type StoredFile } from './store';
import type { UploadSlots } from './upload_slots';

export const JsonBodyLimit = 1024 * 1024;
/** One uploaded file. */
export const UploadLimit = 25 * 1024 * 1024;
/** One text field of a form. */
export const FormFieldLimit = 1024 * 1024;
/** Uploads read at once; more are answered 503. */
export const ConcurrentUploads = 4;

const FormLimits = {
  body: UploadLimit + 2 * 1024 * 1024,
  parts: 8,
  field: FormFieldLimit,
  file: UploadLimit,
  partHeaders: 8 * 1024,
};

export type Context = {
  req: IncomingMessage;
  url: URL;
  store: OfficeStore;
  uploads: UploadSlots;
  dataDir: string;
  oneSignalAppId: string;
  log: (line: string) => void;
  /** The signed-in staff id; set for the routes that need a session. */
  staffId: number;
};
export type Answer = { status: number; body: unknown; headers?: Record<string, string> };
export type Route = { auth: boolean; handle: (ctx: Context) => Promise<Answer> };

const ok = (body: JsonObject): Answer => ({ status: 200, body: { success: true, ...body } });
const refuse = (status: number, message: string): Answer => ({ status, body: { success: false, message } });

async function jsonBody(ctx: Context): Promise<JsonObject> {
  requireJsonType(ctx.req);
  return parseJsonObject(await readBody(ctx.req, JsonBodyLimit));
}

/**
 * Reads the request's form while holding an upload slot, then hands it to `handle`. The slot is
 * given back, and files `handle` did not keep are removed, before the answer goes out.
 */
async function withForm(ctx: Context, handle: (form: MultipartForm) => Promise<Answer>): Promise<Answer> {
  const release = ctx.uploads.tryTake();
  if (release === null) {
    return {
      ...refuse(503, 'Server busy hai: abhi bahut uploads chal rahe hain, thodi der baad try kariye'),
      headers: { 'Retry-After': '5' },
    };
  }
  let form: MultipartForm | null = null;
  try {
    form = await readMultipart(ctx.req, path.join(ctx.dataDir, 'incoming'), FormLimits);
    return await handle(form);
  } finally {
    if (form !== null) await discardFiles(form);
    release();
  }
}

function requireField(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new HttpError(400, `Missing field "${name}"`);
  return value;
}

function requireFile(files: Map<string, FilePart>, name: string): FilePart {
  const file = files.get(name);
  if (file === undefined || file.bytes === 0) throw new HttpError(400, `Missing file "${name}"`);
  return file;
}

/** Moves an upload under a name made here; the client's file name only lends a tidy extension. */
async function keepFile(ctx: Context, folder: string, prefix: string, file: FilePart): Promise<StoredFile> {
  const extension = /\.[a-z0-9]{1,5}$/i.exec(file.filename)?.[0].toLowerCase() ?? '.bin';
  const name = `${prefix}-${Date.now()}-${randomBytes(4).toString('hex')}${extension}`;
  const dir = path.join(ctx.dataDir, folder);
  await mkdir(dir, { recursive: true });
  await rename(file.path, path.join(dir, name));
  return { file: `${folder}/${name}`, original_name: capText(file.filename), bytes: file.bytes };
}

const NotYourCall = 'Yeh call kisi aur staff ki hai';

function tooManyTries(message: string): Answer {
  return refuse(429, message);
}

export const apiRoutes: Record<string, Route> = {
  [`POST ${Paths.requestOtp}`]: {
    auth: false,
    async handle(ctx) {
      const { phone } = members(await jsonBody(ctx), { phone: 'string' });
      const staff = ctx.store.findStaff(phone);
      if (staff === undefined) return refuse(200, 'Yeh number registered nahi hai');
      const issued = ctx.store.codes.request(phoneKey(staff.phone) as string);
      if (!issued.ok) return tooManyTries(issued.message);
      // In place of the WhatsApp message: the code is read from this console.
      ctx.log(`WhatsApp OTP for ${staff.name} (${staff.phone}): ${issued.code}`);
      return ok({ message: 'OTP aapke WhatsApp par bhej diya gaya hai' });
    },
  },

  [`POST ${Paths.verifyOtp}`]: {
    auth: false,
    async handle(ctx) {
      const { phone, otp } = members(await jsonBody(ctx), { phone: 'string', otp: 'string' });
      const staff = ctx.store.findStaff(phone);
      if (staff === undefined) return refuse(200, WrongCodeMessage);
      const check = ctx.store.codes.redeem(phoneKey(staff.phone) as string, otp.trim());
      if (!check.ok) return check.locked ? tooManyTries(check.message) : refuse(200, check.message);
      const token = ctx.store.sessions.issue(staff.id);
      return ok({
        message: 'Login successful',
        token,
        user: { id: staff.id, name: staff.name, phone: staff.phone },
      });
    },
  },

  [`GET ${Paths.config}`]: {
    auth: false,
    async handle(ctx) {
      return ok({ onesignal_app_id: ctx.oneSignalAppId });
    },
  },

  [`GET ${Paths.leads}`]: {
    auth: true,
    async handle(ctx) {
      const limitText = ctx.url.searchParams.get('limit');
      const limit = limitText === null ? ctx.store.leads.length : Number(limitText);
      if (!Number.isSafeInteger(limit) || limit < 0)
        throw new HttpError(400, '"limit" must be a whole number');
      return ok({ data: ctx.store.leads.slice(0, limit) });
    },
  },

  [`POST ${Paths.logCall}`]: {
    auth: true,
    async handle(ctx) {
      const call = members(await jsonBody(ctx), {
        staff_id: 'integer',
        phone_number: 'string',
        customer_name: 'string',
        lead_id: 'integer|null',
        call_type: 'string',
      });
      if (call.staff_id !== ctx.staffId) {
        return refuse(403, 'Aap sirf apne naam par call log kar sakte hain');
      }
      const record = ctx.store.logCall({
        staff_id: ctx.staffId,
        phone_number: capText(call.phone_number),
        customer_name: capText(call.customer_name),
        lead_id: call.lead_id,
        call_type: capText(call.call_type),
      });
      return ok({ message: 'Call logged', call_id: record.call_id });
    },
  },

  [`POST ${Paths.submitFeedback}`]: {
    auth: true,
    async handle(ctx) {
      const feedback = members(await jsonBody(ctx), {
        call_id: 'integer',
        customer_name: 'string',
        feedback_status: 'string',
        feedback_notes: 'string',
        next_followup_date: 'string|null',
        duration_seconds: 'integer',
      });
      if (!(FeedbackStatuses as readonly string[]).includes(feedback.feedback_status)) {
        throw new HttpError(400, `Unknown feedback_status "${feedback.feedback_status}"`);
      }
      if (feedback.next_followup_date !== null && Number.isNaN(Date.parse(feedback.next_followup_date))) {
        throw new HttpError(400, '"next_followup_date" must be a date and time');
      }
      // call_id 0 is a call that could not be logged: its feedback is kept unattached.
      const call = ctx.store.calls.find((c) => c.call_id === feedback.call_id);
      if (feedback.call_id !== 0 && call === undefined) return refuse(404, 'Call nahi mila');
      if (call !== undefined && call.staff_id !== ctx.staffId) return refuse(403, NotYourCall);
      ctx.store.feedback.push({
        call_id: feedback.call_id,
        staff_id: ctx.staffId,
        customer_name: capText(feedback.customer_name),
        feedback_status: feedback.feedback_status,
        feedback_notes: capText(feedback.feedback_notes),
        next_followup_date: feedback.next_followup_date,
        duration_seconds: feedback.duration_seconds,
        created_at: new Date(ctx.store.now()).toISOString(),
      });
      if (feedback.feedback_status === 'confirmed' && call?.lead_id != null) {
        const lead = ctx.store.leads.find((l) => l.id === call.lead_id);
        if (lead !== undefined) lead.status = 'confirmed';
      }
      return ok({ message: 'Feedback save ho gaya' });
    },
  },

  [`POST ${Paths.uploadRecording}`]: {
    auth: true,
    async handle(ctx) {
      return withForm(ctx, async ({ fields, files }) => {
        const callIdText = requireField(fields, RecordingForm.callId);
        const durationText = requireField(fields, RecordingForm.durationSeconds);
        const recording = requireFile(files, RecordingForm.file);
        const callId = /^[0-9]{1,15}$/.test(callIdText) ? Number(callIdText) : NaN;
        const call = ctx.store.calls.find((c) => c.call_id === callId);
        if (call === undefined) return refuse(404, 'Call nahi mila');
        if (call.staff_id !== ctx.staffId) return refuse(403, NotYourCall);
        const stored = await keepFile(ctx, 'recordings', `call-${callId}`, recording);
        ctx.store.recordings.push({ call_id: callId, duration_seconds: capText(durationText), ...stored });
        return ok({ message: 'Recording upload ho gayi' });
      });
    },
  },

  [`POST ${Paths.scanCard}`]: {
    auth: true,
    async handle(ctx) {
      return withForm(ctx, async ({ fields, files }) => {
        const scannedBy = requireField(fields, ScanCardForm.scannedBy);
        const photo = requireFile(files, ScanCardForm.file);
        const stored = await keepFile(ctx, 'cards', 'card', photo);
        // No text recognition here: every card reads as the same sample lead.
        ctx.log('scan-card: text extraction is a stand-in; answering a sample lead');
        const lead = ctx.store.addLead({
          name: 'Anil Kapoor',
          phone: '9811122233',
          company_name: 'Kapoor Tours & Travels',
          email: 'anil@kapoortours.in',
          status: 'new',
        });
        ctx.store.scans.push({ scanned_by: capText(scannedBy), lead_id: lead.id, ...stored });
        const { id, name, phone, company_name, email } = lead;
        return ok({
          message: 'Card scan ho gaya, lead save ho gayi',
          data: { id, name, phone, company_name, email },
        });
      });
    },
  },
};

export const testRoutes: Record<string, Route> = {
  'GET /__test/otp': {
    auth: false,
    async handle(ctx) {
      const key = phoneKey(ctx.url.searchParams.get('phone') ?? '');
      const code = key === null ? undefined : ctx.store.codes.lastCode.get(key);
      return code === undefined
        ? refuse(404, 'No code issued for this number')
        : { status: 200, body: { code } };
    },
  },
  'POST /__test/reset': {
    auth: false,
    async handle(ctx) {
      ctx.store.reset();
      return ok({});
    },
  },
  'GET /__test/state': {
    auth: false,
    async handle(ctx) {
      return { status: 200, body: ctx.store.snapshot() };
    },
  },
  'POST /__test/fail': {
    auth: false,
    async handle(ctx) {
      const { path: target, times } = members(await jsonBody(ctx), { path: 'string', times: 'integer' });
      ctx.store.faults.failNext(target, times);
      return ok({});
    },
  },
  'POST /__test/fault': {
    auth: false,
    async handle(ctx) {
      const { path: target, mode } = members(await jsonBody(ctx), { path: 'string', mode: 'string' });
      if (!target.startsWith('/api/')) throw new HttpError(400, '"path" must be an API path');
      if (!(FaultModes as readonly string[]).includes(mode)) {
        throw new HttpError(400, `"mode" must be one of ${FaultModes.join(', ')}`);
      }
      ctx.store.faults.setMode(target, mode as FaultMode);
      return ok({});
    },
  },
};
