/*
 * Takes snack bars from the showSnackBar call to what is drawn: the drawing tests render a page,
 * show a message inside act, settle, then query the screen. Rendering has to come first, because
 * showSnackBar hands its message to a listener that the mounted host registers in an effect, and
 * without one the message is lost. The last test leaves snack bars aside and checks that
 * credential storage carries nothing from one run to the next.
 */
import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { credentialStore } from '../platform/credential_store';
import { chooseLanguage } from '../strings';
import { English } from '../strings/english';
import { Hinglish } from '../strings/hinglish';
import { AppTheme, RedAccent, SuccessGreen, White } from '../theme';
import { showSnackBar } from './snack_bar';
import { renderScreen } from '../../testing/render';
import { settle, fakeClockForEachTest } from '../../testing/settle';

fakeClockForEachTest();

test('a snack bar shows its message', async () => {
  renderScreen(<Text>page</Text>);
  act(() => showSnackBar(() => 'Hello there', 'success'));
  await settle();
  expect(screen.getByText('Hello there')).toBeTruthy();
});

test('a message showing follows a change of language', async () => {
  renderScreen(<Text>page</Text>);
  act(() => showSnackBar((texts) => texts.feedback.savedAndSynced, 'success'));
  await settle();
  expect(screen.getByText(Hinglish.feedback.savedAndSynced)).toBeTruthy();
  // The host keeps the message as a function of the texts, so a language change redraws it with no
  // second showSnackBar call.
  await act(async () => void (await chooseLanguage('english')));
  expect(screen.getByText(English.feedback.savedAndSynced)).toBeTruthy();
  expect(screen.queryByText(Hinglish.feedback.savedAndSynced)).toBeNull();
});

test.each([
  { tone: 'success', text: White, background: SuccessGreen },
  { tone: 'refusal', text: White, background: RedAccent },
  { tone: 'default', text: AppTheme.colors.inverseOnSurface, background: AppTheme.colors.inverseSurface },
] as const)('a $tone snack bar has $text text on $background', async ({ tone, text, background }) => {
  renderScreen(<Text>page</Text>);
  act(() => showSnackBar(() => 'Tinted', tone));
  await settle();
  expect(screen.getByText('Tinted')).toHaveStyle({ color: text });
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: background });
});

// Both runs use the same key, so the second reads null only if the first run's value was cleared
// in between.
test.each([1, 2])('protected storage starts empty in every test (%i)', async () => {
  expect(await credentialStore.getSecret('k')).toBeNull();
  await credentialStore.setSecret('k', 'v');
});
