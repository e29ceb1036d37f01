import type { Locator, Page } from '@playwright/test';

import { button, expect, noteOpenedLinks, resetBackend, signIn, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteOpenedLinks(page);
});

/** Whether a one-line text is drawn whole, not cut off with an ellipsis. */
function drawnWhole(text: Locator): Promise<boolean> {
  return text.evaluate((node) => node.scrollWidth <= node.clientWidth);
}

async function openFeedback(page: Page): Promise<void> {
  for (const key of '9876543210') await button(page, key).click();
  await button(page, 'Call').click();
  await expect(page.getByText('Dialed Number Call Log')).toBeVisible();
}

test('on a 360-wide phone every outcome is shown whole, in the menu and once chosen', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openFeedback(page);
  const longest = '\u2705 Confirmed Booking (Auto Transfer)';

  await page.getByText('\u2B50 Interested / Hot Lead', { exact: true }).click();
  const items = page.getByRole('menuitem');
  await expect(items).toHaveCount(5);
  for (const item of await items.all()) {
    expect(await drawnWhole(item.getByText(/\S/).first()), await item.innerText()).toBe(true);
  }

  await page.getByRole('menuitem', { name: longest }).click();
  await expect(items).toHaveCount(0);
  expect(await drawnWhole(page.getByText(longest, { exact: true }))).toBe(true);
});
