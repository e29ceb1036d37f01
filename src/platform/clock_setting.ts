import { getCalendars } from 'expo-localization';

/** Whether the device shows times of day on the 24-hour clock (its 12/24-hour setting). */
export function uses24HourClock(): boolean {
  return getCalendars()[0]?.uses24hourClock ?? false;
}
