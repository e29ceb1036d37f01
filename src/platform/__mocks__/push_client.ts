// Recording stand-in for OneSignal in tests. Every operation is written to `pushFake.calls` in the
// order made; tests can make an operation fail, answer the permission question, and deliver taps
// and foreground notifications to the registered handlers. Every test starts with a fresh one (jest.after_env.ts).
import type { JsonMap } from '../../lib/json';
import type { PushClient, PushNotification } from '../push_client.types';

export type PushCall =
  | ['setLogLevelNone']
  | ['initialize', string]
  | ['requestPermission', boolean]
  | ['addClickListener']
  | ['addForegroundWillDisplayListener']
  | ['login', string]
  | ['logout']
  /** The library was asked to show the notification with this title. */
  | ['display', string | null];

type Operation = keyof PushClient;
type Handler = (notification: PushNotification) => void;

export type ArrivingNotification = { title: string | null; additionalData: JsonMap | null };

export const pushFake = {
  calls: [] as PushCall[],
  /** An operation listed here throws (or rejects, when it is asynchronous) this error. */
  failures: new Map<Operation, Error>(),
  /** What the permission question answers. */
  permissionGranted: true,
  clickHandlers: [] as Handler[],
  foregroundHandlers: [] as Handler[],

  reset(): void {
    pushFake.calls = [];
    pushFake.failures.clear();
    pushFake.permissionGranted = true;
    pushFake.clickHandlers = [];
    pushFake.foregroundHandlers = [];
  },

  /** The operation's names in the order they were made. */
  operations(): string[] {
    return pushFake.calls.map(([operation]) => operation);
  },

  /** The staff member taps a notification. */
  tap(notification: ArrivingNotification): void {
    for (const handler of pushFake.clickHandlers) handler(delivered(notification));
  },

  /** A notification arrives while the app is in the foreground. */
  arrive(notification: ArrivingNotification): void {
    for (const handler of pushFake.foregroundHandlers) handler(delivered(notification));
  },
};

function delivered(notification: ArrivingNotification): PushNotification {
  return {
    ...notification,
    display: () => {
      pushFake.calls.push(['display', notification.title]);
    },
  };
}

function record(operation: Operation, call: PushCall): void {
  pushFake.calls.push(call);
  const failure = pushFake.failures.get(operation);
  if (failure) throw failure;
}

export const pushClient: PushClient = {
  setLogLevelNone() {
    record('setLogLevelNone', ['setLogLevelNone']);
  },
  initialize(appId) {
    record('initialize', ['initialize', appId]);
  },
  async requestPermission(fallbackToSettings) {
    record('requestPermission', ['requestPermission', fallbackToSettings]);
    return pushFake.permissionGranted;
  },
  addClickListener(handler) {
    record('addClickListener', ['addClickListener']);
    pushFake.clickHandlers.push(handler);
  },
  addForegroundWillDisplayListener(handler) {
    record('addForegroundWillDisplayListener', ['addForegroundWillDisplayListener']);
    pushFake.foregroundHandlers.push(handler);
  },
  async login(externalId) {
    record('login', ['login', externalId]);
  },
  async logout() {
    record('logout', ['logout']);
  },
};
