/*
 * Loads the .web module by its full name and turns __DEV__ off, the setting under which the
 * Android debugLog stays silent.
 */
import { debugLog } from './debug_log.web';

test('the browser build logs in every build, production bundles included', () => {
  const dev = __DEV__;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    Object.assign(globalThis, { __DEV__: false });
    debugLog('Scan audio error: boom');
    expect(log).toHaveBeenCalledWith('Scan audio error: boom');
  } finally {
    Object.assign(globalThis, { __DEV__: dev });
    log.mockRestore();
  }
});
