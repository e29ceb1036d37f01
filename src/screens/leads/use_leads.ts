// The leads tab's state and workflow: the office's leads, whether the office could not be
// reached, a reload, and "Call Now" on a lead (its form, then the list read again). A tab that has
// gone starts no read, and a read that ends after it has gone is dropped here, so the page needs
// no guard.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import { usePlaceCall } from '../../features/calling/use_place_call';
import { ApiService } from '../../services/api_service';
import type { Lead } from '../../services/types';
import { useSession } from '../../session/session';
import { useTexts } from '../../strings';
import { usePageGuard } from '../../ui/use_page_guard';

/** A lead with the key its row is drawn under: its id, or its place for a lead without one. */
export type LeadRow = { key: string; lead: Lead };

export type LeadsState = {
  rows: LeadRow[];
  isLoading: boolean;
  /** The office could not be reached (or gave no usable answer); a refusal counts as no leads. */
  unreachable: boolean;
  /** A pull to refresh is running (the list stays on screen meanwhile). */
  isRefreshing: boolean;
};

/**
 * Keys for the rows: `id:<id>` for a lead with a whole-number id, so a row keeps its key when the
 * list around it changes; a lead without one (or with an id that is not a whole number, or one
 * the list has already given) is keyed by its place.
 */
export function leadRows(leads: readonly Lead[]): LeadRow[] {
  const seen = new Set<number>();
  return leads.map((lead, index) => {
    if (typeof lead.id === 'number' && !seen.has(lead.id)) {
      seen.add(lead.id);
      return { key: `id:${lead.id}`, lead };
    }
    return { key: `at:${index}`, lead };
  });
}

type Action = { type: 'load' | 'refresh' } | { type: 'loaded'; leads: Lead[]; unreachable: boolean };

function reducer(state: LeadsState, action: Action): LeadsState {
  switch (action.type) {
    case 'load':
      return { ...state, isLoading: true };
    case 'refresh':
      return { ...state, isRefreshing: true };
    case 'loaded':
      return {
        rows: leadRows(action.leads),
        unreachable: action.unreachable,
        isLoading: false,
        isRefreshing: false,
      };
  }
}

const initial: LeadsState = { rows: [], isLoading: true, unreachable: false, isRefreshing: false };

export function useLeads() {
  const [state, dispatch] = useReducer(reducer, initial);
  const { staffId } = useSession();
  const texts = useTexts();
  const { busyKey, call } = usePlaceCall();
  const { guard, isShown } = usePageGuard();
  // Each read has a number; only the newest one's answer is shown.
  const latest = useRef(0);

  const read = useCallback(
    async (mode: 'load' | 'refresh') => {
      if (!isShown()) return;
      const own = ++latest.current;
      dispatch({ type: mode });
      const outcome = await guard(ApiService.loadLeads());
      if (own !== latest.current) return;
      dispatch({
        type: 'loaded',
        leads: outcome.kind === 'accepted' ? outcome.value : [],
        unreachable: outcome.kind === 'no_answer',
      });
    },
    [guard, isShown],
  );

  useEffect(() => {
    void read('load');
  }, [read]);

  const callLead = async (lead: Lead, key: string) => {
    if (busyKey !== null) return;
    const placed = await call(key, lead.phone ?? '', staffId, () => {
      // A lead id that is not a whole number is no lead id: no call is placed.
      if (lead.id === 'invalid') return null;
      const customerName = lead.name ?? texts.leads.unnamedCustomer;
      return { logName: customerName, customerName, leadId: lead.id };
    });
    if (placed === null) return;
    await placed.closed;
    // The list may have changed with the call's outcome; a tab that has gone reads nothing.
    void read('load');
  };

  // The cards get a handler that keeps its identity, so a card redraws only when its own lead or
  // busy state changes, not each time the list renders more cards around it.
  const latestCallLead = useRef(callLead);
  useLayoutEffect(() => {
    latestCallLead.current = callLead;
  });
  const onCall = useCallback((lead: Lead, key: string) => void latestCallLead.current(lead, key), []);

  return {
    ...state,
    /** The key of the row whose call is being placed, or null. */
    callingKey: busyKey,
    /** Reads the leads again, showing the progress indicator. */
    reload: useCallback(() => read('load'), [read]),
    /** Pull to refresh: reads again while the list stays. */
    refresh: useCallback(() => read('refresh'), [read]),
    /** "Call Now" on a lead's row: logs and dials it, opens its form, then reads the list again. */
    callLead: onCall,
  };
}
