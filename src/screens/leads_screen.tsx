/*
 * Shows the stored leads in one of three views chosen from a single state object: a spinner while
 * loading, a notice with a refresh button when there are none, or a pull-to-refresh list of cards.
 * The first load and later reloads share readUserAndLeads, which fills the user and the leads
 * together. A call from a card is logged, handed to the phone's dialler and followed by the
 * Feedback page, after which the leads are read again. A mounted ref is checked after the awaits,
 * so a screen that has gone neither navigates nor updates.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { pushPage } from '../navigation';
import { launcher } from '../platform/launcher';
import { ApiService } from '../services/api_service';
import type { LeadRecord, UserRecord } from '../services/types';
import { BrandBlue, MutedText, Palette } from '../theme';
import { useMountedRef } from '../ui/use_mounted';
import { MinCallDigits, callDigits, openLink, readStoredUser } from './call_helpers';
import { memberText, staffIdOf } from './json_text';
import { LeadCard } from './lead_card';
import { whatsAppChatLink } from './whatsapp_link';

type LeadsState = {
  _leads: LeadRecord[];
  _isLoading: boolean;
  _currentUser: UserRecord | null;
};

const initialState: LeadsState = { _leads: [], _isLoading: true, _currentUser: null };

/** The "My Leads" tab: the backend's leads, each with "Call Now" and a WhatsApp button. */
export function LeadsScreen() {
  const mounted = useMountedRef();
  const [{ _leads, _isLoading, _currentUser }, setState] = useState<LeadsState>(initialState);

  // The screen starts in the loading state, so the first load only reads.
  useEffect(() => {
    void readUserAndLeads(mounted, setState);
  }, [mounted]);

  const _loadData = async () => {
    // Only the flag changes here; the old user and leads stay in the state behind the spinner
    // until the new read replaces them.
    setState((state) => ({ ...state, _isLoading: true }));
    await readUserAndLeads(mounted, setState);
  };

  const _callLead = async (lead: LeadRecord) => {
    const digits = callDigits(memberText(lead, 'phone', ''));
    // Too few digits end the tap here, before anything is logged or dialled.
    if (digits.length < MinCallDigits) return;
    const staffId = staffIdOf(_currentUser);
    if (staffId === undefined) return;
    // A null id becomes undefined and the call goes ahead without a lead link. An id of 12 passes
    // the next check, while '12' or 1.5 ends the tap.
    const leadId = lead.id ?? undefined;
    if (leadId !== undefined && !(typeof leadId === 'number' && Number.isInteger(leadId))) return;
    const customerName = memberText(lead, 'name', 'Customer');

    // Logging comes before dialling because the Feedback page needs the call id that it returns.
    const callId = await ApiService.logCall(customerName, digits, staffId, { leadId });
    const telLink = `tel:${digits}`;
    await openLink(telLink, launcher.openDefault);
    if (!mounted.current) return;
    // A log without an id still leads to feedback, with 0 passed in its place.
    await pushPage('Feedback', { callId: callId ?? 0, phoneNumber: digits, customerName });
    if (!mounted.current) return;
    void _loadData();
  };

  const _openWhatsApp = async (phone: string, name: string) => {
    await openLink(whatsAppChatLink(phone, name), launcher.openExternal);
  };

  if (_isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={BrandBlue} accessibilityLabel="Loading leads" />
      </View>
    );
  }

  if (_leads.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="person-search" size={64} color={Palette.grey400} />
        <Text style={styles.emptyText}>Abhi koi leads nahi hain.</Text>
        <Button mode="text" onPress={() => void _loadData()}>
          Refresh Karein
        </Button>
      </View>
    );
  }

  // Keys are list positions, so leads without an id still get distinct keys. The pull indicator
  // stays off because a reload swaps the whole list for the spinner.
  return (
    <FlatList
      data={_leads}
      keyExtractor={(_lead, index) => String(index)}
      renderItem={({ item }) => (
        <LeadCard
          lead={item}
          onCall={(lead) => void _callLead(lead)}
          onWhatsApp={(phone, name) => void _openWhatsApp(phone, name)}
        />
      )}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadData()} />}
    />
  );
}

/** Reads the user record, then the leads, and shows both in one update unless the screen has gone. */
async function readUserAndLeads(
  mounted: RefObject<boolean>,
  setState: Dispatch<SetStateAction<LeadsState>>,
): Promise<void> {
  const user = await readStoredUser();
  // Leaving during the user read also saves the leads request.
  if (!mounted.current) return;
  const leads = await ApiService.getLeads();
  if (!mounted.current) return;
  setState({ _currentUser: user, _leads: leads, _isLoading: false });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { marginTop: 12, marginBottom: 4, fontSize: 15, color: MutedText },
  list: { padding: 16 },
});
