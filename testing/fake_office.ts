// An in-memory office backend for outbox tests: it keeps calls, feedback and recordings by
// idempotency key, as the office does (a repeat gets the first answer and stores nothing twice),
// and misbehaves on request: no answer, an answer lost after storing, a refusal, a 401, a 429.
import type { SendOutcome } from '../src/services/api_service';
import type { LogCallBody, SubmitFeedbackBody } from '../src/services/contract';
import type { OutboxApi } from '../src/features/calling/call_outbox';

export type Fault =
  'no_answer' | 'deadline' | 'lost' | 'refuse' | 'unauthorised' | 'retry_after' | 'server_error';
export type Route = 'log' | 'feedback' | 'upload';

export type StoredCall = LogCallBody & { call_id: number };
export type StoredFeedback = SubmitFeedbackBody;
export type StoredRecording = { call_id: number; file: string; duration_seconds: number };

export type FakeOffice = OutboxApi & {
  calls: StoredCall[];
  feedback: StoredFeedback[];
  recordings: StoredRecording[];
  /** Every request, in order: route and key. */
  requests: { route: Route; key: string }[];
  /** The next requests to `route` meet these faults, one each. */
  faults: Record<Route, Fault[]>;
  /** While true every request meets no answer (the phone is out of coverage). */
  unreachable: boolean;
  /** Requests held open until `release()` (a slow network). */
  hold: boolean;
  release(): void;
  /** Forgets nothing: a restart of the office keeps what it stored and the keys it saw. */
  restart(): void;
};

export const RetryAfterMs = 60_000;
/** How long a request the office never answers is waited for (the client's JSON deadline). */
export const DeadlineMs = 15_000;

export function createFakeOffice(): FakeOffice {
  const answers = new Map<string, SendOutcome<unknown>>();
  let nextCallId = 1;
  let held: (() => void)[] = [];

  const office: FakeOffice = {
    calls: [],
    feedback: [],
    recordings: [],
    requests: [],
    faults: { log: [], feedback: [], upload: [] },
    unreachable: false,
    hold: false,
    release() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    restart() {
      held = [];
    },
    logCall: (body, key) =>
      handle('log', key, () => {
        const call_id = nextCallId++;
        office.calls.push({ ...body, call_id });
        return { kind: 'accepted', value: call_id };
      }),
    submitFeedback: (body, key) =>
      handle('feedback', key, () => {
        office.feedback.push(body);
        return { kind: 'accepted', value: true };
      }),
    uploadRecording: (file, callId, durationSeconds, key) =>
      handle('upload', key, () => {
        office.recordings.push({ call_id: callId, file: file.uri, duration_seconds: durationSeconds });
        return { kind: 'accepted', value: true };
      }),
  };

  const Unreachable = {
    kind: 'no_answer',
    reason: 'connection',
    status: null,
    description: 'Network request failed',
    retryAfterMs: null,
  } as const;

  async function handle<T>(route: Route, key: string, store: () => SendOutcome<T>): Promise<SendOutcome<T>> {
    office.requests.push({ route, key });
    if (office.hold) await new Promise<void>((resolve) => held.push(resolve));
    if (office.unreachable) return Unreachable;
    const fault = office.faults[route].shift();
    switch (fault) {
      case 'no_answer':
        return Unreachable;
      case 'deadline':
        // No answer at all: the client gives up at its deadline.
        await new Promise<void>((resolve) => setTimeout(resolve, DeadlineMs));
        return {
          kind: 'no_answer',
          reason: 'deadline',
          status: null,
          description: 'Request timed out',
          retryAfterMs: null,
        };
      case 'refuse':
        return { kind: 'refused', status: 400, message: 'Refused' };
      case 'unauthorised':
        return { kind: 'unauthorised' };
      case 'retry_after':
        return {
          kind: 'no_answer',
          reason: 'status',
          status: 429,
          description: 'HTTP 429',
          retryAfterMs: RetryAfterMs,
        };
      case 'server_error':
        return {
          kind: 'no_answer',
          reason: 'status',
          status: 503,
          description: 'HTTP 503',
          retryAfterMs: null,
        };
      default: {
        const first = answers.get(key) as SendOutcome<T> | undefined;
        const answer = first ?? store();
        answers.set(key, answer);
        if (fault === 'lost') return Unreachable;
        return answer;
      }
    }
  }

  return office;
}
