// The bench's journal must be rows the app reads as they were written, with the mix it claims.
import { storedJournalCall } from '../../../src/features/journal/journal_derive';
import { JournalRetentionMs } from '../../../src/features/journal/journal_records';
import { journalSeed } from './journal_seed';

test('the seeded journal is read back whole, within the days kept, with every kind of call', () => {
  // Months count from 0, so this is 12 May, 15:20 local time; today's calls then spread from 09:00
  // to 15:19.
  const nowMs = new Date(2026, 4, 12, 15, 20).getTime();
  let next = 0;
  const { rows, mix } = journalSeed(nowMs, 1, 30, 150, () => `call-${(next += 1)}`);
  expect(rows).toHaveLength(4_500);
  for (const row of rows) {
    expect(storedJournalCall(row.localId, JSON.parse(JSON.stringify(row)))).toEqual(row);
    expect(row.dialedAtMs).toBeLessThan(nowMs);
    // The oldest day is 29 back and starts at 09:00, so its first call is about 29 days 6 hours
    // old.
    expect(nowMs - row.dialedAtMs).toBeLessThan(JournalRetentionMs);
  }
  expect(mix.today).toBe(150);
  // Counted again from the dial times, independently of the tally in mix.today.
  expect(rows.filter((row) => row.dialedAtMs >= new Date(2026, 4, 12).getTime())).toHaveLength(150);
  // A null outcome is tallied under 'none'.
  expect(Object.keys(mix.outcomes).sort()).toEqual(
    ['call_not_picked', 'callback', 'confirmed', 'interested', 'none', 'not_interested'].sort(),
  );
  expect(mix.notMeasured).toBeGreaterThan(0);
  // Below the total, so some calls do have a length.
  expect(mix.notMeasured).toBeLessThan(rows.length);
  for (const count of Object.values(mix.callbacks)) expect(count).toBeGreaterThan(0);
});
