// Renders a screen the way the root view frames it: safe area, theme, snack-bar host.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../src/theme';
import { SnackBarHost } from '../src/ui/snack_bar';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderScreen(ui: ReactElement, options?: RenderOptions) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme}>
        {ui}
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
}
