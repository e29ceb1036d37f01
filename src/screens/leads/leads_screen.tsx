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
import { LeadSearchField, StatusChips } from './lead_filters';
import { useLeads, type LeadRow } from './use_leads';

/**
 * The "My Leads" tab: the backend's leads, each with "Call Now" and a WhatsApp button, under a
 * search field and a row of status chips.
 */
export function LeadsScreen() {
  const {
    rows,
    hasLeads,
    statuses,
    query,
    status,
    isLoading,
    unreachable,
    isRefreshing,
    callingKey,
    reload,
    refresh,
    callLead,
    search,
    clearSearch,
    chooseStatus,
  } = useLeads();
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

  if (!hasLeads) {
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
    <View style={styles.page}>
      <LeadSearchField query={query} onChange={search} onClear={clearSearch} />
      <StatusChips statuses={statuses} chosen={status} onChoose={chooseStatus} />
      <FlatList
        data={rows}
        keyExtractor={(item) => item.key}
        renderItem={renderLead}
        // About a screen and a half of cards at first (three or four fit at 360x740); after that the list
        // builds 20 at a time, keeps about seven screens' worth either side of the view, and follows
        // the scroll every frame, so a fling to the end is drawn in a few batches. Cards are not of
        // one height (the company line is optional, names wrap at larger font sizes), so the list
        // measures them rather than being told their layout ahead.
        initialNumToRender={6}
        maxToRenderPerBatch={20}
        windowSize={15}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        // A tap on a card's button while the keyboard is up is the button's, not the keyboard's.
        // The keyboard is not dismissed on scrolling: the browser build counts the list shortening
        // under a search as a scroll, and would take the focus from the field mid-word.
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.emptyText}>{texts.leads.noMatch}</Text>}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void refresh()} />}
      />
    </View>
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
  page: { flex: 1 },
  list: { padding: Space.l, paddingTop: Space.xxs },
});
