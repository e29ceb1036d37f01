import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { openLink } from '../../features/calling/place_call';
import { usePlaceCall } from '../../features/calling/use_place_call';
import { MinCallDigits, callDigits } from '../../lib/call_digits';
import { launcher } from '../../platform/launcher';
import { ApiService } from '../../services/api_service';
import type { Lead } from '../../services/types';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { BrandBlue, FontSize, MutedText, Palette, Space } from '../../theme';
import { showSnackBar } from '../../ui/snack_bar';
import { useMountedRef } from '../../ui/use_mounted';
import { LeadCard } from './lead_card';
import { whatsAppChatLink } from '../../lib/whatsapp_link';

type LeadsState = { leads: Lead[]; isLoading: boolean };

/** The "My Leads" tab: the backend's leads, each with "Call Now" and a WhatsApp button. */
export function LeadsScreen() {
  const mounted = useMountedRef();
  const { staffId } = useSession();
  const { busyKey, call } = usePlaceCall();
  // The screen starts in the loading state, so the first load only reads.
  const [{ leads, isLoading }, setState] = useState<LeadsState>({ leads: [], isLoading: true });

  useEffect(() => {
    void readLeads(mounted, setState);
  }, [mounted]);

  const loadData = async () => {
    setState((state) => ({ ...state, isLoading: true }));
    await readLeads(mounted, setState);
  };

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
    if (!mounted.current) return;
    void loadData();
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
    return (
      <View style={styles.centre}>
        <MaterialIcons name="person-search" size={64} color={Palette.grey400} />
        <Text style={styles.emptyText}>{Texts.leads.empty}</Text>
        <Button mode="text" onPress={() => void loadData()}>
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
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadData()} />}
    />
  );
}

function openWhatsApp(phone: string, name: string): void {
  void openLink(whatsAppChatLink(phone, name), launcher.openExternal);
}

/** Reads the leads and shows them unless the screen has gone. */
async function readLeads(
  mounted: RefObject<boolean>,
  setState: Dispatch<SetStateAction<LeadsState>>,
): Promise<void> {
  const leads = await ApiService.getLeads();
  if (!mounted.current) return;
  setState({ leads, isLoading: false });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.l },
  emptyText: { marginTop: Space.m, marginBottom: Space.xxs, fontSize: FontSize.bodyLarge, color: MutedText },
  list: { padding: Space.l },
});
