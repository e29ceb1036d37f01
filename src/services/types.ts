// The records the app reads from the backend's answers and from the stored sign-in. ApiService
// makes them at the boundary; screens never see raw JSON.
import { isJsonMap, memberText, textOf, type JsonMap, type JsonValue } from '../lib/json';

export { isJsonMap, type JsonMap, type JsonValue } from '../lib/json';

/** The integer id of a logged call. */
export type CallId = number;

/**
 * An id member as the app reads it: a whole number, `null` when the member is missing or null, or
 * `'invalid'` when it holds something else (a fraction, text, an object).
 */
export type RecordId = number | null | 'invalid';

/** The signed-in staff member as the app reads the stored record (`id` and `name`). */
export type UserRecord = {
  id: RecordId;
  /** `id` in text form (decimal for a number, JSON for a list or object); null when missing. */
  idText: string | null;
  /** `name` when it is text or a number (in decimal); null otherwise. */
  name: string | null;
};

/** One lead of the leads list; text members are in their text form, null when missing. */
export type Lead = {
  id: RecordId;
  name: string | null;
  phone: string | null;
  status: string | null;
  companyName: string | null;
};

/** The office's own words in an accepted answer (`message` in its text form; null when missing). */
export type OfficeMessage = { message: string | null };

/** An accepted sign-in: the office's message and the stored user record (null when it has none). */
export type SignIn = OfficeMessage & { user: UserRecord | null };

/** What the backend read off a visiting card ("-" is shown for what it did not find). */
export type ScannedLead = {
  name: string | null;
  phone: string | null;
  companyName: string | null;
  email: string | null;
};

/** Only the JSON boolean true counts as success. */
export function isSuccess(result: JsonMap): boolean {
  return result.success === true;
}

export function recordIdOf(value: JsonValue | undefined): RecordId {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isInteger(value) ? value : 'invalid';
}

export function userRecordOf(map: JsonMap): UserRecord {
  const { id, name } = map;
  return {
    id: recordIdOf(id),
    idText: id === undefined || id === null ? null : textOf(id),
    name: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : null,
  };
}

export function leadOf(map: JsonMap): Lead {
  return {
    id: recordIdOf(map.id),
    name: memberText(map, 'name'),
    phone: memberText(map, 'phone'),
    status: memberText(map, 'status'),
    companyName: memberText(map, 'company_name'),
  };
}

export function officeMessageOf(map: JsonMap): OfficeMessage {
  return { message: memberText(map, 'message') };
}

/** The lead an accepted scan read off the card, or null when the answer carries none. */
export function scannedLeadOf(map: JsonMap): ScannedLead | null {
  const data = map.data;
  return isJsonMap(data)
    ? {
        name: memberText(data, 'name'),
        phone: memberText(data, 'phone'),
        companyName: memberText(data, 'company_name'),
        email: memberText(data, 'email'),
      }
    : null;
}
