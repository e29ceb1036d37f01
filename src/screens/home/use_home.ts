// The signed-in page's state and workflow: who is signed in, the tab shown, what still waits to
// reach the office, and logout behind its question. A logout that ends after the page has gone
// opens nothing.
import { useEffect, useRef, useState } from 'react';

import { reopenUnfinishedCalls } from '../../features/calling/call_coordinator';
import { usePendingCount } from '../../features/calling/use_pending';
import { pushPage, replacePage, selectTab } from '../../navigation';
import type { UserRecord } from '../../services/types';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';

/** What the app bar calls the signed-in staff member. */
function staffTitle(user: UserRecord | null): string {
  if (user === null) return Texts.home.staffUnknown;
  return user.name ?? Texts.home.staffUnnamed;
}

export function useHome() {
  const session = useSession();
  const [tabIndex, setTabIndex] = useState(0);
  const [logoutAsked, setLogoutAsked] = useState(false);
  const signedInStaff = session.staffId ?? null;
  const pendingCount = usePendingCount(signedInStaff);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Forms of calls the app was stopped behind open again, with what was typed.
  useEffect(() => {
    if (signedInStaff !== null) void reopenUnfinishedCalls(signedInStaff);
  }, [signedInStaff]);

  const logout = async () => {
    setLogoutAsked(false);
    if (!(await session.logout())) return;
    if (shown.current) replacePage('Login');
  };

  return {
    staffTitle: staffTitle(session.user),
    tabIndex,
    showTab: (index: number) => selectTab(tabIndex, index, setTabIndex),
    /** How many entries have not reached the office yet. */
    pendingCount,
    openPendingSync: () => void pushPage('PendingSync'),
    logoutAsked,
    askLogout: () => setLogoutAsked(true),
    keepSignedIn: () => setLogoutAsked(false),
    logout: () => void logout(),
  };
}
