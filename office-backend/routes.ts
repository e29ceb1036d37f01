// The office backend's requests as the app makes them, and the test hooks.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { FeedbackStatuses, Paths, RecordingForm, ScanCardForm } from '../src/services/contract';

import { HttpError, members, parseJsonObject, readBody, type JsonObject } from './http_io';
import { parseMultipart, type FilePart } from './multipart';
import { phoneKey, type OfficeStore, type StoredFile } from './store';

export const JsonBodyLimit = 1024 * 1024;
export const UploadLimit = 25 * 1024 * 1024;

export type Context = {
  req: IncomingMessage;
  url: URL;
  store: OfficeStore;
  dataDir: string;
  oneSignalAppId: string;
  log: (line: string) => void;
  /** The signed-in staff id; set for the routes that need a session. */
  staffId: number;
};
export type Answer = { status: number; body: unknown };
export type Route = { auth: boolean; handle: (ctx: Context) => Promise<Answer> };

const ok = (body: JsonObject): Answer => ({ status: 200, body: { success: true, ...body } });
const refuse = (status: number, message: string): Answer => ({ status, body: { success: false, message } });

async function jsonBody(ctx: Context): Promise<JsonObject> {
  return parseJsonObject(await readBody(ctx.req, JsonBodyLimit));
}

async function formBody(ctx: Context) {
  return parseMultipart(await readBody(ctx.req, UploadLimit), ctx.req.headers['content-type']);
}

function requireField(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new HttpError(400, `Missing field "${name}"`);
  return value;
}

function requireFile(files: Map<string, FilePart>, name: string): FilePart {
  const file = files.get(name);
  if (file === undefined || file.data.length === 0) throw new HttpError(400, `Missing file "${name}"`);
  return file;
}

/** Writes an upload under a name made here; the client's file name only lends a tidy extension. */
async function keepFile(ctx: Context, folder: string, prefix: string, file: FilePart): Promise<StoredFile> {
  const extension = /\.[a-z0-9]{1,5}$/i.exec(file.filename)?.[0].toLowerCase() ?? '.bin';
  const name = `${prefix}-${Date.now()}-${randomBytes(4).toString('hex')}${extension}`;
  const dir = path.join(ctx.dataDir, folder);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), file.data);
  return { file: `${folder}/${name}`, original_name: file.filename, bytes: file.data.length };
}

export const apiRoutes: Record<string, Route> = {
  [`POST ${Paths.requestOtp}`]: {
    auth: false,
    async handle(ctx) {
      const { phone } = members(await jsonBody(ctx), { phone: 'string' });
      const staff = ctx.store.findStaff(phone);
      if (staff === undefined) return refuse(200, 'Yeh number registered nahi hai');
      const code = ctx.store.issueCode(staff);
      // In place of the WhatsApp message: the code is read from this console.
      ctx.log(`WhatsApp OTP for ${staff.name} (${staff.phone}): ${code}`);
      return ok({ message: 'OTP aapke WhatsApp par bhej diya gaya hai' });
    },
  },

  [`POST ${Paths.verifyOtp}`]: {
    auth: false,
    async handle(ctx) {
      const { phone, otp } = members(await jsonBody(ctx), { phone: 'string', otp: 'string' });
      const staff = ctx.store.findStaff(phone);
      const token = staff === undefined ? null : ctx.store.redeemCode(staff, otp.trim());
      if (staff === undefined || token === null) return refuse(200, 'Galat OTP ya OTP expire ho gaya');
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
      const record = ctx.store.logCall({ ...call, logged_by: ctx.staffId });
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
      ctx.store.feedback.push({ ...feedback, created_at: new Date().toISOString() });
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
      const { fields, files } = await formBody(ctx);
      const callIdText = requireField(fields, RecordingForm.callId);
      const durationText = requireField(fields, RecordingForm.durationSeconds);
      const recording = requireFile(files, RecordingForm.file);
      const callId = /^[0-9]+$/.test(callIdText) ? Number(callIdText) : NaN;
      if (!ctx.store.calls.some((c) => c.call_id === callId)) return refuse(404, 'Call nahi mila');
      const stored = await keepFile(ctx, 'recordings', `call-${callId}`, recording);
      ctx.store.recordings.push({ call_id: callId, duration_seconds: durationText, ...stored });
      return ok({ message: 'Recording upload ho gayi' });
    },
  },

  [`POST ${Paths.scanCard}`]: {
    auth: true,
    async handle(ctx) {
      const { fields, files } = await formBody(ctx);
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
      ctx.store.scans.push({ scanned_by: scannedBy, lead_id: lead.id, ...stored });
      const { id, name, phone, company_name, email } = lead;
      return ok({
        message: 'Card scan ho gaya, lead save ho gayi',
        data: { id, name, phone, company_name, email },
      });
    },
  },
};

export const testRoutes: Record<string, Route> = {
  'GET /__test/otp': {
    auth: false,
    async handle(ctx) {
      const key = phoneKey(ctx.url.searchParams.get('phone') ?? '');
      const code = key === null ? undefined : ctx.store.lastCode.get(key);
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
      ctx.store.failNext(target, times);
      return ok({});
    },
  },
};
