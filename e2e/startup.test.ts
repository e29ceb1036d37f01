import { expect, resetBackend, test } from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('starts without the push configuration and moves from the splash page to login', async ({ page }) => {
  // No answer for the push configuration: the app falls back to its built-in id and still starts.
  await page.route('**/api/auth/config', (route) => route.abort('connectionrefused'));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  const tagLine = page.getByText('Smart In-App Dialer & Recording Hub', { exact: true });
  await expect(page.getByText('Morva CRM Staff', { exact: true }).first()).toBeVisible();
  await expect(tagLine).toBeVisible();

  // The splash page replaces itself with the login page (no token is stored in a fresh browser).
  await expect(tagLine).toBeHidden();
  await expect(
    page.getByText('Login', { exact: true }).or(page.getByRole('button', { name: 'Send WhatsApp OTP' })).first(),
  ).toBeVisible();
  await expect(page).toHaveTitle('Morva CRM Staff');
  expect(errors).toEqual([]);
});
