import { whatsAppChatLink } from './whatsapp_link';

const tail = '%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.';

test.each([
  ['+91-98765 43210', 'Ravi Kumar', `https://wa.me/91919876543210?text=Namaste%20Ravi%20Kumar${tail}`],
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
