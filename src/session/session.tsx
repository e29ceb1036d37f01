// The signed-in staff member for the whole app: read once by the start gate, set by sign-in,
// cleared by logout. Sign-in and logout also link and unlink the push service.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { appOutbox } from '../features/calling/app_outbox';
import { reminderTaps } from '../features/reminders/reminder_taps';
import { createSignal } from '../lib/signal';
import { replacePage, topPageName, whenPageGone } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { ApiService } from '../services/api_service';
import { onSignInRejected } from '../services/backend_request';
import { NotificationService } from '../services/notification_service';
import type { Outcome } from '../services/outcome';
import type { SignIn, UserRecord } from '../services/types';
import type { TextOf } from '../strings';
import { showSnackBar } from '../ui/snack_bar';
import { staffIdOf } from './staff_id';

/** What an expired sign-in is told as. */
export const signInExpiredText: TextOf = (texts) => texts.session.signInExpired;

export type Session = {
  /** The signed-in staff member's record; null when none is known. */
  user: UserRecord | null;
  /** The staff id calls and scans are made under (see `staffIdOf`). */
  staffId: number | undefined;
  /** The start gate: whether a sign-in is stored; when one is, its user record is read. */
  restore(): Promise<boolean>;
  /** Verifies the code; once accepted, the user is set and linked with push. */
  signIn(phone: string, otp: string): Promise<Outcome<SignIn>>;
  /**
   * Ends the session with the office, removes the stored sign-in (nothing else: unsent work stays
   * for the next sign-in) and unlinks push; false when the stored sign-in could not be removed.
   */
  logout(): Promise<boolean>;
  /**
   * The backend no longer accepts the stored sign-in: sign out as logout does and open the login
   * page. An open feedback form stays with what was typed; the sign-out waits until it closes.
   */
  expire(): Promise<void>;
};

type SessionStore = {
  getUser(): UserRecord | null;
  setUser(user: UserRecord | null): void;
  subscribe(listener: () => void): () => void;
};

function createSessionStore(initialUser: UserRecord | null): SessionStore {
  let user = initialUser;
  const changed = createSignal();
  return {
    getUser: () => user,
    setUser(next) {
      user = next;
      changed.emit();
    },
    subscribe: changed.subscribe,
  };
}

/** The stored token; storage that cannot be read at all counts as signed out. */
async function readToken(): Promise<string | null> {
  try {
    return await ApiService.getToken();
  } catch (error) {
    debugLog(`Read auth token error: ${String(error)}`);
    return null;
  }
}

/** The stored user record; one that cannot be read (not a JSON object) counts as none. */
async function readUser(): Promise<UserRecord | null> {
  try {
    return await ApiService.getCurrentUser();
  } catch (error) {
    debugLog(`Read user record error: ${String(error)}`);
    return null;
  }
}

function sessionOperations(store: SessionStore): Omit<Session, 'user' | 'staffId'> {
  // Several requests can be refused at once: one sign-out serves them all.
  let expiring: Promise<void> | null = null;

  const logout = async (tellOffice = true) => {
    // The office ends the session first (at most a few seconds; offline, the phone goes on alone).
    if (tellOffice) await ApiService.endSession();
    try {
      await ApiService.logout();
    } catch (error) {
      // The stored sign-in could not be removed: the staff member stays signed in.
      debugLog(`Logout error: ${String(error)}`);
      return false;
    }
    // What the staff member did stays in the outbox and goes at their next sign-in.
    await appOutbox.setSignedIn(null);
    await NotificationService.logoutUser();
    reminderTaps.signedOut();
    store.setUser(null);
    return true;
  };

  const expire = async () => {
    if (topPageName() === 'Feedback') {
      showSnackBar(signInExpiredText, 'refusal');
      await whenPageGone('Feedback');
    }
    if (!(await logout(false))) return;
    replacePage('Login');
    showSnackBar(signInExpiredText, 'refusal');
  };

  return {
    async restore() {
      const token = await readToken();
      if (token === null || token.length === 0) {
        reminderTaps.signedOut();
        return false;
      }
      const user = await readUser();
      store.setUser(user);
      void appOutbox.setSignedIn(staffIdOf(user) ?? null);
      reminderTaps.signedIn(staffIdOf(user) ?? null);
      return true;
    },
    async signIn(phone, otp) {
      const outcome = await ApiService.verifyOtp(phone, otp);
      if (outcome.kind !== 'accepted') return outcome;
      const { user } = outcome.value;
      store.setUser(user);
      void appOutbox.setSignedIn(staffIdOf(user) ?? null);
      reminderTaps.signedIn(staffIdOf(user) ?? null);
      if (user !== null && user.idText !== null) await NotificationService.loginUser(user.idText);
      return outcome;
    },
    logout: () => logout(),
    expire() {
      expiring ??= expire().finally(() => {
        expiring = null;
      });
      return expiring;
    },
  };
}

const SessionContext = createContext<{
  store: SessionStore;
  operations: ReturnType<typeof sessionOperations>;
} | null>(null);

export function SessionProvider({
  initialUser = null,
  children,
}: {
  /** A user already known (tests); the app starts with none and lets the start gate read it. */
  initialUser?: UserRecord | null;
  children: ReactNode;
}) {
  // One store for the provider's life; `initialUser` is read once.
  const value = useMemo(() => {
    const store = createSessionStore(initialUser);
    return { store, operations: sessionOperations(store) };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => onSignInRejected(() => void value.operations.expire()), [value]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The session of the nearest SessionProvider. */
export function useSession(): Session {
  const context = useContext(SessionContext);
  if (context === null) throw new Error('useSession needs a SessionProvider above it');
  const { store, operations } = context;
  const user = useSyncExternalStore(store.subscribe, store.getUser);
  return { ...operations, user, staffId: staffIdOf(user) };
}
