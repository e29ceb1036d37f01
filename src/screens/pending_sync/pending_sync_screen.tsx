/*
 * Shows the staff member's unsent entries as cards, with a Sync Now button above them and a
 * question dialog before anything is discarded. State and actions come from usePendingSync; the
 * components here only turn them into texts and pass presses back. A card hands its whole entry to
 * retry or askDiscard. askDiscard sets a count, which opens the dialog, and the dialog's buttons
 * then call keep or discard.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PendingView } from '../../features/calling/use_pending';
import { useTexts, type TextCatalogue } from '../../strings';
import { DarkText, FontSize, MutedText, Palette, RedAccent, Space, White } from '../../theme';
import { AppDialog } from '../../ui/app_dialog';
import { reasonText, usePendingSync } from './use_pending_sync';

/** When an entry was made, as the staff member reads it. */
function whenText(ms: number): string {
  // Date getters give the phone's local time, and getMonth counts from zero, hence the + 1 below.
  const at = new Date(ms);
  // Only hours and minutes are padded: 7 March 2025 at 9:05 reads "7/3/2025 09:05".
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * A status that matches none of the first three reads as waiting, so a new status would also show
 * as waiting until it gets its own line here.
 */
function statusText(entry: PendingView, texts: TextCatalogue): string {
  if (entry.status === 'unreadable') return texts.sync.unreadable;
  if (entry.status === 'sending') return texts.sync.sending;
  if (entry.status === 'parked') return texts.sync.parked;
  return texts.sync.waiting;
}

/**
 * Both callbacks take the entry, so the list can pass the same two functions to every card.
 */
type Actions = { onRetry: (entry: PendingView) => void; onDiscard: (entry: PendingView) => void };

/**
 * A record whose kind could not be read has kind null. Its card then shows just a general title,
 * the status and Discard, because customer, time, tries and reason are drawn only for a known
 * kind.
 */
function EntryCard({ entry, onRetry, onDiscard }: { entry: PendingView } & Actions) {
  const texts = useTexts();
  // Entries that will not go by themselves: they get the red status and the action row. Retry is
  // further limited to parked ones, so an unreadable entry can only be discarded.
  const held = entry.status === 'parked' || entry.status === 'unreadable';
  return (
    <View style={styles.card} testID={`pending-${entry.kind ?? 'unreadable'}`}>
      <View style={styles.cardHeader}>
        <Text style={styles.kind}>
          {entry.kind === null ? texts.sync.unreadableKind : texts.sync.kinds[entry.kind]}
        </Text>
        <Text style={[styles.status, held && styles.parked]}>{statusText(entry, texts)}</Text>
      </View>
      {entry.kind !== null ? (
        <>
          <Text style={styles.customer} numberOfLines={2}>
            {entry.name.length > 0 ? texts.sync.customer(entry.name, entry.digits) : entry.digits}
          </Text>
          {entry.createdAtMs !== null ? (
            <Text style={styles.detail}>{texts.sync.when(whenText(entry.createdAtMs))}</Text>
          ) : null}
          <Text style={styles.detail}>{texts.sync.tries(entry.tries)}</Text>
          {entry.reason !== null ? (
            <Text style={styles.detail} numberOfLines={3}>
              {reasonText(entry.reason, texts)}
            </Text>
          ) : null}
        </>
      ) : null}
      {held ? (
        <View style={styles.actions}>
          {entry.status === 'parked' ? (
            <Button mode="text" onPress={() => onRetry(entry)}>
              {texts.sync.retry}
            </Button>
          ) : null}
          <Button mode="text" textColor={RedAccent} onPress={() => onDiscard(entry)}>
            {texts.sync.discard}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** What has not reached the office yet: each entry, "Sync Now", and Retry or Discard for parked ones. */
export function PendingSyncScreen() {
  const sync = usePendingSync();
  const texts = useTexts();
  const { entries } = sync;
  // Null means the store writes normally and no warning is drawn. Any problem other than 'full'
  // gets the general storage text.
  const storeWarning =
    sync.storeProblem === null
      ? null
      : sync.storeProblem === 'full'
        ? texts.sync.storageFull
        : texts.sync.storageFailing;

  // Sync Now is disabled on an empty list, where the cloud picture takes the list's place. The
  // dialog stays outside that choice and is visible while discarding is not null. Dismissing it
  // does the same as its "no" button, so closing it never removes anything.
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <Button mode="contained" icon="sync" onPress={sync.syncNow} disabled={entries.length === 0}>
          {texts.sync.syncNow}
        </Button>
        {storeWarning !== null ? <Text style={styles.warning}>{storeWarning}</Text> : null}
      </View>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="cloud-done" size={56} color={Palette.green700} />
          <Text style={styles.emptyText}>{texts.sync.empty}</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item }) => (
            <EntryCard entry={item} onRetry={sync.retry} onDiscard={sync.askDiscard} />
          )}
          contentContainerStyle={styles.list}
        />
      )}
      <AppDialog
        visible={sync.discarding !== null}
        onDismiss={sync.keep}
        actions={
          <>
            <Button onPress={sync.keep}>{texts.sync.discardNo}</Button>
            <Button onPress={sync.discard}>{texts.sync.discardYes}</Button>
          </>
        }
      >
        {sync.discarding === null ? '' : texts.sync.discardQuestion(sync.discarding)}
      </AppDialog>
    </View>
  );
}

/**
 * In the status line the parked style comes after status in the array, so its red overrides the
 * muted colour while the font size stays.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { padding: Space.l, paddingBottom: Space.s, alignItems: 'flex-start' },
  warning: { marginTop: Space.s, fontSize: FontSize.body, color: RedAccent, fontWeight: '600' },
  list: { padding: Space.l, paddingTop: Space.s },
  card: {
    backgroundColor: White,
    borderRadius: 12,
    padding: Space.ml,
    marginBottom: Space.m,
    borderWidth: 1,
    borderColor: Palette.grey300,
  },
  cardHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  kind: { fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: DarkText },
  status: { fontSize: FontSize.caption, color: MutedText },
  parked: { color: RedAccent, fontWeight: '600' },
  customer: { marginTop: Space.xs, fontSize: FontSize.body, color: DarkText },
  detail: { marginTop: Space.xxxs, fontSize: FontSize.caption, color: MutedText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Space.xxs },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x3l },
  emptyText: { marginTop: Space.m, fontSize: FontSize.bodyLarge, color: MutedText, textAlign: 'center' },
});
