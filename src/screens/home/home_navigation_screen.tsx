/*
 * Draws the frame around the signed-in page: an app bar, the selected tab's body, the bottom bar
 * and the logout dialog. State and actions come from `useHome`, and this component only turns them
 * into elements. A tap in the bottom bar goes to `home.showTab`; once `tabIndex` changes, the next
 * render takes another body from `tabs`. The logout icon only raises the question, and the
 * dialog's confirming button is what calls `home.logout`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { useTexts, type TextOf } from '../../strings';
import { AppBarStyle, BrandBlue, DarkText, FontSize, PageBackground, Space, White } from '../../theme';
import { AppDialog } from '../../ui/app_dialog';
import { LanguageMenu } from '../../ui/language_menu';
import { DialerScreen } from '../dialer/dialer_screen';
import { DocumentScannerOutline } from './document_scanner_outline';
import { DestinationIconSize, HomeBottomBar, type Destination } from './home_bottom_bar';
import { LeadsScreen } from '../leads/leads_screen';
import { ScannerScreen } from '../scanner/scanner_screen';
import { useHome } from './use_home';

/** The home page's tabs, in order: only the selected one's screen is mounted. */
const tabs: readonly (Omit<Destination, 'label'> & { label: TextOf; screen: ComponentType })[] = [
  {
    // A function of the catalogue, not a string: this table is built once at import, where no hook
    // can supply the texts, and the component resolves it at each render.
    label: (texts) => texts.home.tabs.dialer,
    screen: DialerScreen,
    // `selected` changes nothing here; only the colour handed in can tell the two states apart.
    icon: (selected, color) => <MaterialIcons name="dialpad" size={DestinationIconSize} color={color} />,
  },
  {
    label: (texts) => texts.home.tabs.leads,
    screen: LeadsScreen,
    // Filled when selected, outlined otherwise, on top of the colour handed in.
    icon: (selected, color) => (
      <MaterialIcons name={selected ? 'people' : 'people-outline'} size={DestinationIconSize} color={color} />
    ),
  },
  {
    label: (texts) => texts.home.tabs.scanner,
    screen: ScannerScreen,
    // The two states come from different components, so both must get the same size and colour for
    // the icon to keep its place when selected.
    icon: (selected, color) =>
      selected ? (
        <MaterialIcons name="document-scanner" size={DestinationIconSize} color={color} />
      ) : (
        <DocumentScannerOutline size={DestinationIconSize} color={color} />
      ),
  },
];

/** The signed-in page: who is signed in, logout, and the three working tabs. */
export function HomeNavigationScreen() {
  const home = useHome();
  const texts = useTexts();
  // The capital letter makes JSX treat this as a component and not as a host tag. The index is not
  // range-checked: it starts at 0 and must stay a position in `tabs`. When the type at `<Body />`
  // changes, React unmounts the old screen, so a tab's local state does not outlive a switch.
  const Body = tabs[home.tabIndex].screen;
  // Keeps the order and length of `tabs`, so a position in the bar is also a position in the table
  // above.
  const destinations = tabs.map((tab) => ({ ...tab, label: tab.label(texts) }));

  // The two counts behave differently at 0: the sync button goes away, while the my-day button
  // stays and only loses its number and its blue. With 3 entries pending, the dialog shows its
  // question, a blank line and then the text for those 3.
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.appBar}>
        <Appbar.Content
          title={
            <View style={styles.titleRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{texts.home.badge}</Text>
              </View>
              <Text style={styles.staffName} numberOfLines={1}>
                {home.staffTitle}
              </Text>
            </View>
          }
        />
        {home.pendingCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.home.syncLabel(home.pendingCount)}
            onPress={home.openPendingSync}
            style={styles.syncButton}
            hitSlop={6}
          >
            <MaterialIcons name="sync-problem" size={22} color={BrandBlue} />
            <Text style={styles.syncCount}>{home.pendingCount}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.home.myDayLabel(home.callbacksDue)}
          onPress={home.openMyDay}
          style={styles.syncButton}
          hitSlop={6}
        >
          <MaterialIcons name="event-note" size={22} color={home.callbacksDue > 0 ? BrandBlue : DarkText} />
          {home.callbacksDue > 0 ? <Text style={styles.syncCount}>{home.callbacksDue}</Text> : null}
        </Pressable>
        <LanguageMenu look="app-bar" />
        <Appbar.Action
          icon="logout"
          size={20}
          color={DarkText}
          accessibilityLabel={texts.home.logoutLabel}
          onPress={home.askLogout}
        />
      </Appbar.Header>

      <View style={styles.body}>
        <Body />
      </View>

      <HomeBottomBar destinations={destinations} selectedIndex={home.tabIndex} onSelect={home.showTab} />

      <AppDialog
        visible={home.logoutAsked}
        title={texts.home.logoutTitle}
        onDismiss={home.keepSignedIn}
        onCancel={home.keepSignedIn}
        testID="logout-dialog"
        actions={
          <>
            <Button onPress={home.keepSignedIn}>{texts.home.logoutNo}</Button>
            <Button onPress={home.logout}>{texts.home.logoutYes}</Button>
          </>
        }
      >
        {home.pendingCount > 0
          ? `${texts.home.logoutQuestion}\n\n${texts.home.logoutPending(home.pendingCount)}`
          : texts.home.logoutQuestion}
      </AppDialog>
    </View>
  );
}

/**
 * Outside Android the bar's shadow is a `boxShadow`, with `zIndex: 1` to keep the body from
 * covering it. `flexShrink` lets a long staff name be cut to one line inside the row. A
 * `syncButton` is at least 40 by 40, which its `hitSlop` of 6 on each side widens to a touch area
 * of 52 by 52.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PageBackground },
  appBar: {
    backgroundColor: AppBarStyle.backgroundColor,
    ...Platform.select({
      android: { elevation: AppBarStyle.elevation },
      default: { boxShadow: '0px 0.5px 1px rgba(0, 0, 0, 0.2)', zIndex: 1 },
    }),
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', maxWidth: '100%' },
  badge: {
    backgroundColor: BrandBlue,
    borderRadius: 6,
    paddingHorizontal: Space.s,
    paddingVertical: Space.xxs,
  },
  badgeText: { color: White, fontSize: FontSize.caption, fontWeight: 'bold' },
  staffName: {
    marginLeft: Space.s,
    flexShrink: 1,
    fontSize: FontSize.title,
    fontWeight: AppBarStyle.titleFontWeight,
    color: AppBarStyle.titleColor,
  },
  body: { flex: 1 },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    minWidth: 40,
    paddingHorizontal: Space.xs,
    justifyContent: 'center',
  },
  syncCount: { marginLeft: Space.xxxs, fontSize: FontSize.bodySmall, fontWeight: 'bold', color: BrandBlue },
});
