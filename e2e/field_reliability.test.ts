// Weak networks and a backend that changes its mind: one call per tap, and a sign-in the
// stand-in stops accepting leads back to the login page without losing an open form.
import {
  backendState,
  forgetSignInLimits,
  button,
  expect,
  field,
  noteMessageBars,
  noteOpenedLinks,
  openedLinks,
  resetBackend,
  setFault,
  shownMessageBar,
  signIn,
  test,
} from './fixtures';
import { Hinglish } from '../src/strings/hinglish';

const Expired = Hinglish.session.signInExpired;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await noteMessageBars(page);
});

test('a quick double tap on Call logs one call, dials once and opens one feedback page', async ({
  page,
  request,
}) => {
  // Has to come before signIn, which loads the page; the other tests here do not look at links.
  await noteOpenedLinks(page);
  await signIn(page, request);
  for (const digit of '9876543210') await button(page, digit).click();
  await button(page, Hinglish.dialer.call).dblclick();
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  await expect.poll(async () => (await backendState(request)).calls.length).toBe(1);
  expect(await openedLinks(page)).toEqual(['tel:9876543210']);

  // One feedback page: going back once leaves it.
  await page.goBack();
  // Had the second tap opened another feedback page, its title would still show after one step
  // back.
  await expect(page.getByText(Hinglish.feedback.title)).toHaveCount(0);
  await expect(page.getByText('Priya Sharma', { exact: true })).toBeVisible();
});

test('a sign-in the backend no longer accepts leads back to the login page', async ({ page, request }) => {
  await signIn(page, request);
  // Set after signing in, so the session starts out accepted and is refused only when the Leads
  // tab asks for its data.
  await setFault(request, '/api/leads', 'unauthorized');
  await page.getByRole('tab', { name: Hinglish.home.tabs.leads, exact: true }).click();
  await shownMessageBar(page, Expired);
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();

  // Signed out for good: a reload stays on the login page.
  await page.reload();
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
});

test('a save the backend answers 401 is kept on the phone and goes after signing in again', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  for (const digit of '9876543210') await button(page, digit).click();
  await button(page, Hinglish.dialer.call).click();
  await expect(page.getByText(Hinglish.feedback.title)).toBeVisible();
  await field(page, Hinglish.feedback.notesField).fill('Goa package, 4 nights');

  await setFault(request, '/api/calls/submit-feedback', 'unauthorized');
  await button(page, Hinglish.feedback.save).click();
  await shownMessageBar(page, Expired);
  await expect(button(page, Hinglish.login.sendOtp)).toBeVisible();
  // Nothing was stored under the 401, so the feedback found later can only come from the copy kept
  // on the phone.
  expect((await backendState(request)).feedback).toHaveLength(0);

  // Lifted before signing in again, or the resend would be answered 401 once more.
  await setFault(request, '/api/calls/submit-feedback', 'none');
  // Clears only the limits on sign-in codes; a full reset would also wipe the logged call this
  // feedback belongs to.
  await forgetSignInLimits(request);
  // signIn opens the start page afresh, so the kept feedback also has to survive a page load.
  await signIn(page, request);
  // Save is not tapped again: the app sends the feedback by itself, and the poll gives it up to 30
  // s.
  await expect.poll(async () => (await backendState(request)).feedback.length, { timeout: 30_000 }).toBe(1);
  expect((await backendState(request)).feedback[0]).toMatchObject({
    feedback_notes: 'Goa package, 4 nights',
  });
});
