// The app in English and back: the language chosen on the login page holds for every page, its
// messages and dialogs, Pending Sync, the page's title and language; it is kept on the phone
// through a reload and a logout; choosing Hinglish again brings back the texts as they were.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { English } from '../src/strings/english';
import { Hinglish } from '../src/strings/hinglish';
import { hinglishOnlyPatterns } from '../testing/catalogue_texts';
import {
  button,
  expect,
  failNext,
  field,
  forgetSignInLimits,
  noteMessageBars,
  noteOpenedLinks,
  otpFor,
  resetBackend,
  shownMessageBar,
  test,
  textMatching,
} from './fixtures';

const CardPhoto = path.join(__dirname, 'fixtures', 'visiting_card.jpg');
const Phone = '9876543210';
const HinglishOnly = hinglishOnlyPatterns();

/** Every text the page shows or names for a screen reader, trimmed: text, labels, placeholders. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      texts.push(node.textContent ?? '');
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      for (const name of ['aria-label', 'placeholder', 'title']) texts.push(element.getAttribute(name) ?? '');
    }
    return texts.map((text) => text.trim()).filter((text) => text.length > 0);
  });
}

/** The Hinglish texts of the catalogue with an English twin that the page shows, by key. */
async function hinglishShown(page: Page): Promise<string[]> {
  return (await shownTexts(page)).flatMap((text) =>
    HinglishOnly.filter(({ pattern }) => pattern.test(text)).map(({ path }) => path),
  );
}

async function expectNoHinglish(page: Page, where: string): Promise<void> {
  expect(await hinglishShown(page), `Hinglish texts on ${where}`).toEqual([]);
}

