// The leads tab's state and workflow: the office's leads, whether the office could not be
// reached, a reload, the search and the status chosen (kept through reloads; typing reads nothing
// from the office), and "Call Now" on a lead (its form, then the list read again). A tab that has
// gone starts no read, and a read that ends after it has gone is dropped here, so the page needs
// no guard.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';

import { usePlaceCall } from '../../features/calling/use_place_call';
import { findLeads, indexLeads, leadStatuses } from '../../features/leads/lead_search';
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
  /** The search as typed. */
  query: string;
  /** The status the list is narrowed to (as the badges show it), or null for all. */
  status: string | null;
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

type Action =
  | { type: 'load' | 'refresh' }
  | { type: 'loaded'; leads: Lead[]; unreachable: boolean }
  | { type: 'search'; query: string }
  | { type: 'choose'; status: string | null };

function reducer(state: LeadsState, action: Action): LeadsState {
  switch (action.type) {
    case 'load':
      return { ...state, isLoading: true };
    case 'refresh':
      return { ...state, isRefreshing: true };
    case 'loaded':
      return {
        ...state,
        rows: leadRows(action.leads),
        unreachable: action.unreachable,
        isLoading: false,
        isRefreshing: false,
      };
    case 'search':
      return { ...state, query: action.query };
    case 'choose':
      // The chosen status tapped again, or "all", shows every status.
      return { ...state, status: action.status === state.status ? null : action.status };
  }
}

const initial: LeadsState = {
  rows: [],
  isLoading: true,
  unreachable: false,
  isRefreshing: false,
  query: '',
  status: null,
};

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

  // Worked out once per loaded list; a keystroke only filters, and leaves the chips as they are.
  const { rows, query, status } = state;
  const index = useMemo(() => indexLeads(rows), [rows]);
  const statuses = useMemo(
    () =>
      leadStatuses(
        index.rows.map((row) => row.lead),
        status,
      ),
    [index, status],
  );
  const shownRows = useMemo(() => findLeads(index, query, status), [index, query, status]);

  return {
    ...state,
    /** The rows that match the search and the chosen status. */
    rows: shownRows,
    /** The office gave leads (whether or not any matches). */
    hasLeads: rows.length > 0,
    /** The statuses to choose from, for the chips. */
    statuses,
    /** The key of the row whose call is being placed, or null. */
    callingKey: busyKey,
    /** Reads the leads again, showing the progress indicator. */
    reload: useCallback(() => read('load'), [read]),
    /** Pull to refresh: reads again while the list stays. */
    refresh: useCallback(() => read('refresh'), [read]),
    /** "Call Now" on a lead's row: logs and dials it, opens its form, then reads the list again. */
    callLead: onCall,
    search: useCallback((text: string) => dispatch({ type: 'search', query: text }), []),
    clearSearch: useCallback(() => dispatch({ type: 'search', query: '' }), []),
    /** A status chip: narrows to that status, or shows all when it is the chosen one (or null). */
    chooseStatus: useCallback((chosen: string | null) => dispatch({ type: 'choose', status: chosen }), []),
  };
}
