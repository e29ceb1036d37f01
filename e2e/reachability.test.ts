// The app asks the office whether it can be reached only while something waits to be sent after a
// try that got no answer: from that try until the office answers, never while idle. The page's
// clock is the test's, so the waits between checks pass when the test says so.
import type { Page } from '@playwright/test';

import { backendState, button, expect, resetBackend, signIn, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Every reachability check the app makes, as it goes out. */
function noteChecks(page: Page): string[] {
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'HEAD') checks.push(new URL(request.url()).pathname);
  });
  return checks;
}

test('checks run from a failed try until the office answers, and not while nothing waits', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const checks = noteChecks(page);
  await signIn(page, request);
  await page.clock.runFor(10 * 60_000);
  expect(checks).toEqual([]);

  // The office cannot be reached (the phone still has its connection): the call's log gets no
  // answer, and the office is asked at once whether it is there.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  for (const digit of '9876543210') await button(page, digit).click();
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  await expect.poll(() => checks).toEqual(['/api/auth/config']);

  // Out of reach: the next check after 5 s (a fifth either way), and nothing else is tried.
  await page.clock.runFor(6_000);
  await expect.poll(() => checks).toHaveLength(2);

  // The office is back: the next check (10 s on) reaches it, and the log goes at once.
  await page.unroute('**/api/**');
  await page.clock.runFor(12_000);
  await expect.poll(() => checks).toHaveLength(3);
  await expect.poll(async () => (await backendState(request)).calls.length).toBe(1);

  // Nothing waits any more: no check however long the form stays open.
  await page.clock.runFor(30 * 60_000);
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  expect(checks).toHaveLength(3);
});