async function chooseLanguage(page: Page, opener: () => Promise<void>, name: string): Promise<void> {
  await opener();
  await page.getByRole('menuitem', { name, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteMessageBars(page);
  await noteOpenedLinks(page);
});

test('every page in English, kept through a reload and a logout, and back in Hinglish', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  await expect(page.getByText(Hinglish.login.subtitle)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-Latn');
  // What the check below looks for, seen here on the page in Hinglish.
  expect(await hinglishShown(page)).toEqual(expect.arrayContaining(['login.subtitle', 'login.phoneField']));

  // The login page: the choice and its stages.
  await chooseLanguage(page, () => button(page, Hinglish.language.name).click(), English.language.name);
  await expect(page.getByText(English.login.subtitle)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle(English.app.title);
  await expectNoHinglish(page, 'the login page');
  await button(page, English.login.sendOtp).click();
  await shownMessageBar(page, English.login.invalidPhone);
  await field(page, English.login.phoneField).fill(Phone);
  await button(page, English.login.sendOtp).click();
  await expect(field(page, English.login.otpField)).toBeVisible();
  await expectNoHinglish(page, 'the code stage');
  await field(page, English.login.otpField).fill(await otpFor(request, Phone));
  await button(page, English.login.verifyOtp).click();

  // The dialer, and a call's feedback form.
  await expect(page.getByRole('tab', { name: English.home.tabs.dialer })).toBeVisible();
  await expect(page.getByText(English.dialer.placeholder)).toBeVisible();
  await expectNoHinglish(page, 'the dialer');
  for (const digit of Phone) await button(page, digit).click();
  await expect(page.getByText(English.dialer.trackingActive)).toBeVisible();
  await button(page, English.dialer.call).click();
  await expect(page.getByText(English.feedback.callHeaderCaption)).toBeVisible();
  await expect(page.getByText(English.feedback.title)).toBeVisible();
  await expectNoHinglish(page, 'the feedback form');
  await page.getByText(English.feedback.outcomes.interested, { exact: true }).click();
  await expect(page.getByRole('menuitem', { name: English.feedback.outcomes.callback })).toBeVisible();
  await expectNoHinglish(page, 'the outcome menu');
  await page.getByRole('menuitem', { name: English.feedback.outcomes.callback }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  // The office does not take it yet: it waits, and Pending Sync lists it.
  await failNext(request, '/api/calls/submit-feedback', 10);
  await button(page, English.feedback.save).click();
  await shownMessageBar(page, English.feedback.savedSendLater);
  await expect(page.getByText(English.dialer.trackingActive)).toBeVisible();
  const syncIcon = page.getByRole('button', { name: textMatching(English.home.syncLabel) });
  await syncIcon.click();
  await expect(page.getByText(English.sync.kinds.submit_feedback)).toBeVisible();
  await expect(page.getByText(textMatching(English.sync.tries)).first()).toBeVisible();
  await expectNoHinglish(page, 'Pending Sync');
  await page.goBack();
  await expect(page.getByRole('tab', { name: English.home.tabs.dialer })).toBeVisible();

  // My Leads, then a card scan.
  await page.getByRole('tab', { name: English.home.tabs.leads }).click();
  await expect(page.getByRole('button', { name: English.leads.callNow }).first()).toBeVisible();
  await expectNoHinglish(page, 'My Leads');
  await page.getByRole('tab', { name: English.home.tabs.scanner }).click();
  await expect(page.getByText(English.scanner.promptTitle)).toBeVisible();
  await expectNoHinglish(page, 'Card Scan');
  const chooser = page.waitForEvent('filechooser');
  await button(page, English.scanner.gallery).click();
  await (await chooser).setFiles(CardPhoto);
  await expect(page.getByText(English.scanner.resultTitle)).toBeVisible();
  await shownMessageBar(page, English.scanner.scanned);
  await expectNoHinglish(page, 'a scanned card');

  // The logout question, answered no; a reload keeps the language.
  await page.getByRole('button', { name: English.home.logoutLabel, exact: true }).click();
  await expect(page.getByText(English.home.logoutQuestion, { exact: false })).toBeVisible();
  await expectNoHinglish(page, 'the logout question');
  await button(page, English.home.logoutNo).click();
  await page.reload();
  await expect(page.getByRole('tab', { name: English.home.tabs.dialer })).toBeVisible();
  await expect(page.getByText(English.dialer.placeholder)).toBeVisible();
  await expectNoHinglish(page, 'the dialer after a reload');

  // Logout keeps it too: the login page that follows is in English.
  await page.getByRole('button', { name: English.home.logoutLabel, exact: true }).click();
  await button(page, English.home.logoutYes).click();
  await expect(page.getByText(English.login.subtitle)).toBeVisible();
  await expectNoHinglish(page, 'the login page after logout');

  // Back to Hinglish from the app bar: the texts as they were.
  await forgetSignInLimits(request);
  await field(page, English.login.phoneField).fill(Phone);
  await button(page, English.login.sendOtp).click();
  await field(page, English.login.otpField).fill(await otpFor(request, Phone));
  await button(page, English.login.verifyOtp).click();
  await chooseLanguage(
    page,
    () => page.getByRole('button', { name: English.language.choose, exact: true }).click(),
    Hinglish.language.name,
  );
  await expect(page.getByText(Hinglish.dialer.placeholder)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-Latn');
  expect(await hinglishShown(page)).toEqual(
    expect.arrayContaining(['dialer.placeholder', 'language.choose']),
  );
  await page.getByRole('tab', { name: Hinglish.home.tabs.leads }).click();
  await expect(page.getByRole('button', { name: Hinglish.leads.callNow }).first()).toBeVisible();
  await page.getByRole('tab', { name: Hinglish.home.tabs.scanner }).click();
  await expect(page.getByText(Hinglish.scanner.help)).toBeVisible();
  await page.getByRole('button', { name: Hinglish.home.logoutLabel, exact: true }).click();
  await expect(page.getByText(Hinglish.home.logoutQuestion, { exact: false })).toBeVisible();
  await expect(button(page, Hinglish.home.logoutYes)).toBeVisible();
});
