import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appNavigatorKey, popPage, pushPage, replacePage, type RootStackParamList } from './navigation';
import { AppTheme } from './theme';
import { SnackBarHost, showSnackBar } from './ui/snack_bar';
import { Hinglish } from './strings/hinglish';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();
function page(name: string) {
  return function Page() {
    return <Text>{name} page</Text>;
  };
}

/**
 * `SnackBarHost` sits beside the navigator, not inside a page, so a message does not vanish merely
 * because its page unmounts.
 */
function renderStack() {
  render(
    <PaperProvider theme={AppTheme}>
      <NavigationContainer ref={appNavigatorKey}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Login" component={page('Login')} />
          <Stack.Screen name="Home" component={page('Home')} />
          <Stack.Screen name="Feedback" component={page('Feedback')} />
        </Stack.Navigator>
        <SnackBarHost />
      </NavigationContainer>
    </PaperProvider>,
  );
}

function finishAnimations() {
  // Well inside the 4 seconds a message shows for.
  act(() => jest.advanceTimersByTime(1000));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const feedback = { localCallId: 'call-1', phoneNumber: '9876543210', customerName: 'A' };

// Home is the only page on the stack here, so `replacePage` takes its plain replace path and not
// the reset used for deeper stacks.
test.each<[string, () => void]>([
  ['a pushed page', () => void pushPage('Feedback', feedback)],
  ['a replaced page', () => replacePage('Login')],
])('%s hides the message of the page before it', (pageChange, change) => {
  renderStack();
  act(() => showSnackBar((texts) => texts.calling.invalidNumber));
  expect(screen.getByText(Hinglish.calling.invalidNumber)).toBeTruthy();
  act(change);
  finishAnimations();
  expect(screen.queryByText(Hinglish.calling.invalidNumber)).toBeNull();
});

test('a message shown right after closing a page stays on the page below', async () => {
  renderStack();
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = pushPage('Feedback', feedback);
  });
  act(() => showSnackBar((texts) => texts.feedback.nameRequired));
  // The order matters: `popPage` hides whatever message is showing, so the success message has to
  // come after it to remain.
  act(() => {
    popPage();
    showSnackBar((texts) => texts.feedback.savedAndSynced, 'success');
  });
  // The promise from `pushPage` resolves once the Feedback route's key has left the stack, so this
  // wait also proves that the page closed.
  await act(() => closed);
  finishAnimations();
  expect(screen.queryByText(Hinglish.feedback.nameRequired)).toBeNull();
  expect(screen.getByText(Hinglish.feedback.savedAndSynced)).toBeTruthy();
  expect(screen.getByText('Home page')).toBeTruthy();
});
