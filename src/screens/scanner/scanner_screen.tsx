/*
 * Draws the card scan page from what useScanner returns and keeps no state of its own. A tap on
 * the photo box or the gallery button hands a source to pickPhoto; the hook gets the photo, sends
 * it off and changes its state, and the page is drawn again. The blocks depend on different
 * values: photo or prompt on imageFile, the spinner row on isScanning, the panel on scanResult. A
 * new photo clears the old result in the hook, so the panel disappears while the next card is
 * read.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useTexts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, Palette, Space, White } from '../../theme';
import { ScanResultPanel } from './scan_result_panel';
import { useScanner } from './use_scanner';

/** The "Card Scan" tab: a visiting card photo goes to the backend, which reads it and saves a lead. */
export function ScannerScreen() {
  // All three values live in one reducer, so a new photo swaps the image, drops the old lead and
  // starts the spinner in the same render. pickPhoto returns at once and logs its own picking
  // errors, so the press handlers below have nothing to await or catch.
  const { imageFile, isScanning, scanResult, pickPhoto } = useScanner();
  const texts = useTexts();

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>{texts.scanner.heading}</Text>
      <Text style={styles.help}>{texts.scanner.help}</Text>

      <Pressable
        style={styles.tapBox}
        accessibilityRole="button"
        accessibilityLabel={texts.scanner.takePhoto}
        onPress={() => pickPhoto('camera')}
      >
        {imageFile ? (
          <Image
            source={{ uri: imageFile.uri }}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel={texts.scanner.photo}
          />
        ) : (
          <View style={styles.prompt}>
            <MaterialIcons name="add-a-photo" size={56} color={Palette.lightBlue} />
            <Text style={styles.promptTitle}>{texts.scanner.promptTitle}</Text>
            <Text style={styles.promptHint}>{texts.scanner.promptHint}</Text>
          </View>
        )}
      </Pressable>

      <Button
        mode="outlined"
        icon={({ size, color }) => <MaterialIcons name="photo-library" size={size} color={color} />}
        style={styles.galleryButton}
        accessibilityLabel={texts.scanner.gallery}
        onPress={() => pickPhoto('gallery')}
      >
        {texts.scanner.gallery}
      </Button>

      {isScanning ? (
        <View style={styles.scanning}>
          <ActivityIndicator color={BrandBlue} accessibilityLabel={texts.scanner.scanning} />
          <Text style={styles.scanningText}>{texts.scanner.reading}</Text>
        </View>
      ) : null}

      {scanResult ? <ScanResultPanel result={scanResult} /> : null}
    </ScrollView>
  );
}

/**
 * The photo lies absolutely inside tapBox, whose height stays 200, so swapping prompt for photo
 * does not move the rest of the page. The clipped overflow keeps the image within the rounded
 * corners, and with "contain" a photo of another shape leaves white bands.
 */
const styles = StyleSheet.create({
  page: { padding: Space.xxl, alignItems: 'stretch' },
  heading: { fontSize: FontSize.pageHeading, fontWeight: 'bold', color: DarkText, textAlign: 'center' },
  help: { marginTop: Space.s, fontSize: FontSize.caption, color: MutedText, textAlign: 'center' },
  tapBox: {
    marginTop: Space.xxl,
    height: 200,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.grey300,
    backgroundColor: White,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  prompt: { alignItems: 'center' },
  promptTitle: { marginTop: Space.s, fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: DarkText },
  promptHint: { marginTop: Space.xxs, fontSize: FontSize.caption, color: MutedText },
  galleryButton: { marginTop: Space.l, alignSelf: 'center' },
  scanning: { marginTop: Space.x3l, alignItems: 'center' },
  scanningText: { marginTop: Space.s, fontSize: FontSize.bodySmall, color: MutedText },
});
