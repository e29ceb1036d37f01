#!/usr/bin/env node
// Retakes the README's screenshots (docs/screenshots/*.png) from the browser build at 360×740, two
// device pixels per point, against the office-backend stand-in with its test hooks (the same
// server the browser tests use, on E2E_PORT, default 8191). Not part of npm test. Names given on
// the command line (`node scripts/screenshots.mjs leads_search`) retake only those shots.
//
// Emoji in labels need a colour emoji font on the machine (Debian: fonts-noto-color-emoji);
// without one they come out as empty boxes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.E2E_PORT || '8191';
const base = `http://127.0.0.1:${port}`;
const outDir = path.join(root, 'docs', 'screenshots');
// The app's texts, by key, as the pages draw them in their default language.
const { Hinglish: t } = await tsImport('../src/strings/hinglish.ts', import.meta.url);

/** A visiting card with what the stand-in reads off every card, photographed as a 1050×600 JPEG. */
async function drawCardPhoto(browser, file) {
  const page = await browser.newPage({ viewport: { width: 1050, height: 600 } });
  await page.setContent(`
    <body style="margin:0;font-family:sans-serif;background:#fdfcf7;color:#1f2937">
      <div style="height:600px;box-sizing:border-box;padding:70px 80px;border-left:36px solid #0e7490">
        <div style="font-size:30px;letter-spacing:4px;color:#0e7490;font-weight:700">KAPOOR TOURS &amp; TRAVELS</div>
        <div style="margin-top:90px;font-size:64px;font-weight:700">Anil Kapoor</div>
        <div style="margin-top:8px;font-size:30px;color:#4b5563">Tour Manager</div>
        <div style="margin-top:70px;font-size:32px">+91 98111 22233 &nbsp;·&nbsp; anil@kapoortours.in</div>
      </div>
    </body>`);
  await page.screenshot({ path: file, type: 'jpeg', quality: 90 });
  await page.close();
}

