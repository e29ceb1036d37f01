// Start-up figures of the browser build in headless Chromium: from opening the page to the
// splash screen (its tag line visible), and to the first page after it (the tag line gone and
// another page's text shown). Median of several runs, each in a fresh browser context.
//
//   BENCH_STARTUP_RUNS=11 node scripts/bench/startup.mjs
import net from 'node:net';

import { chromium } from '@playwright/test';

import { findChromium, chromiumArgs } from './lib/chromium.mjs';
import { exportBuild } from './lib/expo_export.mjs';
import { median, ms, printRows, seconds } from './lib/format.mjs';
import { startStaticServer } from './lib/static_server.mjs';

const SplashTagLine = 'Smart In-App Dialer & Recording Hub';
const Runs = positiveInteger(process.env.BENCH_STARTUP_RUNS, 7);
const RunTimeoutMs = 30_000;
const Viewport = { width: 360, height: 740 };
// The app asks the backend for its push configuration before it shows anything. The build points
// at a closed port of this machine, so that request is refused at once and the figures are the
// app's own start-up, not a backend's. Port 9 (discard) is normally closed; it is checked first.
const ClosedPort = positiveInteger(process.env.BENCH_CLOSED_PORT, 9);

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

if (await isListening(ClosedPort)) {
  throw new Error(`127.0.0.1:${ClosedPort} accepts connections; set BENCH_CLOSED_PORT to a closed port`);
}
const backendBaseUrl = `http://127.0.0.1:${ClosedPort}`;
let build = null;
let server = null;
let browser = null;
try {
  build = await exportBuild('web', { env: { EXPO_PUBLIC_BACKEND_BASE_URL: backendBaseUrl } });
  server = await startStaticServer(build.dir);

  const executablePath = findChromium();
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });

  const results = [];
  for (let run = 0; run < Runs; run += 1) results.push(await oneRun(browser, server.origin, backendBaseUrl));

  const column = (key) => results.map((result) => result[key]);
  const summary = (key) => {
    const values = column(key);
    return [ms(median(values)), `min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`];
  };
  console.log(`start-up of the browser build: median of ${Runs} runs`);
  console.log(
    `  headless ${browser.version()} (${executablePath}), fresh context per run, viewport ${Viewport.width}x${Viewport.height}`,
  );
  console.log(
    `  backend: none; the build points at the closed port ${backendBaseUrl}, so the push configuration request is refused at once`,
  );
  printRows([
    ['in page, to splash', ...summary('pageSplashMs')],
    ['in page, to first page', ...summary('pageFirstPageMs')],
    ['wall clock, to splash', ...summary('wallSplashMs')],
    ['wall clock, to first page', ...summary('wallFirstPageMs')],
  ]);
  console.log('  in page: performance.now() from navigation start; wall clock: from the start of page.goto,');
  console.log('  as the driver sees it. The splash waits one second before it hands over.');
  const last = results[results.length - 1];
  console.log(`  first page shows: ${JSON.stringify(last.firstPageTexts)}`);
  console.log(
    `  backend requests (last run): ${last.backendRequests.length ? last.backendRequests.join('; ') : 'none'}`,
  );
  const errors = results.flatMap((result) => result.pageErrors);
  if (errors.length > 0) console.log(`  page errors: ${errors.length} (first: ${errors[0]})`);
  console.log(`  web export took ${seconds(build.elapsedMs)}`);
} finally {
  await browser?.close();
  await server?.close();
  await build?.cleanup();
}
