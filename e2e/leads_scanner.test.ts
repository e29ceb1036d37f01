import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import {
  backendState,
  backgroundBehind,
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
import { Hinglish } from '../src/strings/hinglish';

const CardPhoto = path.join(__dirname, 'fixtures', 'visiting_card.jpg');
/**
 * Kept percent-encoded because the noted links are compared as whole strings: spaces must arrive
 * as %20 while the commas stay bare.
 */
const Greeting = '%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.';

/** Counts the leads requests the page sends. */
function countLeadRequests(page: Page): { count: number } {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned. Requests sent before the call are not counted.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Comparing the pathname alone ignores host and query string, and leaves out longer paths that
    // merely start the same way.
    if (new URL(request.url()).pathname === '/api/leads') seen.count += 1;
  });
  return seen;
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  // Installed as an init script, so it must come before the page load inside signIn. Link noting
  // needs the same order; the tests that read links set it up themselves.
  await noteMessageBars(page);
});

test('the seeded leads appear with their badges', async ({ page, request }) => {
  await signIn(page, request);
  await tab(page, Hinglish.home.tabs.leads).click();
  await expect(page.getByText('Amit Patel', { exact: true })).toBeVisible();
  await expect(page.getByText(Hinglish.leads.unnamed, { exact: true })).toBeVisible();
  await expect(page.getByText(Hinglish.leads.company('Patel Holidays'), { exact: true })).toBeVisible();

  for (const [badge, background] of [
    ['CONFIRMED', 'rgb(232, 245, 233)'],
    ['INTERESTED', 'rgb(227, 242, 253)'],
    ['CALLBACK', 'rgb(245, 245, 245)'],
    ['NOT_INTERESTED', 'rgb(245, 245, 245)'],
  ]) {
    // The exact match matters: a loose search for INTERESTED would also find NOT_INTERESTED and
    // the filter chip's text.
    const text = page.getByText(badge, { exact: true }).first();
    await expect(text).toBeVisible();
    expect(await backgroundBehind(text)).toBe(background);
  }
});

test('"Call Now" logs the call against the lead and the list reloads after the feedback', async ({
  page,
  request,
}) => {
  await noteOpenedLinks(page);
  await signIn(page, request);
  const leadRequests = countLeadRequests(page);
  await tab(page, Hinglish.home.tabs.leads).click();
  await expect(page.getByText('Sunita Rao', { exact: true })).toBeVisible();
  expect(leadRequests.count).toBe(1);

  // The second seeded lead: Sunita Rao, 9820023456, id 102.
  await page.getByRole('button', { name: Hinglish.leads.callNow, exact: true }).nth(1).click();
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  const { calls } = await backendState(request);
  // Comparing the whole array also proves that one tap logs one call; fields not named here are
  // free to vary.
  expect(calls).toEqual([
    expect.objectContaining({
      lead_id: 102,
      phone_number: '9820023456',
      customer_name: 'Sunita Rao',
      staff_id: 1,
    }),
  ]);
  expect(await openedLinks(page)).toEqual(['tel:9820023456']);

  await button(page, Hinglish.feedback.save).click();
  await expect(page.getByText(Hinglish.feedback.title)).toHaveCount(0);
  // Polled because the reload may start after the form has gone: one request from opening the tab
  // plus this one makes 2.
  await expect.poll(() => leadRequests.count).toBe(2);
  await expect(page.getByText('Sunita Rao', { exact: true })).toBeVisible();
  expect((await backendState(request)).feedback).toHaveLength(1);

  // Leaving the feedback page by going back reloads the list too.
  await page.getByRole('button', { name: Hinglish.leads.callNow, exact: true }).nth(1).click();
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  await page.goBack();
  await expect(page.getByText(Hinglish.feedback.title)).toHaveCount(0);
  await expect.poll(() => leadRequests.count).toBe(3);
  await expect(page.getByText('Sunita Rao', { exact: true })).toBeVisible();
  // The second call is logged even though its form was abandoned, so calls reach 2 while feedback
  // stays at 1.
  expect((await backendState(request)).calls).toHaveLength(2);
  expect((await backendState(request)).feedback).toHaveLength(1);
});

test('the WhatsApp button opens the chat link with the greeting', async ({ page, request }) => {
  await noteOpenedLinks(page);
  await signIn(page, request);
  await tab(page, Hinglish.home.tabs.leads).click();
  await expect(page.getByText('Amit Patel', { exact: true })).toBeVisible();

  // The first lead (Amit Patel, 9810012345) and the seventh, which has no name.
  await page.getByRole('button', { name: Hinglish.leads.whatsApp, exact: true }).nth(0).click();
  // nth counts from zero, so 6 is the seventh button. It matches the seventh lead only while each
  // card before it draws one such button.
  await page.getByRole('button', { name: Hinglish.leads.whatsApp, exact: true }).nth(6).click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([
      `https://wa.me/919810012345?text=Namaste%20Amit%20Patel${Greeting}`,
      `https://wa.me/919870078901?text=Namaste%20Guest${Greeting}`,
    ]);
  // Opening a chat must not be logged as a call.
  expect((await backendState(request)).calls).toEqual([]);
});

