/** A call is placed only with at least this many digits. */
export const MinCallDigits = 10;

/** A phone number reduced to its digits 0 to 9. */
export function callDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}
