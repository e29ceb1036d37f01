// The My Day page's state and workflow: the staff member's day from their journal (worked out
// again when the day turns, when the app comes back and when the journal changes), the tab shown,
// the row whose actions are open, and the actions: call again, WhatsApp, and a callback marked done.
import { useMemo, useRef, useState } from 'react';

import { openLink } from '../../features/calling/place_call';
import { usePlaceCall } from '../../features/calling/use_place_call';
import { appJournal, openCallbackOf, useJournal } from '../../features/journal/app_journal';
import { dayView, nextTurnMs } from '../../features/journal/day_view';
import type { JournalCall } from '../../features/journal/journal_records';
import { useDayClock } from '../../features/journal/use_day_clock';
import { whatsAppChatLink } from '../../lib/whatsapp_link';
import { debugLog } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';
import { useSession } from '../../session/session';
import { useTexts } from '../../strings';
import { showSnackBar } from '../../ui/snack_bar';
import { usePageGuard } from '../../ui/use_page_guard';

export type MyDayTab = 'calls' | 'callbacks';

/** The keys of the call buttons, so the one whose call is being placed shows it. */
export const callAgainKey = (call: JournalCall) => `my-day-again:${call.localId}`;
export const callNowKey = (call: JournalCall) => `my-day-callback:${call.localId}`;

export function useMyDay(focusDigits: string | undefined) {
  const { staffId } = useSession();
  const texts = useTexts();
  const journal = useJournal(staffId ?? null);
  const nowMs = useDayClock(journal.calls, nextTurnMs);
  const day = useMemo(() => dayView(journal.calls, nowMs), [journal.calls, nowMs]);
  const { busyKey, call } = usePlaceCall();
  const { guard } = usePageGuard();
  const [tab, setTab] = useState<MyDayTab>(focusDigits === undefined ? 'calls' : 'callbacks');
  const [openRow, setOpenRow] = useState<string | null>(null);
  // Callbacks being marked done: held here at once, so a second tap before the next draw is ignored.
  const inFlight = useRef(new Set<string>());
  const [marking, setMarking] = useState<ReadonlySet<string>>(() => new Set());
  // The number the page was opened for: its open callback, the soonest first, stands out.
  const focusedId = useMemo(
    () => (focusDigits === undefined ? null : (openCallbackOf(journal.calls, focusDigits)?.localId ?? null)),
    [focusDigits, journal.calls],
  );

  const placeCall = (key: string, row: JournalCall) => {
    if (busyKey !== null) return;
    void call(key, row.digits, staffId, () => {
      const name = row.customerName !== '' ? row.customerName : texts.dialer.customerName(row.digits);
      return { logName: name, customerName: name, leadId: row.leadId };
    });
  };

  const markDone = async (row: JournalCall) => {
    if (inFlight.current.has(row.localId)) return;
    inFlight.current.add(row.localId);
    setMarking(new Set(inFlight.current));
    try {
      await guard(appJournal.markDone(row.localId, Date.now()));
    } catch (error) {
      debugLog(`Journal write error: ${String(error)}`);
      showSnackBar((shown) => shown.myDay.notSaved, 'refusal');
    }
    inFlight.current.delete(row.localId);
    setMarking(new Set(inFlight.current));
  };

  return {
    status: journal.status,
    figures: day.figures,
    calls: day.calls,
    due: day.due,
    upcoming: day.upcoming,
    tab,
    showTab: (next: MyDayTab) => {
      setTab(next);
      setOpenRow(null);
    },
    /** The callback the page was opened for, or null. */
    focusedId,
    /** The call row whose actions show, or null. */
    openRow,
    toggleRow: (localId: string) => setOpenRow((shown) => (shown === localId ? null : localId)),
    /** The key of the button whose call is being placed, or null. */
    callingKey: busyKey,
    callAgain: (row: JournalCall) => placeCall(callAgainKey(row), row),
    callNow: (row: JournalCall) => placeCall(callNowKey(row), row),
    whatsApp: (row: JournalCall) =>
      void openLink(
        whatsAppChatLink(row.digits, row.customerName !== '' ? row.customerName : texts.leads.unnamed),
        launcher.openExternal,
      ),
    /** Callbacks being marked done now, by local id. */
    marking,
    markDone: (row: JournalCall) => void markDone(row),
    retry: appJournal.retry,
  };
}

export type MyDay = ReturnType<typeof useMyDay>;
