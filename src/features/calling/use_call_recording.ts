// What the feedback page knows about its call from the phone: the recording, once found, and the
// call's measured length.
import { useCallback, useEffect, useRef, useState } from 'react';

import { subscribeCallState } from '../../platform/call_state';
import { debugLog } from '../../platform/debug_log';
import { sharedStorage } from '../../platform/shared_storage';
import { createCallDurationMeter, reportedDurationSeconds } from './call_duration';
import { listenToPhoneStateAndFindRecording, systemNowMicros } from './recording_finder';

export type CallRecording = {
  /** The recording found for the call, or null while none is (the page draws from this). */
  recordingFile: string | null;
  /** The recording at this moment, for a save that has awaited something since it started. */
  readRecordingFile: () => string | null;
  /** The call's length in whole seconds as measured so far, or 60 when no call was measured. */
  readDurationSeconds: () => number;
};

/**
 * Listens to the phone's call state while the page is shown: each end of a call starts the
 * recording search (with its rescans), and the events measure the call. Stops when the page goes.
 */
export function useCallRecording(): CallRecording {
  const [openedAtMs] = useState(() => Date.now());
  const [recordingFile, setRecordingFile] = useState<string | null>(null);
  const recordingFileRef = useRef<string | null>(null);
  const [meter] = useState(() => createCallDurationMeter());

  useEffect(() => {
    let shown = true;
    const stopMeasuring = subscribeCallState((state) => meter.onCallState(state));
    const stopListening = listenToPhoneStateAndFindRecording({
      subscribeCallState,
      storage: sharedStorage,
      nowMicros: systemNowMicros,
      openedAtMs,
      debugLog,
      onFound: (path) => {
        if (!shown) return;
        recordingFileRef.current = path;
        setRecordingFile(path);
      },
    });
    return () => {
      shown = false;
      stopListening();
      stopMeasuring();
    };
  }, [meter, openedAtMs]);

  const readRecordingFile = useCallback(() => recordingFileRef.current, []);
  const readDurationSeconds = useCallback(() => reportedDurationSeconds(meter), [meter]);
  return { recordingFile, readRecordingFile, readDurationSeconds };
}
