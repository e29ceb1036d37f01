/*
 * Guards the theme's colours in three steps: the contrast calculation is checked against known
 * ratios, then the generated scheme for its brand colours, leftover library defaults and accent
 * hues, and last a table of foreground and background pairs against the minimum each has to reach.
 * The table reads the live theme values, so changing a theme colour tests the pairs that use it
 * again. Pairs are listed by hand, so a new combination on a page is covered only once it has a
 * row.
 */
import { MD3LightTheme } from 'react-native-paper';

import {
  AppTheme,
  BrandBlue,
  CallGreen,
  CallGreenDark,
  DarkAmber,
  DatePickerTheme,
  DarkText,
  LargePlaceholderText,
  MutedText,
  PageBackground,
  Palette,
  RedAccent,
  SuccessGreen,
  White,
} from './theme';
import { contrastRatio } from './ui/contrast';

const colors = AppTheme.colors;

describe('contrastRatio', () => {
  // The first two rows swap the colours and expect the same ratio, because the lighter luminance
  // goes on top of the fraction whichever side it came from: (1 + 0.05) / (0 + 0.05) = 21.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['rgb(37, 99, 235)', 'rgb(255, 255, 255)', 5.17],
    ['#FFFFFF', '#FFFFFF', 1],
    // Half-transparent black over white is the grey between them.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', contrastRatio('#808080', '#FFFFFF')],
  ])('%s on %s is %d:1', (foreground, background, expected) => {
    // One digit of precision accepts a difference below 0.05, so 4.48 also admits 4.45 or 4.52.
    // This absorbs the rounding in the last row, where half-transparent black over white gives
    // 127.5 per channel and #808080 has 128.
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });

  it('refuses a colour it cannot read and a translucent background', () => {
    // A string given to `toThrow` only has to occur somewhere in the message, which is why the
    // single word 'opaque' is enough below.
    expect(() => contrastRatio('blue', '#FFFFFF')).toThrow('Not a colour: blue');
    expect(() => contrastRatio('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow('opaque');
  });
});

describe('AppTheme', () => {
  it('keeps the brand colours where the app names them', () => {
    // These three are the entries `AppTheme` writes over the generated scheme. They hold only
    // while the overrides stand after the spread of `schemeFromSeed()`.
    expect(colors.primary).toBe(BrandBlue);
    expect(colors.surface).toBe(White);
    expect(colors.background).toBe(PageBackground);
  });

  it("leaves none of the library's default tints in the scheme, raised surfaces included", () => {
    const neutral = new Set(['#FFFFFF', '#000000', 'transparent']);
    // `elevation` is a nested object, so it is split off and compared level by level below; the
    // remaining entries are plain strings. level0 is not compared, since the scheme sets it to
    // 'transparent', which has no tint.
    const { elevation, ...flat } = colors;
    const { elevation: defaultElevation, ...defaultFlat } = MD3LightTheme.colors;
    for (const [name, value] of Object.entries(flat)) {
      if (neutral.has(value.toUpperCase())) continue;
      // The scheme starts as a spread of the library's colours, so a key the generator does not
      // set keeps its default and is caught here. The name is compared along with the value so
      // that a failure tells which colour it was.
      expect([name, value]).not.toEqual([name, defaultFlat[name as keyof typeof defaultFlat]]);
    }
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect(elevation[level]).not.toBe(defaultElevation[level]);
    }
  });

  it('keeps the accents in the blue family: the time picker highlight is no pink', () => {
    // More blue than red in each container.
    for (const colour of [colors.tertiaryContainer, colors.secondaryContainer, colors.primaryContainer]) {
      // Reads the six digits after '#' as one number, with red in bits 16 to 23 and blue in the
      // lowest 8: #2563EB would give red 37 and blue 235. An rgba() string would parse to NaN,
      // which the bit operations turn into 0 for both, and the check would fail.
      const n = parseInt(colour.slice(1), 16);
      const [r, b] = [(n >> 16) & 255, n & 255];
      expect({ colour, blueOverRed: b > r }).toEqual({ colour, blueOverRed: true });
    }
  });
});

// Every text colour the app draws, on what it is drawn on, with what it has to reach.
const Normal = 4.5;
/**
 * Large text and graphics share a minimum but keep separate names, so each row tells why it may
 * stay below 4.5.
 */
