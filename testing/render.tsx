// Renders a screen the way the root view frames it: safe area, session, theme, snack-bar host.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonMap } from '../src/lib/json';
import { userRecordOf } from '../src/services/types';
import { SessionProvider } from '../src/session/session';
import { AppTheme } from '../src/theme';
import { SnackBarHost } from '../src/ui/snack_bar';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type ScreenOptions = RenderOptions & {
  /** The signed-in staff member's stored record as JSON; none by default. */
  user?: JsonMap | null;
};

export function renderScreen(ui: ReactElement, { user = null, ...options }: ScreenOptions = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionProvider initialUser={user === null ? null : userRecordOf(user)}>
        <PaperProvider theme={AppTheme}>
          {ui}
          <SnackBarHost />
        </PaperProvider>
      </SessionProvider>
    </SafeAreaProvider>,
    options,
  );
}
