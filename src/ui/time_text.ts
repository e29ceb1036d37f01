// Times as the app writes them, in every language: the callback form's and the day's lists alike.
import type { TextCatalogue } from '../strings';

function twoDigits(value: number): string {
  return value.toString().padStart(2, '0');
}

/** A time of day the way the device shows it: "5:30 PM" on the 12-hour clock, "17:30" on 24. */
export function formatTimeOfDay(
  texts: TextCatalogue,
  hours: number,
  minutes: number,
  use24HourClock: boolean,
): string {
  if (use24HourClock) return `${twoDigits(hours)}:${twoDigits(minutes)}`;
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${twoDigits(minutes)} ${hours < 12 ? texts.feedback.beforeNoon : texts.feedback.afterNoon}`;
}

/** "7/3/2025 at 5:30 PM": day and month without leading zeros, then the time of day. */
export function formatCallbackTime(texts: TextCatalogue, time: Date, use24HourClock: boolean): string {
  const date = `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
  return texts.feedback.callbackAt(
    date,
    formatTimeOfDay(texts, time.getHours(), time.getMinutes(), use24HourClock),
  );
}
