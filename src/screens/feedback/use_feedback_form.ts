// The feedback form's state and workflow: the fields (kept as a draft while typed), the callback
// pick, the save, the recording found for the call and the leave guard. The page only draws.
import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';

import {
  placedCall,
  saveFeedback,
  saveFeedbackDraft,
  subscribePlacedCalls,
  type SaveResult,
} from '../../features/calling/save_feedback';
import type { FeedbackDraft } from '../../features/calling/call_records';
import type { FeedbackStatus } from '../../services/contract';
import type { TextOf } from '../../strings';
import { showSnackBar, type SnackTone } from '../../ui/snack_bar';
import { usePageGuard } from '../../ui/use_page_guard';

export const InitialStatus: FeedbackStatus = 'interested';
const CallbackRangeMs = 7_776_000 * 1000; // 90 days
const HourMs = 3_600 * 1000;

export type FormFields = {
  name: string;
  notes: string;
  status: FeedbackStatus;
  followup: Date | null;
};

type State = FormFields & {
  isSubmitting: boolean;
  saved: boolean;
  /** The confirmation the page closes with, once a save has gone through. */
  closing: { message: TextOf; tone: SnackTone } | null;
};

type Action =
  | { type: 'name' | 'notes'; text: string }
  | { type: 'status'; status: FeedbackStatus }
  | { type: 'followup'; at: Date | null }
  | { type: 'picked'; at: Date }
  | { type: 'submitting' }
  | { type: 'saved'; message: TextOf }
  | { type: 'refused' };

function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'name':
      return { ...state, name: action.text };
    case 'notes':
      return { ...state, notes: action.text };
    case 'status':
      return { ...state, status: action.status };
    case 'followup':
      return { ...state, followup: action.at };
    case 'picked':
      // Picking a callback time makes the outcome a callback; clearing it later does not undo that.
      return { ...state, followup: action.at, status: 'callback' };
    case 'submitting':
      return { ...state, isSubmitting: true };
    case 'saved':
      return {
        ...state,
        isSubmitting: false,
        saved: true,
        closing: { message: action.message, tone: 'success' },
      };
    case 'refused':
      return { ...state, isSubmitting: false };
  }
}

const saveMessages: Record<Exclude<SaveResult, 'refused' | 'unsaved'>, TextOf> = {
  accepted: (texts) => texts.feedback.savedAndSynced,
  accepted_recording_pending: (texts) => texts.feedback.savedRecordingLater,
  kept: (texts) => texts.feedback.savedSendLater,
};

function initialState(customerName: string, draft: FeedbackDraft | null): State {
  return {
    name: draft?.name ?? customerName,
    notes: draft?.notes ?? '',
    status: draft?.status ?? InitialStatus,
    followup: draft?.followupMs == null ? null : new Date(draft.followupMs),
    isSubmitting: false,
    saved: false,
    closing: null,
  };
}

export type Pickers = {
  pickDate: (options: { firstDate: Date; lastDate: Date; initialDate: Date }) => Promise<Date | undefined>;
  pickTime: (options: {
    hours: number;
    minutes: number;
    use24HourClock: boolean;
  }) => Promise<{ hours: number; minutes: number } | undefined>;
};

export function useFeedbackForm(
  localCallId: string,
  customerName: string,
  pickers: Pickers,
  use24Hour: boolean,
) {
  const [state, dispatch] = useReducer(reducer, undefined, () =>
    initialState(customerName, placedCall(localCallId)?.draft ?? null),
  );
  // The latest state for the steps that await something (a picker, the save).
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });
  const { guard } = usePageGuard();

  const recordingFound = useSyncExternalStore(
    subscribePlacedCalls,
    () => (placedCall(localCallId)?.recording ?? null) !== null,
  );

  const edited =
    state.name !== customerName ||
    state.status !== InitialStatus ||
    state.notes !== '' ||
    state.followup !== null;

  // What is typed is kept on the phone, so a stopped app reopens the form as it was.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (state.saved) return;
    saveFeedbackDraft(localCallId, {
      name: state.name,
      status: state.status,
      notes: state.notes,
      followupMs: state.followup === null ? null : state.followup.getTime(),
    });
  }, [localCallId, state.name, state.status, state.notes, state.followup, state.saved]);

  const pickFollowupDateTime = useCallback(async () => {
    const now = new Date();
    const current = latest.current.followup;
    const date = await guard(
      pickers.pickDate({
        firstDate: now,
        lastDate: new Date(now.getTime() + CallbackRangeMs),
        initialDate: current ?? now,
      }),
    );
    if (date === undefined) return;
    const initial = latest.current.followup ?? new Date(now.getTime() + HourMs);
    const time = await guard(
      pickers.pickTime({
        hours: initial.getHours(),
        minutes: initial.getMinutes(),
        use24HourClock: use24Hour,
      }),
    );
    if (time === undefined) return;
    dispatch({
      type: 'picked',
      at: new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hours, time.minutes, 0, 0),
    });
  }, [pickers, use24Hour, guard]);

  const submitting = useRef(false);
  const submit = useCallback(async () => {
    if (submitting.current) return;
    const fields = latest.current;
    const name = fields.name.trim();
    if (name.length === 0) {
      showSnackBar((texts) => texts.feedback.nameRequired);
      return;
    }
    submitting.current = true;
    dispatch({ type: 'submitting' });
    try {
      const result = await guard(
        saveFeedback(localCallId, {
          name,
          status: fields.status,
          notes: fields.notes.trim(),
          followup: fields.followup,
        }),
      );
      if (result === 'refused' || result === 'unsaved') {
        // The form stays open as it was; the staff member can save again, or go back.
        dispatch({ type: 'refused' });
        showSnackBar((texts) => (result === 'refused' ? texts.feedback.submitError : texts.feedback.unsaved));
      } else {
        dispatch({ type: 'saved', message: saveMessages[result] });
      }
    } finally {
      submitting.current = false;
    }
  }, [localCallId, guard]);

  return {
    ...state,
    edited,
    recordingFound,
    setName: useCallback((text: string) => dispatch({ type: 'name', text }), []),
    setNotes: useCallback((text: string) => dispatch({ type: 'notes', text }), []),
    setStatus: useCallback((status: FeedbackStatus) => dispatch({ type: 'status', status }), []),
    clearFollowup: useCallback(() => dispatch({ type: 'followup', at: null }), []),
    pickFollowupDateTime,
    submit,
  };
}
