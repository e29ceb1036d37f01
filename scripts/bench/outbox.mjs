// The outbox with a backlog, in one run:
//   - app time per entry: the real call outbox in Node (its queue, its store's mirror and the
//     Android store's SQL through a WebAssembly SQLite) against an office in the same process that
//     answers at once, for 200 and for 2,000 entries (scripts/bench/lib/outbox_node.ts);
//   - the browser build in headless Chromium against the office-backend stand-in (test hooks on),
//     signed in as the seeded staff member Priya: the backlog (half calls' logs, half their saved
//     feedback, waiting as after a day on a dead network) is written into the app's IndexedDB store
//     and the app is opened; the drain of 200 and of 2,000 entries, from the opening to the
//     stand-in holding them all, with the requests the app sent to /api/calls/* (one per entry
//     when nothing goes twice), and a tab switch (Dialer to Card Scan and back) during each drain
//     and with nothing waiting;
//   - start-up: from navigation to the first page (the home page's "Dialer" tab shown) with 2,000
//     entries waiting and with none, runs of the two alternating.
// Figures only: nothing here passes or fails on a timing.
//
//   BENCH_OUTBOX_RUNS=5 node scripts/bench/outbox.mjs     (drain runs of each size; default 1)
//   BENCH_OUTBOX_PORT=29500 ...                           (the stand-in's port, when 29418 is taken)
//   BENCH_SMOKE=1 ...                                     (20 and 200 entries, one run each)
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from '../lib/chromium.mjs';
import { exportBuild, filesEndingWith } from '../lib/expo_export.mjs';
import { freePort } from '../lib/free_port.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { makeTempDir, removeTempDir } from '../lib/temp_dir.mjs';
import { median, ms, seconds } from './lib/format.mjs';
import { backlogRows } from './lib/outbox_backlog.mjs';
import { replaceStore } from './lib/page_store.mjs';
import { hook, startStandIn } from './lib/stand_in.mjs';
import { StoreName } from './lib/store_layout.mjs';

// A smoke run (BENCH_SMOKE=1) goes through the same steps with small backlogs and one run each.
const Smoke = process.env.BENCH_SMOKE === '1';
const Sizes = Smoke ? [20, 200] : [200, 2_000];
const Largest = Sizes[Sizes.length - 1];
const DrainRuns = positiveInteger(process.env.BENCH_OUTBOX_RUNS, 1);
const NodeRuns = Smoke ? 1 : 5;
const StartupRuns = Smoke ? 1 : 5;
/** Tab switches with nothing waiting. */
const IdleSwitches = Smoke ? 2 : 7;
const StaffPhone = '9876543210';
const StaffId = 1;
const FirstPageText = 'Dialer';
const Viewport = { width: 360, height: 740 };
// Limits that only say when to call a run stuck.
const StepTimeoutMs = 30_000;
const DrainTimeoutMs = 120_000;
// A fixed port by default: the build inlines the backend's address, and Metro keeps a cache per
// address, so repeated runs on one port build from a warm cache. Another free port when it is taken.
const PreferredPort = positiveInteger(process.env.BENCH_OUTBOX_PORT, 29_418);
const CallsApiPrefix = '/api/calls/';

