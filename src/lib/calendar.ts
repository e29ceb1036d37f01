// Days as the phone's clock counts them: in its current time zone, from local midnight to the
// next. A day is not always 24 hours long (a change to or from summer time), so days are stepped
// on the calendar, never by adding hours.

/** Local midnight at the start of the day `atMs` falls on. */
export function startOfLocalDay(atMs: number): number {
  const at = new Date(atMs);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** Local midnight `days` days after the start of the day `atMs` falls on (before it when negative). */
export function localDayStart(atMs: number, days: number): number {
  const at = new Date(atMs);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days).getTime();
}

/** The next local midnight after `atMs`: the end of its day. */
export function nextLocalMidnight(atMs: number): number {
  return localDayStart(atMs, 1);
}
