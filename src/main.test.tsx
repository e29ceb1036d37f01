import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';
import { NotificationService } from './services/notification_service';
import { English } from './strings/english';
import { Hinglish } from './strings/hinglish';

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
  labelLaunchScreen: (label: string) => mockSteps.push(`label launch screen: ${label}`),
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

test('the launch screen stays until push start-up has completed and the splash screen is laid out', async () => {
  jest.useFakeTimers();
  let finishPushStartUp = () => {};
  const initialize = jest.spyOn(NotificationService, 'initialize').mockImplementation(() => {
    mockSteps.push('push start-up');
    return new Promise<void>((resolve) => (finishPushStartUp = resolve));
  });

  const started = main();
  expect(mockSteps).toEqual([
    'keep launch screen',
    'register root component',
    'lock portrait',
    'push start-up',
  ]);
  expect(initialize).toHaveBeenCalledTimes(1);

  const AppRoot = mockRootComponent!;
  const view = render(<AppRoot />);
  expect(view.toJSON()).toBeNull();

  await act(async () => {
    finishPushStartUp();
    await started;
  });
  expect(screen.getByText(Hinglish.app.title)).toBeTruthy();
  expect(screen.getByText(Hinglish.app.tagLine)).toBeTruthy();
  expect(mockSteps).toContain(`label launch screen: ${Hinglish.app.title}`);
  // Drawn but not yet laid out on the screen: the launch screen is still up.
  expect(mockSteps).not.toContain('hide launch screen');
  fireEvent(screen.getByTestId('app-root'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } },
  });
  expect(mockSteps.at(-1)).toBe('hide launch screen');
  view.unmount();
  initialize.mockRestore();
});

test('the first page is drawn in the language kept on the phone', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem('app_language', 'english');
  const initialize = jest.spyOn(NotificationService, 'initialize').mockResolvedValue();
  mockSteps.length = 0;

  await main();
  const AppRoot = mockRootComponent!;
  const view = render(<AppRoot />);
  await act(async () => {});
  expect(screen.getByText(English.app.tagLine)).toBeTruthy();
  expect(screen.queryByText(Hinglish.app.tagLine)).toBeNull();
  expect(mockSteps).toContain(`label launch screen: ${English.app.title}`);
  view.unmount();
  initialize.mockRestore();
});
