import type { Theme } from '@react-navigation/native';

import { BrandBlue, DarkText, PageBackground, White } from './theme';

/** The navigator's own colours (page backgrounds, headers), matched to the app's theme. */
export const NavigationTheme: Theme = {
  dark: false,
  colors: {
    primary: BrandBlue,
    background: PageBackground,
    card: White,
    text: DarkText,
    border: '#E2E8F0',
    notification: BrandBlue,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '700' },
    heavy: { fontFamily: 'System', fontWeight: '900' },
  },
};
