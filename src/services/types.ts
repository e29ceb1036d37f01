import type { JsonMap } from '../lib/json';

export { isJsonMap, type JsonMap, type JsonValue } from '../lib/json';

/** The signed-in staff member's record as the backend returned it (reads `id` and `name`). */
export type UserRecord = JsonMap;

/** One lead of the leads list (reads `id`, `name`, `phone`, `status`, `company_name`). */
export type LeadRecord = JsonMap;

/** The backend's answer object unchanged, or one made by the app with `success` false. */
export type ApiResult = JsonMap;

/** The integer id of a logged call. */
export type CallId = number;

/** Only the JSON boolean true counts as success. */
export function isSuccess(result: JsonMap): boolean {
  return result.success === true;
}
