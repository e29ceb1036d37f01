import type { Page } from '@playwright/test';

import {
  backendState,
  button,
  expect,
  failNext,
  field,
  noteMessageBars,
  noteOpenedLinks,
  openedLinks,
  resetBackend,
  shownMessageBar,
  signIn,
  test,
} from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

// Rahul Verma: staff id 2, so a logged call shows his id rather than the fallback id 1.
const RahulPhone = '9123456780';
const RahulId = 2;
/**
 * Puts * and # among the digits: the keypad shows all twelve characters, while the logged record
 * and the tel: link carry only the ten in Digits.
 */
const Typed = '98*76543#210';
const Digits = '9876543210';

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteOpenedLinks(page);
  await noteMessageBars(page);
});

/**
 * Each character must be the exact name of a key. The clicks are awaited one by one, so the number
 * builds up in order.
 */
async function dial(page: Page, keys: string): Promise<void> {
  for (const key of keys) await button(page, key).click();
}

/**
 * Checks the top and bottom edges only, without scrolling. A button that is not drawn has no box
 * and counts as outside; one starting at 600 and 56 high ends at 656, past 640, and gives false.
 */
async function inViewport(page: Page, name: string): Promise<boolean> {
  const box = await button(page, name).boundingBox();
  const size = page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height;
}

test('a dialled call is logged; a feedback the office cannot take yet is kept and goes by itself', async ({
  page,
  request,
}) => {
  await signIn(page, request, RahulPhone);
  // The whole keypad and the call button fit a 360 x 640 screen.
  for (const name of ['1', '*', '#', Hinglish.dialer.clear, Hinglish.dialer.call, Hinglish.dialer.backspace])
    expect(await inViewport(page, name)).toBe(true);

  await dial(page, Typed);
  await expect(page.getByText(Typed, { exact: true })).toBeVisible();
  await expect(page.getByText(Hinglish.dialer.trackingActive)).toBeVisible();
  await button(page, Hinglish.dialer.call).click();

  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();
  await expect(page.getByText(Digits, { exact: true })).toBeVisible();
  await expect(field(page, Hinglish.feedback.nameHint)).toHaveValue(`Customer (${Digits})`);
  await expect(page.getByText(Hinglish.feedback.recordingWaiting)).toBeVisible();

  // This call's id is compared again at the end, to tie the feedback sent later to this very call.
  const { calls } = await backendState(request);
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({
    phone_number: Digits,
    customer_name: `Direct Dial (${Digits})`,
    staff_id: RahulId,
    lead_id: null,
  });
  expect(await openedLinks(page)).toEqual([`tel:${Digits}`]);

  // The spaces around the name are deliberate: the stored feedback must hold it trimmed.
  await field(page, Hinglish.feedback.nameHint).fill('  Kavin Sarno ');
  // The form starts on this outcome, so clicking its text opens the menu.
  await page.getByText(Hinglish.feedback.outcomes.interested, { exact: true }).click();
  await page.getByRole('menuitem', { name: Hinglish.feedback.outcomes.call_not_picked }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(page.getByRole('button', { name: Hinglish.feedback.outcomes.call_not_picked })).toBeVisible();
  await field(page, Hinglish.feedback.notesHint).fill('Phone switched off');

  // The office answers 500 once: it did not decide, so the feedback is kept and tried again.
  await failNext(request, '/api/calls/submit-feedback', 1);
  await button(page, Hinglish.feedback.save).click();
  await shownMessageBar(page, Hinglish.feedback.savedSendLater);
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeHidden();
  // The form has closed although the office has not taken the feedback, and the dialer still shows
  // the number as typed, * and # included.
  await expect(page.getByText(Typed, { exact: true })).toBeVisible();

  // After its backoff (about 5 s) it goes by itself, once.
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(1);
  const { feedback } = await backendState(request);
  expect(feedback).toHaveLength(1);
  expect(feedback[0]).toMatchObject({
    call_id: calls[0].call_id,
    customer_name: 'Kavin Sarno',
    feedback_status: 'call_not_picked',
    feedback_notes: 'Phone switched off',
    next_followup_date: null,
  });
});

test('the browser back button is refused while a save runs', async ({ page, request }) => {
  await signIn(page, request);
  await dial(page, Digits);
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();

  // Hold the save's request until the back button has been tried.
  let release: () => void = () => {};
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when the route below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before Save is clicked. The request then waits in this handler, which keeps
  // the save running for as long as the test needs.
  await page.route('**/api/calls/submit-feedback', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, Hinglish.feedback.save).click();
  // Going back before the save has visibly started would test an idle form instead.
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();

  release();
  // The held request goes on to the backend, so this is the message for a save that arrived, not
  // the one for a save kept for later.
  await shownMessageBar(page, Hinglish.feedback.savedAndSynced);
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeHidden();
  await expect(page.getByText(Digits, { exact: true })).toBeVisible();
});
