/*
 * Checks how events from the native module become handler calls of subscribeCallState: which
 * states get through, when the phone's times come with them, and what unsubscribing does.
 * loadCallState evaluates the module afresh around a chosen native object, fakeNativeModule
 * supplies that object, and its `emit` plays the phone. A test has to load before it subscribes,
 * because the mocked 'expo' reaches only modules loaded after it is set.
 */
import type { CallState, CallStateTimes } from './call_state';

type NativeEvent = { state?: unknown; elapsedRealtimeMs?: unknown; wallClockMs?: unknown };
type Listener = (event: NativeEvent) => void;

function loadCallState(native: object | null) {
  let api!: typeof import('./call_state');
  // A registry of its own makes call_state and its imports run again for each load; a cached copy
  // would still hold the 'expo' mock of an earlier test.
  jest.isolateModules(() => {
    // doMock, unlike jest.mock, is not hoisted, so the factory can close over this call's
    // `native`.
    jest.doMock('expo', () => ({ NativeModule: class {}, requireOptionalNativeModule: () => native }));
    api = jest.requireActual('./call_state');
  });
  return api;
}

/** Stands in for the Kotlin module: the phone itself is what this machine lacks. */
function fakeNativeModule() {
  const listeners = new Set<Listener>();
  return {
    listeners,
    emit: (event: NativeEvent) => listeners.forEach((listener) => listener(event)),
    addListener: (name: string, listener: Listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

afterEach(() => jest.dontMock('expo'));

test('without the native module subscribing works and nothing arrives', () => {
  const { subscribeCallState } = loadCallState(null);
  const handler = jest.fn();
  const unsubscribe = subscribeCallState(handler);
  expect(() => unsubscribe()).not.toThrow();
  expect(handler).not.toHaveBeenCalled();
});

test('passes on the five call states, drops anything else, and stops on unsubscribe', () => {
  const native = fakeNativeModule();
  const { subscribeCallState } = loadCallState(native);
  const seen: CallState[] = [];
  const unsubscribe = subscribeCallState((state) => seen.push(state));

  // Seven events go in and four come out, in order: 'RINGING', 7 and undefined are dropped without
  // stopping the ones after them.
  for (const state of ['NOTHING', 'CALL_OUTGOING', 'RINGING', 'CALL_STARTED', 7, undefined, 'CALL_ENDED']) {
    native.emit({ state });
  }
  unsubscribe();
  native.emit({ state: 'CALL_INCOMING' });

  expect(seen).toEqual(['NOTHING', 'CALL_OUTGOING', 'CALL_STARTED', 'CALL_ENDED']);
  // An empty set shows that unsubscribing removed the native listener, not merely silenced the
  // handler.
  expect(native.listeners.size).toBe(0);
});

const Times = { elapsedRealtimeMs: 86_400_123, wallClockMs: 1_700_000_000_456 };

// The state arrives in every row; only the times fall away, and always as a pair, so one bad value
// costs both.
test.each<[string, NativeEvent, CallStateTimes | undefined]>([
  ['both times: handed on as they are', { state: 'CALL_ENDED', ...Times }, Times],
  [
    'the boot clock at 0 ms is a time',
    { state: 'CALL_ENDED', ...Times, elapsedRealtimeMs: 0 },
    { ...Times, elapsedRealtimeMs: 0 },
  ],
  ['no times (a module built before them): none', { state: 'CALL_ENDED' }, undefined],
  ['only one of them: none', { state: 'CALL_ENDED', elapsedRealtimeMs: Times.elapsedRealtimeMs }, undefined],
  ['a time sent as text: none', { state: 'CALL_ENDED', ...Times, wallClockMs: '1700000000456' }, undefined],
  ['a negative time: none', { state: 'CALL_ENDED', ...Times, elapsedRealtimeMs: -1 }, undefined],
  ['a time that is no number: none', { state: 'CALL_ENDED', ...Times, wallClockMs: Number.NaN }, undefined],
])('the phone\u2019s times of an event, %s', (name, event, expected) => {
  const native = fakeNativeModule();
  const { subscribeCallState } = loadCallState(native);
  const seen: [CallState, CallStateTimes | undefined][] = [];
  subscribeCallState((state, times) => seen.push([state, times]));
  native.emit(event);
  expect(seen).toEqual([['CALL_ENDED', expected]]);
});
