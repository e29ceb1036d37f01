// Start-up figures of the browser build in headless Chromium: from opening the page to the
// splash screen (its tag line visible), and to the first page after it (the tag line gone and
// another page's text shown). Median of several runs, each in a fresh browser context, for two
// backends the app can meet on a bad network, their runs alternating so that both meet the same
// load on a shared machine, printed side by side with their ratio:
//   - refused: nothing listens on the backend's port, so the push configuration request fails at
//     once and the figures are the app's own start-up;
//   - silent: a loopback server accepts the connection and never answers, so the push
//     configuration request waits for its deadline (no page waits for it).
//
//   BENCH_STARTUP_RUNS=11 node scripts/bench/startup.mjs
//   BENCH_BACKEND_PORT=29417 ...     (the backend's port; by default a free one, picked per run)
import net from 'node:net';

import { chromium } from '@playwright/test';

import { findChromium, chromiumArgs } from '../lib/chromium.mjs';
import { exportBuildForBackend } from '../lib/expo_export.mjs';
import { freePortOutsideEphemeralRange } from '../lib/free_port.mjs';
import { median, ms, seconds } from './lib/format.mjs';
import { startStaticServer } from '../lib/static_server.mjs';

const SplashTagLine = 'Smart In-App Dialer & Recording Hub';
// A smoke run (BENCH_SMOKE=1) goes through the same steps with one run per backend.
const Runs = positiveInteger(process.env.BENCH_STARTUP_RUNS, process.env.BENCH_SMOKE === '1' ? 1 : 7);
const RunTimeoutMs = 30_000;
const Viewport = { width: 360, height: 740 };
// The build points at this port of 127.0.0.1. It must be free: the refused case needs it closed,
// the silent case listens on it. Picked at random below the ephemeral range, so that two benches
// on one machine do not share it and no connection to it can be given it as its own port.
const BackendPort =
  positiveInteger(process.env.BENCH_BACKEND_PORT ?? process.env.BENCH_CLOSED_PORT, 0) ||
  (await freePortOutsideEphemeralRange());

