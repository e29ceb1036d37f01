import type { DebugLogModule } from './debug_log.types';

/**
 * Writes one line of text to the browser's console. The browser build is for trying and testing
 * the app, so it logs in every build, production bundles included.
 */
export function debugLog(line: string): void {
  console.log(line);
}

// Holds this file to the exports both builds share (debug_log.types.ts).
({ debugLog }) satisfies DebugLogModule;
