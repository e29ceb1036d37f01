// One look for a call's recording over seven full folders: 2,000 real files each, about one in
// ten of them audio, read through the Node-fs storage, then the pick among what was listed.
// Two layouts: every file written hours ago (nothing is this call's, so only modification times
// are read), and every audio file written during the call (each also has its size read and is a
// candidate for the pick). Prints the files, the reads one look makes and the median time of
// several looks for each.
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { SharedStorage } from '../../src/platform/shared_storage';
import { createNodeSharedStorage, hostPathOf } from '../../testing/node_shared_storage';
import { listRecordingFolders, RecordingFolders } from '../../src/features/calling/recording_finder';
import { pickRecording, type RecordingPick } from '../../src/features/calling/recording_matcher';

// A smoke run (BENCH_SMOKE=1) goes through the same steps with small folders and two looks.
const Smoke = process.env.BENCH_SMOKE === '1';
const FilesPerFolder = Smoke ? 50 : 2000;
const Runs = Smoke ? 2 : 7;
/** One audio name in ten, the rest what else lands in these folders. */
const Extensions = ['.m4a', '.txt', '.jpg', '.png', '.json', '.log', '.pdf', '.jpeg', '.nomedia', '.xml'];

type Layout = { name: string; ageSeconds: (i: number) => number; expectPick: boolean };

const Layouts: Layout[] = [
  { name: 'written hours ago', ageSeconds: (i) => 2 * 3600 + i, expectPick: false },
  // Spread over the five minutes of the call, which ended a minute ago.
  { name: 'written during the call', ageSeconds: (i) => 60 + (i % 300), expectPick: true },
];

async function bench(root: string, layout: Layout): Promise<void> {
  fs.rmSync(root, { recursive: true, force: true });
  const nowS = Math.floor(Date.now() / 1000);
  let audioFiles = 0;
  for (const folder of RecordingFolders) {
    const hostFolder = hostPathOf(root, folder);
    fs.mkdirSync(hostFolder, { recursive: true });
    for (let i = 0; i < FilesPerFolder; i++) {
      const extension = Extensions[i % Extensions.length];
      if (extension === '.m4a') audioFiles++;
      const file = nodePath.join(hostFolder, `call_${i}${extension}`);
      fs.writeFileSync(file, 'audio');
      const seconds = nowS - layout.ageSeconds(i);
      fs.utimesSync(file, seconds, seconds);
    }
  }

  const nodeStorage = createNodeSharedStorage(root);
  let timeReads = 0;
  let sizeReads = 0;
  const storage: SharedStorage = {
    ...nodeStorage,
    lastModifiedMs: (path) => {
      timeReads++;
      return nodeStorage.lastModifiedMs(path);
    },
    fileSizeBytes: (path) => {
      sizeReads++;
      return nodeStorage.fileSizeBytes(path);
    },
  };
  // A five-minute call that ended a minute ago; this look is the one about 50 s after its end.
  const nowMs = nowS * 1000;
  const callEndedAtMs = nowMs - 60_000;
  const dialedAtMs = callEndedAtMs - 300_000;
  const sinceMs = dialedAtMs - 10_000;

  const listMs: number[] = [];
  const pickMs: number[] = [];
  let candidates = 0;
  let pick: RecordingPick | null = null;
  for (let run = 0; run < Runs; run++) {
    timeReads = 0;
    sizeReads = 0;
    const started = performance.now();
    const listed = await listRecordingFolders(storage, sinceMs, (line) => console.log(line));
    const listedAt = performance.now();
    pick = pickRecording({
      candidates: listed,
      dialedAtMs,
      callEndedAtMs,
      nowMs,
      claimed: new Set(),
      current: null,
    });
    pickMs.push(performance.now() - listedAt);
    listMs.push(listedAt - started);
    candidates = listed.length;
  }
  if ((pick !== null) !== layout.expectPick) throw new Error(`unexpected pick: ${pick?.path ?? 'none'}`);

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const files = RecordingFolders.length * FilesPerFolder;
  console.log(
    `finder (${layout.name}): ${RecordingFolders.length} folders x ${FilesPerFolder} files = ${files} files`,
  );
  console.log(`finder (${layout.name}): ${audioFiles} audio files, ${candidates} listed as candidates`);
  console.log(
    `finder (${layout.name}): per look ${timeReads} modification-time reads, ${sizeReads} size reads`,
  );
  console.log(
    `finder (${layout.name}): median listing time over ${Runs} looks: ${median(listMs).toFixed(1)} ms`,
  );
  console.log(
    `finder (${layout.name}): median pick time over ${Runs} looks: ${median(pickMs).toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'finder-bench-'));
  try {
    for (const layout of Layouts) await bench(root, layout);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
