/*
 * Checks the calendar helpers against dates built in the machine's own time zone, so the expected
 * values hold wherever the tests run.
 */
import { localDayStart, nextLocalMidnight, startOfLocalDay } from './calendar';

/**
 * Months count from zero, so at(2025, 2, 7) is 7 March. Parts left out are zero, which gives local
 * midnight; the cast only satisfies the Date constructor's type.
 */
const at = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number, number])).getTime();

describe('local days', () => {
  test.each([
    ['mid-morning', at(2025, 2, 7, 10, 30), at(2025, 2, 7), at(2025, 2, 8)],
    ['midnight itself starts its day', at(2025, 2, 7), at(2025, 2, 7), at(2025, 2, 8)],
    ['the last millisecond of a day', at(2025, 2, 7, 23, 59, 59, 999), at(2025, 2, 7), at(2025, 2, 8)],
    ['the last day of a month', at(2025, 0, 31, 18), at(2025, 0, 31), at(2025, 1, 1)],
    ['the last day of a year', at(2024, 11, 31, 23, 59), at(2024, 11, 31), at(2025, 0, 1)],
    ['a leap day', at(2024, 1, 29, 12), at(2024, 1, 29), at(2024, 2, 1)],
  ])('%s', (title, moment, start, next) => {
    expect(startOfLocalDay(moment)).toBe(start);
    expect(nextLocalMidnight(moment)).toBe(next);
  });

  test('days are stepped on the calendar, either way, at local midnight', () => {
    const moment = at(2025, 2, 30, 15);
    expect(localDayStart(moment, 0)).toBe(at(2025, 2, 30));
    expect(localDayStart(moment, 3)).toBe(at(2025, 3, 2));
    // Day 30 - 30 = 0 of March is the last day of February, the 28th in 2025.
    expect(localDayStart(moment, -30)).toBe(at(2025, 1, 28));
    // However long the days between (a change to or from summer time), each step starts a day.
    for (let days = -400; days <= 400; days += 37) {
      const start = localDayStart(moment, days);
      expect(startOfLocalDay(start)).toBe(start);
      // Being a midnight is not enough: the day of the month shows that the step did not land a
      // day off.
      expect(new Date(start).getDate()).toBe(new Date(2025, 2, 30 + days).getDate());
    }
  });
});
