import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove, type NavigationAction } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { popPage, type RootStackParamList } from '../../navigation';
import { uses24HourClock } from '../../platform/clock_setting';
import { useTexts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, Palette, Space, White } from '../../theme';
import { hideSnackBar, showSnackBar } from '../../ui/snack_bar';
import { CallbackBlock } from './feedback_callback_block';
import { LeaveFormDialog } from './feedback_leave_dialog';
import { useAwaitedPickers } from './feedback_pickers';
import { StatusMenu } from './feedback_status_menu';
import { useFeedbackForm } from './use_feedback_form';

/** The form for a call just placed: name, outcome, notes, callback time, and the recording. */
export function FeedbackScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Feedback'>) {
  const { localCallId, phoneNumber, customerName } = route.params;
  const { pickDate, pickTime, pickers } = useAwaitedPickers();
  const use24Hour = uses24HourClock();
  const form = useFeedbackForm(localCallId, customerName, { pickDate, pickTime }, use24Hour);
  const texts = useTexts();

  // The system back action (button, gesture, browser back) is refused while a save runs, and
  // asks first when it would drop changes that no save has sent.
  const [leaveAction, setLeaveAction] = useState<NavigationAction | null>(null);
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  const submittingRef = useRef(form.isSubmitting);
  useEffect(() => {
    submittingRef.current = form.isSubmitting;
  });
  usePreventRemove(form.isSubmitting || (form.edited && !form.saved && leaving === null), ({ data }) => {
    if (!submittingRef.current) setLeaveAction(data.action);
  });

  // Leaving waits for the redraw that lifts the lock, as closing after a save does.
  useEffect(() => {
    if (leaving === null) return;
    hideSnackBar();
    navigation.dispatch(leaving);
  }, [leaving, navigation]);

  // Closing waits for the redraw that lifts the back-action lock; the confirmation then shows on
  // the page below (a page change hides the message of the page it leaves).
  const { closing } = form;
  useEffect(() => {
    if (closing === null) return;
    popPage();
    showSnackBar(closing.message, closing.tone);
  }, [closing]);

  const recordingFile = form.recordingFound;
  const isSubmitting = form.isSubmitting;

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
            <Text style={styles.callHeaderCaption}>{texts.feedback.callHeaderCaption}</Text>
          </View>
        </View>

        <Text style={styles.label}>{texts.feedback.nameLabel}</Text>
        <TextInput
          mode="outlined"
          value={form.name}
          onChangeText={form.setName}
          placeholder={texts.feedback.nameHint}
          accessibilityLabel={texts.feedback.nameField}
          keyboardType="default"
          left={
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name="person" size={size} color={color} />}
              {...decorativeIcon}
            />
          }
          style={styles.field}
        />

        <Text style={styles.label}>{texts.feedback.statusLabel}</Text>
        <StatusMenu selected={form.status} onSelect={form.setStatus} />

        <Text style={styles.label}>{texts.feedback.notesLabel}</Text>
        <TextInput
          mode="outlined"
          value={form.notes}
          onChangeText={form.setNotes}
          placeholder={texts.feedback.notesHint}
          accessibilityLabel={texts.feedback.notesField}
          multiline
          numberOfLines={3}
          style={[styles.field, styles.notes]}
        />

        <View style={styles.section}>
          <CallbackBlock
            followupDateTime={form.followup}
            use24HourClock={use24Hour}
            onPick={() => void form.pickFollowupDateTime()}
            onClear={form.clearFollowup}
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
            {recordingFile ? texts.feedback.recordingFound : texts.feedback.recordingWaiting}
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
          disabled={isSubmitting}
          onPress={() => void form.submit()}
          style={({ pressed }) => [styles.saveButton, pressed && styles.saveButtonPressed]}
        >
          {isSubmitting ? (
            <ActivityIndicator color={White} accessibilityLabel={texts.feedback.saving} />
          ) : (
            <Text style={styles.saveText}>{texts.feedback.save}</Text>
          )}
        </Pressable>
      </ScrollView>
      {pickers}
      <LeaveFormDialog
        visible={leaveAction !== null}
        onStay={() => setLeaveAction(null)}
        onLeave={() => {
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: Space.l, paddingBottom: Space.x5l },
  callHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.blue50,
    borderRadius: 12,
    padding: Space.l,
  },
  callHeaderText: { marginLeft: Space.m, flex: 1 },
  phoneNumber: { fontSize: FontSize.callNumber, fontWeight: 'bold', color: DarkText },
  callHeaderCaption: { marginTop: Space.xxxs, fontSize: FontSize.caption, color: MutedText },
  label: {
    marginTop: Space.xl,
    marginBottom: Space.xs,
    fontSize: FontSize.body,
    fontWeight: '600',
    color: DarkText,
  },
  field: { backgroundColor: White },
  notes: { minHeight: 96 },
  section: { marginTop: Space.xl },
  recording: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: Space.ml },
  recordingWaiting: { backgroundColor: Palette.grey100 },
  recordingFound: { backgroundColor: Palette.green50 },
  recordingText: { flex: 1, marginLeft: Space.sm, fontSize: FontSize.bodySmall, color: Palette.grey700 },
  recordingTextFound: { color: Palette.green900, fontWeight: '600' },
  saveButton: {
    marginTop: Space.x3l,
    height: 52,
    borderRadius: 12,
    backgroundColor: BrandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButtonPressed: { opacity: 0.9 },
  saveText: { color: White, fontSize: FontSize.button, fontWeight: 'bold' },
});
