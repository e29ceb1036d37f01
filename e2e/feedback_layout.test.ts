/*
 * Checks on a 360-wide page that the outcome names of the feedback form fit their space, first as
 * menu items and then as the chosen value. Each run dials a number to reach the form, since the
 * form opens from a call.
 */
import type { Locator, Page } from '@playwright/test';

import { button, expect, noteOpenedLinks, resetBackend, signIn, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteOpenedLinks(page);
});

/** Whether a one-line text is drawn whole, not cut off with an ellipsis. */
function drawnWhole(text: Locator): Promise<boolean> {
  // scrollWidth counts text that overflows the box: 140 in a box 120 wide gives false.
  return text.evaluate((node) => node.scrollWidth <= node.clientWidth);
}

async function openFeedback(page: Page): Promise<void> {
  for (const key of '9876543210') await button(page, key).click();
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();
}

test('on a 360-wide phone every outcome is shown whole, in the menu and once chosen', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openFeedback(page);
  const longest = Hinglish.feedback.outcomes.confirmed;

  await page.getByText(Hinglish.feedback.outcomes.interested, { exact: true }).click();
  const items = page.getByRole('menuitem');
  // This waits for the full menu; all() below does not wait and would take whatever items were
  // there.
  await expect(items).toHaveCount(5);
  for (const item of await items.all()) {
    expect(await drawnWhole(item.getByText(/\S/).first()), await item.innerText()).toBe(true);
  }

  await page.getByRole('menuitem', { name: longest }).click();
  // With the menu gone the text matches one element, as evaluate requires.
  await expect(items).toHaveCount(0);
  expect(await drawnWhole(page.getByText(longest, { exact: true }))).toBe(true);
});
