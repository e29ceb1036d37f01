import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppTitle, main } from './main';
import { NotificationService } from './services/notification_service';

// What start-up does, in the order it does it.
const mockSteps: string[] = [];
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
}));
const mockStartOutbox = jest.fn(() => mockSteps.push('start outbox'));
jest.mock('./features/calling/app_outbox', () => ({
  ...jest.requireActual<object>('../testing/app_outbox'),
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
  expect(mockSteps).toEqual(['keep launch screen', 'register root component', 'lock portrait']);

  const App = mockRootComponent!;
  const view = render(<App />);
  // Drawn at once, though push start-up has not even begun.
  expect(screen.getByText(AppTitle)).toBeTruthy();
  expect(screen.getByText('Smart In-App Dialer & Recording Hub')).toBeTruthy();
  await act(async () => {});
  expect(initialize).not.toHaveBeenCalled();
  expect(mockStartOutbox).not.toHaveBeenCalled();

  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } } };
  fireEvent(screen.getByTestId('app-root'), 'layout', layout);
  await act(async () => {});
  expect(mockSteps.slice(3)).toEqual(['hide launch screen', 'push start-up', 'start outbox']);
  // A later layout (a rotation refused, the keyboard) starts nothing again.
  fireEvent(screen.getByTestId('app-root'), 'layout', layout);
  await act(async () => {});
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(mockStartOutbox).toHaveBeenCalledTimes(1);

  // The splash's second, then login, while push start-up still waits for the office.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByText('Send WhatsApp OTP')).toBeTruthy();
  let mainDone = false;
  void started.then(() => (mainDone = true));
  await act(async () => {});
  expect(mainDone).toBe(false);
  view.unmount();
  initialize.mockRestore();
});
