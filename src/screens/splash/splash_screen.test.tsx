/*
 * Drives the splash page through its start gate on fake timers and checks which page it opens,
 * what it logs and what the session holds afterwards. Each gate test prepares the stored sign-in,
 * renders, moves the clock by the splash second and lets the pending promises finish before it
 * looks at replacePage. Navigation is a mock, so nothing really opens. The last test stands apart
 * and measures the spinner's ring.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { replacePage } from '../../navigation';
import { preferences } from '../../platform/preferences';
import { useSession } from '../../session/session';
import { Hinglish } from '../../strings/hinglish';
import { renderScreen } from '../../../testing/render';
import { settle } from '../../../testing/settle';
import { SplashScreen } from './splash_screen';

// The rest of the navigation module stays real; only replacePage is swapped, so its calls can be
// counted without a navigator.
jest.mock('../../navigation', () => ({
  ...jest.requireActual<object>('../../navigation'),
  replacePage: jest.fn(),
}));

type CredentialFake = typeof import('../../platform/__mocks__/credential_store');
const { secrets, credentialStore } = jest.requireMock<CredentialFake>('../../platform/credential_store');

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

describe('the start gate', () => {
  // The fake clock must be in place before a render, because the gate takes its timer on mount.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(replacePage).mockClear();
    credentialStore.getSecret.mockClear();
  });

  test.each<[string, 'Home' | 'Login', () => void]>([
    ['no stored token', 'Login', () => {}],
    ['an empty token', 'Login', () => secrets.set('auth_token', '')],
    ['a stored token', 'Home', () => secrets.set('auth_token', 'tok-3f9a.b_7')],
  ])('with %s opens %s after the splash second', async (caseName, page, arrange) => {
    arrange();
    renderScreen(<SplashScreen />);
    // Runs effects and promises without moving the clock, so a page opened too early would show
    // here.
    await act(async () => {});
    expect(replacePage).not.toHaveBeenCalled();

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(replacePage).toHaveBeenCalledTimes(1);
    expect(replacePage).toHaveBeenCalledWith(page);
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('a token that cannot be read leads to Login with one log line', async () => {
    credentialStore.getSecret.mockRejectedValueOnce(new Error('keystore unavailable'));
    renderScreen(<SplashScreen />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(replacePage).toHaveBeenCalledWith('Login');
    expect(logSpy.mock.calls).toEqual([
      [expect.stringMatching(/^Read auth token error: .*keystore unavailable/)],
    ]);
  });

  // Unmounting does not cancel the gate's timer, so the stored token is still read. That read
  // proves the gate ran on, and that it was the page guard that held replacePage back.
  test('a splash screen gone before the second is up replaces nothing', async () => {
    secrets.set('auth_token', 'tok-3f9a.b_7');
    const view = renderScreen(<SplashScreen />);
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(credentialStore.getSecret).toHaveBeenCalled();
    await act(async () => {});
    expect(replacePage).not.toHaveBeenCalled();
  });

  test('a stored sign-in puts its user record in the session before home opens', async () => {
    secrets.set('auth_token', 'tok-3f9a.b_7');
    await preferences.setItem('user_info', JSON.stringify({ id: 7, name: 'Priya Sharma' }));
    // Probe notes staffId at each of its renders: 1 before the restore, 7 after it. The last entry
    // is compared because the number of renders is not fixed.
    const seen: (number | undefined)[] = [];
    function Probe() {
      seen.push(useSession().staffId);
      return null;
    }
    renderScreen(
      <>
        <SplashScreen />
        <Probe />
      </>,
    );
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await settle();
    expect(replacePage).toHaveBeenCalledWith('Home');
    expect(seen[0]).toBe(1);
    expect(seen[seen.length - 1]).toBe(7);
  });
});

/** What the test reads of a drawn element. */
type DrawnNode = {
  type: unknown;
  props: { style?: StyleProp<ViewStyle> };
  findAll(match: (node: DrawnNode) => boolean): DrawnNode[];
};

test('the spinner turns with a ring 2.5 wide', () => {
  jest.useFakeTimers();
  renderScreen(<SplashScreen />);
  expect(screen.getByLabelText(Hinglish.app.loading)).toBeOnTheScreen();
  const root = screen.UNSAFE_root as unknown as DrawnNode;
  // String types are the host elements, the ones really drawn. The set folds repeats, so widths
  // 2.5 and 2.5 pass while 2.5 and 3 fail.
  const ringWidths = root
    .findAll((node) => typeof node.type === 'string')
    .map((node) => StyleSheet.flatten(node.props.style)?.borderWidth)
    .filter((width): width is number => typeof width === 'number');
  expect(ringWidths.length).toBeGreaterThan(0);
  expect(new Set(ringWidths)).toEqual(new Set([2.5]));
});
