// Nothing a staff member does is lost or stored twice: calls, feedback and the sync page against
// the stand-in, with the network gone, answers cut off after the office stored them, reloads,
// logouts and another staff member on the same phone.
import {
  backendState,
  forgetSignInLimits,
  button,
  expect,
  field,
  noteMessageBars,
  noteOpenedLinks,
  resetBackend,
  setFault,
  shownMessageBar,
  signIn,
  test,
  textMatching,
} from './fixtures';
import type { Page } from '@playwright/test';
import { Hinglish } from '../src/strings/hinglish';

const FormTitle = Hinglish.feedback.title;
const Save = Hinglish.feedback.save;
const SavedLater = Hinglish.feedback.savedSendLater;
const SavedSynced = Hinglish.feedback.savedAndSynced;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteMessageBars(page);
  await noteOpenedLinks(page);
});

async function dial(page: Page, number = '9876543210') {
  for (const digit of number) await button(page, digit).click();
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(FormTitle)).toBeVisible();
}

const syncIcon = (page: Page) => page.getByRole('button', { name: textMatching(Hinglish.home.syncLabel) });

test('offline at the dial: the call is dialled, saved on the phone, and sent once the network is back', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  await context.setOffline(true);
  await dial(page);
  await field(page, Hinglish.feedback.notesField).fill('Goa, 4 nights');
  await button(page, Save).click();
  await shownMessageBar(page, SavedLater);
  await expect(syncIcon(page)).toBeVisible();
  expect((await backendState(request)).calls).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(1);
  const state = await backendState(request);
  expect(state.calls).toHaveLength(1);
  expect(state.feedback[0]).toMatchObject({
    call_id: state.calls[0].call_id,
    feedback_notes: 'Goa, 4 nights',
  });
  await expect(syncIcon(page)).toHaveCount(0);
});

test('an answer cut off after the office stored the call: the repeat is recognised, one of each', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await setFault(request, '/api/calls/log-call', 'cut');
  await dial(page);
  await setFault(request, '/api/calls/log-call', 'none');
  await button(page, Save).click();
  await shownMessageBar(page, SavedLater);
  // Sync Now sends what waits without its backoff.
  await syncIcon(page).click();
  await button(page, Hinglish.sync.syncNow).click();
  await expect(page.getByText(Hinglish.sync.empty)).toBeVisible({ timeout: 30_000 });
  const state = await backendState(request);
  expect(state.calls).toHaveLength(1);
  expect(state.feedback).toHaveLength(1);
  expect(state.feedback[0].call_id).toBe(state.calls[0].call_id);
});

test('a reload after the dial, after typing and after the save loses nothing and doubles nothing', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await dial(page);
  await page.reload();
  await expect(page.getByText(FormTitle)).toBeVisible();
  await field(page, Hinglish.feedback.notesField).fill('Kerala houseboat');
  await page.reload();
  await expect(field(page, Hinglish.feedback.notesField)).toHaveValue('Kerala houseboat');
  await button(page, Save).click();
  await shownMessageBar(page, SavedSynced);
  await page.reload();
  await expect(page.getByText(Hinglish.home.tabs.dialer, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(FormTitle)).toHaveCount(0);
  const state = await backendState(request);
  expect(state.calls).toHaveLength(1);
  expect(state.feedback).toHaveLength(1);
  expect(state.feedback[0]).toMatchObject({
    call_id: state.calls[0].call_id,
    feedback_notes: 'Kerala houseboat',
  });
});

test('logout with entries pending says so; they go after the same staff member signs in again, not under another', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  await context.setOffline(true);
  await dial(page);
  await button(page, Save).click();
  await shownMessageBar(page, SavedLater);

  await page.getByRole('button', { name: Hinglish.home.logoutLabel, exact: true }).click();
  await expect(
    page.getByText('2 entries abhi office tak nahi pahunchi hain; dobara login karne par bheji jayengi.', {
      exact: false,
    }),
  ).toBeVisible();
  await button(page, Hinglish.home.logoutYes).click();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  await context.setOffline(false);

  // Another staff member on the same phone: nothing of the first one's goes, nor shows.
  await signIn(page, request, '9123456780');
  await expect(page.getByText('Rahul Verma', { exact: true })).toBeVisible();
  await expect(syncIcon(page)).toHaveCount(0);
  expect((await backendState(request)).calls).toHaveLength(0);
  await page.getByRole('button', { name: Hinglish.home.logoutLabel, exact: true }).click();
  await button(page, Hinglish.home.logoutYes).click();

  await forgetSignInLimits(request);
  await signIn(page, request);
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(1);
  const state = await backendState(request);
  expect(state.calls).toHaveLength(1);
  expect(state.calls[0]).toMatchObject({ staff_id: 1 });
});
