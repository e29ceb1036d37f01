// The look of the browser build: the app's scheme on the library's surfaces, readable message bars
// and placeholders, the bottom bar's indicator, the card preview, Escape, the favicon.
import type { Page } from '@playwright/test';

import {
  button,
  expect,
  expectContrast,
  FadeInMs,
  field,
  noteOpenedLinks,
  otpFor,
  paintedBackground,
  resetBackend,
  signIn,
  stopPageClock,
  test,
  textContrast,
} from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

// Colours of the app's theme (src/theme.ts) as the page reports them.
const DialogSurface = 'rgb(244, 243, 250)'; // elevation level 3: dialogs, date and time pickers
const MenuSurface = 'rgb(247, 245, 253)'; // elevation level 2: menus
const TabIndicator = 'rgb(221, 225, 249)'; // secondary container
const PickerHighlight = 'rgb(189, 234, 244)'; // tertiary container: the time picker's AM/PM
// The library's own defaults, which must not show.
const LibraryLavender = ['rgb(238, 232, 244)', 'rgb(243, 237, 246)', 'rgb(247, 243, 249)'];
const LibraryPink = 'rgb(255, 216, 228)';

const CardPhoto = `${__dirname}/fixtures/visiting_card.jpg`;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteOpenedLinks(page);
});

/**
 * Takes the first three numbers of a computed colour: "rgb(213, 0, 0)" gives [213, 0, 0]. An alpha
 * value comes after them and is dropped; a string without digits throws.
 */
function channels(rgb: string): [number, number, number] {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return [r, g, b];
}

/**
 * Needs a signed-in page showing the dialer with no number typed yet. It returns only when the
 * form's header is visible, so callers can use the form at once.
 */
async function openFeedback(page: Page): Promise<void> {
  for (const key of '9876543210') await button(page, key).click();
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.feedback.callHeaderCaption)).toBeVisible();
}

test('the message bars keep their hues and carry white text at 4.5:1 or more', async ({ page, request }) => {
  // Each bar is looked at on a stopped page clock: it fades in when the test says so and does not
  // go before the test has measured it, however slowly the page runs.
  await page.clock.install();
  await page.goto('/');
  await field(page, Hinglish.login.phoneField).fill('9876543210');
  // Stopped before the press that brings up the bar, so the bar's fade and its timeout both wait
  // for the test. The sign-in page itself has loaded on a running clock.
  await stopPageClock(page);
  await button(page, Hinglish.login.sendOtp).click();
  const sent = page.getByText('OTP aapke WhatsApp par bhej diya gaya hai', { exact: true });
  await expect(sent).toBeVisible();
  // Moves the page's timers on by the length of the fade. Measured earlier, the text could still
  // be partly transparent and its contrast too low.
  await page.clock.runFor(FadeInMs);
  await expectContrast(sent, 4.5);
  const success = await textContrast(sent);
  expect(success.colour).toBe('rgb(255, 255, 255)');
  const [sr, sg, sb] = channels(success.background);
  // The hue is tested, not one exact shade: green must be the strongest channel, as in rgb(27, 94,
  // 32), where 94 is above 32.
  expect(sg).toBeGreaterThan(Math.max(sr, sb)); // green

  const code = await otpFor(request, '9876543210');
  // Any code but the issued one will do: 1111, or 2222 when 1111 is the right one.
  await field(page, Hinglish.login.otpField).fill(code === '1111' ? '2222' : '1111');
  await button(page, Hinglish.login.verifyOtp).click();
  const refused = page.getByText('Galat OTP ya OTP expire ho gaya', { exact: true });
  await expect(refused).toBeVisible();
  await page.clock.runFor(FadeInMs);
  await expectContrast(refused, 4.5);
  const refusal = await textContrast(refused);
  expect(refusal.colour).toBe('rgb(255, 255, 255)');
  const [rr, rg, rb] = channels(refusal.background);
  // Red must be more than twice the next channel. rgb(213, 0, 0) passes; an orange such as
  // rgb(230, 120, 0) fails, as 230 is below 240.
  expect(rr).toBeGreaterThan(Math.max(rg, rb) * 2); // red
});

