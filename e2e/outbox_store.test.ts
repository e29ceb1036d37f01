// The outbox's store in the browser build, as a hostile phone would have it: two tabs of the app on
// one store, and a store that is full.
import type { Page, Request } from '@playwright/test';

import {
  backendState,
  button,
  expect,
  field,
  noteMessageBars,
  noteOpenedLinks,
  openedLinks,
  resetBackend,
  shownMessageBar,
  signIn,
  test,
} from './fixtures';

const FormTitle = 'Call Feedback & Lead Details';
const Save = 'Save Feedback & Sync to Office CRM';
const SavedSynced = 'Feedback save ho gaya aur Hostinger me sync ho gaya!';
const StorageFull =
  'Phone ki storage full hai: ye call phone par save nahi ho payi, isliye baad me bhejne ke liye rakhi nahi ja sakti.';
const Unsaved =
  'Feedback na phone par save ho paya, na office tak gaya. Network check karke dobara Save karein.';
const Notes = 'Conversation Notes / Requirement';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function dial(page: Page, number = '9876543210') {
  for (const digit of number) await button(page, digit).click();
  await button(page, 'Call').click();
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

// One journey with one sign-in: the stand-in takes 30 code requests an hour from one address, and
// the browser tests together come close to that.
test('two tabs on one store, then a full store: one tab sends, the other follows; a full store says so and saves directly', async ({
  page,
  context,
  request,
}) => {
  await noteMessageBars(page);
  await noteOpenedLinks(page);
  await signIn(page, request);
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
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(1);
  // Typing in the second tab's copy after the save does not open the call again.
  await field(second, Notes).fill('Goa, 4 nights');
  await second.reload();
  await expect(second.getByText('Dialer', { exact: true }).first()).toBeVisible();
  await expect(second.getByText(FormTitle)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Dialer', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(FormTitle)).toHaveCount(0);

  // A call from the second tab goes through the one that sends, once.
  await dial(second, '9123456780');
  await button(second, Save).click();
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(2);
  const state = await backendState(request);
  expect(state.calls).toHaveLength(2);
  expect(state.feedback.map((feedback) => feedback.call_id).sort()).toEqual(
    state.calls.map((call) => call.call_id).sort(),
  );
  // One request per entry over both tabs: nothing sent twice.
  expect([...first, ...fromSecond].sort()).toEqual([
    '/api/calls/log-call',
    '/api/calls/log-call',
    '/api/calls/submit-feedback',
    '/api/calls/submit-feedback',
  ]);
  await expect(page.getByRole('button', { name: /^Pending Sync: / })).toHaveCount(0);
  await expect(second.getByRole('button', { name: /^Pending Sync: / })).toHaveCount(0);
  await second.close();

  // A full store: the call goes untracked and says so once; Save goes straight to the office.
  await page.reload();
  await expect(page.getByText('Dialer', { exact: true }).first()).toBeVisible();
  await fillStorage(page);
  const linksBefore = (await openedLinks(page)).length;
  await dial(page, '9988776655');
  await shownMessageBar(page, StorageFull);
  expect((await openedLinks(page)).slice(linksBefore)).toEqual(['tel:9988776655']);
  expect((await backendState(request)).calls).toHaveLength(3);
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
  await button(page, 'Haan, Wapas Jayein').click();
  await expect(page.getByText(FormTitle)).toHaveCount(0);
  await context.setOffline(false);
  expect((await backendState(request)).feedback).toHaveLength(3);
});
