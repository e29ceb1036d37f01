import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { reopenUnfinishedCalls } from '../../features/calling/call_coordinator';
import { usePendingEntries } from '../../features/outbox/use_pending';
import { pushPage, replacePage, selectTab } from '../../navigation';
import type { UserRecord } from '../../services/types';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { AppBarStyle, BrandBlue, DarkText, FontSize, PageBackground, Space, White } from '../../theme';
import { AppDialog } from '../../ui/app_dialog';
import { useMountedRef } from '../../ui/use_mounted';
import { DialerScreen } from '../dialer/dialer_screen';
import { DestinationIconSize, HomeBottomBar, type Destination } from './home_bottom_bar';
import { LeadsScreen } from '../leads/leads_screen';
import { ScannerScreen } from '../scanner/scanner_screen';

/** The home page's tabs, in order: only the selected one's screen is mounted. */
const tabs: readonly (Destination & { screen: ComponentType })[] = [
  {
    label: Texts.home.tabs.dialer,
    screen: DialerScreen,
    icon: (selected, color) => <MaterialIcons name="dialpad" size={DestinationIconSize} color={color} />,
  },
  {
    label: Texts.home.tabs.leads,
    screen: LeadsScreen,
    icon: (selected, color) => (
      <MaterialIcons name={selected ? 'people' : 'people-outline'} size={DestinationIconSize} color={color} />
    ),
  },
  {
    label: Texts.home.tabs.scanner,
    screen: ScannerScreen,
    icon: (selected, color) =>
      selected ? (
        <MaterialIcons name="document-scanner" size={DestinationIconSize} color={color} />
      ) : (
        <MaterialCommunityIcons name="file-document-outline" size={DestinationIconSize} color={color} />
      ),
  },
];

/** What the app bar calls the signed-in staff member. */
function staffTitle(user: UserRecord | null): string {
  if (user === null) return Texts.home.staffUnknown;
  return user.name ?? Texts.home.staffUnnamed;
}

/** The signed-in page: who is signed in, logout, and the three working tabs. */
export function HomeNavigationScreen() {
  const mounted = useMountedRef();
  const session = useSession();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [dialogVisible, setDialogVisible] = useState(false);
  const signedInStaff = session.staffId ?? null;
  const pending = usePendingEntries(signedInStaff);

  // Forms of calls the app was stopped behind open again, with what was typed.
  useEffect(() => {
    if (signedInStaff !== null) void reopenUnfinishedCalls(signedInStaff);
  }, [signedInStaff]);

  const logout = async () => {
    setDialogVisible(false);
    if (!(await session.logout())) return;
    if (mounted.current) replacePage('Login');
  };

  const Body = tabs[currentIndex].screen;

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.appBar}>
        <Appbar.Content
          title={
            <View style={styles.titleRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{Texts.home.badge}</Text>
              </View>
              <Text style={styles.staffName} numberOfLines={1}>
                {staffTitle(session.user)}
              </Text>
            </View>
          }
        />
        {pending.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={Texts.home.syncLabel(pending.length)}
            onPress={() => void pushPage('PendingSync')}
            style={styles.syncButton}
            hitSlop={6}
          >
            <MaterialIcons name="sync-problem" size={22} color={BrandBlue} />
            <Text style={styles.syncCount}>{pending.length}</Text>
          </Pressable>
        ) : null}
        <Appbar.Action
          icon="logout"
          size={20}
          color={DarkText}
          accessibilityLabel={Texts.home.logoutLabel}
          onPress={() => setDialogVisible(true)}
        />
      </Appbar.Header>

      <View style={styles.body}>
        <Body />
      </View>

      <HomeBottomBar
        destinations={tabs}
        selectedIndex={currentIndex}
        onSelect={(index) => selectTab(currentIndex, index, setCurrentIndex)}
      />

      <AppDialog
        visible={dialogVisible}
        title={Texts.home.logoutTitle}
        onDismiss={() => setDialogVisible(false)}
        onCancel={() => setDialogVisible(false)}
        testID="logout-dialog"
        actions={
          <>
            <Button onPress={() => setDialogVisible(false)}>{Texts.home.logoutNo}</Button>
            <Button onPress={() => void logout()}>{Texts.home.logoutYes}</Button>
          </>
        }
      >
        {pending.length > 0
          ? `${Texts.home.logoutQuestion}\n\n${Texts.home.logoutPending(pending.length)}`
          : Texts.home.logoutQuestion}
      </AppDialog>
    </View>
  );
}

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
