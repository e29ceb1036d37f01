// How the My Day page writes times, lengths and names.
import type { JournalCall } from '../../features/journal/journal_records';
import type { TextCatalogue } from '../../strings';
import { formatCallbackTime, formatTimeOfDay } from '../feedback/feedback_callback_block';

/** "2m 05s"; "–" for a length that was not measured. */
export function durationText(texts: TextCatalogue, seconds: number | null): string {
  if (seconds === null) return texts.myDay.notMeasured;
  const whole = Math.max(0, Math.round(seconds));
  return texts.myDay.duration(Math.floor(whole / 60), String(whole % 60).padStart(2, '0'));
}

/** The time of day of `atMs`, as the feedback form writes it ("5:30 PM"). */
export function timeText(texts: TextCatalogue, atMs: number, use24HourClock: boolean): string {
  const at = new Date(atMs);
  return formatTimeOfDay(texts, at.getHours(), at.getMinutes(), use24HourClock);
}

/** The date and time of `atMs`, as the feedback form writes a callback ("7/3/2025 at 5:30 PM"). */
export function dateTimeText(texts: TextCatalogue, atMs: number, use24HourClock: boolean): string {
  return formatCallbackTime(texts, new Date(atMs), use24HourClock);
}

/** The call's customer name, or its number when it has none. */
export function nameOrNumber(call: JournalCall): string {
  return call.customerName.trim() !== '' ? call.customerName : call.digits;
}

/** The call's outcome, short; "no outcome" while no feedback is saved. */
export function outcomeText(texts: TextCatalogue, call: JournalCall): string {
  return call.outcome === null ? texts.myDay.noOutcome : texts.myDay.outcomes[call.outcome];
}
