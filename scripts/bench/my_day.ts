// My Day with a month of calls, in headless Chromium against the office-backend stand-in, signed in
// as the seeded staff member Priya, her journal written into the app's store before the app runs
// (30 days of 150 calls: all five outcomes and none, lengths measured and not, callbacks overdue,
// later today, on the next days and done), printed side by side:
//   - My Day's first rows: from the press on the app bar's My Day icon to the frame that shows the
//     first of today's call rows (a first opening, then the median of the counted ones, each
//     after going back to the home page);
//   - start-up with that journal beside start-up with none: from navigation to the first frame of
//     the home page after the splash (its "Dialer" tab shown), the two kinds alternating, with the
//     ratio of their medians.
// Figures only: nothing here passes or fails on a timing.
//
//   BENCH_MY_DAY_RUNS=15 npx tsx scripts/bench/my_day.ts     (counted openings; default 9)
//   BENCH_SMOKE=1 ...                                        (2 days of 10 calls, one run each)
import { randomUUID } from 'node:crypto';

import { chromium, type Browser, type Page } from '@playwright/test';

import { JournalTable } from '../../src/features/journal/journal_records';
import { Hinglish as t } from '../../src/strings/hinglish';
import { chromiumArgs, findChromium } from '../lib/chromium.mjs';
import { exportBuildForBackend } from '../lib/expo_export.mjs';
import { freePort } from '../lib/free_port.mjs';
import { makeTempDir, removeTempDir } from '../lib/temp_dir.mjs';
import { median, ms, printRows, seconds } from './lib/format.mjs';
import { journalSeed, type JournalSeed } from './lib/journal_seed';
import { replaceStore } from './lib/page_store.mjs';
import { hook, startStandIn } from './lib/stand_in.mjs';

