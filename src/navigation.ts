import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';

/** The app's pages and the values each takes. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  Feedback: { callId: number; phoneNumber: string; customerName: string };
};

export type PageName = keyof RootStackParamList;

/** The root navigator's ref: the one handle on the page stack for the life of the process. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

type PageArgs<Name extends PageName> = undefined extends RootStackParamList[Name]
  ? [name: Name, params?: RootStackParamList[Name]]
  : [name: Name, params: RootStackParamList[Name]];

/** Replaces the current main page, so the stack keeps exactly one main page. */
export function replacePage<Name extends PageName>(...[name, params]: PageArgs<Name>): void {
  if (!appNavigatorKey.isReady()) return;
  const state = appNavigatorKey.getRootState();
  if (state && state.routes.length > 1) {
    appNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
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
    appNavigatorKey.dispatch(StackActions.pop());
  }
}

function routeKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((route) => route.key) : [];
}
