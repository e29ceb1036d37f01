/*
 * Collects the result of a call and sends it to the backend, along with the call's recording if
 * one was found. Field values live in pairs of state and ref: the state draws the form, and the
 * ref serves async code that outlives the render it started in. A save runs in a fixed order:
 * check the name, upload the recording, submit the feedback, then queue or retry recordings.
 * Leaving goes through a lock that depends on rendered state, so both ways out, closing after a
 * save and confirming the leave dialog, set state first and navigate from an effect.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove, type NavigationAction } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { recordingUploadQueue } from '../features/calling/upload_queue';
import { useCallRecording } from '../features/calling/use_call_recording';
import { popPage, type RootStackParamList } from '../navigation';
import { uses24HourClock } from '../platform/clock_setting';
import { ApiService } from '../services/api_service';
import type { FeedbackStatus } from '../services/contract';
import { BrandBlue, DarkText, MutedText, Palette, White } from '../theme';
import { hideSnackBar, showSnackBar } from '../ui/snack_bar';
import { useMountedRef } from '../ui/use_mounted';
import { CallbackBlock } from './feedback_callback_block';
import { LeaveFormDialog } from './feedback_leave_dialog';
import { useAwaitedPickers } from './feedback_pickers';
import { StatusMenu } from './feedback_status_menu';

/**
 * 90 days of 86,400 seconds make 7,776,000 seconds, times 1000 for milliseconds. Added to the
 * current time, it gives the last date the date picker is given.
 */
const CallbackRangeMs = 7_776_000 * 1000; // 90 days
/**
 * Serves both as the starting selection and as the baseline of the unsaved-changes check, so a
 * form opened and left alone does not count as edited.
 */
const InitialStatus: FeedbackStatus = 'interested';
/**
 * Offset of the time suggested when no callback has been chosen yet.
 */
const HourMs = 3_600 * 1000;

/**
 * State the form draws from, mirrored in a ref so a save that has awaited an upload reads the
 * latest value rather than the one it started with.
 */