// A smoke run (BENCH_SMOKE=1) goes through the same steps with 2 days of 10 calls, one run each.
const Smoke = process.env.BENCH_SMOKE === '1';
const Days = Smoke ? 2 : 30;
const CallsPerDay = Smoke ? 10 : 150;
const OpeningRuns = positiveInteger(process.env.BENCH_MY_DAY_RUNS, Smoke ? 1 : 9);
const StartupRuns = Smoke ? 1 : 7;
const StaffPhone = '9876543210';
const StaffId = 1;
const SplashTagLine = 'Smart In-App Dialer & Recording Hub';
const Viewport = { width: 360, height: 740 };
// A limit that only says when to call a step stuck.
const StepTimeoutMs = 30_000;

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The pattern of a catalogue text that takes values, whatever the values (as e2e/fixtures.ts has it). */
function textMatching(text: (...values: never[]) => string): RegExp {
  const holes = Array.from({ length: text.length }, (unused, index) => `\u0000${index}\u0000`);
  const shown = (text as (...values: string[]) => string)(...holes);
  const escaped = shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\u0000\d+\u0000/g, '.*')}$`);
}

const MyDayLabel = textMatching(t.home.myDayLabel);

function myDayButton(page: Page) {
  return page.getByRole('button', { name: MyDayLabel }).first();
}

/** Signs in through the login page with the code the stand-in issued, up to the home page. */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel(t.login.phoneField, { exact: true }).fill(StaffPhone);
  await page.getByRole('button', { name: t.login.sendOtp, exact: true }).click();
  const otpField = page.getByLabel(t.login.otpField, { exact: true });
  await otpField.waitFor();
  const { code } = (await hook(origin, 'GET', `/__test/otp?phone=${StaffPhone}`)) as { code: string };
  await otpField.fill(code);
  await page.getByRole('button', { name: t.login.verifyOtp, exact: true }).click();
  await page.getByRole('tab', { name: t.home.tabs.dialer, exact: true }).waitFor();
}

type StoreRow = [table: string, key: string, text: string];

function journalRows(seed: JournalSeed): StoreRow[] {
  return seed.rows.map((row) => [JournalTable, row.localId, JSON.stringify(row)]);
}

/** Opens the app afresh on a store holding `rows` (written while none of the app runs). */
async function openOn(page: Page, origin: string, rows: StoreRow[]): Promise<void> {
  // A page of the app's origin that runs none of the app: the last run's app is gone, and the
  // store is written before the app reads it.
  await page.goto(`${origin}/api/auth/config`);
  await replaceStore(page, rows);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
}

// ---- Start-up -------------------------------------------------------------------------------------

type StartupWindow = Window & { __homeMs?: number; __splashSeen?: boolean };

/**
 * Runs in the page before the app's own script: records performance.now() at the first animation
 * frame that shows the home page's tab text and no splash tag line.
 */
function watchHome({ tagLine, homeText }: { tagLine: string; homeText: string }) {
  const w = window as StartupWindow;
  const shows = (text: string) => {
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
    const splash = shows(tagLine);
    w.__splashSeen ||= splash;
    if (!splash && shows(homeText)) w.__homeMs = performance.now();
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function startupRun(page: Page, origin: string, rows: StoreRow[]): Promise<number> {
  await openOn(page, origin, rows);
  await page.waitForFunction(() => (window as StartupWindow).__homeMs !== undefined, null, {
    polling: 'raf',
    timeout: StepTimeoutMs,
  });
  return page.evaluate(() => (window as StartupWindow).__homeMs as number);
}

// ---- My Day's first rows --------------------------------------------------------------------------

type OpeningMarks = { tappedMs: number | null; drawnMs: number | null };
type OpeningWindow = Window & { __myDayMarks?: OpeningMarks };

/** From the press on the app bar's My Day icon to the frame that shows a call row of today. */
async function timeOpening(page: Page): Promise<number> {
  const icon = myDayButton(page);
  await icon.waitFor();
  const label = await icon.getAttribute('aria-label');
  await page.evaluate((label) => {
    const marks: OpeningMarks = { tappedMs: null, drawnMs: null };
    (window as OpeningWindow).__myDayMarks = marks;
    const button = [...document.querySelectorAll('[aria-label]')].find(
      (element) => element.getAttribute('aria-label') === label,
    );
    button?.addEventListener('pointerdown', () => (marks.tappedMs ??= performance.now()), { once: true });
    const drawn = () => {
      const row = document.querySelector('[data-testid^="my-day-call-"]');
      if (row === null) return false;
      const box = row.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < window.innerHeight;
    };
    const observer = new MutationObserver(() => {
      if (marks.tappedMs === null || !drawn()) return;
      observer.disconnect();
      // Drawn: the frame after the row is in the page.
      requestAnimationFrame(() => (marks.drawnMs = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, label);
  await icon.click();
  await page.waitForFunction(() => (window as OpeningWindow).__myDayMarks?.drawnMs != null, null, {
    polling: 'raf',
    timeout: StepTimeoutMs,
  });
  const took = await page.evaluate(() => {
    const marks = (window as OpeningWindow).__myDayMarks as OpeningMarks;
    return (marks.drawnMs as number) - (marks.tappedMs as number);
  });
  // Back to the home page, My Day gone from the page, for the next opening.
  await page.goBack();
  await page.getByTestId('my-day').waitFor({ state: 'detached', timeout: StepTimeoutMs });
  return took;
}

async function openings(page: Page, origin: string, rows: StoreRow[]) {
  await openOn(page, origin, rows);
  await page.getByRole('tab', { name: t.home.tabs.dialer, exact: true }).waitFor();
  const first = await timeOpening(page);
  const counted: number[] = [];
  for (let run = 0; run < OpeningRuns; run += 1) counted.push(await timeOpening(page));
  const shownLabel = (await myDayButton(page).getAttribute('aria-label')) ?? '';
  return { first, counted, shownLabel };
}

// ---- Main -----------------------------------------------------------------------------------------

async function measure(browser: Browser, origin: string) {
  await hook(origin, 'POST', '/__test/reset');
  const context = await browser.newContext({ viewport: Viewport });
  try {
    // tsx keeps function names by wrapping named functions in __name(), which the functions handed
    // to the page take with them; in the page it gives the function back as it is.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    page.setDefaultTimeout(StepTimeoutMs);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signIn(page, origin);

    const seed = journalSeed(Date.now(), StaffId, Days, CallsPerDay, () => randomUUID());
    const rows = journalRows(seed);
    const { callbacks, outcomes } = seed.mix;
    console.log(
      `  journal: ${rows.length} calls (${Days} days of ${CallsPerDay}; ${seed.mix.today} today), ` +
        `outcomes ${Object.entries(outcomes)
          .map(([outcome, count]) => `${outcome} ${count}`)
          .join(', ')}; ${seed.mix.notMeasured} not measured;`,
    );
    console.log(
      `    callbacks: ${callbacks.overdue} overdue, ${callbacks.laterToday} later today, ` +
        `${callbacks.upcoming} on later days, ${callbacks.done} done`,
    );

    const opened = await openings(page, origin, rows);

    await page.addInitScript(watchHome, { tagLine: SplashTagLine, homeText: t.home.tabs.dialer });
    const none: number[] = [];
    const full: number[] = [];
    for (let run = 0; run < StartupRuns; run += 1) {
      none.push(await startupRun(page, origin, []));
      full.push(await startupRun(page, origin, rows));
    }

    const spread = (values: number[]) => `min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;
    console.log(`\n  My Day's first rows, ${rows.length} calls in the journal (goal 100 ms or less)`);
    printRows([
      ['first opening', ms(opened.first)],
      [`median of ${opened.counted.length} after it`, ms(median(opened.counted)), spread(opened.counted)],
    ]);
    console.log(`    app bar after them: "${opened.shownLabel}"`);
    console.log(
      '    in page: from the press on the My Day icon to the frame after a call row of today is drawn;' +
        ' each opening from the home page, back to it after.',
    );

    const ratio = median(full) / median(none);
    console.log(
      `\n  start-up to the home page after the splash, median of ${StartupRuns} runs each (goal 1.1x or less)`,
    );
    printRows([
      ['no journal', ms(median(none)), spread(none)],
      [`journal of ${rows.length} calls`, ms(median(full)), spread(full)],
      ['ratio', `${ratio.toFixed(2)}x`],
    ]);
    console.log(
      `    in page: performance.now() from navigation start to the first frame with "${t.home.tabs.dialer}" shown` +
        ' and the splash gone; one browser context (the sign-in lives in it), the two kinds alternating.',
    );
    if (pageErrors.length > 0) console.log(`    page errors: ${pageErrors.length} (first: ${pageErrors[0]})`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `My Day with a journal of ${Days} days of ${CallsPerDay} calls${Smoke ? ' (smoke run: its figures mean nothing)' : ''}`,
  );
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let build: Awaited<ReturnType<typeof exportBuildForBackend>> | null = null;
  let dataDir: string | null = null;
  let standIn: Awaited<ReturnType<typeof startStandIn>> | null = null;
  let browser: Browser | null = null;
  try {
    build = await exportBuildForBackend('web', origin);
    dataDir = await makeTempDir('my-day-office-data');
    standIn = await startStandIn({ port, webDir: build.dir, dataDir, timeoutMs: StepTimeoutMs });
    const executablePath = findChromium();
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
    console.log(
      `  headless ${browser.version()} (${executablePath}), viewport ${Viewport.width}x${Viewport.height}, stand-in on ${origin}`,
    );
    await measure(browser, origin);
    console.log(`\n  web export took ${seconds(build.elapsedMs)}`);
  } finally {
    await browser?.close();
    await standIn?.stop();
    await build?.cleanup();
    if (dataDir !== null) await removeTempDir(dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(`my day bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
