// The native check's static rules over modules/phone-call-state, which need no compiler:
//  - API levels (api_levels.mjs): no Android member newer than the module's minSdk from code not
//    marked @TargetApi / @RequiresApi for it;
//  - the contract with TypeScript (module_contract.mjs): module, event, payload, function and
//    call-state names the same in Kotlin and index.ts;
//  - permissions (here): every permission the Kotlin code names (Manifest.permission.X or a
//    "android.permission.X" string) is asked for in the app's manifest, as prebuild writes it.
// Each problem is one line, "file:line: what", the file named from the repository root.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readSdkVersions } from './android_project.mjs';
import { checkApiLevels, readStubs } from './api_levels.mjs';
import { requestedPermissions } from './manifest.mjs';
import { checkModuleContract } from './module_contract.mjs';
import { stringValue, tokenize } from './source_tokens.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const ModuleDir = path.join(root, 'modules', 'phone-call-state');

/**
 * The minimum SDK an Expo module is built for, as the Gradle build reads it (android_project.mjs):
 * from the generated project when there is one, else React Native's version catalog.
 * @param {string | null} androidDir the generated android/ folder, when there is one
 */
export function readMinSdk(androidDir = null) {
  const { value, from } = readSdkVersions({ androidDir }).minSdk;
  if (value === null) throw new Error(`no minSdk: ${from}`);
  return value;
}

function distance(a, b) {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/**
 * The permissions named in the Kotlin files that the manifest does not ask for.
 * @param {{ label: string, source: string }[]} kotlinFiles
 * @param {Set<string>} requested
 */
export function checkPermissions(kotlinFiles, requested) {
  const problems = [];
  for (const { label, source } of kotlinFiles) {
    const tokens = tokenize(source);
    tokens.forEach((t, k) => {
      let name = null;
      if (t.v === 'Manifest' && tokens[k + 1]?.v === '.' && tokens[k + 2]?.v === 'permission' && tokens[k + 3]?.v === '.') {
        name = `android.permission.${tokens[k + 4]?.v}`;
      } else {
        const value = stringValue(t);
        if (value !== null && /^[a-z][\w.]*\.permission\.\w+$/.test(value)) name = value;
      }
      if (name === null || requested.has(name)) return;
      const near = [...requested]
        .map((p) => [p, distance(p, name)])
        .filter(([, d]) => d <= 3)
        .sort((a, b) => a[1] - b[1])[0];
      problems.push(
        `${label}:${t.line}: permission ${name} is not asked for in the manifest the app is built with (the AndroidManifest.xml that prebuild writes, merged with the module's own)` +
          (near ? ` (did you mean ${near[0]}?)` : ''),
      );
    });
  }
  return problems;
}

/**
 * The API levels the module's Kotlin code tells apart, above `minSdk` and up to `newest`: the
 * Build.VERSION_CODES it names, its `const val API_... = N` constants, its @TargetApi /
 * @RequiresApi levels, and numbers it compares SDK_INT or sdkInt with. The module's JVM test runs
 * it at each of them (and at minSdk and the newest), so each side of every version switch runs.
 * @param {string} moduleDir
 * @param {Map<string, import('./api_levels.mjs').StubClass>} stubs
 */
export function moduleApiLevels(moduleDir, stubs, minSdk, newest) {
  const codes = stubs.get('android.os.Build.VERSION_CODES')?.members ?? [];
  const levels = new Set();
  for (const file of filesUnder(path.join(moduleDir, 'android', 'src', 'main', 'java'), '.kt')) {
    const tokens = tokenize(fs.readFileSync(file, 'utf8'));
    tokens.forEach((t, k) => {
      if (t.v === 'VERSION_CODES' && tokens[k + 1]?.v === '.') {
        const code = codes.find((m) => m.name === tokens[k + 2]?.v);
        if (typeof code?.value === 'number') levels.add(code.value);
      } else if (t.v === 'const' && tokens[k + 1]?.v === 'val' && /^API_/.test(tokens[k + 2]?.v ?? '') && tokens[k + 3]?.v === '=') {
        if (tokens[k + 4]?.kind === 'num') levels.add(Number.parseInt(tokens[k + 4].v, 10));
      } else if (['TargetApi', 'RequiresApi'].includes(t.v) && tokens[k - 1]?.v === '@' && tokens[k + 1]?.v === '(') {
        const value = tokens.slice(k + 2, k + 6).find((x) => x.kind === 'num');
        if (value) levels.add(Number.parseInt(value.v, 10));
      } else if (['SDK_INT', 'sdkInt'].includes(t.v) && ['>=', '<', '>', '<=', '=='].includes(tokens[k + 1]?.v)) {
        if (tokens[k + 2]?.kind === 'num') levels.add(Number.parseInt(tokens[k + 2].v, 10));
      }
    });
  }
  return [...levels].filter((level) => level > minSdk && level <= newest).sort((a, b) => a - b);
}

function filesUnder(dir, extension) {
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith(extension))
    .sort()
    .map((f) => path.join(dir, f));
}

/**
 * Runs the rules over the module in `moduleDir` (the repository's, or a copy of it).
 * @param {{ moduleDir?: string, manifest?: object | null, minSdk?: number }} options without a
 *   manifest, the permission rule is left out
 * @returns {{ problems: string[], summary: string }}
 */
export function checkNativeRules({ moduleDir = ModuleDir, manifest = null, minSdk = readMinSdk() } = {}) {
  // Named as in the repository, whichever copy is read.
  const label = (file) => path.join('modules', 'phone-call-state', path.relative(moduleDir, file)).split(path.sep).join('/');
  const kotlinFiles = filesUnder(path.join(moduleDir, 'android', 'src', 'main', 'java'), '.kt').map((file) => ({
    file,
    label: label(file),
    source: fs.readFileSync(file, 'utf8'),
  }));
  const indexFile = path.join(moduleDir, 'index.ts');
  const stubs = readStubs(path.join(moduleDir, 'jvm-test', 'android-stubs'));
  const problems = [
    ...checkApiLevels(kotlinFiles, stubs, minSdk),
    ...checkModuleContract(kotlinFiles, { label: label(indexFile), source: fs.readFileSync(indexFile, 'utf8') }),
    ...(manifest ? checkPermissions(kotlinFiles, requestedPermissions(manifest)) : []),
  ];
  const newer = [...stubs.values()].flatMap((c) => [c, ...c.members]).filter((m) => m.level > minSdk).length;
  return {
    problems,
    summary:
      `${kotlinFiles.length} Kotlin files against ${stubs.size} stub classes (${newer} classes and members newer than minSdk ${minSdk}), ` +
      `the contract with index.ts${manifest ? ', permissions against the manifest' : ''}`,
  };
}
