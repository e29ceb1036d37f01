// My Day from the staff member's own calls: two calls placed from the dialer, each saved with a
// callback, are today's figures and rows; a callback called back from its row and saved is done,
// and the app bar's count of callbacks left goes down by one; a tapped reminder for the other opens
// My Day on its callback. The page's clock starts at 10:00
// today, so the callbacks the form offers (an hour on) fall later today whenever the test runs.
import type { Page } from '@playwright/test';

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
  tapNotification,
  test,
} from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

const First = { digits: '9811122233', name: 'Kavita Rao' };
const Second = { digits: '9822233344', name: 'Mohan Lal' };

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteOpenedLinks(page);
  await noteMessageBars(page);
});

function myDayIcon(page: Page, count: number) {
  return page.getByRole('button', { name: Hinglish.home.myDayLabel(count), exact: true });
}

const callRows = (page: Page) => page.locator('[data-testid^="my-day-call-"]');
const callbackRows = (page: Page) => page.locator('[data-testid^="my-day-callback-"]');

/** Picks the callback time the form offers: today, an hour from now. */
async function pickOfferedCallback(page: Page): Promise<void> {
  await page.getByText(Hinglish.feedback.callbackHint).click();
  await button(page, 'Save').click();
  await button(page, 'Ok').click();
  await expect(page.getByText(/^\d+\/\d+\/\d{4} at /)).toBeVisible();
}

/** Saves the open feedback form and waits until the office has it and the form has gone. */
async function saveFeedback(page: Page, barsBefore: number): Promise<void> {
  await button(page, Hinglish.feedback.save).click();
  await shownMessageBar(page, Hinglish.feedback.savedAndSynced, barsBefore);
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeHidden();
}

/**
 * Dials `digits` from the dialer (emptied first when it holds a number) and saves the call's
 * feedback as a callback, named `name`, due in an hour.
 */
async function callWithCallback(page: Page, { digits, name }: typeof First, barsBefore: number) {
  if (barsBefore > 0) await button(page, Hinglish.dialer.clear).click();
  await expect(page.getByText(Hinglish.dialer.placeholder, { exact: true })).toBeVisible();
  for (const digit of digits) await button(page, digit).click();
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();
  await field(page, Hinglish.feedback.nameHint).fill(name);
  await page.getByText(Hinglish.feedback.outcomes.interested, { exact: true }).click();
  await page.getByRole('menuitem', { name: Hinglish.feedback.outcomes.callback }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await pickOfferedCallback(page);
  await saveFeedback(page, barsBefore);
}

test('two calls with callbacks are the day; a callback called back and saved is done', async ({
  page,
  request,
}) => {
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 0, 0),
  });
  await signIn(page, request);
  await expect(myDayIcon(page, 0)).toBeVisible();

  await callWithCallback(page, First, 0);
  await callWithCallback(page, Second, 1);
  await expect(myDayIcon(page, 2)).toBeVisible();
  expect(await openedLinks(page)).toEqual([`tel:${First.digits}`, `tel:${Second.digits}`]);

  // Today's figures and both calls.
  await myDayIcon(page, 2).click();
  const myDay = page.getByTestId('my-day');
  await expect(myDay).toBeVisible();
  const figure = (key: string) => page.getByTestId(`my-day-figure-${key}`);
  await expect(figure('placed').getByText('2', { exact: true })).toBeVisible();
  await expect(figure('connected').getByText('2', { exact: true })).toBeVisible();
  await expect(figure('not-picked').getByText('0', { exact: true })).toBeVisible();
  await expect(figure('no-outcome').getByText('0', { exact: true })).toBeVisible();
  await expect(figure('callbacks-due').getByText('2', { exact: true })).toBeVisible();
  await expect(callRows(page)).toHaveCount(2);
  for (const { name } of [First, Second])
    await expect(callRows(page).filter({ hasText: name })).toHaveCount(1);

  // The callbacks, both due later today; the first is called back from its row.
  await page.getByText(Hinglish.myDay.tabs.callbacks, { exact: true }).click();
  await expect(callbackRows(page)).toHaveCount(2);
  const firstCallback = callbackRows(page).filter({ hasText: First.name });
  const secondCallback = callbackRows(page).filter({ hasText: Second.name });
  await expect(firstCallback.getByText(Hinglish.myDay.markDone, { exact: true })).toBeVisible();
  await firstCallback.getByText(Hinglish.leads.callNow, { exact: true }).click();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([`tel:${First.digits}`, `tel:${Second.digits}`, `tel:${First.digits}`]);
  await expect.poll(async () => (await backendState(request)).calls.length).toBe(3);
  await saveFeedback(page, 2);

  // Back on My Day: the first callback is done, the second still open.
  await expect(myDay).toBeVisible();
  await expect(firstCallback.getByText(Hinglish.myDay.done, { exact: true })).toBeVisible();
  await expect(firstCallback.getByText(Hinglish.myDay.markDone, { exact: true })).toHaveCount(0);
  await expect(secondCallback.getByText(Hinglish.myDay.markDone, { exact: true })).toBeVisible();
  await expect(figure('callbacks-due').getByText('1', { exact: true })).toBeVisible();

  // The app bar counts one callback left.
  await page.goBack();
  await expect(myDay).toHaveCount(0);
  await expect(myDayIcon(page, 1)).toBeVisible();
  const { feedback } = await backendState(request);
  expect(feedback).toHaveLength(3);
  expect(feedback.filter((sent) => sent.next_followup_date !== null)).toHaveLength(2);

  // A tapped callback reminder for the second number, written as the office writes it, opens My
  // Day on its callback.
  await tapNotification(page, { type: 'callback_reminder', phone: `+91 ${Second.digits}` });
  await expect(myDay).toBeVisible();
  await expect(secondCallback).toHaveAttribute('aria-selected', 'true');
  await expect(firstCallback).not.toHaveAttribute('aria-selected', 'true');
  expect(await openedLinks(page)).toHaveLength(3);
});
