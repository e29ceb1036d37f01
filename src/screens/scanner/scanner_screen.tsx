import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { debugLog } from '../../platform/debug_log';
import { pickImage, takePendingPhoto, type ImageSource } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/local_file';
import { requestCameraPermission } from '../../platform/permissions';
import { ApiService } from '../../services/api_service';
import type { ScannedLead } from '../../services/types';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, Palette, Space, White } from '../../theme';
import { showSnackBar } from '../../ui/snack_bar';
import { useMountedRef } from '../../ui/use_mounted';
import { ScanResultPanel } from './scan_result_panel';

/** The "Card Scan" tab: a visiting card photo goes to the backend, which reads it and saves a lead. */
export function ScannerScreen() {
  const mounted = useMountedRef();
  const { staffId } = useSession();
  const [imageFile, setImageFile] = useState<LocalFile | null>(null);
  const [isScanning, setIsScanning] = useState(false);
  const [scanResult, setScanResult] = useState<ScannedLead | null>(null);

  // The scan takes the photo it was started for; several scans may run side by side.
  const processScan = async (photo: LocalFile) => {
    setIsScanning(true);
    // A stored id that is not a whole number is sent as the fallback staff id.
    const result = await ApiService.scanCard(photo, staffId ?? 1);
    if (!mounted.current) return;
    setIsScanning(false);
    if (result.success) {
      setScanResult(result.lead);
      showSnackBar(Texts.scanner.scanned, 'success');
    } else {
      showSnackBar(Texts.scanner.scanFailed(result.message ?? Texts.scanner.unknownError), 'default');
    }
  };

  const pickPhoto = async (source: ImageSource) => {
    let photo: LocalFile | null;
    try {
      if (source === 'camera' && !(await requestCameraPermission())) return;
      if (!mounted.current) return;
      photo = await pickImage(source);
    } catch (error) {
      debugLog(`Pick image error: ${String(error)}`);
      return;
    }
    if (!photo || !mounted.current) return;
    showAndScan(photo);
  };

  const showAndScan = (photo: LocalFile) => {
    setImageFile(photo);
    setScanResult(null);
    void processScan(photo);
  };

  // A photo taken while Android had stopped the app behind the camera comes back here.
  useEffect(() => {
    takePendingPhoto().then(
      (photo) => {
        if (photo !== null && mounted.current) showAndScan(photo);
      },
      (error: unknown) => debugLog(`Pick image error: ${String(error)}`),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on mount
  }, []);

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>{Texts.scanner.heading}</Text>
      <Text style={styles.help}>{Texts.scanner.help}</Text>

      <Pressable
        style={styles.tapBox}
        accessibilityRole="button"
        accessibilityLabel={Texts.scanner.takePhoto}
        onPress={() => void pickPhoto('camera')}
      >
        {imageFile ? (
          <Image
            source={{ uri: imageFile.uri }}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel={Texts.scanner.photo}
          />
        ) : (
          <View style={styles.prompt}>
            <MaterialIcons name="add-a-photo" size={56} color={Palette.lightBlue} />
            <Text style={styles.promptTitle}>{Texts.scanner.promptTitle}</Text>
            <Text style={styles.promptHint}>{Texts.scanner.promptHint}</Text>
          </View>
        )}
      </Pressable>

      <Button
        mode="outlined"
        icon={({ size, color }) => <MaterialIcons name="photo-library" size={size} color={color} />}
        style={styles.galleryButton}
        accessibilityLabel={Texts.scanner.gallery}
        onPress={() => void pickPhoto('gallery')}
      >
        {Texts.scanner.gallery}
      </Button>

      {isScanning ? (
        <View style={styles.scanning}>
          <ActivityIndicator color={BrandBlue} accessibilityLabel={Texts.scanner.scanning} />
          <Text style={styles.scanningText}>{Texts.scanner.reading}</Text>
        </View>
      ) : null}

      {scanResult ? <ScanResultPanel result={scanResult} /> : null}
    </ScrollView>
  );
}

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
