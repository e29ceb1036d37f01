/*
 * Checks lead search end to end on small in-memory leads: typed text becomes terms, the terms are
 * matched against indexed leads, and the status chips are drawn from the same leads. Raw
 * office-style fields go through `leadOf` and then `indexLeads`, so each expectation covers the
 * folding and digit handling done at indexing as well as the matching. Phone normalisation is also
 * tested alone, since number matching rests on it. The fixtures are only read, so the tests need
 * no order.
 */
import type { JsonMap } from '../../lib/json';
import { leadOf } from '../../services/types';
import { nationalDigits } from '../../lib/call_digits';
import { findLeads, indexLeads, leadStatuses } from './lead_search';

/**
 * Every lead gets id 1 unless `fields` overrides it; the search never looks at the id, so rows are
 * told apart by their own `key`.
 */
const lead = (fields: JsonMap) => leadOf({ id: 1, ...fields });
/**
 * Has no status on purpose: the filter cases below count on it being listed under "NEW".
 */
const asha = lead({ name: 'Asha Patel', phone: '9876543210', company_name: 'Sunrise Tours' });

/** Whether the search finds this lead (status aside). */
const finds = (fields: JsonMap, query: string) =>
  findLeads(indexLeads([{ lead: lead(fields) }]), query, null).length === 1;

type Case = [query: string, fields: JsonMap, found: boolean];

describe('a typed search finds a lead', () => {
  const ashaFields: JsonMap = { name: 'Asha Patel', phone: '9876543210', company_name: 'Sunrise Tours' };
  // A run of number words is joined before matching, so "98765 91" looks for 9876591 and fails,
  // while "91 98765" looks for 9198765 and matches the start of 919876543210. A lone "0" is too
  // short for the trunk rule and must occur in the number itself.
  test.each<Case>([
    // Nothing typed, or only spaces and dashes, asks for nothing.
    ['', ashaFields, true],
    ['   ', ashaFields, true],
    [' - ', ashaFields, true],
    ['', { name: null, phone: null, company_name: null }, true],
    // Names: any part of them, case and accents set aside on either side.
    ['asha', ashaFields, true],
    ['PATEL', ashaFields, true],
    ['tel', ashaFields, true],
    ['José', { name: 'Jose Ñandú' }, true],
    ['jose nandu', { name: 'José Ñandú' }, true],
    ['ÑANDÚ', { name: 'jose nandu' }, true],
    ['राम', { name: 'राम शर्मा' }, true],
    ['रम', { name: 'राम शर्मा' }, false],
    ['amit', ashaFields, false],
    ['asha', { name: null, phone: '9876543210' }, false],
    // Company.
    ['sunrise', ashaFields, true],
    ['TOURS', ashaFields, true],
    ['café', { name: 'Asha', company_name: 'Cafe Yatra' }, true],
    ['sunrise', { name: 'Asha', company_name: null }, false],
    // Every word must match some field, not necessarily the same one.
    ['asha sunrise', ashaFields, true],
    ['  Patel   tours ', ashaFields, true],
    ['asha amit', ashaFields, false],
    ['asha 98765', ashaFields, true],
    ['asha 11111', ashaFields, false],
    // Numbers: digits compared, however either side writes them.
    ['98765', ashaFields, true],
    ['43210', ashaFields, true],
    ['98765 43210', ashaFields, true],
    ['98765-43210', ashaFields, true],
    ['(98765) 432-10', ashaFields, true],
    ['+91 98765 43210', ashaFields, true],
    ['+919876543210', ashaFields, true],
    ['91 98765', ashaFields, true],
    ['09876543210', ashaFields, true],
    ['0 98765', ashaFields, true],
    ['9876543210', { name: 'Asha', phone: '+91 98765-43210' }, true],
    ['9876543210', { name: 'Asha', phone: '919876543210' }, true],
    ['9876543210', { name: 'Asha', phone: '098765 43210' }, true],
    ['+91 98765', { name: 'Asha', phone: '098765 43210' }, true],
    ['0987', { name: 'Asha', phone: '+91 98765-43210' }, true],
    ['5432', { name: 'Asha', phone: '+91 98765-43210' }, true],
    // The country code and trunk 0 only count in front of the number.
    ['98765 91', ashaFields, false],
    ['43210 0', ashaFields, false],
    ['91', ashaFields, false],
    ['91', { name: 'Asha', phone: '9198765432' }, true],
    ['0', ashaFields, true],
    ['0', { name: 'Asha', phone: '9876599999' }, false],
    ['12345', ashaFields, false],
    ['98765', { name: 'Asha', phone: null }, false],
    // A foreign number keeps its own code.
    ['7911 123', { name: 'Asha', phone: '+44 7911-123 456' }, true],
    ['+44 7911', { name: 'Asha', phone: '+44 7911-123 456' }, true],
    // Digits in a name or company are found as text too.
    ['12', { name: 'Lead 012', phone: '9800000000', company_name: 'Company 12' }, true],
    ['lead 012', { name: 'Lead 012', phone: '9800000000' }, true],
  ])('%j in %j: %s', (query, fields, found) => {
    expect(finds(fields, query)).toBe(found);
  });
});

