// Start-up on a network that takes the push configuration request and never answers it. The page's
// clock is paused, so the request's deadline and the splash's second pass when the test says so.
import type { Request, Route } from '@playwright/test';

import { button, expect, resetBackend, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a configuration request that never answers holds start-up for its deadline, no longer', async ({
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
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await configHeld;
  const tagLine = page.getByText(Hinglish.app.tagLine, { exact: true });

  // Just short of the deadline the app still waits for the configuration: nothing is shown.
  await page.clock.runFor(3_900);
  await expect(tagLine).toBeHidden();
  expect(held).toHaveLength(1);

  // At 4 seconds the request is aborted and start-up goes on with the built-in id.
  await page.clock.runFor(100);
  await configFailed;
  await expect(tagLine).toBeVisible();
  expect(logLines).toContain('Fetch OneSignal config error: Request timed out');
  expect(logLines).toContain('Push (web): initialize');

  // The splash's second, then the login page of a fresh browser.
  await page.clock.runFor(1_000);
  await expect(tagLine).toBeHidden();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  // The push configuration is asked for once (later requests to the same address are the
  // network-state check's, which asks the office whether it can be reached).
  expect(logLines.filter((line) => line.startsWith('Fetch OneSignal config error'))).toHaveLength(1);
  expect(errors).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
