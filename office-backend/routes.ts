// The office backend's requests as the app makes them. Bodies, queries and answers are checked
// with the contract's schemas; what is left here is what the office decides.
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  ConfigAnswerSchema,
  IdempotencyKeyHeader,
  IdempotencyKeySchema,
  LeadsAnswerSchema,
  LeadsQuerySchema,
  LogCallAnswerSchema,
  LogCallBodySchema,
  MessageAnswerSchema,
  Paths,
  RecordingForm,
  RecordingFormFieldsSchema,
  RequestOtpBodySchema,
  ScanCardAnswerSchema,
  ScanCardForm,
  ScanCardFormFieldsSchema,
  SubmitFeedbackBodySchema,
  VerifyOtpAnswerSchema,
  VerifyOtpBodySchema,
  type LogCallBody,
  type RecordingFormFields,
  type RequestOtpBody,
  type SubmitFeedbackBody,
  type VerifyOtpBody,
} from '../src/services/contract';

import type { BodyWatch } from './connection';
import { describeSchemaError, HttpError } from './errors';
import { fingerprintOf, ok, once, refuse, type Answer, type Decision } from './idempotency';
import { AddressLimits } from './limits';
import { Messages } from './messages';
import { CardsFolder, keptPath, moveIntoPlace, RecordingsFolder } from './kept_files';
import { capText, phoneKey, type OfficeStore, type StoredFile } from './store';
import type { UploadSlots } from './upload_slots';
import { AudioFile, ImageFile, receiveForm, type FileKind, type ReceivedFile } from './uploads';

export type RouteEnv = {
  store: OfficeStore;
  uploads: UploadSlots;
  dataDir: string;
  oneSignalAppId: string;
  log: (line: string) => void;
  stallMs: number;
  addressLimits: typeof AddressLimits;
};

/** What a request's body must be; checked before any of it is read. */
export type BodyKind = 'json' | 'form' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in staff member (a bearer token). */
    auth?: boolean;
    body?: BodyKind;
    /** The catch-all for paths under /api that are no endpoint. */
    unknown?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in staff id, on routes that need one. */
    staffId: number;
    /** Watches the body while it arrives, for a request that has one. */
    bodyWatch: BodyWatch | null;
  }
}

export function send(reply: FastifyReply, answer: Answer): FastifyReply {
  if (answer.headers !== undefined) reply.headers(answer.headers);
  return reply.code(answer.status).send(answer.body);
}

/** Answers for each status class: the route's own for 200, a refusal for the rest. */
const answers = (success: object) => ({
  200: success,
  '4xx': MessageAnswerSchema,
  '5xx': MessageAnswerSchema,
});

const keyHeaders = {
  type: 'object',
  properties: { [IdempotencyKeyHeader.toLowerCase()]: IdempotencyKeySchema },
} as const;

