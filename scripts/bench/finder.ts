// The recording scan over seven full folders: 2,000 real files each, about one in ten of them
// audio, none written for this call (so every folder is searched to the end), read through the
// Node-fs storage. Prints the audio files, how many modification-time reads one scan makes (one
// per audio file) and the median time of several scans.
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { SharedStorage } from '../../src/platform/shared_storage';
import { createNodeSharedStorage, hostPathOf } from '../../testing/node_shared_storage';
import { findLatestCallRecording, RecordingFolders } from '../../src/features/calling/recording_finder';

const FilesPerFolder = 2000;
const Runs = 7;
/** One audio name in ten, the rest what else lands in these folders. */
const Extensions = ['.m4a', '.txt', '.jpg', '.png', '.json', '.log', '.pdf', '.jpeg', '.nomedia', '.xml'];
const AudioExtensions = new Set(['.m4a']);

async function main(): Promise<void> {
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'finder-bench-'));
  try {
    const staleSeconds = Date.now() / 1000 - 2 * 3600;
    let audioFiles = 0;
    for (const folder of RecordingFolders) {
      const hostFolder = hostPathOf(root, folder);
      fs.mkdirSync(hostFolder, { recursive: true });
      for (let i = 0; i < FilesPerFolder; i++) {
        const extension = Extensions[i % Extensions.length];
        if (AudioExtensions.has(extension)) audioFiles++;
        const file = nodePath.join(hostFolder, `call_${i}${extension}`);
        fs.writeFileSync(file, '');
        const seconds = staleSeconds - i;
        fs.utimesSync(file, seconds, seconds);
      }
    }

    const nodeStorage = createNodeSharedStorage(root);
    let reads = 0;
    const storage: SharedStorage = {
      ...nodeStorage,
      lastModifiedMs: (path) => {
        reads++;
        return nodeStorage.lastModifiedMs(path);
      },
    };
    const deps = {
      storage,
      nowMicros: () => Date.now() * 1000,
      // The page opened now: the two-hour-old files are not this call's.
      openedAtMs: Date.now(),
      debugLog: (line: string) => console.log(line),
    };

    const timesMs: number[] = [];
    let readsPerScan = 0;
    for (let run = 0; run < Runs; run++) {
      reads = 0;
      const started = performance.now();
      const found = await findLatestCallRecording(deps);
      timesMs.push(performance.now() - started);
      readsPerScan = reads;
      if (found !== null) throw new Error(`unexpected find: ${found}`);
    }
    timesMs.sort((a, b) => a - b);
    const median = timesMs[Math.floor(timesMs.length / 2)];
    const files = RecordingFolders.length * FilesPerFolder;
    console.log(`finder: ${RecordingFolders.length} folders x ${FilesPerFolder} files = ${files} files`);
    console.log(`finder: ${audioFiles} audio files`);
    console.log(`finder: modification-time reads per scan: ${readsPerScan}`);
    console.log(`finder: median scan time over ${Runs} runs: ${median.toFixed(1)} ms`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
