/**
 * Writes one line of text to the browser's console. The browser build is for trying and testing
 * the app, so it logs in every build, production bundles included.
 */
export function debugLog(line: string): void {
  console.log(line);
}
