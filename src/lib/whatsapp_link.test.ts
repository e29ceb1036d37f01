/*
 * Pins the exact links built from a lead's phone and name: the chat address with its encoded
 * greeting, and the dialer address for the same number. Expected values are written out in full,
 * so a change in encoding or in the country code rule shows up here.
 */
import { telLink } from './call_digits';
import { whatsAppChatLink } from './whatsapp_link';

const tail = '%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.';

// An empty phone leaves only the country code, 91, and "1" gives 911. The lone surrogate in the
// last name would make `encodeURIComponent` throw, so it is expected as U+FFFD, encoded %EF%BF%BD.
test.each([
  ['+91-98765 43210', 'Ravi Kumar', `https://wa.me/919876543210?text=Namaste%20Ravi%20Kumar${tail}`],
  ['', 'Guest', `https://wa.me/91?text=Namaste%20Guest${tail}`],
  ['1', 'A&B=C?#+', `https://wa.me/911?text=Namaste%20A%26B%3DC%3F%23%2B${tail}`],
  ['1', 'bad\uD800', `https://wa.me/911?text=Namaste%20bad%EF%BF%BD${tail}`],
])('phone %j and name %j give the chat link', (phone, name, link) => {
  expect(whatsAppChatLink(phone, name)).toBe(link);
});

test('the greeting decodes to the words the lead reads', () => {
  const text = new URL(whatsAppChatLink('9876543210', 'José Ñandú')).searchParams.get('text');
  expect(text).toBe('Namaste José Ñandú ji, Morva Travels se sampark kar rahe hain.');
});

// The number as stored on a lead, its chat link's number, and its dialer link.
test.each([
  ['9876543210', '919876543210', 'tel:9876543210'],
  ['+91 98765-43210', '919876543210', 'tel:+919876543210'],
  ['919876543210', '919876543210', 'tel:+919876543210'],
  ['09876543210', '919876543210', 'tel:09876543210'],
  ['+44 7911-123 456', '91447911123456', 'tel:447911123456'],
  ['9198765432', '919198765432', 'tel:9198765432'],
  ['00919876543210', '9100919876543210', 'tel:00919876543210'],
])('%j chats with %s and dials %s', (phone, chatDigits, dial) => {
  expect(whatsAppChatLink(phone, 'A')).toBe(`https://wa.me/${chatDigits}?text=Namaste%20A${tail}`);
  expect(telLink(phone.replace(/[^0-9]/g, ''))).toBe(dial);
});