function useLatestState<T>(initial: T): [T, (value: T) => void, RefObject<T>] {
  // `initial` counts for the first render; later values passed in by a re-render are ignored by
  // both the state and the ref.
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The empty dependency list keeps the setter's identity stable across renders.
  const set = useCallback((next: T) => {
    // The ref changes at once while the state waits for the next render, so code running between
    // the two already sees the new value.
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/** The form for a call just placed: name, outcome, notes, callback time, and the recording. */
export function FeedbackScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Feedback'>) {
  // `callId` decides further down whether a recording can be uploaded, and `customerName` is both
  // the name field's first text and the value it is compared with.
  const { callId, phoneNumber, customerName } = route.params;
  const mounted = useMountedRef();
  const [nameText, setNameText, nameController] = useLatestState(customerName);
  // The empty start matters to the `edited` check, which treats any other text as a change.
  const [notesText, setNotesText, notesController] = useLatestState('');
  const [selectedStatus, setSelectedStatus, selectedStatusRef] =
    useLatestState<FeedbackStatus>(InitialStatus);
  const [followupDateTime, setFollowupDateTime, followupDateTimeRef] = useLatestState<Date | null>(null);
  // The state disables the button and holds the navigation lock; the ref lets handlers test for a
  // running save without waiting for a redraw.
  const [isSubmitting, setIsSubmitting, isSubmittingRef] = useLatestState(false);
  // The recording finder (started with the page, stopped when it goes) and the call's length.
  const { recordingFile, readRecordingFile, readDurationSeconds } = useCallRecording();
  // The confirmation the page closes with, once a save has gone through.
  const [closingMessage, setClosingMessage] = useState<string | null>(null);
  // The two pick functions are awaited like dialogs, and `pickers` is the element that goes with
  // them, rendered beside the scroll view below.
  const { pickDate, pickTime, pickers } = useAwaitedPickers();
  const use24Hour = uses24HourClock();

  // The system back action (button, gesture, browser back) is refused while a save runs, and
  // asks first when it would drop changes that no save has sent.
  const [saved, setSaved] = useState(false);
  // The navigation that was refused, held while the dialog asks. Non-null is what makes the dialog
  // visible; staying sets it back to null and drops the action.
  const [leaveAction, setLeaveAction] = useState<NavigationAction | null>(null);
  // The same action once the user has confirmed. It is kept apart from `leaveAction` because a
  // non-null value here lifts the lock.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  // Compares current values with the starting ones instead of recording keystrokes, so typing a
  // note and deleting it again leaves the form unedited. Text is compared untrimmed: one added
  // space counts as a change.
  const edited =
    nameText !== customerName ||
    selectedStatus !== InitialStatus ||
    notesText !== '' ||
    followupDateTime !== null;
  // Three cases: a running save blocks leaving whatever the fields hold; unsaved edits block it
  // until `leaving` is set; an untouched or saved form lets it through and this callback is not
  // called.
  usePreventRemove(isSubmitting || (edited && !saved && leaving === null), ({ data }) => {
    // During a save the action is simply dropped, with no dialog. Otherwise it is stored, so that
    // confirming replays exactly what the user attempted.
    if (!isSubmittingRef.current) setLeaveAction(data.action);
  });

  // Leaving waits for the redraw that lifts the lock, as closing after a save does.
  useEffect(() => {
    // Null on mount, so the first run does nothing.
    if (leaving === null) return;
    hideSnackBar();
    // Dispatching straight from the dialog's handler would meet the lock of the previous render
    // and be refused again; by the time this effect runs, `leaving` has already lifted it.
    navigation.dispatch(leaving);
  }, [leaving, navigation]);

  // Closing waits for the redraw that lifts the back-action lock; the confirmation then shows on
  // the page below (a page change hides the message of the page it leaves).
  useEffect(() => {
    // Stays null until a save succeeds, so a failed save keeps the page open.
    if (closingMessage === null) return;
    popPage();
    showSnackBar(closingMessage, 'success');
  }, [closingMessage]);

  // Asks for a date, then a time, and stores the two as one value only after both answers.
  // Cancelling either dialog leaves the earlier callback time and the status as they were.
  const pickFollowupDateTime = async () => {
    const now = new Date();
    const date = await pickDate({
      firstDate: now,
      lastDate: new Date(now.getTime() + CallbackRangeMs),
      initialDate: followupDateTimeRef.current ?? now,
    });
    // `undefined` means no date was picked. The mounted check covers the page having closed while
    // the dialog was awaited.
    if (date === undefined || !mounted.current) return;
    // An existing callback offers its own time again; otherwise the suggestion is one hour ahead,
    // so opening at 14:20 offers 15:20.
    const initial = followupDateTimeRef.current ?? new Date(now.getTime() + HourMs);
    const time = await pickTime({
      hours: initial.getHours(),
      minutes: initial.getMinutes(),
      use24HourClock: use24Hour,
    });
    if (time === undefined || !mounted.current) return;
    // Year, month and day come from the first dialog, hours and minutes from the second. The
    // constructor takes them as local time, and seconds and milliseconds are zeroed.
    setFollowupDateTime(
      new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hours, time.minutes, 0, 0),
    );
    // Choosing a callback time implies the callback outcome. The ref is read because the status in
    // this closure dates from before the two dialogs.
    if (selectedStatusRef.current !== 'callback') setSelectedStatus('callback');
  };

  // Runs one save from check to result. A failed submit unlocks the form with its contents intact,
  // so pressing the button again starts the whole sequence over, upload included.
  const submitFeedback = async () => {
    // Tests the ref because two quick presses can both arrive before the button is redrawn as
    // disabled.
    if (isSubmittingRef.current) return;
    // Trimming first means a name of blanks alone is refused like an empty one, before anything is
    // locked or sent.
    const name = nameController.current.trim();
    if (name.length === 0) {
      showSnackBar('Kripya Customer ka Name enter karein!');
      return;
    }
    setIsSubmitting(true);
    // File and duration are read once, so the upload, the submit and a queued retry use the same
    // pair.
    const upload = readRecordingFile();
    const durationSeconds = readDurationSeconds();
    let uploadFailed = false;
    // `uploadFailed` turns true only when an upload was attempted and not accepted; with no
    // recording, or a `callId` of 0 or less, it stays false.
    if (upload !== null && callId > 0) {
      uploadFailed = !(await ApiService.uploadRecording({ uri: upload }, callId, durationSeconds));
    }
    // Status, callback time and notes are read from the refs here, after the upload, so changes
    // made during it are included. The name is the one that passed the check at the start.
    const feedbackSaved = await ApiService.submitFeedback(
      callId,
      name,
      selectedStatusRef.current,
      followupDateTimeRef.current,
      notesController.current.trim(),
      durationSeconds,
    );
    // The feedback is in: a recording the backend did not take waits in the queue; otherwise
    // recordings left over from earlier calls get another try, without holding this page.
    if (feedbackSaved && uploadFailed && upload !== null) {
      // Awaited ahead of the mounted check, so the recording is queued even if the page has gone
      // in the meantime.
      await recordingUploadQueue.enqueue({ callId, file: upload, durationSeconds });
    } else if (feedbackSaved) {
      void recordingUploadQueue.retryPending();
    }
    // With the page gone there is nothing to redraw or close; the requests and the queueing above
    // have already run.
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (feedbackSaved) {
      // Together with the cleared `isSubmitting`, this releases the lock although the fields still
      // differ from their starting values. Without it, the close that follows would bring up the
      // leave dialog.
      setSaved(true);
      setClosingMessage(
        uploadFailed
          ? 'Feedback save ho gaya; recording baad me upload hogi'
          : 'Feedback save ho gaya aur Hostinger me sync ho gaya!',
      );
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
          value={nameText}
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
        <StatusMenu selected={selectedStatus} onSelect={setSelectedStatus} />

        <Text style={styles.label}>Conversation Notes / Requirement</Text>
        <TextInput
          mode="outlined"
          value={notesText}
          onChangeText={setNotesText}
          placeholder="Kya baat hui? Tour package date, car requirement, rate discussion..."
          accessibilityLabel="Conversation Notes / Requirement"
          multiline
          numberOfLines={3}
          style={[styles.field, styles.notes]}
        />

        <View style={styles.section}>
          <CallbackBlock
            followupDateTime={followupDateTime}
            use24HourClock={use24Hour}
            onPick={() => void pickFollowupDateTime()}
            onClear={() => setFollowupDateTime(null)}
          />
        </View>

        <View
          style={[
            styles.section,
            styles.recording,
            recordingFile ? styles.recordingFound : styles.recordingWaiting,
          ]}
        >
          <MaterialIcons
            name={recordingFile ? 'mic' : 'mic-none'}
            size={22}
            color={recordingFile ? Palette.green700 : Palette.grey600}
          />
          <Text style={[styles.recordingText, recordingFile ? styles.recordingTextFound : null]}>
            {recordingFile
              ? 'Audio Recording Detected & Ready to Upload to Hostinger'
              : 'Listening for device call recording audio...'}
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
          disabled={isSubmitting}
          onPress={() => void submitFeedback()}
          style={({ pressed }) => [styles.saveButton, pressed && styles.saveButtonPressed]}
        >
          {isSubmitting ? (
            <ActivityIndicator color={White} accessibilityLabel="Saving" />
          ) : (
            <Text style={styles.saveText}>Save Feedback & Sync to Office CRM</Text>
          )}
        </Pressable>
      </ScrollView>
      {pickers}
      <LeaveFormDialog
        visible={leaveAction !== null}
        onStay={() => setLeaveAction(null)}
        onLeave={() => {
          // Hands the refused action over to the effect that dispatches it, then hides the dialog
          // by clearing its source.
          setLeaving(leaveAction);
          setLeaveAction(null);
        }}
      />
    </>
  );
}

// The name field's icon only decorates; the field's own label names it.
const decorativeIcon = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;

/**
 * The waiting, found and pressed entries hold just what differs and are listed after their base
 * style, since later entries in a style array win.
 */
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
