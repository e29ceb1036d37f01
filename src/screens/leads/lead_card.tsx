import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { leadStatus } from '../../features/leads/lead_search';
import type { Lead } from '../../services/types';
import { useTexts } from '../../strings';
import { CallButton, WhatsAppButton } from '../../ui/contact_buttons';
import { DarkText, FontSize, Palette, Space, White } from '../../theme';

type BadgeColours = { background: string; text: string };

const badgeColours: Record<string, BadgeColours> = {
  CONFIRMED: { background: Palette.green50, text: Palette.green800 },
  INTERESTED: { background: Palette.blue50, text: Palette.blue800 },
};
const otherBadge: BadgeColours = { background: Palette.grey100, text: Palette.grey700 };

/** The status badge's inner margin above and below, a step finer than the spacing scale. */
const BadgeInsetVertical = 3;

type Props = {
  lead: Lead;
  /** Names this card's call to the list (handed back with `onCall`). */
  callKey: string;
  /** Its call is being logged and dialled: the button shows that and takes no taps. */
  calling: boolean;
  /** Some call is being placed (from any tab): the button takes no taps. */
  callsBusy: boolean;
  onCall: (lead: Lead, callKey: string) => void;
  onWhatsApp: (phone: string, name: string) => void;
};

/**
 * One lead: name and status badge, phone as received, company when known, call and chat buttons.
 * It redraws only when its props change: the list hands every card the same two handlers, so a
 * card drawn once stays as it is while the list renders more cards around it.
 */
export const LeadCard = memo(function LeadCard({
  lead,
  callKey,
  calling,
  callsBusy,
  onCall,
  onWhatsApp,
}: Props) {
  const texts = useTexts();
  const name = lead.name ?? texts.leads.unnamed;
  const phone = lead.phone ?? '';
  const status = leadStatus(lead);
  const badge = badgeColours[status] ?? otherBadge;

  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.name}>{name}</Text>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.text }]}>{status}</Text>
        </View>
      </View>
      <Text style={styles.phone}>{phone}</Text>
      {lead.companyName === null ? null : (
        <Text style={styles.company}>{texts.leads.company(lead.companyName)}</Text>
      )}
      <View style={styles.actions}>
        <CallButton
          label={texts.leads.callNow}
          calling={calling}
          callsBusy={callsBusy}
          onPress={() => onCall(lead, callKey)}
        />
        <WhatsAppButton onPress={() => onWhatsApp(phone, name)} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: White,
    borderRadius: 12,
    padding: Space.l,
    marginBottom: Space.m,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: {
    flexShrink: 1,
    fontSize: FontSize.title,
    fontWeight: 'bold',
    color: DarkText,
    marginRight: Space.s,
  },
  badge: { borderRadius: 6, paddingHorizontal: Space.s, paddingVertical: BadgeInsetVertical },
  badgeText: { fontSize: FontSize.badge, fontWeight: 'bold' },
  phone: { marginTop: Space.xxs, fontSize: FontSize.bodySmall, color: Palette.grey600 },
  company: { marginTop: Space.xxs, fontSize: FontSize.footnote, color: Palette.blueGrey600 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: Space.m },
});
