/** A call is placed only with at least this many digits. */
export const MinCallDigits = 10;

/** India's country code, which WhatsApp's chat links carry in front of the number. */
export const CountryCode = '91';

/** A phone number reduced to its digits 0 to 9. */
export function callDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** Twelve digits that start with 91 are a number written with its country code. */
function hasCountryCode(digits: string): boolean {
  return digits.length === 12 && digits.startsWith(CountryCode);
}

/** The dialer link: a number with its country code keeps the plus, so it is dialled as international. */
export function telLink(digits: string): string {
  return hasCountryCode(digits) ? `tel:+${digits}` : `tel:${digits}`;
}

/**
 * The number as WhatsApp's chat link takes it: with the country code once. A number already
 * written with it keeps it; a trunk 0 in front of ten digits is dropped.
 */
export function internationalDigits(digits: string): string {
  if (hasCountryCode(digits)) return digits;
  if (digits.length === 11 && digits.startsWith('0')) return CountryCode + digits.slice(1);
  return CountryCode + digits;
}

/**
 * A phone number's digits without the country code or the trunk 0 in front, so that
 * "+91 98765-43210", "09876543210" and "9876543210" are one number.
 */
export function nationalDigits(phone: string): string {
  const digits = callDigits(phone);
  if (hasCountryCode(digits)) return digits.slice(CountryCode.length);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}
