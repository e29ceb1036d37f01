/*
 * Follows a staff member through sign-in, a refused code, logout and the browser's history
 * buttons. Most checks come in pairs: what must be on the screen, and that the page from the other
 * side of the sign-in is absent. The backend is reset before each test, and reloads show whether
 * the signed-in or signed-out state outlives the page.
 */
import type { Page } from '@playwright/test';

import {
  button,
  expect,
  field,
  noteMessageBars,
  otpFor,
  resetBackend,
  shownMessageBar,
  signIn,
  test,
} from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

const PhoneLabel = Hinglish.login.phoneField;
const OtpLabel = Hinglish.login.otpField;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteMessageBars(page);
});

/**
 * The returned array is live: the listener goes on adding to it, so it must be read after the
 * steps it is meant to watch.
 */
function verifyRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/verify-otp')) seen.push(request.url());
  });
  return seen;
}

test('signs in with the issued code, and a reload stays signed in', async ({ page, request }) => {
  await signIn(page, request);
  await expect(page.getByText('Priya Sharma', { exact: true })).toBeVisible();

  // Listening starts after sign-in, whose own verification would otherwise be in the list, and
  // before the reload that is being watched.
  const verifications = verifyRequests(page);
  await page.reload();
  await expect(page.getByText('Priya Sharma', { exact: true })).toBeVisible();
  await expect(page.getByText(Hinglish.home.tabs.dialer, { exact: true })).toBeVisible();
  await expect(button(page, Hinglish.login.sendOtp)).toHaveCount(0);
  // Checked last, once the home page is back: the session was restored without verifying a code
  // again.
  expect(verifications).toEqual([]);
});

test('logging out through the dialog leads to login, also after a reload', async ({ page, request }) => {
  await signIn(page, request);
  await page.getByRole('button', { name: Hinglish.home.logoutLabel, exact: true }).click();
  await expect(page.getByText(Hinglish.home.logoutQuestion)).toBeVisible();
  await button(page, Hinglish.home.logoutYes).click();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();

  await page.reload();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  await expect(page.getByText('Priya Sharma', { exact: true })).toHaveCount(0);

  // An address of a signed-in page still goes through the start gate.
  await page.goto('/home');
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  await expect(page.getByText(Hinglish.home.staffUnknown, { exact: true })).toHaveCount(0);
});

test('a wrong code shows the refusal in red and keeps the code stage', async ({ page, request }) => {
  await page.goto('/');
  await field(page, PhoneLabel).fill('9876543210');
  await button(page, Hinglish.login.sendOtp).click();
  await expect(field(page, OtpLabel)).toBeVisible();
  const issued = await otpFor(request, '9876543210');
  // Always differs from the issued code: 0000 becomes 1111, and any other code, say 4821, becomes
  // 0000.
  const wrong = issued === '0000' ? '1111' : '0000';

  await field(page, OtpLabel).fill(wrong);
  await button(page, Hinglish.login.verifyOtp).click();
  const refusal = await shownMessageBar(page, 'Galat OTP ya OTP expire ho gaya');
  expect(refusal.background).toBe('rgb(213, 0, 0)');
  // Both fields keep their values, so the code can be corrected without asking for another.
  await expect(field(page, OtpLabel)).toHaveValue(wrong);
  await expect(field(page, PhoneLabel)).toHaveValue('9876543210');
  await expect(button(page, Hinglish.login.verifyOtp)).toBeVisible();
});

test('the browser back button never returns to login after signing in', async ({ page, request }) => {
  await signIn(page, request);
  await page.goBack();
  // Going back may leave the app altogether, so only the absence of login is checked here. The
  // staff name is expected again after going forward.
  expect(page.url()).not.toContain('/login');
  await expect(button(page, Hinglish.login.sendOtp)).toHaveCount(0);

  await page.goForward();
  await expect(page.getByText('Priya Sharma', { exact: true })).toBeVisible();
  await expect(button(page, Hinglish.login.sendOtp)).toHaveCount(0);
});

test('the browser back button closes a page pushed over home', async ({ page, request }) => {
  await signIn(page, request);
  for (const digit of '9876543210') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: Hinglish.dialer.call, exact: true }).click();
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();

  await page.goBack();
  await expect(page.getByText(Hinglish.feedback.title)).toHaveCount(0);
  await expect(page.getByText('Priya Sharma', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: Hinglish.home.tabs.dialer, exact: true })).toBeVisible();

  // Forward does not bring the closed form back.
  await page.goForward();
  await expect(page.getByRole('tab', { name: Hinglish.home.tabs.dialer, exact: true })).toBeVisible();
  await expect(page.getByText(Hinglish.feedback.title)).toHaveCount(0);
  // The address must agree with the screen: a closed form that left its own path behind would pass
  // the checks above.
  expect(new URL(page.url()).pathname).toBe('/home');
});
