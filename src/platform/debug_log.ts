/** Writes one line of text to the platform's debug log. */
export function debugLog(line: string): void {
  console.log(line);
}
