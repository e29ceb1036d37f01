import { button, expect, resetBackend, test } from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('starts without the push configuration and moves from the splash page to login', async ({ page }) => {
  // No answer for the push configuration: the app falls back to its built-in id and still starts.
  let configAsked = false;
  await page.route('**/api/auth/config', (route) => {
    configAsked = true;
    return route.abort('connectionrefused');
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  const tagLine = page.getByText('Smart In-App Dialer & Recording Hub', { exact: true });
  await expect(page.getByText('Morva CRM Staff', { exact: true }).first()).toBeVisible();
  await expect(tagLine).toBeVisible();
  expect(configAsked).toBe(true);

  // A fresh browser has no stored token: the splash page gives way to the login page.
  await expect(tagLine).toBeHidden();
  await expect(button(page, 'Send WhatsApp OTP')).toBeVisible();
  await expect(page).toHaveTitle('Morva CRM Staff');
  expect(errors).toEqual([]);
});