const Large = 3;
const Graphic = 3;
/**
 * Menu rows are measured on elevation level 2, dialog and picker rows on level 3. The month label
 * appends two alpha digits to a #RRGGBB value: B3 is 179, and 179 / 255 is about 0.70, so
 * `contrastRatio` paints it over the surface before measuring.
 */
const pairs: [what: string, foreground: string, background: string, minimum: number][] = [
  ['success snack bar', White, SuccessGreen, Normal],
  ['refusal snack bar', White, RedAccent, Normal],
  ['default snack bar', colors.inverseOnSurface, colors.inverseSurface, Normal],
  ['"Dial Number" (36 px bold)', LargePlaceholderText, PageBackground, Large],
  ['dialed number', Palette.slate800, PageBackground, Normal],
  ['key letters', MutedText, White, Normal],
  ['key letters, key pressed', MutedText, Palette.grey100, Normal],
  ['call tracking line', Palette.green800, PageBackground, Normal],
  ['call button icon', White, CallGreen, Graphic],
  ['dialer clear and backspace icons', Palette.grey600, PageBackground, Graphic],
  ['"Call Now" label', White, CallGreenDark, Normal],
  ['lead phone', Palette.grey600, White, Normal],
  ['lead company', Palette.blueGrey600, White, Normal],
  ['CONFIRMED badge', Palette.green800, Palette.green50, Normal],
  ['INTERESTED badge', Palette.blue800, Palette.blue50, Normal],
  ['other badges', Palette.grey700, Palette.grey100, Normal],
  ['no leads text', MutedText, PageBackground, Normal],
  ['call header caption', MutedText, Palette.blue50, Normal],
  ['callback hint', MutedText, White, Normal],
  ['callback note', DarkAmber, Palette.amber50, Normal],
  ['callback icons', DarkAmber, Palette.amber50, Graphic],
  ['recording waiting', Palette.grey700, Palette.grey100, Normal],
  ['recording found', Palette.green900, Palette.green50, Normal],
  ['scan result title', Palette.green800, Palette.green50, Normal],
  ['scanner help and hints', MutedText, PageBackground, Normal],
  ['login subtitle, counter, change number', MutedText, PageBackground, Normal],
  ['main buttons', White, BrandBlue, Normal],
  ['text buttons on the page', BrandBlue, PageBackground, Normal],
  ['text buttons in a menu', BrandBlue, colors.elevation.level2, Normal],
  ['text buttons in a dialog or picker', BrandBlue, colors.elevation.level3, Normal],
  ['dialog text', colors.onSurface, colors.elevation.level3, Normal],
  ['dialog secondary text', colors.onSurfaceVariant, colors.elevation.level3, Normal],
  ['field labels and placeholders', colors.onSurfaceVariant, White, Normal],
  ['field outline', colors.outline, White, Graphic],
  ['bottom bar, other tabs', colors.onSurfaceVariant, White, Normal],
  ['bottom bar, selected label', BrandBlue, White, Normal],
  ['bottom bar, selected icon on its indicator', BrandBlue, colors.secondaryContainer, Graphic],
  ['splash tag line', MutedText, PageBackground, Normal],
  ['titles', DarkText, PageBackground, Normal],
  ['time picker period', colors.onTertiaryContainer, colors.tertiaryContainer, Normal],
  // B3: the picker draws its month label at 70 % opacity.
  [
    'date picker month label',
    `${DatePickerTheme.colors.onSurfaceVariant}B3`,
    colors.elevation.level3,
    Normal,
  ],
  ['date picker day names', DatePickerTheme.colors.onSurfaceVariant, colors.elevation.level3, Normal],
  ['picker selected day', colors.onPrimary, BrandBlue, Normal],
];

describe('readable colours', () => {
  // The tuples become objects because the `$what` style placeholders in the title are filled from
  // named properties.
  it.each(
    pairs.map(([what, foreground, background, minimum]) => ({ what, foreground, background, minimum })),
  )('$what: $foreground on $background reaches $minimum:1', ({ foreground, background, minimum }) => {
    // The ratio is not rounded first: 4.49 fails a minimum of 4.5.
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
