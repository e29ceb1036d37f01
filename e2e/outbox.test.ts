// Nothing a staff member does is lost or stored twice: calls, feedback and the sync page against
// the stand-in, with the network gone, answers cut off after the office stored them, reloads, a
// second tab on the same store, a full store, logouts and another staff member on the same phone.
import {
  backendState,
  forgetSignInLimits,
  button,
  expect,
  field,
  noteMessageBars,
  noteOpenedLinks,
  openedLinks,
  resetBackend,
  setFault,
  shownMessageBar,
  signIn,
  test,
  textMatching,
} from './fixtures';
import type { Page, Request } from '@playwright/test';
import { Hinglish } from '../src/strings/hinglish';

const FormTitle = Hinglish.feedback.title;
const Save = Hinglish.feedback.save;
const SavedLater = Hinglish.feedback.savedSendLater;
const SavedSynced = Hinglish.feedback.savedAndSynced;
const StorageFull = Hinglish.calling.storageFull;
const Unsaved = Hinglish.feedback.unsaved;
const Notes = Hinglish.feedback.notesField;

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

/**
 * From now on the browser refuses every write to IndexedDB as over its quota, as it does when the
 * disk is full. (Headless Chromium here keeps a quota of gigabytes that a test cannot fill, and its
 * quota override has no effect on a browser context's storage.)
 */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const full = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    IDBObjectStore.prototype.put = full;
    IDBObjectStore.prototype.add = full;
    IDBObjectStore.prototype.delete = full;
  });
}

/** Counts the page's requests to /api/calls/* by their path. */
function countCalls(page: Page) {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/calls/')) seen.push(path);
  });
  return seen;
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

// Reloads, a second tab and a full store in one journey: the stand-in takes 30 code requests an
// hour from one address, and the browser tests together come to that.
test('a reload after the dial, after typing and after the save, a second tab, and a full store lose nothing and double nothing', async ({
  page,
  context,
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

  // A second tab of the app opens the same unsaved form and follows the first, which alone sends.
  const first = countCalls(page);
  await dial(page);
  await field(page, Notes).fill('Goa');

  // A second tab of the app: it opens the same unsaved form, and follows the first.
  const second = await context.newPage();
  const fromSecond = countCalls(second);
  await second.goto('/');
  await expect(second.getByText(FormTitle)).toBeVisible();
  await expect(field(second, Notes)).toHaveValue('Goa');

  await button(page, Save).click();
  await expect(page.getByText(FormTitle)).toHaveCount(0);
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(2);
  // Typing in the second tab's copy after the save does not open the call again.
  await field(second, Notes).fill('Goa, 4 nights');
  await second.reload();
  await expect(second.getByText(Hinglish.home.tabs.dialer, { exact: true }).first()).toBeVisible();
  await expect(second.getByText(FormTitle)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText(Hinglish.home.tabs.dialer, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(FormTitle)).toHaveCount(0);

  // A call from the second tab goes through the one that sends, once.
  await dial(second, '9123456780');
  await button(second, Save).click();
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(3);
  const tabs = await backendState(request);
  expect(tabs.calls).toHaveLength(3);
  expect(tabs.feedback.map((feedback) => feedback.call_id).sort()).toEqual(
    tabs.calls.map((call) => call.call_id).sort(),
  );
  // One request per entry over both tabs: nothing sent twice.
  expect([...first, ...fromSecond].sort()).toEqual([
    '/api/calls/log-call',
    '/api/calls/log-call',
    '/api/calls/submit-feedback',
    '/api/calls/submit-feedback',
  ]);
  await expect(syncIcon(page)).toHaveCount(0);
  await expect(syncIcon(second)).toHaveCount(0);
  await second.close();

  // A full store: the call goes untracked and says so once; Save goes straight to the office.
  await page.reload();
  await expect(page.getByText(Hinglish.home.tabs.dialer, { exact: true }).first()).toBeVisible();
  await fillStorage(page);
  const linksBefore = (await openedLinks(page)).length;
  await dial(page, '9988776655');
  await shownMessageBar(page, StorageFull);
  expect((await openedLinks(page)).slice(linksBefore)).toEqual(['tel:9988776655']);
  expect((await backendState(request)).calls).toHaveLength(4);
  await field(page, Notes).fill('Goa, 4 nights');
  await button(page, Save).click();
  await shownMessageBar(page, SavedSynced);
  await expect(page.getByText(FormTitle)).toHaveCount(0);
  const full = await backendState(request);
  expect(full.feedback.at(-1)).toMatchObject({
    call_id: full.calls.at(-1)?.call_id,
    feedback_notes: 'Goa, 4 nights',
  });

  // Full and offline: Save says that nothing was kept; the form stays as typed, and back works.
  await dial(page, '9988776655');
  await context.setOffline(true);
  await field(page, Notes).fill('Kerala');
  await button(page, Save).click();
  await shownMessageBar(page, Unsaved);
  await expect(button(page, Save)).toBeEnabled();
  await expect(field(page, Notes)).toHaveValue('Kerala');
  await page.goBack();
  await button(page, Hinglish.feedback.leaveGo).click();
  await expect(page.getByText(FormTitle)).toHaveCount(0);
  await context.setOffline(false);
  expect((await backendState(request)).feedback).toHaveLength(4);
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