function positiveInteger(text, fallback) {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

// ---- The stand-in ---------------------------------------------------------------------------------

/** Listens on 127.0.0.1:port, answering nothing, or resolves to null when the port is taken. */
function holdPort(port) {
  return new Promise((resolve, reject) => {
    const holder = net.createServer((socket) => socket.destroy());
    holder.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    holder.listen(port, '127.0.0.1', () => resolve(holder));
  });
}

/** The preferred port, or any free one, held until the stand-in takes it over. */
async function takePort() {
  const preferred = await holdPort(PreferredPort);
  if (preferred !== null) return { port: PreferredPort, holder: preferred };
  const port = await freePort();
  const holder = await holdPort(port);
  if (holder === null) throw new Error(`127.0.0.1:${port} was taken as it was picked; run again`);
  console.log(`  127.0.0.1:${PreferredPort} is taken; the stand-in uses ${port} (a cold build cache)`);
  return { port, holder };
}

function closeServer(server) {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Whether some JavaScript file of the build mentions `text`. */
async function buildMentions(dir, text) {
  for (const file of await filesEndingWith(dir, '.js')) {
    if ((await readFile(file, 'utf8')).includes(text)) return true;
  }
  return false;
}

// ---- The page -------------------------------------------------------------------------------------

function field(page, label) {
  return page
    .getByLabel(label, { exact: true })
    .or(page.getByPlaceholder(label, { exact: true }))
    .first();
}

function button(page, name) {
  return page.getByRole('button', { name, exact: true }).first();
}

/** Signs in through the login page with the code the stand-in issued, up to the home page. */
async function signIn(page, origin) {
  await page.goto(`${origin}/`);
  await field(page, 'Registered WhatsApp Mobile Number').fill(StaffPhone);
  await button(page, 'Send WhatsApp OTP').click();
  await field(page, 'Enter 4-Digit WhatsApp OTP').waitFor();
  const { code } = await hook(origin, 'GET', `/__test/otp?phone=${StaffPhone}`);
  await field(page, 'Enter 4-Digit WhatsApp OTP').fill(code);
  await button(page, 'Verify OTP & Login').click();
  await page.getByText(FirstPageText, { exact: true }).first().waitFor();
}

/** The backlog as the app's store keeps it, with ids as random as the app's own. */
function outboxRows(entries, nowMs) {
  return backlogRows(entries, nowMs, StaffId, () => randomUUID());
}

/** The outbox entries still in the page's store: waiting to go, and parked (not sent by itself). */
function entriesLeft(page) {
  return page.evaluate(
    async ({ name }) => {
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const rows = await new Promise((resolve, reject) => {
        const request = db.transaction('entries', 'readonly').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      const left = { waiting: 0, parked: 0 };
      for (const row of rows) {
        if (JSON.parse(row.text).parked === true) left.parked += 1;
        else left.waiting += 1;
      }
      return left;
    },
    { name: StoreName },
  );
}

/**
 * Counts the page's requests to /api/calls/* by path, and those on their way; notes those not
 * answered 200. (How many went at once is read from the page's own timings: the driver hears of a
 * request's end a little late.)
 */
function watchCallRequests(page, origin) {
  const seen = { byPath: new Map(), total: 0, inFlight: 0, notOk: [], answeredThenAborted: 0 };
  const noting = [];
  /** Resolves once every ended request has been looked at. */
  seen.allNoted = () => Promise.all(noting);
  const isCall = (request) => request.url().startsWith(`${origin}${CallsApiPrefix}`);
  const note = async (request, failure) => {
    const status = (await request.response())?.status();
    const pathname = new URL(request.url()).pathname;
    if (status === undefined) seen.notOk.push(`${pathname}: ${failure ?? 'no answer'}`);
    else if (status !== 200) seen.notOk.push(`${pathname}: ${status}`);
    // Chromium now and then reports a request aborted after its whole answer was read.
    else if (failure !== null) seen.answeredThenAborted += 1;
  };
  page.on('request', (request) => {
    if (!isCall(request)) return;
    const pathname = new URL(request.url()).pathname;
    seen.byPath.set(pathname, (seen.byPath.get(pathname) ?? 0) + 1);
    seen.total += 1;
    seen.inFlight += 1;
  });
  page.on('requestfinished', (request) => {
    if (!isCall(request)) return;
    seen.inFlight -= 1;
    noting.push(note(request, null));
  });
  page.on('requestfailed', (request) => {
    if (!isCall(request)) return;
    seen.inFlight -= 1;
    noting.push(note(request, request.failure()?.errorText ?? 'failed'));
  });
  return seen;
}

/** Runs in the page before the app's own script: keeps the timings of every request. */
function keepResourceTimings() {
  performance.setResourceTimingBufferSize(5000);
}

/**
 * The page's timings of its requests to /api/calls/*: the first start and the last answer (from
 * navigation start), the median time from a request's start to its answer, and the most that were
 * on their way at one moment.
 */
function callTimings(page) {
  return page.evaluate((prefix) => {
    const calls = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith(prefix));
    const edges = calls.flatMap((entry) => [
      [entry.startTime, 1],
      [entry.responseEnd, -1],
    ]);
    // An answer that ends as another request starts is not counted as overlapping it.
    edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    let onTheirWay = 0;
    let mostAtOnce = 0;
    for (const [, step] of edges) {
      onTheirWay += step;
      mostAtOnce = Math.max(mostAtOnce, onTheirWay);
    }
    const durations = calls.map((entry) => entry.responseEnd - entry.startTime).sort((a, b) => a - b);
    return {
      firstStartMs: Math.min(...calls.map((entry) => entry.startTime)),
      lastEndMs: Math.max(...calls.map((entry) => entry.responseEnd)),
      medianRequestMs: durations[Math.floor(durations.length / 2)],
      mostAtOnce,
    };
  }, CallsApiPrefix);
}

/** Polls `check` until it gives a value other than null; `progress()` says how far it got. */
async function waitUntil(what, timeoutMs, check, progress = () => '') {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (performance.now() > deadline) {
      throw new Error(`${what}: not reached within ${seconds(timeoutMs)}${progress()}`);
    }
    await sleep(5);
  }
}

// ---- Tab switches -------------------------------------------------------------------------------

/**
 * One tab switch, timed in the page: from the press on the tab to the first frame after the page
 * it shows holds its text.
 */
async function timeTabSwitch(page, tabName, shownText) {
  await page.evaluate(
    ({ tabName, shownText }) => {
      const marks = { tappedMs: null, drawnMs: null };
      window.__tabMarks = marks;
      const tab = document.querySelector(`[role="tab"][aria-label="${tabName}"]`);
      tab?.addEventListener('pointerdown', () => (marks.tappedMs ??= performance.now()), { once: true });
      const observer = new MutationObserver(() => {
        if (marks.tappedMs !== null && document.body.innerText.includes(shownText)) {
          observer.disconnect();
          // Drawn: the frame after the page holds it.
          requestAnimationFrame(() => (marks.drawnMs = performance.now()));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { tabName, shownText },
  );
  await page.getByRole('tab', { name: tabName, exact: true }).click();
  await page.waitForFunction(() => window.__tabMarks?.drawnMs != null, null, { timeout: StepTimeoutMs });
  return page.evaluate(() => window.__tabMarks.drawnMs - window.__tabMarks.tappedMs);
}

/** Dialer to Card Scan, then back: two switches. */
async function switchTabs(page) {
  const there = await timeTabSwitch(page, 'Card Scan', 'Visiting Card AI Scanner');
  const back = await timeTabSwitch(page, 'Dialer', 'Dial Number');
  return [there, back];
}

// ---- Drain ----------------------------------------------------------------------------------------

async function drainRun(browser, origin, entries) {
  await hook(origin, 'POST', '/__test/reset');
  const calls = entries / 2;
  const context = await browser.newContext({ viewport: Viewport });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(StepTimeoutMs);
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript(keepResourceTimings);
    await signIn(page, origin);
    // A page of the app's origin that runs none of the app, so the store is written before the
    // app reads it.
    await page.goto(`${origin}/api/auth/config`);
    await replaceStore(page, outboxRows(entries, Date.now()));

    const requests = watchCallRequests(page, origin);
    const started = performance.now();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.getByText(FirstPageText, { exact: true }).first().waitFor();
    let state = null;
    let drained = false;
    const stored = async () => {
      state = await hook(origin, 'GET', '/__test/state');
      drained = state.calls.length >= calls && state.feedback.length >= calls;
      return drained;
    };
    // Tab switches while it drains (the first once the first request has gone).
    const switches = [];
    await waitUntil('the first request', DrainTimeoutMs, async () => (requests.total > 0 ? true : null));
    do {
      switches.push(...(await switchTabs(page)));
    } while (!(await stored()) && performance.now() - started < DrainTimeoutMs);
    await waitUntil(
      'the stand-in holding every call and feedback',
      DrainTimeoutMs,
      async () => ((await stored()) ? true : null),
      () =>
        `; it holds ${state?.calls.length} calls, ${state?.feedback.length} feedback; ${requests.total} requests`,
    );
    const drainMs = performance.now() - started;
    // The run ends when the app has cleared its entries (but parked ones) and nothing is on its
    // way, so a request sent twice is counted too.
    let left = null;
    await waitUntil(
      'the outbox empty',
      DrainTimeoutMs,
      async () => {
        left = await entriesLeft(page);
        return requests.inFlight === 0 && left.waiting === 0 ? true : null;
      },
      () => `; ${left?.waiting} entries wait, ${requests.inFlight} requests on their way`,
    );
    state = await hook(origin, 'GET', '/__test/state');
    await requests.allNoted();
    const timings = await callTimings(page);
    // The same switches with nothing waiting, on the same page.
    const idleSwitches = [];
    for (let run = 0; run < IdleSwitches; run += 1) idleSwitches.push(...(await switchTabs(page)));

    const callNames = new Map(state.calls.map((call) => [call.call_id, call.customer_name]));
    const feedbackOnItsCall = state.feedback.filter(
      (feedback) => callNames.get(feedback.call_id) === feedback.customer_name,
    ).length;
    return {
      entries,
      drainMs,
      firstRequestMs: timings.firstStartMs,
      sendingMs: timings.lastEndMs - timings.firstStartMs,
      mostAtOnce: timings.mostAtOnce,
      requests: requests.total,
      byPath: requests.byPath,
      notOk: requests.notOk,
      answeredThenAborted: requests.answeredThenAborted,
      parked: left.parked,
      storedCalls: state.calls.length,
      storedFeedback: state.feedback.length,
      feedbackOnItsCall,
      switches,
      idleSwitches,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

function printNode(results) {
  console.log(
    "\n  app time per entry, in Node: the real outbox over the Android store's SQL (WebAssembly SQLite in memory)," +
      ' an office in the same process answering at once; median of the runs',
  );
  printTable([
    ['entries', 'drain', 'per entry', 'store writes', 'requests', 'runs'],
    ...results.map((result) => [
      `${result.entries}`,
      ms(result.medianMs),
      `${(result.medianMs / result.entries).toFixed(3)} ms`,
      `${result.writes}`,
      `${result.requests}`,
      result.runsMs.map((value) => value.toFixed(0)).join(', '),
    ]),
  ]);
  const [small, large] = results;
  const ratio = large.medianMs / large.entries / (small.medianMs / small.entries);
  console.log(`    per entry at ${large.entries} / per entry at ${small.entries}: ${ratio.toFixed(2)}x`);
}

function printDrain(results) {
  console.log(
    '\n  browser build: a backlog of saved calls (a log and a feedback each) in the store, signed in;' +
      ' from opening the app to the stand-in holding them all',
  );
  const rows = [
    [
      'entries',
      'to all stored',
      'first request',
      'sending',
      'most at once',
      'requests',
      'tab switch while draining',
      'stored',
    ],
  ];
  for (const result of results) {
    const paths = [...result.byPath].map(([p, n]) => `${p.slice(CallsApiPrefix.length)} ${n}`).join(', ');
    rows.push([
      `${result.entries}`,
      ms(result.drainMs),
      ms(result.firstRequestMs),
      ms(result.sendingMs),
      `${result.mostAtOnce}`,
      `${result.requests}`,
      `${ms(median(result.switches))} (median of ${result.switches.length})`,
      `${result.storedCalls} calls, ${result.storedFeedback} feedback (${result.feedbackOnItsCall} on their own call); ${paths}`,
    ]);
  }
  printTable(rows);
  const idle = results.flatMap((result) => result.idleSwitches);
  console.log(`  tab switch with nothing waiting: ${ms(median(idle))} (median of ${idle.length})`);
  for (const result of results) {
    console.log(
      `    during the drain of ${result.entries}: ${(median(result.switches) / median(idle)).toFixed(2)}x the one with nothing waiting`,
    );
  }
  console.log(
    '    to all stored: wall clock from opening the app; first request: in page, from navigation start;' +
      ' sending: first request to last answer;',
  );
  console.log(
    '    tab switch: from the press on the tab to the frame that shows its page (Dialer to Card Scan, and back), in page;' +
      ' requests: those the app sent to /api/calls/* (one per entry when nothing goes twice).',
  );
  const mismatched = results.filter((result) => result.requests !== result.entries);
  if (mismatched.length > 0) {
    console.log(`    requests sent differ from the entries in ${mismatched.length} run(s)`);
  }
  const parked = results.filter((result) => result.parked > 0);
  if (parked.length > 0) {
    console.log(
      `    entries parked by the app: ${parked.map((result) => result.parked).join(', ')} (runs with any)`,
    );
  }
  const notOk = results.flatMap((result) => result.notOk);
  if (notOk.length > 0) console.log(`    not answered 200: ${notOk.length} (first: ${notOk[0]})`);
  const aborted = results.reduce((sum, result) => sum + result.answeredThenAborted, 0);
  if (aborted > 0) console.log(`    answered 200, then reported aborted by the browser: ${aborted}`);
  const errors = results.flatMap((result) => result.pageErrors);
  if (errors.length > 0) console.log(`    page errors: ${errors.length} (first: ${errors[0]})`);
}

/** Runs the Node piece in a process of its own (tsx), and reads its figures. */
function nodeDrains() {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(repoRoot, 'scripts', 'bench', 'lib', 'outbox_node.ts'),
        ...Sizes.map(String),
        String(NodeRuns),
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`the Node drain ended with ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').pop()));
    });
  });
}

// ---- Start-up -------------------------------------------------------------------------------------

/**
 * Runs in the page before the app's own script: records performance.now() at the first animation
 * frame that shows `text` visibly, and keeps resource timings for every request.
 */
function watchFirstPage(text) {
  performance.setResourceTimingBufferSize(2000);
  const shows = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if ((node.nodeValue ?? '').trim() !== text || !element) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const onFrame = () => {
    if (shows()) window.__firstPageMs = performance.now();
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function startupRun(page, origin, records) {
  // A page of the app's origin that runs none of the app: the last run's app is gone, and the
  // storage is set before the app reads it.
  await page.goto(`${origin}/api/auth/config`);
  await replaceStore(page, records);
  const started = performance.now();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstPageMs !== undefined, null, {
    polling: 'raf',
    timeout: StepTimeoutMs,
  });
  const wallMs = performance.now() - started;
  const marks = await page.evaluate((prefix) => {
    const firstPageMs = window.__firstPageMs;
    const calls = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith(prefix));
    return {
      firstPageMs,
      startedBefore: calls.filter((entry) => entry.startTime < firstPageMs).length,
      answeredBefore: calls.filter((entry) => entry.responseEnd > 0 && entry.responseEnd < firstPageMs)
        .length,
    };
  }, CallsApiPrefix);
  return { wallMs, ...marks };
}

async function startup(browser, origin) {
  await hook(origin, 'POST', '/__test/reset');
  const context = await browser.newContext({ viewport: Viewport });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(StepTimeoutMs);
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signIn(page, origin);
    await page.addInitScript(watchFirstPage, FirstPageText);

    const results = { none: [], waiting: [] };
    for (let run = 0; run < StartupRuns; run += 1) {
      results.none.push(await startupRun(page, origin, []));
      results.waiting.push(await startupRun(page, origin, outboxRows(Largest, Date.now())));
    }

    console.log(
      `\n  start-up with the stored sign-in: navigation to the first page ("${FirstPageText}" shown),` +
        ` median of ${StartupRuns} runs each`,
    );
    const cell = (list, key) => {
      const values = list.map((result) => result[key]);
      return `${ms(median(values))} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
    };
    const count = (list, key) => `${median(list.map((result) => result[key]))}`;
    printTable([
      ['', 'no entries waiting', `${Largest} entries waiting`],
      ['in page, to first page', cell(results.none, 'firstPageMs'), cell(results.waiting, 'firstPageMs')],
      ['wall clock, to first page', cell(results.none, 'wallMs'), cell(results.waiting, 'wallMs')],
      [
        'calls requests started before it',
        count(results.none, 'startedBefore'),
        count(results.waiting, 'startedBefore'),
      ],
      [
        'calls requests answered before it',
        count(results.none, 'answeredBefore'),
        count(results.waiting, 'answeredBefore'),
      ],
    ]);
    console.log(
      '    in page: performance.now() from navigation start; wall clock: from the start of page.goto.',
    );
    console.log('    One browser context for all runs (the sign-in lives in it), the two kinds alternating.');
    if (pageErrors.length > 0) console.log(`    page errors: ${pageErrors.length} (first: ${pageErrors[0]})`);
  } finally {
    await context.close();
  }
}

/** Prints rows of cells, each column padded to its widest cell. */
function printTable(rows) {
  const widths = [];
  for (const row of rows)
    row.forEach((cell, index) => (widths[index] = Math.max(widths[index] ?? 0, cell.length)));
  for (const row of rows) {
    console.log(
      `  ${row.map((cell, index) => (index === row.length - 1 ? cell : cell.padEnd(widths[index]))).join('  ')}`.trimEnd(),
    );
  }
}

// ---- Main -----------------------------------------------------------------------------------------

let held = null;
let build = null;
let dataDir = null;
let standIn = null;
let browser = null;
try {
  console.log(
    `outbox with a backlog of ${Sizes.join(' and ')} entries${Smoke ? ' (smoke run: its figures mean nothing)' : ''}`,
  );
  const taken = await takePort();
  held = taken.holder;
  const origin = `http://127.0.0.1:${taken.port}`;
  build = await exportBuild('web', { env: { EXPO_PUBLIC_BACKEND_BASE_URL: origin } });
  if (!(await buildMentions(build.dir, origin))) {
    throw new Error(
      `the build does not talk to ${origin}: Metro kept an old value; remove its cache for this address (morva-bench-metro-* under the temp folder)`,
    );
  }
  dataDir = await makeTempDir('outbox-office-data');
  await closeServer(held);
  held = null;
  standIn = await startStandIn({ port: taken.port, webDir: build.dir, dataDir });

  const executablePath = findChromium();
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  console.log(
    `  headless ${browser.version()} (${executablePath}), viewport ${Viewport.width}x${Viewport.height}, stand-in on ${origin}`,
  );

  printNode(await nodeDrains());

  const drains = [];
  for (const size of Sizes) {
    for (let run = 0; run < DrainRuns; run += 1) drains.push(await drainRun(browser, origin, size));
  }
  printDrain(drains);

  await startup(browser, origin);
  console.log(`\n  web export took ${seconds(build.elapsedMs)}`);
} finally {
  await browser?.close();
  await standIn?.stop();
  if (held !== null) await closeServer(held);
  await build?.cleanup();
  if (dataDir !== null) await removeTempDir(dataDir);
}