// A leading 91 is a country code only when a whole number follows it: the ten digits 9198765432
// stay as they are.
test.each([
  ['9876543210', '9876543210'],
  ['+91 98765-43210', '9876543210'],
  ['09876543210', '9876543210'],
  ['9198765432', '9198765432'],
  ['+44 7911-123 456', '447911123456'],
  ['', ''],
])('%j is the number %j', (phone, digits) => {
  expect(nationalDigits(phone)).toBe(digits);
});

describe('filtering the loaded rows', () => {
  // Two spellings of one status, "interested" and "Interested", must fall under the same filter.
  const rows = [
    { key: 'a', lead: asha },
    { key: 'b', lead: lead({ name: 'Bina Rao', phone: '9820023456', status: 'interested' }) },
    { key: 'c', lead: lead({ name: 'Chetan Rao', phone: '9830034567', status: 'Interested' }) },
    { key: 'd', lead: lead({ name: 'Deepa Rao', phone: '9840045678', status: 'new' }) },
  ];
  const index = indexLeads(rows);
  const keys = (query: string, status: string | null) =>
    findLeads(index, query, status).map((row) => row.key);

  // The status is given in upper case because `findLeads` compares it exactly with the upper-cased
  // one in the index.
  test.each<[query: string, status: string | null, keys: string[]]>([
    ['', null, ['a', 'b', 'c', 'd']],
    ['rao', null, ['b', 'c', 'd']],
    ['', 'INTERESTED', ['b', 'c']],
    // A lead without a status is new, as its card shows.
    ['', 'NEW', ['a', 'd']],
    ['rao', 'NEW', ['d']],
    ['asha', 'INTERESTED', []],
    ['', 'CONFIRMED', []],
  ])('%j with status %j', (query, status, expected) => {
    // Comparing key lists checks the order of the rows too, not just which ones remain.
    expect(keys(query, status)).toEqual(expected);
  });

  test('with nothing to filter by, the loaded rows themselves are shown', () => {
    // `toBe` asks for the very same array; a filtered copy with equal rows would fail.
    expect(findLeads(index, ' ', null)).toBe(rows);
  });
});

// In the first case five statuses give four chips: null becomes "NEW" and the two spellings of
// interested merge.
test.each<[title: string, statuses: (string | null)[], chosen: string | null, chips: string[]]>([
  [
    'each once, new first',
    ['interested', 'callback', null, 'Interested', 'confirmed'],
    null,
    ['NEW', 'CALLBACK', 'CONFIRMED', 'INTERESTED'],
  ],
  ['no new lead', ['not_interested', 'callback'], null, ['CALLBACK', 'NOT_INTERESTED']],
  ['a chosen status no lead has any more', ['new'], 'CONFIRMED', ['NEW', 'CONFIRMED']],
  ['no leads', [], null, []],
])('the statuses to choose from: %s', (title, statuses, chosen, chips) => {
  // Each status is wrapped in a lead, so a null one takes the "new" fallback of `leadStatus`.
  expect(
    leadStatuses(
      statuses.map((status) => lead({ status })),
      chosen,
    ),
  ).toEqual(chips);
});