test('"Dial Number" is large text at 3:1 or more, the number typed at 4.5:1', async ({ page, request }) => {
  await signIn(page, request);
  const placeholder = page.getByText(Hinglish.dialer.placeholder, { exact: true });
  // From 24 CSS pixels text counts as large under WCAG, which allows it 3:1 instead of 4.5:1. If
  // the placeholder became smaller, the lower limit on the next line would no longer apply.
  expect((await textContrast(placeholder)).fontSize).toBeGreaterThanOrEqual(24);
  await expectContrast(placeholder, 3);

  await button(page, '9').click();
  // The digit can stand both on its key and in the typed number, so the first match is taken.
  await expectContrast(page.getByText('9', { exact: true }).first(), 4.5);
  await expectContrast(page.getByText(Hinglish.dialer.trackingActive), 4.5);
});

test('the logout dialog is drawn in the app scheme, and Escape answers it as "Nahi"', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // Leaves the tab the app starts on, so that staying on the same tab after Escape can be told
  // from falling back to the dialer.
  await page.getByRole('tab', { name: Hinglish.home.tabs.leads }).click();
  await button(page, Hinglish.home.logoutLabel).click();
  const surface = page.getByTestId('logout-dialog-surface');
  await expect(surface).toBeVisible();
  const background = await paintedBackground(surface);
  expect(background).toBe(DialogSurface);
  expect(LibraryLavender).not.toContain(background);
  for (const name of [Hinglish.home.logoutNo, Hinglish.home.logoutYes])
    await expectContrast(surface.getByText(name, { exact: true }), 4.5);

  await page.keyboard.press('Escape');
  await expect(page.getByText(Hinglish.home.logoutQuestion)).toHaveCount(0);
  // Still signed in, on the same tab.
  await expect(page.getByRole('tab', { name: Hinglish.home.tabs.leads })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Amit Patel', { exact: true })).toBeVisible();
  // The reload shows that Escape did not end the session unseen: a signed-out page would come back
  // as login.
  await page.reload();
  await expect(page.getByRole('tab', { name: Hinglish.home.tabs.dialer })).toBeVisible();

  // The dialog still answers as before: it opens again and logs out.
  await button(page, Hinglish.home.logoutLabel).click();
  await button(page, Hinglish.home.logoutYes).click();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
});

test('the outcome menu and the date and time pickers take the app scheme', async ({ page, request }) => {
  await signIn(page, request);
  await openFeedback(page);

  // The outcome shown on the form is what opens the menu; the same list is closed further down by
  // choosing another entry.
  await page.getByText(Hinglish.feedback.outcomes.interested, { exact: true }).click();
  const item = page.getByRole('menuitem').first();
  await expect(item).toBeVisible();
  expect(await paintedBackground(item)).toBe(MenuSurface);
  await page.getByRole('menuitem', { name: Hinglish.feedback.outcomes.not_interested }).click();

  await page.getByText(Hinglish.feedback.callbackHint).click();
  // The picker's own English wording, so it is written out here and not taken from the app's
  // strings.
  const dateTitle = page.getByText('Select date', { exact: true });
  await expect(dateTitle).toBeVisible();
  expect(await paintedBackground(dateTitle)).toBe(DialogSurface);
  // The month over the calendar, drawn translucent by the picker.
  await expectContrast(page.getByText(/^[A-Z][a-z]+ \d{4}$/).first(), 4.5);
  await expectContrast(page.getByText('Select date', { exact: true }), 4.5);
  // Escape closes the date picker as its cross does: no time is set.
  await page.keyboard.press('Escape');
  await expect(dateTitle).toHaveCount(0);
  // The hint stands where a chosen time would be shown, so seeing it again proves that nothing was
  // set.
  await expect(page.getByText(Hinglish.feedback.callbackHint)).toBeVisible();

  await page.getByText(Hinglish.feedback.callbackHint).click();
  // Pressed without choosing a day in this test; the picker goes on to the time all the same.
  await button(page, 'Save').click();
  const timeTitle = page.getByText('Select time', { exact: true });
  await expect(timeTitle).toBeVisible();
  expect(await paintedBackground(timeTitle)).toBe(DialogSurface);
  const periods = [
    await paintedBackground(page.getByText('AM', { exact: true })),
    await paintedBackground(page.getByText('PM', { exact: true })),
  ];
  // Either half may be the selected one, so the pair is compared in sorted order: exactly one is
  // highlighted and the other has the plain dialog surface.
  expect(periods.sort()).toEqual([PickerHighlight, DialogSurface].sort());
  expect(periods).not.toContain(LibraryPink);
  for (const period of ['AM', 'PM']) await expectContrast(page.getByText(period, { exact: true }), 4.5);
  await button(page, 'Ok').click();
  // Matches a start such as "5/3/2025 at "; the time after it is left open.
  await expect(page.getByText(/^\d+\/\d+\/\d{4} at /)).toBeVisible();
});

