/*
 * Sets the global __DEV__ to each value in turn and watches console.log through a silent spy,
 * which works because debugLog reads the flag on every call.
 */
import { debugLog } from './debug_log';

describe('debugLog', () => {
  // Taken before a test changes it, so afterEach can put the real value back.
  const dev = __DEV__;
  let log: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    Object.assign(globalThis, { __DEV__: dev });
    log.mockRestore();
  });

  test('a development build writes the line', () => {
    Object.assign(globalThis, { __DEV__: true });
    debugLog('Found recent call recording: /storage/emulated/0/Recordings/Call/a.m4a');
    expect(log).toHaveBeenCalledWith(
      'Found recent call recording: /storage/emulated/0/Recordings/Call/a.m4a',
    );
  });

  test('a release build writes nothing, so no number, name or path reaches the phone log', () => {
    Object.assign(globalThis, { __DEV__: false });
    debugLog('Log call error: Direct Dial (9876543210)');
    expect(log).not.toHaveBeenCalled();
  });
});
