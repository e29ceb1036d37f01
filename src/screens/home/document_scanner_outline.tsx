// The Card Scan tab's icon while the tab is not selected: a document scanner drawn in outline (a
// page with three lines inside four corner marks), the outlined twin of Material's filled
// `document-scanner`, which is the only one the installed icon fonts have. Drawn with plain views,
// so it looks the same on the phone and in the browser build and needs no native module.
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** The glyph is drawn on a grid of 24: every length below is in 24ths of the icon's size. */
const Grid = 24;

type Box = readonly [left: number, top: number, width: number, height: number];

/** The corner marks (each an "L" of two bars, 2 thick) and the lines on the page, in grid units. */
const Bars: readonly Box[] = [
  // Top left, top right, bottom left, bottom right.
  [2, 1, 5, 2],
  [2, 1, 2, 5],
  [17, 1, 5, 2],
  [20, 1, 2, 5],
  [2, 21, 5, 2],
  [2, 18, 2, 5],
  [17, 21, 5, 2],
  [20, 18, 2, 5],
  // The three lines of text on the page.
  [9, 8, 6, 2],
  [9, 11, 6, 2],
  [9, 14, 6, 2],
];

/** The page: its outline 2 thick, with rounded corners. */
const Page: Box = [5, 4, 14, 16];
const PageStroke = 2;
const PageCornerRadius = 2;

function boxStyle([left, top, width, height]: Box, unit: number): ViewStyle {
  return { left: left * unit, top: top * unit, width: width * unit, height: height * unit };
}

export function DocumentScannerOutline({ size, color }: { size: number; color: string }) {
  const unit = size / Grid;
  return (
    <View
      style={{ width: size, height: size }}
      testID="document-scanner-outline"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {Bars.map((bar) => (
        <View key={bar.join(',')} style={[styles.part, boxStyle(bar, unit), { backgroundColor: color }]} />
      ))}
      <View
        style={[
          styles.part,
          boxStyle(Page, unit),
          { borderColor: color, borderWidth: PageStroke * unit, borderRadius: PageCornerRadius * unit },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
});
