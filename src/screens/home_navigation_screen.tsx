/*
 * Shows the signed-in page and runs logout as one async flow that waits for the dialog. `_logout`
 * asks through `_confirmLogout`, which parks its promise's resolver in a ref; whichever button or
 * dismissal comes first reaches `_closeDialog`, which hands the answer back so that `_logout` can
 * go on. The user record is loaded separately on mount and fills only the title. Storing that
 * record and leaving for the login page both come after an await, so they first check the mounted
 * ref.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { replacePage } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import type { UserRecord } from '../services/types';
import { AppBarStyle, BrandBlue, DarkText, PageBackground, White } from '../theme';
import { AppDialog } from '../ui/app_dialog';
import { useMountedRef } from '../ui/use_mounted';
import { DialerScreen } from './dialer_screen';
import { HomeBottomBar } from './home_bottom_bar';
import { LeadsScreen } from './leads_screen';
import { ScannerScreen } from './scanner_screen';

/** The tab bodies, by index: only the selected one is mounted. */
const _screens: readonly ComponentType[] = [DialerScreen, LeadsScreen, ScannerScreen];

/** What the app bar calls the signed-in staff member. */
function staffTitle(user: UserRecord | null): string {
  if (user === null) return 'Staff CRM';
  const name = user.name;
  // The name's type is checked at run time: a string is shown as it is, even when empty, and a
  // number such as 42 becomes "42". Anything else, a missing name included, gives the generic word
  // below.
  if (typeof name === 'string') return name;
  if (typeof name === 'number') return String(name);
  return 'Staff';
}

/**
 * True means log out and false an explicit no; undefined means dismissed, or replaced by a newer
 * question.
 */
type LogoutAnswer = boolean | undefined;

/** The signed-in page: who is signed in, logout, and the three working tabs. */
export function HomeNavigationScreen() {
  const mounted = useMountedRef();
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [_currentUser, setCurrentUser] = useState<UserRecord | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  const answerDialog = useRef<((answer: LogoutAnswer) => void) | null>(null);

  useEffect(() => {
    const _loadUser = async () => {
      try {
        const user = await ApiService.getCurrentUser();
        // The page may have gone while the record was being read; the result is then dropped.
        if (mounted.current) setCurrentUser(user);
      } catch (error) {
        // An unreadable record leaves the generic title.
        debugLog(`Read user info error: ${String(error)}`);
      }
    };
    void _loadUser();
  }, [mounted]);

  /** Shows the confirmation and resolves with its answer: undefined when dismissed. */
  const _confirmLogout = () =>
    new Promise<LogoutAnswer>((resolve) => {
      // A question still waiting is answered with undefined first. Once the ref is overwritten
      // nothing could resolve it, and its `_logout` would stay suspended.
      answerDialog.current?.(undefined);
      answerDialog.current = resolve;
      setDialogVisible(true);
    });

  const _closeDialog = (answer: LogoutAnswer) => {
    setDialogVisible(false);
    const resolve = answerDialog.current;
    // Cleared before answering, so a second close finds null and does nothing: the first answer
    // stands.
    answerDialog.current = null;
    resolve?.(answer);
  };

  const _logout = async () => {
    const answer = await _confirmLogout();
    // Both false and undefined stop here.
    if (answer !== true) return;
    try {
      await ApiService.logout();
    } catch (error) {
      // The stored sign-in could not be removed: stay signed in on this page.
      debugLog(`Logout error: ${String(error)}`);
      return;
    }
    // Reached only when `ApiService.logout` succeeded, because the catch above returns: a failed
    // logout skips both this step and the page change.
    await NotificationService.logoutUser();
    if (mounted.current) replacePage('Login');
  };

  // The index runs from 0 to 2. A new one swaps the component type, so the old tab is unmounted
  // and its local state is lost.
  const Body = _screens[_currentIndex];

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.appBar}>
        <Appbar.Content
          title={
            <View style={styles.titleRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>MORVA</Text>
              </View>
              <Text style={styles.staffName} numberOfLines={1}>
                {staffTitle(_currentUser)}
              </Text>
            </View>
          }
        />
        <Appbar.Action
          icon="logout"
          size={20}
          color={DarkText}
          accessibilityLabel="Logout"
          onPress={() => void _logout()}
        />
      </Appbar.Header>

      <View style={styles.body}>
        <Body />
      </View>

      <HomeBottomBar selectedIndex={_currentIndex} onSelect={setCurrentIndex} />

      <AppDialog
        visible={dialogVisible}
        title="Logout"
        onDismiss={() => _closeDialog(undefined)}
        onCancel={() => _closeDialog(false)}
        testID="logout-dialog"
        actions={
          <>
            <Button onPress={() => _closeDialog(false)}>Nahi</Button>
            <Button onPress={() => _closeDialog(true)}>Haan Logout</Button>
          </>
        }
      >
        Kya aap logout karna chahte hain?
      </AppDialog>
    </View>
  );
}

/**
 * `flexShrink` together with the row's `maxWidth` lets a long staff name be cut short within the
 * bar. The `zIndex` outside Android keeps the shadow above the body, which is drawn later.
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
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { color: White, fontSize: 12, fontWeight: 'bold' },
  staffName: {
    marginLeft: 8,
    flexShrink: 1,
    fontSize: 16,
    fontWeight: AppBarStyle.titleFontWeight,
    color: AppBarStyle.titleColor,
  },
  body: { flex: 1 },
});
