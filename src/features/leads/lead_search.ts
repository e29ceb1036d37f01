// Finding leads in the list already loaded from the office: by what the staff member types (name,
// phone, company) and by status. Pure functions; the leads tab keeps the typed text and the chosen
// status, and reads nothing from the office while they change.
import { callDigits, CountryCode, nationalDigits } from '../../lib/call_digits';
import type { Lead } from '../../services/types';

/** The status a lead is listed under, as its card's badge shows it: "NEW" when it has none. */
export function leadStatus(lead: Lead): string {
  return (lead.status ?? 'new').toUpperCase();
}

/** Text with case and accents set aside: "José" and "JOSE" both become "jose". */
export function foldText(text: string): string {
  // Only the Latin combining accents go: the vowel signs of Devanagari are letters of the word.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** What the search looks at in a lead, worked out once per loaded list rather than per keystroke. */
type Searchable = { name: string; company: string; digits: string; status: string };

function searchableOf(lead: Lead): Searchable {
  return {
    name: foldText(lead.name ?? ''),
    company: foldText(lead.companyName ?? ''),
    digits: nationalDigits(lead.phone ?? ''),
    status: leadStatus(lead),
  };
}

/** One word of the search, or a run of words that together write a number ("+91 98765 43210"). */
type Term = { text: string; digits: string | null };

/** A word that is only digits and the marks numbers are written with. */
const numberWord = /^[+\-().0-9]*[0-9][+\-().0-9]*$/;

/** The typed text as terms: every term must match some field of a lead. */
export function searchTerms(query: string): Term[] {
  const terms: Term[] = [];
  let number: string[] = [];
  const endNumber = () => {
    if (number.length > 0) terms.push({ text: number.join(' '), digits: callDigits(number.join('')) });
    number = [];
  };
  for (const word of foldText(query).split(/\s+/)) {
    if (numberWord.test(word)) {
      number.push(word);
      continue;
    }
    endNumber();
    // A word of punctuation alone (a dash between words) asks for nothing.
    if (/[\p{L}\p{N}]/u.test(word)) terms.push({ text: word, digits: null });
  }
  endNumber();
  return terms;
}

/**
 * Typed digits found in a lead's number: anywhere in it as stored without its prefix, or from the
 * start with the country code or the trunk 0 typed in front (once the typing goes past them, so
 * that "91" alone still looks for those two digits inside numbers).
 */
function numberMatches(typed: string, digits: string): boolean {
  if (digits === '') return false;
  if (digits.includes(typed)) return true;
  if (typed.length > CountryCode.length && (CountryCode + digits).startsWith(typed)) return true;
  return typed.length > 1 && `0${digits}`.startsWith(typed);
}

function termMatches(term: Term, lead: Searchable): boolean {
  if (lead.name.includes(term.text) || lead.company.includes(term.text)) return true;
  return term.digits !== null && numberMatches(term.digits, lead.digits);
}

/** The loaded rows, each with what the search looks at. */
export type LeadIndex<Row> = {
  rows: readonly Row[];
  entries: readonly { row: Row; fields: Searchable }[];
};

export function indexLeads<Row extends { lead: Lead }>(rows: readonly Row[]): LeadIndex<Row> {
  return { rows, entries: rows.map((row) => ({ row, fields: searchableOf(row.lead) })) };
}

/**
 * The rows whose lead has the status (any, when null) and matches every term of the query, in
 * their order. With nothing to filter by, the loaded rows themselves.
 */
export function findLeads<Row>(index: LeadIndex<Row>, query: string, status: string | null): readonly Row[] {
  const terms = searchTerms(query);
  if (terms.length === 0 && status === null) return index.rows;
  return index.entries
    .filter(
      ({ fields }) =>
        (status === null || fields.status === status) && terms.every((term) => termMatches(term, fields)),
    )
    .map(({ row }) => row);
}

/**
 * The statuses of the loaded leads, each once: "NEW" first, the others in alphabetical order, so
 * the chips keep their places when the list is read again. A chosen status stays among them
 * after a reload that has no lead with it, so it can still be seen and tapped off.
 */
export function leadStatuses(leads: readonly Lead[], chosen: string | null = null): string[] {
  const found = new Set(leads.map(leadStatus));
  if (chosen !== null) found.add(chosen);
  return [...found].sort((a, b) => (a === 'NEW' ? -1 : b === 'NEW' ? 1 : a < b ? -1 : a > b ? 1 : 0));
}
