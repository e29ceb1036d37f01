import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppTitle, main, SplashScreen } from './main';
import { appNavigatorKey, replacePage } from './navigation';
import { NotificationService } from './services/notification_service';
import { renderScreen } from '../testing/render';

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
jest.mock('./platform/orientation', () => ({
  lockPortraitUp: async () => {
    mockSteps.push('lock portrait');
  },
}));
jest.mock('./navigation', () => ({
  ...jest.requireActual<object>('./navigation'),
  replacePage: jest.fn(),
}));
// No native side measures the screen here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

type CredentialFake = typeof import('./platform/__mocks__/credential_store');
const { secrets, credentialStore } = jest.requireMock<CredentialFake>('./platform/credential_store');

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

test('nothing is shown until push start-up has completed, then the splash screen', async () => {
  jest.useFakeTimers();
  let finishPushStartUp = () => {};
  const initialize = jest.spyOn(NotificationService, 'initialize').mockImplementation(() => {
    mockSteps.push('push start-up');
    return new Promise<void>((resolve) => (finishPushStartUp = resolve));
  });

  const started = main();
  expect(mockSteps).toEqual(['register root component', 'lock portrait', 'push start-up']);
  expect(initialize).toHaveBeenCalledWith(appNavigatorKey);

  const AppRoot = mockRootComponent!;
  const view = render(<AppRoot />);
  expect(view.toJSON()).toBeNull();

  await act(async () => {
    finishPushStartUp();
    await started;
  });
  expect(screen.getByText(AppTitle)).toBeTruthy();
  expect(screen.getByText('Smart In-App Dialer & Recording Hub')).toBeTruthy();
  view.unmount();
  initialize.mockRestore();
});

describe('the start gate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(replacePage).mockClear();
    credentialStore.getSecret.mockClear();
  });

  test.each<[string, 'Home' | 'Login', () => void]>([
    ['no stored token', 'Login', () => {}],
    ['an empty token', 'Login', () => secrets.set('auth_token', '')],
    ['a stored token', 'Home', () => secrets.set('auth_token', 'tok-3f9a.b_7')],
  ])('with %s opens %s after the splash second', async (_case, page, arrange) => {
    arrange();
    renderScreen(<SplashScreen />);
    await act(async () => {});
    expect(replacePage).not.toHaveBeenCalled();

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(replacePage).toHaveBeenCalledTimes(1));
    expect(replacePage).toHaveBeenCalledWith(page);
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('a token that cannot be read leads to Login with one log line', async () => {
    credentialStore.getSecret.mockRejectedValueOnce(new Error('keystore unavailable'));
    renderScreen(<SplashScreen />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(replacePage).toHaveBeenCalledWith('Login'));
    expect(logSpy.mock.calls).toEqual([
      [expect.stringMatching(/^Read auth token error: .*keystore unavailable/)],
    ]);
  });

  test('a splash screen gone before the second is up replaces nothing', async () => {
    secrets.set('auth_token', 'tok-3f9a.b_7');
    const view = renderScreen(<SplashScreen />);
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(credentialStore.getSecret).toHaveBeenCalled());
    await act(async () => {});
    expect(replacePage).not.toHaveBeenCalled();
  });
});