const keyOf = (request: FastifyRequest) => {
  const value = request.headers[IdempotencyKeyHeader.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
};

/** Where an upload is kept, under a name made here (its kind lends the extension), and what it was. */
function keptFile(folder: string, prefix: string, file: ReceivedFile): StoredFile {
  return {
    file: keptPath(folder, prefix, file.extension),
    original_name: capText(file.filename),
    bytes: file.bytes,
    sha256: file.sha256,
  };
}

/**
 * The decision to keep an upload: its name in incoming/ is flushed to disk first (its bytes were
 * as it arrived), `record` writes its row (in the request's transaction), and once that is
 * committed the file goes into place.
 */
async function keepUpload(
  env: RouteEnv,
  upload: Upload,
  stored: StoredFile,
  record: (receivedAs: string) => Answer,
): Promise<Decision> {
  await env.store.flushIncoming();
  return {
    apply: () => record(path.basename(upload.file.path)),
    committed: () => {
      upload.kept();
      moveIntoPlace(env.dataDir, upload.file.path, stored.file, env.log);
    },
  };
}

/** An upload read whole: its file in incoming/, and what tells the reading that it is kept. */
type Upload = { file: ReceivedFile; kept: () => void };

/**
 * Reads an upload while holding one of the staff member's upload slots, checks its text fields
 * against `fieldsSchema` and its file, and hands both to `handle`. The slot is given back, and a
 * file not kept removed, before the answer goes out.
 */
async function withUpload(
  env: RouteEnv,
  request: FastifyRequest,
  form: { fileName: string; kind: FileKind; fieldsSchema: object },
  handle: (fields: Record<string, string>, upload: Upload) => Promise<Answer>,
): Promise<Answer> {
  const release = env.uploads.tryTake(request.staffId);
  if (release === 'staff')
    return refuse(503, Messages.ownUploadsBusy(env.uploads.perStaff), { 'Retry-After': '5' });
  if (release === 'all') return refuse(503, Messages.uploadsBusy, { 'Retry-After': '5' });
  try {
    const received = await receiveForm(request, {
      fileName: form.fileName,
      kind: form.kind,
      dataDir: env.dataDir,
      watch: request.bodyWatch,
      stallMs: env.stallMs,
    });
    let kept = false;
    try {
      const check = request.compileValidationSchema(form.fieldsSchema);
      const fields = { ...received.fields };
      if (!check(fields)) throw new HttpError(400, describeSchemaError(check.errors?.[0], 'form'));
      if (received.file === null || received.file.bytes === 0) {
        throw new HttpError(400, Messages.missingFile(form.fileName));
      }
      return await handle(fields, {
        file: received.file,
        kept: () => {
          kept = true;
        },
      });
    } finally {
      if (!kept) await received.discard();
    }
  } finally {
    release();
  }
}

/** A contract path as a route of the scope that serves /api. */
function underApi(urlPath: string): string {
  if (!urlPath.startsWith('/api/')) throw new Error(`${urlPath} is no API path`);
  return urlPath.slice('/api'.length);
}

/** Registers the API's routes in `api`, a scope with the prefix /api. */
export function apiRoutes(api: FastifyInstance, env: RouteEnv): void {
  const { store } = env;
  const work = (request: FastifyRequest, urlPath: string, said: unknown) => ({
    store,
    staffId: request.staffId,
    path: urlPath,
    key: keyOf(request),
    fingerprint: fingerprintOf(said),
  });
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: '1 hour' } });

  api.post<{ Body: RequestOtpBody }>(
    underApi(Paths.requestOtp),
    {
      config: { body: 'json', ...perAddress(env.addressLimits.codeRequestsPerHour) },
      schema: { body: RequestOtpBodySchema, response: answers(MessageAnswerSchema) },
    },
    async (request, reply) => {
      const staff = store.findStaff(request.body.phone);
      if (staff === undefined) return send(reply, refuse(200, Messages.notRegistered));
      const issued = store.codes.request(phoneKey(staff.phone) as string, request.ip);
      if (!issued.ok) return send(reply, refuse(429, issued.message));
      // In place of the WhatsApp message: the code is read from this console.
      env.log(`WhatsApp OTP for ${staff.name} (${staff.phone}): ${issued.code}`);
      return send(reply, ok({ message: Messages.codeSent }));
    },
  );

  api.post<{ Body: VerifyOtpBody }>(
    underApi(Paths.verifyOtp),
    {
      config: { body: 'json', ...perAddress(env.addressLimits.verifiesPerHour) },
      schema: { body: VerifyOtpBodySchema, response: answers(VerifyOtpAnswerSchema) },
    },
    async (request, reply) => {
      const staff = store.findStaff(request.body.phone);
      if (staff === undefined) return send(reply, refuse(200, Messages.wrongCode));
      let token = '';
      // The session is on disk before the code is used up: when it cannot be stored (503), the
      // code still works on the next try.
      const check = store.codes.redeem(
        phoneKey(staff.phone) as string,
        request.ip,
        request.body.otp.trim(),
        () => {
          token = store.sessions.issue(staff.id);
        },
      );
      if (!check.ok) return send(reply, refuse(check.locked ? 429 : 200, check.message));
      await store.durable();
      return send(
        reply,
        ok({
          message: Messages.signedIn,
          token,
          user: { id: staff.id, name: staff.name, phone: staff.phone },
        }),
      );
    },
  );

  api.post(
    underApi(Paths.logout),
    { config: { auth: true, body: 'none' }, schema: { response: answers(MessageAnswerSchema) } },
    async (request, reply) => {
      store.sessions.revoke(request.headers.authorization);
      await store.durable();
      return send(reply, ok({ message: Messages.signedOut }));
    },
  );

  api.get(
    underApi(Paths.config),
    { schema: { response: answers(ConfigAnswerSchema) } },
    async (_request, reply) => send(reply, ok({ onesignal_app_id: env.oneSignalAppId })),
  );

  api.get<{ Querystring: { limit?: string } }>(
    underApi(Paths.leads),
    {
      config: { auth: true },
      schema: { querystring: LeadsQuerySchema, response: answers(LeadsAnswerSchema) },
    },
    async (request, reply) => {
      const { limit } = request.query;
      // A lead a scan has just added is shown once it is on disk.
      await store.leadsDurable();
      return send(reply, ok({ data: store.leads.slice(0, limit === undefined ? undefined : Number(limit)) }));
    },
  );

  api.post<{ Body: LogCallBody }>(
    underApi(Paths.logCall),
    {
      config: { auth: true, body: 'json' },
      schema: { body: LogCallBodySchema, headers: keyHeaders, response: answers(LogCallAnswerSchema) },
    },
    async (request, reply) => {
      const call = request.body;
      const answer = await once(work(request, Paths.logCall, call), (): Decision => {
        if (call.staff_id !== request.staffId) return refuse(403, Messages.notYourName);
        if (call.lead_id !== null && store.findLead(call.lead_id) === undefined) {
          return refuse(400, Messages.leadNotFound);
        }
        return {
          apply: () => {
            const record = store.logCall({
              staff_id: request.staffId,
              phone_number: capText(call.phone_number),
              customer_name: capText(call.customer_name),
              lead_id: call.lead_id,
              call_type: capText(call.call_type),
            });
            return ok({ message: Messages.callLogged, call_id: record.call_id });
          },
        };
      });
      return send(reply, answer);
    },
  );

  api.post<{ Body: SubmitFeedbackBody }>(
    underApi(Paths.submitFeedback),
    {
      config: { auth: true, body: 'json' },
      schema: { body: SubmitFeedbackBodySchema, headers: keyHeaders, response: answers(MessageAnswerSchema) },
    },
    async (request, reply) => {
      const feedback = request.body;
      const answer = await once(work(request, Paths.submitFeedback, feedback), (): Decision => {
        if (feedback.next_followup_date !== null && Number.isNaN(Date.parse(feedback.next_followup_date))) {
          return refuse(400, Messages.badDate);
        }
        // call_id 0 is a call that could not be logged: its feedback is kept unattached.
        const call = store.findCall(feedback.call_id);
        if (feedback.call_id !== 0 && call === undefined) return refuse(404, Messages.callNotFound);
        if (call !== undefined && call.staff_id !== request.staffId) return refuse(403, Messages.notYourCall);
        return {
          apply: () => {
            store.addFeedback({
              call_id: feedback.call_id,
              staff_id: request.staffId,
              customer_name: capText(feedback.customer_name),
              feedback_status: feedback.feedback_status,
              feedback_notes: capText(feedback.feedback_notes),
              next_followup_date: feedback.next_followup_date,
              duration_seconds: feedback.duration_seconds,
            });
            if (feedback.feedback_status === 'confirmed' && call?.lead_id != null) {
              store.setLeadStatus(call.lead_id, 'confirmed');
            }
            return ok({ message: Messages.feedbackSaved });
          },
        };
      });
      return send(reply, answer);
    },
  );

  api.post(
    underApi(Paths.uploadRecording),
    {
      config: { auth: true, body: 'form' },
      schema: { headers: keyHeaders, response: answers(MessageAnswerSchema) },
    },
    async (request, reply) => {
      const form = { fileName: RecordingForm.file, kind: AudioFile, fieldsSchema: RecordingFormFieldsSchema };
      const answer = await withUpload(env, request, form, async (fields, upload) => {
        const { call_id: callIdText, duration_seconds: duration } = fields as RecordingFormFields;
        const said = { fields, file: upload.file.sha256 };
        return once(work(request, Paths.uploadRecording, said), async (): Promise<Decision> => {
          const callId = Number(callIdText);
          const call = store.findCall(callId);
          if (call === undefined) return refuse(404, Messages.callNotFound);
          if (call.staff_id !== request.staffId) return refuse(403, Messages.notYourCall);
          const stored = keptFile(RecordingsFolder, `call-${callId}`, upload.file);
          return keepUpload(env, upload, stored, (receivedAs) => {
            store.addRecording({ call_id: callId, duration_seconds: duration, ...stored }, receivedAs);
            return ok({ message: Messages.recordingSaved });
          });
        });
      });
      return send(reply, answer);
    },
  );

  api.post(
    underApi(Paths.scanCard),
    {
      config: { auth: true, body: 'form' },
      schema: { headers: keyHeaders, response: answers(ScanCardAnswerSchema) },
    },
    async (request, reply) => {
      const form = { fileName: ScanCardForm.file, kind: ImageFile, fieldsSchema: ScanCardFormFieldsSchema };
      const answer = await withUpload(env, request, form, async (fields, upload) =>
        // The scanner is whoever is signed in, whatever the form says: only the photo counts.
        once(work(request, Paths.scanCard, { fields, file: upload.file.sha256 }), () => {
          const stored = keptFile(CardsFolder, 'card', upload.file);
          return keepUpload(env, upload, stored, (receivedAs) => {
            // No text recognition here: every card reads as the same sample lead.
            env.log('scan-card: text extraction is a stand-in; answering a sample lead');
            const lead = store.addLead({
              name: 'Anil Kapoor',
              phone: '9811122233',
              company_name: 'Kapoor Tours & Travels',
              email: 'anil@kapoortours.in',
              status: 'new',
            });
            store.addScan({ scanned_by: String(request.staffId), lead_id: lead.id, ...stored }, receivedAs);
            const { id, name, phone, company_name, email } = lead;
            return ok({ message: Messages.cardScanned, data: { id, name, phone, company_name, email } });
          });
        }),
      );
      return send(reply, answer);
    },
  );
}
