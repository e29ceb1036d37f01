// The launch screen of the browser build: the brand badge on the page background from the first
// paint, while the app's script loads, until the first page is drawn; a push configuration that is
// never answered does not keep it up. The page's clock is paused, so the configuration's deadline
// passes only when the test says so (here: never).
import type { Page } from '@playwright/test';

import { expect, resetBackend, setFault, test } from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

const TagLine = Hinglish.app.tagLine;

/** Where the launch screen's badge is drawn, and in what colours. */
function launchScreenLook(page: Page) {
  return page.locator('#launch-screen').evaluate((screen) => {
    const badge = screen.querySelector('svg')!.getBoundingClientRect();
    return {
      background: getComputedStyle(screen).backgroundColor,
      disc: getComputedStyle(screen.querySelector('circle')!).fill,
      letter: getComputedStyle(screen.querySelector('path')!).fill,
      badge: {
        width: badge.width,
        height: badge.height,
        x: badge.x + badge.width / 2,
        y: badge.y + badge.height / 2,
      },
    };
  });
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.afterEach(async ({ request }) => {
  await resetBackend(request);
});

test('the launch screen shows from the first paint until the first page is drawn, not longer', async ({
  page,
  request,
}) => {
  await page.clock.install({ time: new Date('2025-01-06T09:00:00') });
  await page.clock.pauseAt(new Date('2025-01-06T09:00:01'));
  await setFault(request, '/api/auth/config', 'hang');

  // The app's script is held back at first: what shows is the page's own markup.
  let releaseScript: () => void = () => {};
  const scriptReleased = new Promise<void>((resolve) => (releaseScript = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptReleased;
    await route.continue();
  });
  const configAsked = page.waitForRequest((request) => request.url().endsWith('/api/auth/config'));

  await page.goto('/', { waitUntil: 'commit' });
  const launchScreen = page.getByRole('img', { name: Hinglish.app.title, exact: true });
  await expect(launchScreen).toBeVisible();
  expect(await launchScreenLook(page)).toEqual({
    background: 'rgb(248, 250, 252)',
    disc: 'rgb(37, 99, 235)',
    letter: 'rgb(255, 255, 255)',
    badge: { width: 80, height: 80, x: 180, y: 370 },
  });

  // The app starts and draws its first page at once: the configuration, which the stand-in never
  // answers, is asked for after it and holds nothing.
  releaseScript();
  await expect(page.getByText(TagLine, { exact: true })).toBeVisible();
  // The app measures its first layout on a timer of the page's paused clock: let it run a little
  // at a time until the launch screen has gone (well inside the splash page's second, and long
  // before the configuration's deadline).
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return page.locator('#launch-screen').count();
    })
    .toBe(0);
  await configAsked;
  await expect(page.getByText(TagLine, { exact: true })).toBeVisible();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
