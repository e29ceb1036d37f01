import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { credentialStore } from '../platform/credential_store';
import { AppTheme, RedAccent, SuccessGreen, White } from '../theme';
import { showSnackBar } from './snack_bar';
import { renderScreen } from '../../testing/render';

test('a snack bar shows its message', () => {
  renderScreen(<Text>page</Text>);
  act(() => showSnackBar('Hello there', 'success'));
  expect(screen.getByText('Hello there')).toBeTruthy();
});

test.each([
  { tone: 'success', text: White, background: SuccessGreen },
  { tone: 'refusal', text: White, background: RedAccent },
  { tone: 'default', text: AppTheme.colors.inverseOnSurface, background: AppTheme.colors.inverseSurface },
] as const)('a $tone snack bar has $text text on $background', ({ tone, text, background }) => {
  renderScreen(<Text>page</Text>);
  act(() => showSnackBar('Tinted', tone));
  expect(screen.getByText('Tinted')).toHaveStyle({ color: text });
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: background });
});

test.each([1, 2])('protected storage starts empty in every test (%i)', async () => {
  expect(await credentialStore.getSecret('k')).toBeNull();
  await credentialStore.setSecret('k', 'v');
});
