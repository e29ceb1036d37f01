// The card-scan tab's state and workflow: a photo from the camera or the gallery is shown and sent
// to the office, which reads the card and saves a lead. Answers and photos that arrive after the
// tab has gone are dropped here.
import { useEffect, useReducer } from 'react';

import { debugLog } from '../../platform/debug_log';
import { pickImage, takePendingPhoto, type ImageSource } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/local_file';
import { requestCameraPermission } from '../../platform/permissions';
import { ApiService } from '../../services/api_service';
import type { ScannedLead } from '../../services/types';
import { useSession } from '../../session/session';
import { failureText } from '../../strings';
import { showSnackBar } from '../../ui/snack_bar';
import { usePageGuard } from '../../ui/use_page_guard';

type ScannerState = {
  imageFile: LocalFile | null;
  isScanning: boolean;
  scanResult: ScannedLead | null;
};

type Action =
  | { type: 'photo'; photo: LocalFile }
  | { type: 'scanned'; lead: ScannedLead | null }
  | { type: 'scanFailed' };

function reducer(state: ScannerState, action: Action): ScannerState {
  switch (action.type) {
    case 'photo':
      return { imageFile: action.photo, scanResult: null, isScanning: true };
    case 'scanned':
      return { ...state, isScanning: false, scanResult: action.lead };
    case 'scanFailed':
      return { ...state, isScanning: false };
  }
}

const initial: ScannerState = { imageFile: null, isScanning: false, scanResult: null };

export function useScanner() {
  const { staffId } = useSession();
  const [state, dispatch] = useReducer(reducer, initial);
  const { guard } = usePageGuard();

  // The scan takes the photo it was started for; several scans may run side by side.
  const showAndScan = async (photo: LocalFile) => {
    dispatch({ type: 'photo', photo });
    // A stored id that is not a whole number is sent as the fallback staff id.
    const outcome = await guard(ApiService.scanCard(photo, staffId ?? 1));
    if (outcome.kind === 'accepted') {
      dispatch({ type: 'scanned', lead: outcome.value });
      showSnackBar((texts) => texts.scanner.scanned, 'success');
    } else {
      dispatch({ type: 'scanFailed' });
      showSnackBar(
        (texts) => texts.scanner.scanFailed(failureText(texts, outcome, 'scan', texts.scanner.unknownError)),
        'default',
      );
    }
  };

  const pickPhoto = async (source: ImageSource) => {
    let photo: LocalFile | null;
    try {
      if (source === 'camera' && !(await guard(requestCameraPermission()))) return;
      photo = await guard(pickImage(source));
    } catch (error) {
      debugLog(`Pick image error: ${String(error)}`);
      return;
    }
    if (!photo) return;
    void showAndScan(photo);
  };

  useEffect(() => {
    // A photo taken while Android had stopped the app behind the camera comes back here.
    guard(takePendingPhoto()).then(
      (photo) => {
        if (photo !== null) void showAndScan(photo);
      },
      (error: unknown) => debugLog(`Pick image error: ${String(error)}`),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on mount
  }, []);

  return {
    ...state,
    /** Takes a photo (after the camera permission) or picks one, then shows and scans it. */
    pickPhoto: (source: ImageSource) => void pickPhoto(source),
  };
}
