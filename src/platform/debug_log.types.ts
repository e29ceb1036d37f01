export type DebugLogModule = {
  /** Writes one line of text to the platform's debug log. */
  debugLog(line: string): void;
};
