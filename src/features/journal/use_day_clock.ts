// The time a day's page works from: taken again when the day turns by the clock (a timer to the
// next turn, armed again after each), when the app returns to the foreground, and when the
// journal changes (so what it shows is placed against the time it changed at).
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { appJournal, useJournal } from './app_journal';
import { nextLocalMidnight } from '../../lib/calendar';
import { callbacksDueToday } from './day_view';
import type { JournalCall } from './journal_records';

/**
 * The time now, as of the last turn. `nextTurn` says when the page next looks different by the
 * clock alone (at the latest the next local midnight) over `calls`, the journal shown.
 */
export function useDayClock(
  calls: readonly JournalCall[],
  nextTurn: (calls: readonly JournalCall[], nowMs: number) => number,
): number {
  const [nowMs, setNowMs] = useState(() => Date.now());
  const turnMs = nextTurn(calls, nowMs);

  useEffect(() => {
    // A timer that fires early (or a clock moved back) takes the time again and arms the next.
    const timer = setTimeout(() => setNowMs(Date.now()), Math.max(0, turnMs - Date.now()));
    return () => clearTimeout(timer);
  }, [turnMs, nowMs]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNowMs(Date.now());
    });
    return () => subscription.remove();
  }, []);

  useEffect(
    () =>
      appJournal.subscribe(() => {
        setNowMs(Date.now());
      }),
    [],
  );

  return nowMs;
}

// The count of due callbacks changes by the clock only when the day turns.
const untilMidnight = (calls: readonly JournalCall[], nowMs: number) => nextLocalMidnight(nowMs);

/** How many of the staff member's callbacks are due by the end of today, the overdue ones included. */
export function useCallbacksDueToday(staffId: number | null): number {
  const { calls } = useJournal(staffId);
  const nowMs = useDayClock(calls, untilMidnight);
  return callbacksDueToday(calls, nowMs);
}
