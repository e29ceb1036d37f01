import type { CallState } from './call_state';

type Listener = (event: { state?: unknown }) => void;

function loadCallState(native: object | null) {
  let api!: typeof import('./call_state');
  jest.isolateModules(() => {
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
    emit: (event: { state?: unknown }) => listeners.forEach((listener) => listener(event)),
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

  for (const state of ['NOTHING', 'CALL_OUTGOING', 'RINGING', 'CALL_STARTED', 7, undefined, 'CALL_ENDED']) {
    native.emit({ state });
  }
  unsubscribe();
  native.emit({ state: 'CALL_INCOMING' });

  expect(seen).toEqual(['NOTHING', 'CALL_OUTGOING', 'CALL_STARTED', 'CALL_ENDED']);
  expect(native.listeners.size).toBe(0);
});
