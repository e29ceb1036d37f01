/*
 * Draws a finished scan as a green panel with a title and four labelled lines; it holds no state
 * and shows whatever lead it is given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { ScannedLead } from '../../services/types';
import { useTexts } from '../../strings';
import { DarkText, FontSize, Palette, Space } from '../../theme';

/** What the backend read off the card: name, phone, company, e-mail ("-" for what it did not find). */
export function ScanResultPanel({ result }: { result: ScannedLead }) {
  const texts = useTexts();
  // Only null and undefined are replaced by the "not found" text: a companyName of null shows "-",
  // but an empty string would show as nothing after its label.
  const value = (key: keyof ScannedLead) => result[key] ?? texts.scanner.notFound;
  // Label and value sit in one Text, so each line wraps as a whole and reads as a single string,
  // such as the name label followed directly by "Ravi Kumar".
  return (
    <View style={styles.panel}>
      <View style={styles.titleRow}>
        <MaterialIcons name="check-circle" size={22} color={Palette.green800} />
        <Text style={styles.title}>{texts.scanner.resultTitle}</Text>
      </View>
      <View style={styles.divider} />
      <Text style={styles.line}>
        {texts.scanner.resultName}
        <Text style={styles.strong}>{value('name')}</Text>
      </Text>
      <Text style={styles.line}>
        {texts.scanner.resultPhone}
        <Text style={styles.strong}>{value('phone')}</Text>
      </Text>
      <Text style={styles.line}>
        {texts.scanner.resultCompany}
        {value('companyName')}
      </Text>
      <Text style={styles.line}>
        {texts.scanner.resultEmail}
        {value('email')}
      </Text>
    </View>
  );
}

/**
 * strong sets the weight alone; a nested Text takes its size and colour from the line around it.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: Space.x3l,
    padding: Space.l,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.green500,
    backgroundColor: Palette.green50,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: Space.s, fontSize: FontSize.title, fontWeight: 'bold', color: Palette.green800 },
  divider: { height: 1, backgroundColor: Palette.green500, opacity: 0.4, marginVertical: Space.m },
  line: { fontSize: FontSize.body, color: DarkText, marginBottom: Space.xs },
  strong: { fontWeight: '600' },
});
