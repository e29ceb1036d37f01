// Where the app looks for recordings: the media index first (Android 10 and later), the folder
// listing where it cannot answer.
import { debugLog } from '../../platform/debug_log';
import { mediaIndex } from '../../platform/media_index';
import { sharedStorage } from '../../platform/shared_storage';
import { createRecordingSource } from './recording_finder';

export const recordingSource = createRecordingSource({ storage: sharedStorage, mediaIndex, debugLog });
