// The leads tab of the browser build with 100 leads, in headless Chromium: from the tap on
// "My Leads" to the first cards drawn, and from there a scroll to the end until the 100th card is
// drawn (the list builds cards as they come into view); then, with the 100 cards drawn, a change
// of language from the app bar's menu until the page is drawn in it, and keystrokes in the search
// until the list is drawn again. Median of several runs. The app talks to
// the office-backend stand-in, started here on a free port; the leads request is answered with
// 100 generated leads by the browser itself, so the figures are the app's own drawing.
//
//   BENCH_LEADS_RUNS=11 npx tsx scripts/bench/leads.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, request as apiRequest, type Page } from '@playwright/test';

import type { TextCatalogue } from '../../src/strings/catalogue';
import { English } from '../../src/strings/english';
import { Hinglish as t } from '../../src/strings/hinglish';
import { chromiumArgs, findChromium } from '../lib/chromium.mjs';
import { exportBuildForBackend } from '../lib/expo_export.mjs';
import { median, ms, printRows, seconds } from './lib/format.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { freePort } from '../lib/free_port.mjs';

// A smoke run (BENCH_SMOKE=1) goes through the same steps with fewer leads and one run.
const Smoke = process.env.BENCH_SMOKE === '1';
const LeadCount = Smoke ? 30 : 100;
const Runs = positiveInteger(process.env.BENCH_LEADS_RUNS, Smoke ? 1 : 7);
const StepTimeoutMs = 30_000;
const Viewport = { width: 360, height: 740 };
const StaffPhone = '9876543210';
const Statuses = ['new', 'interested', 'callback', 'confirmed', 'not_interested'];
/** Typed a key at a time: "lead 01" leaves Lead 010 to Lead 019, the first at place 9. */
const SearchQuery = 'lead 01';
const SearchFirstShown = 9;
const SearchCycles = Smoke ? 1 : 6;

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function leadName(index: number): string {
  return `Lead ${String(index + 1).padStart(3, '0')}`;
}

