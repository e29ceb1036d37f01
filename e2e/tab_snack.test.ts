// A message shown on one tab of the home page does not follow to the next: after a card scan the
// green message would otherwise sit over the dialer's Call, Clear and Backspace for its 4 seconds.
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { button, expect, resetBackend, signIn, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

const CardPhoto = path.join(__dirname, 'fixtures', 'visiting_card.jpg');
const Scanned = Hinglish.scanner.scanned;

/** Whether a tap at the middle of `target` reaches it, rather than something drawn over it. */
function tapReaches(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function scanCard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: Hinglish.home.tabs.scanner, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, Hinglish.scanner.gallery).click();
  await (await chooser).setFiles(CardPhoto);
  await expect(page.getByText(Scanned, { exact: true })).toBeVisible();
}

/**
 * Stops the page's clock where it stands: no timer fires and no animation moves on until the test
 * runs it. (The clock can only be stopped at a moment still to come; the page's time moves on
 * while the driver asks, so a moment that has passed meanwhile is tried again further ahead.)
 */
async function pauseClock(page: Page): Promise<void> {
  for (let aheadMs = 50; ; aheadMs *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (!String(error).includes('past')) throw error;
    }
  }
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the message of a card scan goes with its tab; the dialer takes taps at once', async ({
  page,
  request,
}) => {
  // The page's clock runs as usual until it is paused.
  await page.clock.install();
  await signIn(page, request);
  // With time standing still the message's 4 seconds cannot run out and no fade moves on, so what
  // the dialer shows is what it shows at the instant of the tab change.
  await pauseClock(page);
  await scanCard(page);

  await page.getByRole('tab', { name: Hinglish.home.tabs.dialer, exact: true }).click();
  for (const name of [Hinglish.dialer.call, Hinglish.dialer.clear, Hinglish.dialer.backspace]) {
    expect(await tapReaches(button(page, name)), `a tap on ${name}`).toBe(true);
  }
  // The message's fade out.
  await page.clock.runFor(500);
  await expect(page.getByText(Scanned, { exact: true })).toHaveCount(0);

  // Call with no number is refused with a message of its own: the tap went through.
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.calling.invalidNumber, { exact: true })).toBeVisible();
});
