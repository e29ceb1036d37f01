import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { usePendingEntries, pendingActions, type PendingEntry } from '../../features/outbox/use_pending';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { DarkText, FontSize, MutedText, Palette, RedAccent, Space, White } from '../../theme';
import { AppDialog } from '../../ui/app_dialog';

/** When an entry was made, as the staff member reads it. */
function whenText(ms: number): string {
  const at = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function statusText(entry: PendingEntry): string {
  if (entry.sending) return Texts.sync.sending;
  if (entry.parked) return Texts.sync.parked;
  return Texts.sync.waiting;
}

function EntryCard({ entry, onDiscard }: { entry: PendingEntry; onDiscard: (entry: PendingEntry) => void }) {
  return (
    <View style={styles.card} testID={`pending-${entry.kind}`}>
      <View style={styles.cardHeader}>
        <Text style={styles.kind}>{Texts.sync.kinds[entry.kind]}</Text>
        <Text style={[styles.status, entry.parked && styles.parked]}>{statusText(entry)}</Text>
      </View>
      <Text style={styles.customer} numberOfLines={2}>
        {entry.customerName.length > 0 ? Texts.sync.customer(entry.customerName, entry.digits) : entry.digits}
      </Text>
      <Text style={styles.detail}>{Texts.sync.when(whenText(entry.createdAtMs))}</Text>
      <Text style={styles.detail}>{Texts.sync.tries(entry.tries)}</Text>
      {entry.lastError !== null ? (
        <Text style={styles.detail} numberOfLines={3}>
          {Texts.sync.lastError(entry.lastError)}
        </Text>
      ) : null}
      {entry.parked ? (
        <View style={styles.actions}>
          <Button mode="text" onPress={() => void pendingActions.retry(entry.id)}>
            {Texts.sync.retry}
          </Button>
          <Button mode="text" textColor={RedAccent} onPress={() => onDiscard(entry)}>
            {Texts.sync.discard}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** What has not reached the office yet: each entry, "Sync Now", and Retry or Discard for parked ones. */
export function PendingSyncScreen() {
  const { staffId } = useSession();
  const entries = usePendingEntries(staffId ?? null);
  const [discarding, setDiscarding] = useState<PendingEntry | null>(null);

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <Button mode="contained" icon="sync" onPress={pendingActions.syncNow} disabled={entries.length === 0}>
          {Texts.sync.syncNow}
        </Button>
      </View>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="cloud-done" size={56} color={Palette.green700} />
          <Text style={styles.emptyText}>{Texts.sync.empty}</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item }) => <EntryCard entry={item} onDiscard={setDiscarding} />}
          contentContainerStyle={styles.list}
        />
      )}
      <AppDialog
        visible={discarding !== null}
        onDismiss={() => setDiscarding(null)}
        actions={
          <>
            <Button onPress={() => setDiscarding(null)}>{Texts.sync.discardNo}</Button>
            <Button
              onPress={() => {
                const entry = discarding;
                setDiscarding(null);
                if (entry !== null) void pendingActions.discard(entry.id);
              }}
            >
              {Texts.sync.discardYes}
            </Button>
          </>
        }
      >
        {Texts.sync.discardQuestion}
      </AppDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { padding: Space.l, paddingBottom: Space.s, alignItems: 'flex-start' },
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
