import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { openLink } from '../../features/calling/place_call';
import { usePlaceCall } from '../../features/calling/use_place_call';
import { MinCallDigits, callDigits } from '../../lib/call_digits';
import { whatsAppChatLink } from '../../lib/whatsapp_link';
import { launcher } from '../../platform/launcher';
import type { Lead } from '../../services/types';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { BrandBlue, FontSize, MutedText, Palette, Space } from '../../theme';
import { showSnackBar } from '../../ui/snack_bar';
import { LeadCard } from './lead_card';
import { useLeads } from './use_leads';

/** The "My Leads" tab: the backend's leads, each with "Call Now" and a WhatsApp button. */
export function LeadsScreen() {
  const { staffId } = useSession();
  const { busyKey, call } = usePlaceCall();
  const { leads, isLoading, unreachable, isRefreshing, reload, refresh } = useLeads();

  const callLead = async (lead: Lead, key: string) => {
    if (busyKey !== null) return;
    const digits = callDigits(lead.phone ?? '');
    if (digits.length < MinCallDigits) {
      showSnackBar(Texts.calling.invalidNumber);
      return;
    }
    if (staffId === undefined || lead.id === 'invalid') return;
    const customerName = lead.name ?? Texts.leads.unnamedCustomer;
    const placed = await call(key, { digits, logName: customerName, customerName, staffId, leadId: lead.id });
    if (placed === null) return;
    await placed.closed;
    // The list may have changed with the call's outcome; a tab that has gone reads nothing.
    void reload();
  };

  // The cards get handlers that keep their identity, so a card redraws only when its own lead or
  // busy state changes, not each time the list renders more cards around it.
  const latestCallLead = useRef(callLead);
  useLayoutEffect(() => {
    latestCallLead.current = callLead;
  });
  const onCall = useCallback((lead: Lead, key: string) => void latestCallLead.current(lead, key), []);
  const renderLead = useCallback(
    ({ item, index }: ListRenderItemInfo<Lead>) => (
      <LeadCard
        lead={item}
        callKey={String(index)}
        calling={busyKey === String(index)}
        callsBusy={busyKey !== null}
        onCall={onCall}
        onWhatsApp={openWhatsApp}
      />
    ),
    [busyKey, onCall],
  );

  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={BrandBlue} accessibilityLabel={Texts.leads.loading} />
      </View>
    );
  }

  if (leads.length === 0) {
    // An office that could not be reached is told apart from one that has no leads (or refused).
    return (
      <View style={styles.centre}>
        <MaterialIcons name={unreachable ? 'cloud-off' : 'person-search'} size={64} color={Palette.grey400} />
        <Text style={styles.emptyText}>{unreachable ? Texts.leads.unreachable : Texts.leads.empty}</Text>
        <Button mode="text" onPress={() => void reload()}>
          {Texts.leads.refresh}
        </Button>
      </View>
    );
  }

  return (
    <FlatList
      data={leads}
      keyExtractor={(item, index) => String(index)}
      renderItem={renderLead}
      // About a screen and a half of cards at first (four fit at 360x740); after that the list
      // builds 20 at a time, keeps about seven screens' worth either side of the view, and follows
      // the scroll every frame, so a fling to the end is drawn in a few batches. Cards are not of
      // one height (the company line is optional, names wrap at larger font sizes), so the list
      // measures them rather than being told their layout ahead.
      initialNumToRender={6}
      maxToRenderPerBatch={20}
      windowSize={15}
      scrollEventThrottle={16}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void refresh()} />}
    />
  );
}

function openWhatsApp(phone: string, name: string): void {
  void openLink(whatsAppChatLink(phone, name), launcher.openExternal);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.l },
  emptyText: {
    marginTop: Space.m,
    marginBottom: Space.xxs,
    fontSize: FontSize.bodyLarge,
    color: MutedText,
    textAlign: 'center',
  },
  list: { padding: Space.l },
});
