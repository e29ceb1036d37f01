// The leads tab's data: the office's leads, whether the office could not be reached, and a
// reload. A tab that has gone starts no read, and a read that ends after it has gone is dropped
// here, so the page needs no guard.
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { ApiService } from '../../services/api_service';
import type { Lead } from '../../services/types';

export type LeadsState = {
  leads: Lead[];
  isLoading: boolean;
  /** The office could not be reached (or gave no usable answer); a refusal counts as no leads. */
  unreachable: boolean;
  /** A pull to refresh is running (the list stays on screen meanwhile). */
  isRefreshing: boolean;
};

type Action = { type: 'load' | 'refresh' } | { type: 'loaded'; leads: Lead[]; unreachable: boolean };

function reducer(state: LeadsState, action: Action): LeadsState {
  switch (action.type) {
    case 'load':
      return { ...state, isLoading: true };
    case 'refresh':
      return { ...state, isRefreshing: true };
    case 'loaded':
      return { leads: action.leads, unreachable: action.unreachable, isLoading: false, isRefreshing: false };
  }
}

const initial: LeadsState = { leads: [], isLoading: true, unreachable: false, isRefreshing: false };

export function useLeads() {
  const [state, dispatch] = useReducer(reducer, initial);
  const shown = useRef(true);
  // Each read has a number; only the newest one's answer is shown.
  const latest = useRef(0);

  const read = useCallback(async (mode: 'load' | 'refresh') => {
    if (!shown.current) return;
    const own = ++latest.current;
    dispatch({ type: mode });
    const outcome = await ApiService.loadLeads();
    if (!shown.current || own !== latest.current) return;
    dispatch({
      type: 'loaded',
      leads: outcome.kind === 'accepted' ? outcome.leads : [],
      unreachable: outcome.kind === 'no_answer',
    });
  }, []);

  useEffect(() => {
    shown.current = true;
    void read('load');
    return () => {
      shown.current = false;
    };
  }, [read]);

  return {
    ...state,
    /** Reads the leads again, showing the progress indicator. */
    reload: useCallback(() => read('load'), [read]),
    /** Pull to refresh: reads again while the list stays. */
    refresh: useCallback(() => read('refresh'), [read]),
  };
}
