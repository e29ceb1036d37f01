import { callDigits, internationalDigits } from './call_digits';

/** WhatsApp's click-to-chat address. */
export const WhatsAppChatBase = 'https://wa.me';

const GreetingTail = '%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.';

/**
 * The chat link for a lead: the number's digits with the country code 91 in front (once), and the
 * greeting "Namaste <name> ji, Morva Travels se sampark kar rahe hain." typed in.
 */
export function whatsAppChatLink(phone: string, name: string): string {
  const text = `Namaste%20${encodeURIComponent(wellFormed(name))}${GreetingTail}`;
  return `${WhatsAppChatBase}/${internationalDigits(callDigits(phone))}?text=${text}`;
}

/** Replaces unpaired surrogates (which cannot be encoded as UTF-8) with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}
