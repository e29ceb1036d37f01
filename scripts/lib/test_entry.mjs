// The browser tests' way in: a global function through which a journey taps a notification. Only
// the browser tests' build defines it (EXPO_PUBLIC_TEST_ENTRY=1); every other build, and above
// all a release, must not even carry its name.
import fs from 'node:fs';
import path from 'node:path';

/** The name the browser tests call (src/platform/push_client.web.ts defines it). */
export const TestEntryName = '__morvaTapNotification';

/** The build setting that puts the entry in. */
export const TestEntrySetting = 'EXPO_PUBLIC_TEST_ENTRY';

/** The files under `dir` ending with one of `suffixes` that contain the entry's name, relative to `dir`. */
export function filesNamingTestEntry(dir, suffixes = ['.js']) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !suffixes.some((suffix) => entry.name.endsWith(suffix))) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    // Latin-1 reads bytes as they are, so a Hermes bytecode file is searched as well as a script.
    if (fs.readFileSync(file, 'latin1').includes(TestEntryName)) found.push(path.relative(dir, file));
  }
  return found;
}
