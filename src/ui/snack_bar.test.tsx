import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { credentialStore } from '../platform/credential_store';
import { showSnackBar } from './snack_bar';
import { renderScreen } from '../../testing/render';

test('a snack bar shows its message', async () => {
  renderScreen(<Text>page</Text>);
  act(() => showSnackBar('Hello there', 'success'));
  expect(await screen.findByText('Hello there')).toBeTruthy();
});

test.each([1, 2])('protected storage starts empty in every test (%i)', async () => {
  expect(await credentialStore.getSecret('k')).toBeNull();
  await credentialStore.setSecret('k', 'v');
});
