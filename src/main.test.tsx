/*
 * Runs the real `main` with its platform calls replaced by recorders, and checks the order of
 * start-up: language read, first page drawn, then push and outbox. The mocks append to one shared
 * list, `mockSteps`, and the root component handed to Expo is captured so that the test can render
 * it and fire its layout event by hand. `main` is imported once, so its module state carries over
 * from the first test to the second.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';
import { NotificationService } from './services/notification_service';
import { English } from './strings/english';
import { Hinglish } from './strings/hinglish';

// What start-up does, in the order it does it.
const mockSteps: string[] = [];
/**
 * Filled when `main` registers its root, so it can be rendered only after `main` has been called.
 */
let mockRootComponent: ComponentType | null = null;

jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: (component: ComponentType) => {
    mockSteps.push('register root component');
    mockRootComponent = component;
  },
}));
jest.mock('./platform/launch_screen', () => ({
  keepLaunchScreen: () => mockSteps.push('keep launch screen'),
  hideLaunchScreen: () => mockSteps.push('hide launch screen'),
  labelLaunchScreen: (label: string) => mockSteps.push(`label launch screen: ${label}`),
}));
const mockStartOutbox = jest.fn(() => mockSteps.push('start outbox'));
jest.mock('./features/calling/app_outbox', () => ({
  ...jest.requireActual<object>('../testing/app_outbox'),
  // The arrow reads `mockStartOutbox` only when called. This factory runs while the imports load,
  // before that constant has its value, so handing the mock over directly would fail.
  startOutbox: () => mockStartOutbox(),
}));
jest.mock('./platform/orientation', () => ({
  lockPortraitUp: async () => {
    mockSteps.push('lock portrait');
  },
}));
// No native side measures the screen here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

test('the first page is drawn without waiting for push start-up, which starts once it is laid out', async () => {
  jest.useFakeTimers();
  const initialize = jest.spyOn(NotificationService, 'initialize').mockImplementation(() => {
    mockSteps.push('push start-up');
    // The push configuration is never answered.
    return new Promise<void>(() => {});
  });

  const started = main();
  // These three steps happen synchronously, before `main` first waits. The label is not among them
  // because it needs the stored language, which arrives later.
  expect(mockSteps).toEqual(['keep launch screen', 'register root component', 'lock portrait']);

  const App = mockRootComponent!;
  const view = render(<App />);
  // Nothing before the phone's language is read from its own storage (the launch screen stays);
  // then drawn at once, though push start-up has not even begun, the launch screen named in it.
  expect(view.toJSON()).toBeNull();
  // An empty async act lets the storage read settle and React draw the result.
  await act(async () => {});
  expect(screen.getByText(Hinglish.app.title)).toBeTruthy();
  expect(screen.getByText(Hinglish.app.tagLine)).toBeTruthy();
  expect(mockSteps.slice(3)).toEqual([`label launch screen: ${Hinglish.app.title}`]);
  expect(initialize).not.toHaveBeenCalled();
  expect(mockStartOutbox).not.toHaveBeenCalled();

  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } } };
  fireEvent(screen.getByTestId('app-root'), 'layout', layout);
  await act(async () => {});
  // Skips the three synchronous steps and the label, leaving just what the layout event set off.
  expect(mockSteps.slice(4)).toEqual(['hide launch screen', 'push start-up', 'start outbox']);
  // A later layout (a rotation refused, the keyboard) starts nothing again.
  fireEvent(screen.getByTestId('app-root'), 'layout', layout);
  // Calls are counted here instead of steps, because each layout hides the launch screen again and
  // adds to `mockSteps`.
  await act(async () => {});
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(mockStartOutbox).toHaveBeenCalledTimes(1);

  // The splash's second, then login, while push start-up still waits for the office.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByText(Hinglish.login.sendOtp)).toBeTruthy();
  let mainDone = false;
  void started.then(() => (mainDone = true));
  await act(async () => {});
  // `main` ends by awaiting push start-up, which never settles in this test.
  expect(mainDone).toBe(false);
  view.unmount();
  initialize.mockRestore();
});

test('the first page is drawn in the language kept on the phone', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem('app_language', 'english');
  const initialize = jest.spyOn(NotificationService, 'initialize').mockResolvedValue();
  // Drops the first test's steps, which would otherwise still be in the list. The first page
  // already counts as laid out, so this `main` goes on to push start-up without a layout event,
  // which is why `initialize` is mocked here too.
  mockSteps.length = 0;

  void main();
  const App = mockRootComponent!;
  const view = render(<App />);
  await act(async () => {});
  expect(screen.getByText(English.app.tagLine)).toBeTruthy();
  expect(screen.queryByText(Hinglish.app.tagLine)).toBeNull();
  expect(mockSteps).toContain(`label launch screen: ${English.app.title}`);
  view.unmount();
  initialize.mockRestore();
});