function generatedLeads(): Record<string, unknown>[] {
  return Array.from({ length: LeadCount }, (_, i) => ({
    id: 1000 + i,
    name: leadName(i),
    phone: `98${String(10_000_000 + i * 7919).padStart(8, '0')}`,
    status: Statuses[i % Statuses.length],
    company_name: i % 3 === 0 ? null : `Company ${i + 1}`,
  }));
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + StepTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in ended with exit code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the stand-in did not answer ${url}`);
}

/** Signs in through the login screen with the code the stand-in issued, up to the home page. */
async function signIn(page: Page, origin: string): Promise<void> {
  const hooks = await apiRequest.newContext({ baseURL: origin });
  try {
    await page.goto(`${origin}/`);
    await page.getByLabel(t.login.phoneField, { exact: true }).fill(StaffPhone);
    await page.getByRole('button', { name: t.login.sendOtp, exact: true }).click();
    const otpField = page.getByLabel(t.login.otpField, { exact: true });
    await otpField.waitFor();
    const { code } = (await (await hooks.get('/__test/otp', { params: { phone: StaffPhone } })).json()) as {
      code: string;
    };
    await otpField.fill(code);
    await page.getByRole('button', { name: t.login.verifyOtp, exact: true }).click();
    await page.getByRole('tab', { name: t.home.tabs.leads, exact: true }).waitFor();
  } finally {
    await hooks.dispose();
  }
}

type Marks = { tappedMs: number | null; drawnMs: number | null };
type MarkedWindow = Window & { __leadsMarks?: Marks };

/** From the press on the "My Leads" tab to the first lead's name in the page. */
async function timeTabToCards(page: Page): Promise<number> {
  await page.evaluate((firstName) => {
    const marks: Marks = { tappedMs: null, drawnMs: null };
    (window as MarkedWindow).__leadsMarks = marks;
    const tab = document.querySelector('[role="tab"][aria-label="My Leads"]');
    tab?.addEventListener('pointerdown', () => (marks.tappedMs ??= performance.now()), { once: true });
    const observer = new MutationObserver(() => {
      if (marks.tappedMs !== null && document.body.innerText.includes(firstName)) {
        marks.drawnMs = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, leadName(0));
  await page.getByRole('tab', { name: t.home.tabs.leads, exact: true }).click();
  await page.waitForFunction(() => (window as MarkedWindow).__leadsMarks?.drawnMs != null, null, {
    timeout: StepTimeoutMs,
  });
  return page.evaluate(() => {
    const marks = (window as MarkedWindow).__leadsMarks as Marks;
    return (marks.drawnMs as number) - (marks.tappedMs as number);
  });
}

/** Scrolls the list to its end, frame by frame, until the last lead's name is in the page. */
async function timeScrollToLast(page: Page): Promise<number> {
  return page.evaluate(
    async ({ firstName, lastName, timeoutMs }) => {
      const scroller = [...document.querySelectorAll<HTMLElement>('div')].find(
        (element) =>
          element.scrollHeight > element.clientHeight + 1 &&
          getComputedStyle(element).overflowY !== 'visible' &&
          element.innerText.includes(firstName),
      );
      if (!scroller) throw new Error('no scrolling list found');
      const started = performance.now();
      while (!document.body.innerText.includes(lastName)) {
        if (performance.now() - started > timeoutMs) throw new Error(`${lastName} never drawn`);
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.now() - started;
    },
    { firstName: leadName(0), lastName: leadName(LeadCount - 1), timeoutMs: StepTimeoutMs },
  );
}

/**
 * From the tap on a language in the app bar's menu to the page drawn in it: the menu button's
 * name, drawn in the same commit as every card, is the last thing to change.
 */
async function timeLanguageChange(page: Page, from: TextCatalogue, to: TextCatalogue): Promise<number> {
  await page.getByRole('button', { name: from.language.choose, exact: true }).click();
  const item = page.getByRole('menuitem', { name: to.language.name, exact: true });
  await item.waitFor();
  await page.evaluate((label) => {
    const marks: Marks = { tappedMs: null, drawnMs: null };
    (window as MarkedWindow).__leadsMarks = marks;
    const item = [...document.querySelectorAll('[role="menuitem"]')].find((node) =>
      node.textContent?.includes(label),
    );
    item?.addEventListener('pointerdown', () => (marks.tappedMs ??= performance.now()), { once: true });
  }, to.language.name);
  const choose = to.language.choose;
  await page.evaluate((label) => {
    const marks = (window as MarkedWindow).__leadsMarks as Marks;
    const observer = new MutationObserver(() => {
      if (marks.tappedMs !== null && document.querySelector(`[aria-label="${label}"]`) !== null) {
        marks.drawnMs = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, choose);
  await item.click();
  await page.waitForFunction(() => (window as MarkedWindow).__leadsMarks?.drawnMs != null, null, {
    timeout: StepTimeoutMs,
  });
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  return page.evaluate(() => {
    const marks = (window as MarkedWindow).__leadsMarks as Marks;
    return (marks.drawnMs as number) - (marks.tappedMs as number);
  });
}

type KeyMarks = { downMs: number | null; taskEndMs: number | null; changedMs: number | null };
type KeyMarkedWindow = Window & { __keyMarks?: KeyMarks };

/**
 * Notes, for each keystroke, when its keydown came, when the task of its input event ended, and
 * the last DOM change since. The task's end: the input event's last listener (the window's, as it
 * bubbles) and a microtask after it, since the browser runs microtasks after each listener and
 * React renders and commits the typed text in one behind its own listener. (A message posted to
 * the next task would come a frame late: Chromium draws the frame first.)
 */
async function noteKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: KeyMarks = { downMs: null, taskEndMs: null, changedMs: null };
    (window as KeyMarkedWindow).__keyMarks = marks;
    document.addEventListener(
      'keydown',
      () => {
        marks.downMs = performance.now();
        marks.taskEndMs = null;
        marks.changedMs = null;
      },
      true,
    );
    window.addEventListener('input', () => {
      marks.taskEndMs = performance.now();
      queueMicrotask(() => (marks.taskEndMs = performance.now()));
    });
    new MutationObserver(() => (marks.changedMs = performance.now())).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

/**
 * One key pressed in the focused search field, then, once the page has been still for two frames,
 * from its keydown to the later of the end of its input event's task and the last DOM change.
 */
async function timeKeystroke(page: Page, key: string): Promise<number> {
  await page.keyboard.press(key);
  return page.evaluate(async (timeoutMs) => {
    const marks = (window as KeyMarkedWindow).__keyMarks as KeyMarks;
    const started = performance.now();
    let seen = marks.changedMs;
    let stillFrames = 0;
    while (marks.taskEndMs === null || stillFrames < 2) {
      if (performance.now() - started > timeoutMs) throw new Error('the page never went still');
      await new Promise((resolve) => requestAnimationFrame(resolve));
      stillFrames = marks.changedMs === seen ? stillFrames + 1 : 0;
      seen = marks.changedMs;
    }
    return Math.max(marks.taskEndMs, marks.changedMs ?? 0) - (marks.downMs as number);
  }, StepTimeoutMs);
}

/**
 * Types the query a key at a time and takes it back with Backspace, `cycles` times: each key
 * narrows or widens the list, the last Backspace brings back all the leads.
 */
async function timeSearchKeystrokes(page: Page, query: string, cycles: number): Promise<number[]> {
  const field = page.getByLabel(t.leads.search, { exact: true });
  await field.click();
  await noteKeystrokes(page);
  const times: number[] = [];
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    for (const key of query) times.push(await timeKeystroke(page, key === ' ' ? 'Space' : key));
    await page.getByText(leadName(SearchFirstShown), { exact: true }).waitFor();
    for (let left = query.length; left > 0; left -= 1) times.push(await timeKeystroke(page, 'Backspace'));
    await page.getByText(leadName(0), { exact: true }).waitFor();
  }
  return times;
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-bench-leads-data-'));
  let build: Awaited<ReturnType<typeof exportBuildForBackend>> | null = null;
  let standIn: ChildProcess | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    build = await exportBuildForBackend('web', origin);
    standIn = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'office-backend', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_DIR: build.dir,
        OFFICE_BACKEND_DATA_DIR: dataDir,
        OFFICE_BACKEND_TEST_HOOKS: '1',
        ONESIGNAL_APP_ID: '',
      },
      stdio: 'ignore',
    });
    const child = standIn;
    process.once('exit', () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    });
    await waitUntilAnswering(`${origin}/api/auth/config`, standIn);

    const executablePath = findChromium();
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
    const context = await browser.newContext({ viewport: Viewport });
    const page = await context.newPage();
    const leadsBody = JSON.stringify({ success: true, data: generatedLeads() });
    await page.route('**/api/leads*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: leadsBody }),
    );
    await signIn(page, origin);

    const toCards: number[] = [];
    const toLast: number[] = [];
    for (let run = 0; run < Runs; run += 1) {
      // Another tab first, so each run builds the leads tab afresh and loads its list again.
      await page.getByRole('tab', { name: t.home.tabs.dialer, exact: true }).click();
      await page.getByText(leadName(0), { exact: true }).waitFor({ state: 'detached' });
      toCards.push(await timeTabToCards(page));
      toLast.push(await timeScrollToLast(page));
    }

    // With the 100 cards drawn: to English and back, each way a run.
    const toEnglish: number[] = [];
    const toHinglish: number[] = [];
    for (let run = 0; run < Runs; run += 1) {
      toEnglish.push(await timeLanguageChange(page, t, English));
      toHinglish.push(await timeLanguageChange(page, English, t));
    }

    // With the list in Hinglish again: keystrokes in the search.
    const keystrokes = await timeSearchKeystrokes(page, SearchQuery, SearchCycles);
    // Of each cycle, the first Backspace: from the 10 leads of "lead 01" to those of "lead 0".
    const widening = keystrokes.filter(
      (unused, index) => index % (2 * SearchQuery.length) === SearchQuery.length,
    );

    const summary = (values: number[]): [string, string] => [
      ms(median(values)),
      `min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}, first run ${ms(values[0])}`,
    ];
    console.log(`leads tab of the browser build with ${LeadCount} leads: median of ${Runs} runs`);
    console.log(
      `  headless ${browser.version()} (${executablePath}), viewport ${Viewport.width}x${Viewport.height}`,
    );
    printRows([
      ['tab tap to first cards drawn', ...summary(toCards)],
      [`scroll to card ${LeadCount} drawn`, ...summary(toLast)],
      [`language to English, ${LeadCount} cards drawn`, ...summary(toEnglish)],
      [`language to Hinglish, ${LeadCount} cards drawn`, ...summary(toHinglish)],
      [
        `keystroke in the search, ${LeadCount} leads drawn again`,
        `${median(keystrokes).toFixed(1)} ms`,
        `median of ${keystrokes.length} keystrokes, min ${Math.min(...keystrokes).toFixed(1)} ms, ` +
          `max ${Math.max(...keystrokes).toFixed(1)} ms, first ${keystrokes[0].toFixed(1)} ms; goal 16 ms`,
      ],
      [
        '  of which the Backspace from 10 leads back to 99 (30 in smoke)',
        `${median(widening).toFixed(1)} ms`,
        `median of ${widening.length}, max ${Math.max(...widening).toFixed(1)} ms`,
      ],
    ]);
    console.log(
      `  a keystroke: keydown to the later of its input task's end and the last DOM change, the page still for two frames;`,
    );
    console.log(`  "${SearchQuery}" typed and taken back ${SearchCycles} times.`);
    console.log('  in page: performance.now(); the leads answer comes from the browser (no network).');
    console.log(`  web export took ${seconds(build.elapsedMs)}`);
    await context.close();
  } finally {
    await browser?.close();
    if (standIn && standIn.exitCode === null) standIn.kill('SIGTERM');
    await build?.cleanup();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`leads bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
