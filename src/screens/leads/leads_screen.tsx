import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { openLink } from '../../features/calling/place_call';
import { whatsAppChatLink } from '../../lib/whatsapp_link';
import { launcher } from '../../platform/launcher';
import { useTexts } from '../../strings';
import { BrandBlue, FontSize, MutedText, Palette, Space } from '../../theme';
import { LeadCard } from './lead_card';
import { useLeads, type LeadRow } from './use_leads';

/** The "My Leads" tab: the backend's leads, each with "Call Now" and a WhatsApp button. */
export function LeadsScreen() {
  const { rows, isLoading, unreachable, isRefreshing, callingKey, reload, refresh, callLead } = useLeads();
  const texts = useTexts();

  const renderLead = useCallback(
    ({ item }: ListRenderItemInfo<LeadRow>) => (
      <LeadCard
        lead={item.lead}
        callKey={item.key}
        calling={callingKey === item.key}
        callsBusy={callingKey !== null}
        onCall={callLead}
        onWhatsApp={openWhatsApp}
      />
    ),
    [callingKey, callLead],
  );

  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={BrandBlue} accessibilityLabel={texts.leads.loading} />
      </View>
    );
  }

  if (rows.length === 0) {
    // An office that could not be reached is told apart from one that has no leads (or refused).
    return (
      <View style={styles.centre}>
        <MaterialIcons name={unreachable ? 'cloud-off' : 'person-search'} size={64} color={Palette.grey400} />
        <Text style={styles.emptyText}>{unreachable ? texts.leads.unreachable : texts.leads.empty}</Text>
        <Button mode="text" onPress={() => void reload()}>
          {texts.leads.refresh}
        </Button>
      </View>
    );
  }

  return (
    <FlatList
      data={rows}
      keyExtractor={(item) => item.key}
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
