// Bundle sizes: the Android Hermes bytecode bundle and the browser build's JavaScript (raw and
// gzip level 9), each from a fresh `expo export` into a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportBuild, filesEndingWith } from '../lib/expo_export.mjs';
import { kib, printRows, seconds } from './lib/format.mjs';

/**
 * Sizes come from file metadata alone, and each row is finished text before the export is cleaned
 * up, so the returned rows don't depend on the folder.
 */
async function androidBundle() {
  const build = await exportBuild('android');
  try {
    const bundles = await filesEndingWith(build.dir, '.hbc');
    // An export without bundles must fail here, or the table would just lack its Android rows.
    if (bundles.length === 0) throw new Error('the Android export wrote no .hbc bundle');
    const rows = bundles.map((file) => [
      `android hermes ${path.basename(file)}`,
      kib(fs.statSync(file).size),
      `${fs.statSync(file).size} bytes`,
    ]);
    return { rows, elapsedMs: build.elapsedMs };
  } finally {
    // Runs after the return value is built and also when the check above throws.
    await build.cleanup();
  }
}

async function webBundle() {
  const build = await exportBuild('web');
  try {
    const jsDir = path.join(build.dir, '_expo', 'static', 'js', 'web');
    const bundles = await filesEndingWith(jsDir, '.js');
    if (bundles.length === 0)
      throw new Error('the web export wrote no JavaScript under _expo/static/js/web/');
    let raw = 0;
    let gzip = 0;
    const rows = [];
    for (const file of bundles) {
      const bytes = fs.readFileSync(file);
      // Each file is compressed separately, so the gzip total is a sum: files zipping to 300 and
      // 200 bytes give 500, not the size of one joint archive.
      const zipped = gzipSync(bytes, { level: 9 }).length;
      raw += bytes.length;
      gzip += zipped;
      rows.push([`web ${path.basename(file)}`, `${kib(bytes.length)} raw, ${kib(zipped)} gzip`]);
    }
    // With a single bundle the total would only repeat its row.
    if (bundles.length > 1)
      rows.push([`web total (${bundles.length} files)`, `${kib(raw)} raw, ${kib(gzip)} gzip`]);
    return { rows, elapsedMs: build.elapsedMs };
  } finally {
    await build.cleanup();
  }
}

/**
 * The exports run in turn, so neither slows the other's elapsed time; if either throws, no table
 * is printed.
 */
const android = await androidBundle();
const web = await webBundle();
console.log('bundle sizes (1 KiB = 1024 bytes; gzip = node:zlib level 9)');
printRows([...android.rows, ...web.rows]);
console.log(`  exports took ${seconds(android.elapsedMs)} (android), ${seconds(web.elapsedMs)} (web)`);