test('a gallery photo is scanned, shown as an extracted lead, and listed under leads', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await tab(page, Hinglish.home.tabs.scanner).click();
  await expect(page.getByText(Hinglish.scanner.promptTitle, { exact: true })).toBeVisible();

  // The wait begins before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, Hinglish.scanner.gallery).click();
  await (await chooser).setFiles(CardPhoto);

  await expect(page.getByText(Hinglish.scanner.resultTitle, { exact: true })).toBeVisible();
  await expect(page.getByText(`${Hinglish.scanner.resultName}Anil Kapoor`, { exact: true })).toBeVisible();
  await expect(page.getByText(`${Hinglish.scanner.resultPhone}9811122233`, { exact: true })).toBeVisible();
  await expect(
    page.getByText(`${Hinglish.scanner.resultCompany}Kapoor Tours & Travels`, { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByText(`${Hinglish.scanner.resultEmail}anil@kapoortours.in`, { exact: true }),
  ).toBeVisible();
  await shownMessageBar(page, Hinglish.scanner.scanned);
  await expect(page.getByLabel(Hinglish.scanner.photo, { exact: true })).toBeVisible();
  await expect(page.getByText(Hinglish.scanner.promptTitle, { exact: true })).toHaveCount(0);

  const { scans } = await backendState(request);
  // The id is the string '1' here but the number 1 in a logged call, and toEqual tells the two
  // apart.
  expect(scans).toEqual([expect.objectContaining({ scanned_by: '1' })]);

  await tab(page, Hinglish.home.tabs.leads).click();
  await expect(page.getByText('Anil Kapoor', { exact: true })).toBeVisible();
  await expect(
    page.getByText(Hinglish.leads.company('Kapoor Tours & Travels'), { exact: true }),
  ).toBeVisible();
});

test('the search and a status chip narrow the loaded list without asking the office', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const leadRequests = countLeadRequests(page);
  await tab(page, Hinglish.home.tabs.leads).click();
  await expect(page.getByText('Amit Patel', { exact: true })).toBeVisible();
  const search = field(page, Hinglish.leads.search);
  const name = (text: string) => page.getByText(text, { exact: true });

  // Typed with the list scrolled to its end: the list gets shorter under the field, which keeps
  // the keys. Case set aside: the name and the company both say Rao.
  await page.mouse.move(180, 500);
  // Ten turns of 400 px ask for 4000 px of scrolling. The wheel acts where the pointer is, hence
  // the move over the list first.
  for (let turn = 0; turn < 10; turn += 1) await page.mouse.wheel(0, 400);
  await expect(name('Farhan Qureshi')).toBeInViewport();
  // The field and the chips stay above the list, whole.
  const all = page.getByRole('button', { name: Hinglish.leads.allStatuses, exact: true });
  await expect(all).toBeInViewport({ ratio: 1 });
  // A row squashed to a sliver would still count as wholly in view, so its height is checked too.
  expect((await all.boundingBox())!.height).toBeGreaterThanOrEqual(28);
  // Typed key by key, unlike fill: if the shrinking list took the focus away, letters would be
  // missing from the value.
  await search.pressSequentially('RAO');
  await expect(search).toHaveValue('RAO');
  await expect(name('Sunita Rao')).toBeVisible();
  await expect(name('Amit Patel')).toHaveCount(0);
  await expect(page.getByRole('button', { name: Hinglish.leads.callNow, exact: true })).toHaveCount(1);

  // A number as written on a card, against "+91 98765-43210" as stored.
  await search.fill('098765 43210');
  // In digits, 09876543210 was typed and 919876543210 is stored. Neither contains the other; they
  // agree only in the last ten, 9876543210.
  await expect(name('Meera Iyer')).toBeVisible();
  await expect(name('Sunita Rao')).toHaveCount(0);
  await search.fill('nobody');
  await expect(name(Hinglish.leads.noMatch)).toBeVisible();
  await page.getByRole('button', { name: Hinglish.leads.clearSearch, exact: true }).click();
  await expect(search).toHaveValue('');
  await expect(name('Amit Patel')).toBeVisible();

  // The chips scroll sideways at 360 wide: the last one is out of view until scrolled to.
  const chip = (text: string) => page.getByRole('button', { name: text, exact: true });
  const last = chip('Not interested');
  expect((await last.boundingBox())!.x).toBeGreaterThan(360);
  // The click scrolls the chip into view by itself.
  await last.click();
  await expect(name('Rajesh Kumar')).toBeVisible();
  await expect(name('Amit Patel')).toHaveCount(0);
  // The page itself stays 360 wide.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);

  // Interested, with a search inside it; the chosen chip tapped again shows every status.
  await chip('Interested').click();
  await expect(name('Karan Malhotra')).toBeVisible();
  // This lead was listed under the previous chip, so its absence shows that the new choice
  // replaces the old one instead of adding to it.
  await expect(name('Rajesh Kumar')).toHaveCount(0);
  await search.fill('iyer');
  await expect(name('Meera Iyer')).toBeVisible();
  await expect(name('Sunita Rao')).toHaveCount(0);
  await chip('Interested').click();
  await search.fill('');
  await expect(name('Amit Patel')).toBeVisible();
  // Both leads are needed as proof: the first is hidden under "Not interested" and this one under
  // "Interested", so seeing them together means no status is chosen.
  await expect(name('Rajesh Kumar')).toBeVisible();
  // Still the single request from opening the tab, after all the searches and chip taps above.
  expect(leadRequests.count).toBe(1);
});