async function waitForServer(server) {
  for (;;) {
    if (server.exitCode !== null) throw new Error(`The server stopped (exit ${server.exitCode})`);
    try {
      const response = await fetch(`${base}/api/auth/config`);
      if (response.status === 200) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function hook(method, pathAndQuery) {
  // The hooks take a POST only with a JSON body.
  const body = method === 'POST' ? { headers: { 'Content-Type': 'application/json' }, body: '{}' } : {};
  const response = await fetch(`${base}${pathAndQuery}`, { method, ...body });
  if (!response.ok) throw new Error(`${pathAndQuery} answered ${response.status}`);
  return response.json();
}

/** Waits until nothing on the page moves (fades, the snack bar sliding in) before a picture. */
async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = '';
        let still = 0;
        const tick = () => {
          const now = [...document.querySelectorAll('*')]
            .map((node) => getComputedStyle(node).opacity + getComputedStyle(node).transform)
            .join();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

const only = new Set(process.argv.slice(2));

async function shoot(page, name) {
  if (only.size > 0 && !only.has(name)) return;
  // A phone has no pointer resting on the last button pressed.
  await page.mouse.move(0, 0);
  await settle(page);
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

const button = (page, name) => page.getByRole('button', { name, exact: true }).first();
const field = (page, label) =>
  page
    .getByLabel(label, { exact: true })
    .or(page.getByPlaceholder(label, { exact: true }))
    .first();

async function run() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'morva-screenshots-'));
  try {
    const cardPhoto = path.join(scratch, 'visiting_card.jpg');
    await drawCardPhoto(browser, cardPhoto);
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    // The browser build hands tel: and WhatsApp links to window.open: keep them in the page.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await hook('POST', '/__test/reset');

    // Sign-in, at the code step.
    await page.goto(base);
    await field(page, t.login.phoneField).fill('9876543210');
    await button(page, t.login.sendOtp).click();
    const { code } = await hook('GET', '/__test/otp?phone=9876543210');
    await field(page, t.login.otpField).fill(code);
    await page.getByText('OTP aapke WhatsApp par bhej diya gaya hai').waitFor();
    await shoot(page, 'login');

    // Dialer with a number typed.
    await button(page, t.login.verifyOtp).click();
    await page.getByRole('tab', { name: t.home.tabs.dialer }).waitFor();
    // The code's snack bar goes after its 4 seconds.
    await page.getByText('OTP aapke WhatsApp par bhej diya gaya hai').waitFor({ state: 'detached' });
    for (const key of '9876543210') await button(page, key).click();
    await shoot(page, 'dialer');

    // The logout question.
    await button(page, t.home.logoutLabel).click();
    await page.getByText(t.home.logoutQuestion).waitFor();
    await shoot(page, 'logout');
    await button(page, t.home.logoutNo).click();

    // The feedback form: an outcome, notes, and a callback time picked with both pickers.
    await button(page, t.dialer.call).click();
    await page.getByText(t.feedback.callHeaderCaption).waitFor();
    await field(page, t.feedback.nameHint).fill('Kavita Rao');
    await field(page, t.feedback.notesHint).fill('Goa package for 4, 12-15 Jan. Wants a rate for a sedan.');
    await page.getByText(t.feedback.callbackHint).click();
    await button(page, 'Save').click();
    await button(page, 'Ok').click();
    await page.getByText(/ at /).first().waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'feedback');
    // Saved: the call and its callback are the first of the day.
    await button(page, t.feedback.save).click();
    await page.getByText(t.feedback.savedAndSynced).waitFor();
    await page.getByText(t.feedback.savedAndSynced).waitFor({ state: 'detached' });

    // My Leads.
    await page.getByRole('tab', { name: t.home.tabs.leads }).click();
    await page.getByText('Amit Patel', { exact: true }).waitFor();
    await shoot(page, 'leads');

    // My Leads searched: the name and the company of one lead say Rao.
    await field(page, t.leads.search).pressSequentially('rao');
    await page.getByText('Amit Patel', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Sunita Rao', { exact: true }).waitFor();
    await shoot(page, 'leads_search');

    // A lead called from the list, not picked: the day's second call.
    await button(page, t.leads.clearSearch).click();
    await page.getByText('Amit Patel', { exact: true }).waitFor();
    await button(page, t.leads.callNow).click();
    await page.getByText(t.feedback.callHeaderCaption).waitFor();
    await page.getByText(t.feedback.outcomes.interested, { exact: true }).click();
    await page.getByRole('menuitem', { name: t.feedback.outcomes.call_not_picked }).click();
    await button(page, t.feedback.save).click();
    await page.getByText(t.feedback.savedAndSynced).waitFor();
    await page.getByText(t.feedback.savedAndSynced).waitFor({ state: 'detached' });

    // Card Scan with a card read.
    await page.getByRole('tab', { name: t.home.tabs.scanner }).click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, t.scanner.gallery).click();
    await (await chooser).setFiles(cardPhoto);
    await page.getByText(t.scanner.resultTitle, { exact: true }).waitFor();
    await shoot(page, 'scanner');

    // My Day: the figures and today's calls, then the callbacks.
    await button(page, t.home.myDayLabel(1)).click();
    await page.getByTestId('my-day').waitFor();
    await shoot(page, 'my_day');
    await page.getByText(t.myDay.tabs.callbacks, { exact: true }).click();
    await page.locator('[data-testid^="my-day-callback-"]').first().waitFor();
    await shoot(page, 'my_day_callbacks');
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const server = spawn(process.execPath, [path.join(root, 'scripts', 'serve_e2e.mjs')], {
  cwd: root,
  env: { ...process.env, E2E_PORT: port },
  stdio: ['ignore', 'ignore', 'inherit'],
});
let code = 0;
try {
  await waitForServer(server);
  await run();
} catch (error) {
  console.error(error);
  code = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
}
process.exit(code);
