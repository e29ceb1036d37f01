import type { DebugLogModule } from './debug_log.types';

/**
 * Writes one line of text to the platform's debug log, in development builds only.
 *
 * The lines carry what helps while developing (customer numbers and names, recording paths,
 * error texts), so a release build (`__DEV__` false, which Metro inlines, dropping the call) writes
 * none of them to the phone's log, where other tools could read them. This is the one switch:
 * nothing else in the app writes to the console.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

// Holds this file to the exports both builds share (debug_log.types.ts).
({ debugLog }) satisfies DebugLogModule;