function positiveInteger(text, fallback) {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Runs in the page before the app's own script. Each animation frame it lists the visible texts
 * and records performance.now() when the splash tag line first shows and when, after that, it is
 * gone and some other text is shown.
 */
function watchStartup(tagLine) {
  const marks = { splashMs: null, firstPageMs: null, firstPageTexts: [], lastTexts: [] };
  window.__startupMarks = marks;

  const visibleTexts = () => {
    const texts = [];
    if (!document.body) return texts;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.nodeValue ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(element.tagName)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const shown = element.checkVisibility({
        opacityProperty: true,
        visibilityProperty: true,
        checkOpacity: true,
        checkVisibilityCSS: true,
      });
      if (shown) texts.push(text);
    }
    return texts;
  };

  const onFrame = () => {
    const texts = visibleTexts();
    marks.lastTexts = texts.slice(0, 8);
    const splashShown = texts.includes(tagLine);
    if (marks.splashMs === null) {
      if (splashShown) marks.splashMs = performance.now();
    } else if (!splashShown && texts.length > 0) {
      marks.firstPageMs = performance.now();
      marks.firstPageTexts = texts.slice(0, 4);
      return;
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function oneRun(browser, origin, backendBaseUrl) {
  const context = await browser.newContext({ viewport: Viewport });
  const pageErrors = [];
  const backendRequests = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const noteBackendRequest = (request, outcome) => {
      if (!request.url().startsWith(`${backendBaseUrl}/`)) return;
      backendRequests.push(`${request.method()} ${new URL(request.url()).pathname}: ${outcome}`);
    };
    page.on('requestfailed', (request) =>
      noteBackendRequest(request, request.failure()?.errorText ?? 'failed'),
    );
    page.on('requestfinished', (request) => noteBackendRequest(request, 'answered'));
    await page.addInitScript(watchStartup, SplashTagLine);

    const started = performance.now();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const waitForMark = async (mark) => {
      try {
        await page.waitForFunction((name) => window.__startupMarks?.[name] != null, mark, {
          polling: 'raf',
          timeout: RunTimeoutMs,
        });
      } catch (error) {
        const seen = await page.evaluate(() => window.__startupMarks?.lastTexts ?? []).catch(() => []);
        const errors = pageErrors.length ? `; page errors: ${pageErrors.join(' | ')}` : '';
        throw new Error(
          `${mark} not reached: ${error.message.split('\n')[0]}; texts shown: ${JSON.stringify(seen)}${errors}`,
        );
      }
      return performance.now() - started;
    };
    const wallSplashMs = await waitForMark('splashMs');
    const wallFirstPageMs = await waitForMark('firstPageMs');
    const marks = await page.evaluate(() => window.__startupMarks);
    return {
      pageSplashMs: marks.splashMs,
      pageFirstPageMs: marks.firstPageMs,
      wallSplashMs,
      wallFirstPageMs,
      firstPageTexts: marks.firstPageTexts,
      pageErrors,
      backendRequests,
    };
  } finally {
    await context.close();
  }
}

/** Whether something accepts connections on 127.0.0.1:port. */
function isListening(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A backend that accepts every connection, reads what comes and never answers. Counts the
 * connections and those the client closed into `counts`.
 */
async function startSilentBackend(port, counts) {
  const sockets = new Set();
  const server = net.createServer((socket) => {
    counts.accepted += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('end', () => {
      counts.closedByClient += 1;
      socket.destroy();
    });
    socket.on('close', () => sockets.delete(socket));
    socket.resume();
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const silentCounts = { accepted: 0, closedByClient: 0 };
const Cases = [
  {
    name: 'refused',
    describe: (url) => `nothing listens on ${url}: the push configuration request is refused at once`,
    start: async () => null,
  },
  {
    name: 'silent',
    describe: (url) =>
      `a loopback server on ${url} accepts connections and never answers: the request waits for its deadline`,
    start: () => startSilentBackend(BackendPort, silentCounts),
  },
];

const Figures = [
  ['pageSplashMs', 'in page, to splash'],
  ['pageFirstPageMs', 'in page, to first page'],
  ['wallSplashMs', 'wall clock, to splash'],
  ['wallFirstPageMs', 'wall clock, to first page'],
];

/** The median, min and max of one figure over a case's runs. */
function summary(results, key) {
  const values = results.map((result) => result[key]);
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

function printSideBySide(resultsByCase) {
  const [refused, silent] = Cases.map((startupCase) => resultsByCase.get(startupCase.name));
  const rows = Figures.map(([key, label]) => {
    const a = summary(refused, key);
    const b = summary(silent, key);
    return [
      label,
      `${ms(a.median)} (${ms(a.min)}-${ms(a.max)})`,
      `${ms(b.median)} (${ms(b.min)}-${ms(b.max)})`,
      `${(b.median / a.median).toFixed(2)}x`,
    ];
  });
  const header = ['', 'refused: median (min-max)', 'silent: median (min-max)', 'silent / refused'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  for (const row of [header, ...rows]) {
    console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`.trimEnd());
  }
}

if (await isListening(BackendPort)) {
  throw new Error(`127.0.0.1:${BackendPort} accepts connections; set BENCH_BACKEND_PORT to a free port`);
}
const backendBaseUrl = `http://127.0.0.1:${BackendPort}`;
let build = null;
let server = null;
let browser = null;
try {
  build = await exportBuildForBackend('web', backendBaseUrl);
  server = await startStaticServer(build.dir);

  const executablePath = findChromium();
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  console.log(`start-up of the browser build: median of ${Runs} runs per backend, the two alternating`);
  console.log(
    `  headless ${browser.version()} (${executablePath}), fresh context per run, viewport ${Viewport.width}x${Viewport.height}`,
  );

  const resultsByCase = new Map(Cases.map((startupCase) => [startupCase.name, []]));
  for (let run = 0; run < Runs; run += 1) {
    for (const startupCase of Cases) {
      const backend = await startupCase.start();
      try {
        resultsByCase.get(startupCase.name).push(await oneRun(browser, server.origin, backendBaseUrl));
      } finally {
        await backend?.close();
      }
    }
  }

  for (const startupCase of Cases) {
    const results = resultsByCase.get(startupCase.name);
    const last = results[results.length - 1];
    console.log(`\n  backend ${startupCase.name}: ${startupCase.describe(backendBaseUrl)}`);
    console.log(`    first page shows: ${JSON.stringify(last.firstPageTexts)}`);
    console.log(
      `    backend requests (last run): ${last.backendRequests.length ? last.backendRequests.join('; ') : 'none'}`,
    );
    if (startupCase.name === 'silent') {
      console.log(
        `    connections: ${silentCounts.accepted} accepted, ${silentCounts.closedByClient} closed by the app over ${Runs} runs`,
      );
    }
    const errors = results.flatMap((result) => result.pageErrors);
    if (errors.length > 0) console.log(`    page errors: ${errors.length} (first: ${errors[0]})`);
  }
  console.log('');
  printSideBySide(resultsByCase);
  console.log(
    '\n  in page: performance.now() from navigation start; wall clock: from the start of page.goto,',
  );
  console.log('  as the driver sees it. The splash waits one second before it hands over.');
  console.log(`  web export took ${seconds(build.elapsedMs)}`);
} finally {
  await browser?.close();
  await server?.close();
  await build?.cleanup();
}