test('the bottom bar marks the selected tab with a pill; a press leaves nothing behind', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const indicator = page.getByTestId('tab-indicator');
  const dialer = page.getByRole('tab', { name: Hinglish.home.tabs.dialer });
  const leads = page.getByRole('tab', { name: Hinglish.home.tabs.leads });
  await expect(dialer.getByTestId('tab-indicator')).toBeVisible();
  // Background, radius and width are read in one step inside the page, so they belong to the same
  // moment.
  const pill = await indicator.evaluate((node) => {
    const style = getComputedStyle(node);
    return { background: style.backgroundColor, radius: style.borderRadius, width: node.clientWidth };
  });
  expect(pill).toEqual({ background: TabIndicator, radius: '16px', width: 56 });

  // The state layer shows while the press lasts, and goes with it.
  const box = (await leads.boundingBox())!;
  // The press is made from separate mouse steps at the centre of the tab. A click would release at
  // once and leave no time to see the state layer.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(leads.getByTestId('tab-state-layer')).toBeVisible();
  // Released over the same tab, the press becomes a click and selects it.
  await page.mouse.up();
  await expect(leads.getByTestId('tab-indicator')).toBeVisible();
  await expect(page.getByTestId('tab-state-layer')).toHaveCount(0);
  // Counts over the whole page: the pill must have left the dialer tab, not merely have appeared
  // on the leads tab as well.
  await expect(indicator).toHaveCount(1);
  // Nothing is left painted on the tab that was left, nor behind the one chosen.
  for (const tab of [dialer, leads]) {
    // Fully transparent, the computed value of an element with no background colour.
    expect(await tab.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  }
});

test('the card preview shows the whole photo, fitted inside its box', async ({ page, request }) => {
  await signIn(page, request);
  await page.getByRole('tab', { name: Hinglish.home.tabs.scanner }).click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, Hinglish.scanner.gallery).click();
  await (await chooser).setFiles(CardPhoto);
  const photo = page.getByLabel(Hinglish.scanner.photo, { exact: true });
  await expect(photo).toBeVisible();
  // The photo is drawn as a CSS background, on the labelled element or somewhere inside it, so the
  // element and all its descendants are searched for a background image.
  const sizing = await photo.evaluate((node) =>
    [node, ...node.querySelectorAll('*')]
      .map((element) => getComputedStyle(element))
      .filter((style) => style.backgroundImage !== 'none')
      .map((style) => style.backgroundSize),
  );
  // One entry means one drawn image, and "contain" scales it to fit without cropping; "cover"
  // would cut off the edges of the card. An empty list fails too.
  expect(sizing).toEqual(['contain']);
});

test('the browser build has a favicon drawn from the brand mark', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await request.get(new URL(href!, page.url()).toString());
  expect(icon.status()).toBe(200);
  // Status 200 alone is not enough: a server that answers unknown paths with the app's HTML page
  // would pass it. The size check then rules out an empty body.
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect((await icon.body()).length).toBeGreaterThan(100);
});
