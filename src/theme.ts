import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  TonalPalette,
  Variant,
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

// Contrast ratios below are WCAG 2 ratios; normal text needs 4.5:1, large text (24 px, or 18.7 px
// bold) and icons 3:1.

/** Snack-bar backgrounds, each carrying white text: success 5.1:1 (green 800). */
export const SuccessGreen = '#2E7D32';
/** The red-accent shade of a refusal: red accent 700, 5.5:1 with white text. */
export const RedAccent = '#D50000';
/** The call green one shade darker, for buttons with a white label: 5.0:1. */
export const CallGreenDark = '#15803D';

/**
 * Secondary text (captions, hints, help lines): 4.7:1 or more on white, the page background,
 * grey 100, blue 50, amber 50 and the dialog surface.
 */
export const MutedText = '#5F6B7A';
/** A large placeholder (36 px bold, the dialer's "Dial Number"): 3.4:1 on the page background. */
export const LargePlaceholderText = '#7E8A9B';
/** Dark amber for text and icons on amber 50: 4.9:1. */
export const DarkAmber = '#A15C00';

/** Material palette shades used by badges and hints. */
export const Palette = {
  green50: '#E8F5E9',
  green500: '#4CAF50',
  green700: '#388E3C',
  /** Green text on green 50 (4.6:1) or white. */
  green800: '#2E7D32',
  blue50: '#E3F2FD',
  blue700: '#1976D2',
  /** Blue text on blue 50: 5.0:1. */
  blue800: '#1565C0',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  blueGrey: '#607D8B',
  /** Blue-grey text on white: 5.4:1. */
  blueGrey600: '#546E7A',
  amber50: '#FFF8E1',
  amber: '#FFC107',
  amber800: '#FF8F00',
  green900: '#1B5E20',
  slate800: '#1E293B',
  lightBlue: '#90CAF9',
} as const;

const SeedColor = 0xff2563eb;

/**
 * The tonal-spot scheme of the seed, with its third accent turned the other way round the hue
 * circle (60° below the seed rather than above): above a blue seed lies mauve-pink, below it a
 * cool teal, which keeps every accent in the blue family.
 */
function seedScheme(seed: number): DynamicScheme {
  const source = Hct.fromInt(seed);
  return new DynamicScheme({
    sourceColorHct: source,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark: false,
    tertiaryPalette: TonalPalette.fromHueAndChroma((source.hue + 300) % 360, 24),
  });
}

function hex(color: DynamicColor, scheme: DynamicScheme): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

function hexTone(palette: TonalPalette, tone: number): string {
  return hexFromArgb(palette.tone(tone)).toUpperCase();
}

/** `hex` (#RRGGBB) at `alpha`, as an rgba() colour. */
function withAlpha(hexColor: string, alpha: number): string {
  const n = parseInt(hexColor.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The light Material 3 colour scheme generated from the brand blue. */
export function schemeFromSeed(seed: number = SeedColor): MD3Theme['colors'] {
  const scheme = seedScheme(seed);
  const c = MaterialDynamicColors;
  const onSurface = hex(c.onSurface, scheme);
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
    onSurface,
    surfaceVariant: hex(c.surfaceVariant, scheme),
    onSurfaceVariant: hex(c.onSurfaceVariant, scheme),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    outline: hex(c.outline, scheme),
    outlineVariant: hex(c.outlineVariant, scheme),
    inverseSurface: hex(c.inverseSurface, scheme),
    inverseOnSurface: hex(c.inverseOnSurface, scheme),
    inversePrimary: hex(c.inversePrimary, scheme),
    shadow: hex(c.shadow, scheme),
    scrim: hex(c.scrim, scheme),
    backdrop: withAlpha(hexTone(scheme.neutralVariantPalette, 20), 0.4),
    // Raised surfaces (menus at level 2; dialogs and the date and time pickers at level 3) in the
    // seed's own neutral tones, the surface-container colours of this scheme. They stop at tone
    // 94, lighter than Material's defaults, so that text in the brand blue (the primary colour:
    // text buttons, links) keeps 4.5:1 on every one of them up to level 3.
    elevation: {
      level0: 'transparent',
      level1: hexTone(scheme.neutralPalette, 98),
      level2: hexTone(scheme.neutralPalette, 97),
      level3: hexTone(scheme.neutralPalette, 96),
      level4: hexTone(scheme.neutralPalette, 95),
      level5: hexTone(scheme.neutralPalette, 94),
    },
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

/**
 * The date picker's theme: the app's, with a darker variant text colour, because the picker draws
 * its month label at 70 % opacity; so drawn, tone 20 keeps 4.8:1 on the picker's surface.
 */
export const DatePickerTheme: MD3Theme = {
  ...AppTheme,
  colors: {
    ...AppTheme.colors,
    onSurfaceVariant: hexTone(seedScheme(SeedColor).neutralVariantPalette, 20),
  },
};

/**
 * Spacing: every margin, padding and gap of the pages, in density-independent pixels, smallest to
 * largest. The page's own margin is `l`.
 */
export const Space = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 14,
  l: 16,
  xl: 18,
  xxl: 20,
  x3l: 24,
  x4l: 28,
  x5l: 32,
  x6l: 36,
} as const;

/** Type sizes, by what they set. */
export const FontSize = {
  /** The "M" in the launch page's and the login page's badge. */
  badgeLetter: 36,
  /** The dialled number, up to 10 characters. */
  dialerNumber: 36,
  /** The dialled number past 10 characters. */
  dialerNumberLong: 30,
  dialerKey: 26,
  loginTitle: 24,
  splashTitle: 22,
  /** A tab's own heading (the card scanner). */
  pageHeading: 20,
  appBarTitle: 18,
  /** The number on the feedback form's call header. */
  callNumber: 18,
  /** Names and titles inside a page: a lead's name, the staff member's, the scan result's. */
  title: 16,
  /** The label of a full-width button. */
  button: 16,
  /** Field values, choices and empty-list messages. */
  bodyLarge: 15,
  body: 14,
  bodySmall: 13,
  caption: 12,
  footnote: 11,
  badge: 10,
  /** The letters under a keypad digit. */
  keyLetters: 9,
} as const;

/** App bar look shared by every page with a bar. */
export const AppBarStyle = {
  backgroundColor: White,
  elevation: 0.5,
  titleFontSize: FontSize.appBarTitle,
  titleFontWeight: '700' as const,
  titleColor: DarkText,
};
