import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { popPage, type RootStackParamList } from '../navigation';
import { subscribeCallState } from '../platform/call_state';
import { uses24HourClock } from '../platform/clock_setting';
import { debugLog } from '../platform/debug_log';
import { sharedStorage } from '../platform/shared_storage';
import { ApiService } from '../services/api_service';
import { BrandBlue, DarkText, MutedText, Palette, White } from '../theme';
import { showSnackBar } from '../ui/snack_bar';
import { useMountedRef } from '../ui/use_mounted';
import { listenToPhoneStateAndFindRecording, systemNowMicros } from '../features/calling/recording_finder';
import { CallbackBlock } from './feedback_callback_block';
import { useAwaitedPickers } from './feedback_pickers';
import { StatusMenu } from './feedback_status_menu';

const CallbackRangeMs = 7_776_000 * 1000; // 90 days
const HourMs = 3_600 * 1000;

/**
 * State the form draws from, mirrored in a ref so a save that has awaited an upload reads the
 * latest value rather than the one it started with.
 */
function useLatestState<T>(initial: T): [T, (value: T) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/** The form for a call just placed: name, outcome, notes, callback time, and the recording. */
export function FeedbackScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Feedback'>) {
  const { callId, phoneNumber, customerName } = route.params;
  const mounted = useMountedRef();
  const [_nameText, setNameText, _nameController] = useLatestState(customerName);
  const [_notesText, setNotesText, _notesController] = useLatestState('');
  const [_selectedStatus, setSelectedStatus, selectedStatusRef] = useLatestState('interested');
  const [_followupDateTime, setFollowupDateTime, followupDateTimeRef] = useLatestState<Date | null>(null);
  const [_isSubmitting, setIsSubmitting, isSubmittingRef] = useLatestState(false);
  const [_recordingFile, setRecordingFile, recordingFileRef] = useLatestState<string | null>(null);
  const [closeAfterSave, setCloseAfterSave] = useState(false);
  const { pickDate, pickTime, pickers } = useAwaitedPickers();
  const use24Hour = uses24HourClock();

  // The system back action (button, gesture, browser back) is refused while a save runs.
  usePreventRemove(_isSubmitting, () => {});

  useEffect(() => {
    const _listenToPhoneStateAndFindRecording = () =>
      listenToPhoneStateAndFindRecording({
        subscribeCallState,
        storage: sharedStorage,
        nowMicros: systemNowMicros,
        debugLog,
        onFound: (path) => {
          if (mounted.current) setRecordingFile(path);
        },
      });
    return _listenToPhoneStateAndFindRecording();
  }, [mounted, setRecordingFile]);

  // Closing waits for the redraw that lifts the back-action lock.
  useEffect(() => {
    if (closeAfterSave) popPage();
  }, [closeAfterSave]);

  const _pickFollowupDateTime = async () => {
    const now = new Date();
    const date = await pickDate({
      firstDate: now,
      lastDate: new Date(now.getTime() + CallbackRangeMs),
      initialDate: followupDateTimeRef.current ?? now,
    });
    if (date === undefined || !mounted.current) return;
    const initial = followupDateTimeRef.current ?? new Date(now.getTime() + HourMs);
    const time = await pickTime({
      hours: initial.getHours(),
      minutes: initial.getMinutes(),
      use24HourClock: use24Hour,
    });
    if (time === undefined || !mounted.current) return;
    setFollowupDateTime(
      new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hours, time.minutes, 0, 0),
    );
    if (selectedStatusRef.current !== 'callback') setSelectedStatus('callback');
  };

  const _submitFeedback = async () => {
    if (isSubmittingRef.current) return;
    const name = _nameController.current.trim();
    if (name.length === 0) {
      showSnackBar('Kripya Customer ka Name enter karein!');
      return;
    }
    setIsSubmitting(true);
    const recordingFile = recordingFileRef.current;
    if (recordingFile !== null && callId > 0) {
      await ApiService.uploadRecording({ uri: recordingFile }, callId);
    }
    const saved = await ApiService.submitFeedback(
      callId,
      name,
      selectedStatusRef.current,
      followupDateTimeRef.current,
      _notesController.current.trim(),
    );
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (saved) {
      showSnackBar('Feedback save ho gaya aur Hostinger me sync ho gaya!', 'success');
      setCloseAfterSave(true);
    } else {
      showSnackBar('Feedback submit karne me error aaya');
    }
  };

  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.callHeader}>
          <MaterialIcons name="phone-in-talk" size={28} color={BrandBlue} />
          <View style={styles.callHeaderText}>
            <Text style={styles.phoneNumber}>{phoneNumber}</Text>
            <Text style={styles.callHeaderCaption}>Dialed Number Call Log</Text>
          </View>
        </View>

        <Text style={styles.label}>Customer Full Name *</Text>
        <TextInput
          mode="outlined"
          value={_nameText}
          onChangeText={setNameText}
          placeholder="e.g. Kavin Sarno"
          accessibilityLabel="Customer Full Name"
          keyboardType="default"
          left={
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name="person" size={size} color={color} />}
              {...decorativeIcon}
            />
          }
          style={styles.field}
        />

        <Text style={styles.label}>Call Result / Status *</Text>
        <StatusMenu selected={_selectedStatus} onSelect={setSelectedStatus} />

        <Text style={styles.label}>Conversation Notes / Requirement</Text>
        <TextInput
          mode="outlined"
          value={_notesText}
          onChangeText={setNotesText}
          placeholder="Kya baat hui? Tour package date, car requirement, rate discussion..."
          accessibilityLabel="Conversation Notes / Requirement"
          multiline
          numberOfLines={3}
          style={[styles.field, styles.notes]}
        />

        <View style={styles.section}>
          <CallbackBlock
            followupDateTime={_followupDateTime}
            use24HourClock={use24Hour}
            onPick={() => void _pickFollowupDateTime()}
            onClear={() => setFollowupDateTime(null)}
          />
        </View>

        <View
          style={[
            styles.section,
            styles.recording,
            _recordingFile ? styles.recordingFound : styles.recordingWaiting,
          ]}
        >
          <MaterialIcons
            name={_recordingFile ? 'mic' : 'mic-none'}
            size={22}
            color={_recordingFile ? Palette.green700 : Palette.grey600}
          />
          <Text style={[styles.recordingText, _recordingFile ? styles.recordingTextFound : null]}>
            {_recordingFile
              ? 'Audio Recording Detected & Ready to Upload to Hostinger'
              : 'Listening for device call recording audio...'}
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: _isSubmitting, busy: _isSubmitting }}
          disabled={_isSubmitting}
          onPress={() => void _submitFeedback()}
          style={({ pressed }) => [styles.saveButton, pressed && styles.saveButtonPressed]}
        >
          {_isSubmitting ? (
            <ActivityIndicator color={White} accessibilityLabel="Saving" />
          ) : (
            <Text style={styles.saveText}>Save Feedback & Sync to Office CRM</Text>
          )}
        </Pressable>
      </ScrollView>
      {pickers}
    </>
  );
}

// The name field's icon only decorates; the field's own label names it.
const decorativeIcon = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, paddingBottom: 32 },
  callHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.blue50,
    borderRadius: 12,
    padding: 16,
  },
  callHeaderText: { marginLeft: 12, flex: 1 },
  phoneNumber: { fontSize: 18, fontWeight: 'bold', color: DarkText },
  callHeaderCaption: { marginTop: 2, fontSize: 12, color: MutedText },
  label: { marginTop: 18, marginBottom: 6, fontSize: 14, fontWeight: '600', color: DarkText },
  field: { backgroundColor: White },
  notes: { minHeight: 96 },
  section: { marginTop: 18 },
  recording: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 14 },
  recordingWaiting: { backgroundColor: Palette.grey100 },
  recordingFound: { backgroundColor: Palette.green50 },
  recordingText: { flex: 1, marginLeft: 10, fontSize: 13, color: Palette.grey700 },
  recordingTextFound: { color: Palette.green900, fontWeight: '600' },
  saveButton: {
    marginTop: 24,
    height: 52,
    borderRadius: 12,
    backgroundColor: BrandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButtonPressed: { opacity: 0.9 },
  saveText: { color: White, fontSize: 16, fontWeight: 'bold' },
});
