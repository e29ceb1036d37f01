// Start-up on a network that takes the push configuration request and never answers it. The page's
// clock is paused, so the request's deadline and the splash's second pass when the test says so.
import type { Request, Route } from '@playwright/test';

import { button, expect, resetBackend, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a configuration request that never answers holds no page; push start-up ends at its deadline', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2025-01-06T09:00:00') });
  await page.clock.pauseAt(new Date('2025-01-06T09:00:01'));

  const held: Route[] = [];
  let configArrived: () => void = () => {};
  const configHeld = new Promise<void>((resolve) => (configArrived = resolve));
  await page.route('**/api/auth/config', (route) => {
    // Held unanswered: neither fulfilled nor aborted.
    held.push(route);
    configArrived();
  });
  const configFailed = page.waitForEvent('requestfailed', (request: Request) =>
    request.url().endsWith('/api/auth/config'),
  );
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  const tagLine = page.getByText(Hinglish.app.tagLine, { exact: true });

  // The splash page is drawn first; push start-up asks for its configuration once the page is laid
  // out, which the app learns on a timer of the page's paused clock: let it run a little at a time.
  await expect(tagLine).toBeVisible();
  let ranMs = 0;
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      ranMs += 20;
      return held.length;
    })
    .toBe(1);
  await configHeld;
  expect(ranMs).toBeLessThan(1_000);
  await expect(tagLine).toBeVisible();

  // The splash's second, then the login page of a fresh browser, while the request still waits.
  await page.clock.runFor(1_000 - ranMs);
  await expect(tagLine).toBeHidden();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  expect(logLines).not.toContain('Push (web): initialize');

  // At 4 seconds the request is aborted and push start-up goes on with the built-in id.
  await page.clock.runFor(3_000 + ranMs);
  await configFailed;
  await expect.poll(() => logLines).toContain('Push (web): initialize');
  expect(logLines).toContain('Fetch OneSignal config error: Request timed out');
  await expect.poll(() => logLines).toContain('Push (web): add foreground listener');

  // Nothing waits to be sent: the app asks nobody whether the office can be reached.
  expect(requests.filter((line) => line.includes(' /api/'))).toEqual(['GET /api/auth/config']);
  const before = requests.length;
  await page.clock.runFor(10 * 60_000);
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  expect(requests.slice(before)).toEqual([]);
  expect(errors).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
