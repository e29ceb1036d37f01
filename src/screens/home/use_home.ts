// The signed-in page's state and workflow: who is signed in, the tab shown, what still waits to
// reach the office, and logout behind its question. A logout that ends after the page has gone
// opens nothing.
import { useEffect, useState } from 'react';

import { reopenUnfinishedCalls } from '../../features/calling/call_coordinator';
import { usePendingCount } from '../../features/calling/use_pending';
import { useCallbacksDueToday } from '../../features/journal/use_day_clock';
import { pushPage, replacePage, selectTab } from '../../navigation';
import type { UserRecord } from '../../services/types';
import { useSession } from '../../session/session';
import { useTexts, type TextCatalogue } from '../../strings';
import { usePageGuard } from '../../ui/use_page_guard';

/** What the app bar calls the signed-in staff member. */
function staffTitle(texts: TextCatalogue, user: UserRecord | null): string {
  if (user === null) return texts.home.staffUnknown;
  return user.name ?? texts.home.staffUnnamed;
}

export function useHome() {
  const session = useSession();
  const texts = useTexts();
  const { guard } = usePageGuard();
  const [tabIndex, setTabIndex] = useState(0);
  const [logoutAsked, setLogoutAsked] = useState(false);
  const signedInStaff = session.staffId ?? null;
  const pendingCount = usePendingCount(signedInStaff);
  const callbacksDue = useCallbacksDueToday(signedInStaff);

  // Forms of calls the app was stopped behind open again, with what was typed.
  useEffect(() => {
    if (signedInStaff !== null) void reopenUnfinishedCalls(signedInStaff);
  }, [signedInStaff]);

  const logout = async () => {
    setLogoutAsked(false);
    if (await guard(session.logout())) replacePage('Login');
  };

  return {
    staffTitle: staffTitle(texts, session.user),
    tabIndex,
    showTab: (index: number) => selectTab(tabIndex, index, setTabIndex),
    /** How many entries have not reached the office yet. */
    pendingCount,
    openPendingSync: () => void pushPage('PendingSync'),
    /** How many callbacks are due by the end of today, the overdue ones included. */
    callbacksDue,
    openMyDay: () => void pushPage('MyDay'),
    logoutAsked,
    askLogout: () => setLogoutAsked(true),
    keepSignedIn: () => setLogoutAsked(false),
    logout: () => void logout(),
  };
}
