import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { refuseHistoryEntries } from './platform/browser_history';
import { hideSnackBar } from './ui/snack_bar';

/** The app's pages and the values each takes. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  /** The form of a placed call, by the call's local id in the outbox. */
  Feedback: { localCallId: string; phoneNumber: string; customerName: string };
  PendingSync: undefined;
  /** The staff member's day; `focusDigits` names the number whose callback to show first. */
  MyDay: { focusDigits?: string } | undefined;
};

export type PageName = keyof RootStackParamList;

/** The root navigator's ref: the one handle on the page stack for the life of the process. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

type PageArgs<Name extends PageName> = undefined extends RootStackParamList[Name]
  ? [name: Name, params?: RootStackParamList[Name]]
  : [name: Name, params: RootStackParamList[Name]];

// Every page change hides the message showing: a message belongs to the page it was shown on.
// Tab changes on the home page do the same (selectTab).

/** Replaces the current main page, so the stack keeps exactly one main page. */
export function replacePage<Name extends PageName>(...[name, params]: PageArgs<Name>): void {
  if (!appNavigatorKey.isReady()) return;
  hideSnackBar();
  const state = appNavigatorKey.getRootState();
  if (state && state.routes.length > 1) {
    // Keeping the stack's key lets the browser build see this as the stack shrinking: it steps its
    // history back to the main page's entry and rewrites it, instead of leaving the pages that were
    // on top reachable with the browser's back button.
    appNavigatorKey.dispatch(CommonActions.reset({ ...state, index: 0, routes: [{ name, params }] }));
  } else {
    appNavigatorKey.dispatch(StackActions.replace(name, params));
  }
}

/**
 * Pushes a page on top of the current one. Resolves when that page has left the stack, whether it
 * closed itself or the user went back.
 */
export function pushPage<Name extends PageName>(...[name, params]: PageArgs<Name>): Promise<void> {
  if (!appNavigatorKey.isReady()) return Promise.resolve();
  hideSnackBar();
  const before = new Set(routeKeys(appNavigatorKey.getRootState()));
  appNavigatorKey.dispatch(StackActions.push(name, params));
  const after = routeKeys(appNavigatorKey.getRootState());
  const pushedKey = after.find((key) => !before.has(key));
  if (!pushedKey) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = appNavigatorKey.addListener('state', (event) => {
      const state = event.data.state as NavigationState | undefined;
      if (!routeKeys(state).includes(pushedKey)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/** Closes the top page. */
export function popPage(): void {
  if (appNavigatorKey.isReady() && appNavigatorKey.canGoBack()) {
    hideSnackBar();
    appNavigatorKey.dispatch(StackActions.pop());
  }
}

/**
 * Shows the home page's tab `next` in place of `current` through `show`. Like a page change, a
 * tab change hides the message showing: it belongs to the tab it was shown on and would cover the
 * next tab's controls. Choosing the tab already shown changes nothing.
 */
export function selectTab(current: number, next: number, show: (index: number) => void): void {
  if (next === current) return;
  hideSnackBar();
  show(next);
}

const pagePaths: Record<PageName, string> = {
  Splash: '/',
  Login: '/login',
  Home: '/home',
  Feedback: '/feedback',
  PendingSync: '/pending-sync',
  MyDay: '/my-day',
};

/**
 * The browser build's tie to the browser history (off on the phone). A replaced page rewrites the
 * current history entry, so the browser's back button never returns to the splash or login page; a
 * pushed page gets an entry of its own, so back closes it. Every address, whether typed, reloaded
 * or an entry the browser kept from before a reload, opens the start gate, which then picks home or
 * login from the stored sign-in: no page is entered from the address bar and no call's details are
 * put in it.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => ({ routes: [{ name: 'Splash' }] }),
  getActionFromState: () => undefined,
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return (route && pagePaths[route.name as PageName]) ?? '/';
  },
};

function routeKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((route) => route.key) : [];
}

/** The page on top of the stack, if the navigator is up. */
export function topPageName(): PageName | undefined {
  if (!appNavigatorKey.isReady()) return undefined;
  const state = appNavigatorKey.getRootState();
  return state?.routes[state.index]?.name as PageName | undefined;
}

/** Resolves once no page of this name is on the stack (at once when none is). */
export function whenPageGone(name: PageName): Promise<void> {
  const onStack = (state: NavigationState | undefined) =>
    state !== undefined && state.routes.some((route) => route.name === name);
  if (!appNavigatorKey.isReady() || !onStack(appNavigatorKey.getRootState())) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = appNavigatorKey.addListener('state', (event) => {
      if (!onStack(event.data.state as NavigationState | undefined)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/**
 * In the browser build, Forward (or Back) onto the entry of a feedback page that has closed steps
 * away again: a closed form never reopens for a call already handled.
 */
export function refuseClosedPages(): () => void {
  return refuseHistoryEntries((path) => path === pagePaths.Feedback && topPageName() !== 'Feedback');
}
