import { button, expect, resetBackend, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('starts without the push configuration and moves from the splash page to login', async ({ page }) => {
  // The page's clock is paused: the splash's second passes when the test says so, however long the
  // page took to load.
  await page.clock.install({ time: new Date('2025-01-06T09:00:00') });
  await page.clock.pauseAt(new Date('2025-01-06T09:00:01'));
  // No answer for the push configuration: the app falls back to its built-in id and still starts.
  let configAsked = false;
  await page.route('**/api/auth/config', (route) => {
    configAsked = true;
    return route.abort('connectionrefused');
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  const tagLine = page.getByText(Hinglish.app.tagLine, { exact: true });
  await expect(page.getByText(Hinglish.app.title, { exact: true }).first()).toBeVisible();
  await expect(tagLine).toBeVisible();

  // A fresh browser has no stored token: after its second the splash page gives way to login. The
  // push configuration was asked for meanwhile, after the splash page was drawn.
  await page.clock.runFor(1_000);
  await expect(tagLine).toBeHidden();
  expect(configAsked).toBe(true);
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  await expect(page).toHaveTitle(Hinglish.app.title);
  expect(errors).toEqual([]);
});
