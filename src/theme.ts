import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Brand colours. */
export const BrandBlue = '#2563EB';
export const DarkText = '#0F172A';
export const PageBackground = '#F8FAFC';
export const CallGreen = '#16A34A';
export const WhatsAppGreen = '#25D366';
export const White = '#FFFFFF';

/** Snack-bar backgrounds: success, the red-accent shade for a refusal. */
export const SuccessGreen = '#4CAF50';
export const RedAccent = '#FF5252';

/** Material palette shades used by badges and hints. */
export const Palette = {
  green50: '#E8F5E9',
  green700: '#388E3C',
  blue50: '#E3F2FD',
  blue700: '#1976D2',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  blueGrey: '#607D8B',
  amber50: '#FFF8E1',
  amber: '#FFC107',
  amber800: '#FF8F00',
  green900: '#1B5E20',
  slate800: '#1E293B',
  lightBlue: '#90CAF9',
} as const;

const SeedColor = 0xff2563eb;

function hex(color: DynamicColor, scheme: SchemeTonalSpot): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

/** The light Material 3 colour scheme generated from the brand blue. */
export function schemeFromSeed(seed: number = SeedColor): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: hex(c.primary, scheme),
    onPrimary: hex(c.onPrimary, scheme),
    primaryContainer: hex(c.primaryContainer, scheme),
    onPrimaryContainer: hex(c.onPrimaryContainer, scheme),
    secondary: hex(c.secondary, scheme),
    onSecondary: hex(c.onSecondary, scheme),
    secondaryContainer: hex(c.secondaryContainer, scheme),
    onSecondaryContainer: hex(c.onSecondaryContainer, scheme),
    tertiary: hex(c.tertiary, scheme),
    onTertiary: hex(c.onTertiary, scheme),
    tertiaryContainer: hex(c.tertiaryContainer, scheme),
    onTertiaryContainer: hex(c.onTertiaryContainer, scheme),
    error: hex(c.error, scheme),
    onError: hex(c.onError, scheme),
    errorContainer: hex(c.errorContainer, scheme),
    onErrorContainer: hex(c.onErrorContainer, scheme),
    background: hex(c.background, scheme),
    onBackground: hex(c.onBackground, scheme),
    surface: hex(c.surface, scheme),
    onSurface: hex(c.onSurface, scheme),
    surfaceVariant: hex(c.surfaceVariant, scheme),
    onSurfaceVariant: hex(c.onSurfaceVariant, scheme),
    outline: hex(c.outline, scheme),
    outlineVariant: hex(c.outlineVariant, scheme),
    inverseSurface: hex(c.inverseSurface, scheme),
    inverseOnSurface: hex(c.inverseOnSurface, scheme),
    inversePrimary: hex(c.inversePrimary, scheme),
    shadow: hex(c.shadow, scheme),
    scrim: hex(c.scrim, scheme),
  };
}

/** The app's Material 3 theme: generated from the seed, primary the brand blue, surface white. */
export const AppTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...schemeFromSeed(),
    primary: BrandBlue,
    surface: White,
    background: PageBackground,
  },
};

/** App bar look shared by every page with a bar. */
export const AppBarStyle = {
  backgroundColor: White,
  elevation: 0.5,
  titleFontSize: 18,
  titleFontWeight: '700' as const,
  titleColor: DarkText,
};
