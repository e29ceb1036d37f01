// Tapped reminders in the browser build: a callback reminder for a number without an open callback
// types the number into the dialer (nothing is dialled or logged), and a pickup reminder shows its
// booking in a dialog.
import {
  backendState,
  button,
  expect,
  noteOpenedLinks,
  openedLinks,
  resetBackend,
  signIn,
  tapNotification,
  test,
} from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a callback reminder for a number without a callback types it into the dialer', async ({
  page,
  request,
}) => {
  await noteOpenedLinks(page);
  await signIn(page, request);
  const callsBefore = (await backendState(request)).calls.length;
  // The staff member is on another tab when the reminder is tapped.
  await page.getByRole('tab', { name: Hinglish.home.tabs.leads, exact: true }).click();
  await expect(page.getByText(Hinglish.dialer.placeholder, { exact: true })).toBeHidden();

  await tapNotification(page, { type: 'callback_reminder', phone: '+91 98111 22233' });

  await expect(page.getByText('919811122233', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: Hinglish.home.tabs.dialer, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(button(page, Hinglish.dialer.call)).toBeEnabled();
  expect(await openedLinks(page)).toEqual([]);
  expect((await backendState(request)).calls).toHaveLength(callsBefore);
});

test('a pickup reminder shows its booking until OK', async ({ page, request }) => {
  await signIn(page, request);

  await tapNotification(page, { type: 'pickup_reminder', booking_number: 'BK-2045' });
  const dialog = page.getByTestId('pickup-reminder-dialog');
  await expect(dialog.getByText(Hinglish.reminders.pickupTitle, { exact: true })).toBeVisible();
  await expect(dialog.getByText(Hinglish.reminders.pickupBooking('BK-2045'), { exact: true })).toBeVisible();

  await button(page, Hinglish.reminders.ok).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(Hinglish.dialer.placeholder, { exact: true })).toBeVisible();
});
