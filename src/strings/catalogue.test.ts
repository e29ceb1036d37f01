/*
 * Pins the Hinglish catalogue's words and holds the English catalogue to the same keys. Two tables
 * pair a path with its expected text, one for fixed texts and one for texts that take values, and
 * `textAt` looks each path up, in Hinglish unless another catalogue is passed. The path list taken
 * from Hinglish then drives the English checks, with the same sample values given to both
 * languages. The constants typed `TextCatalogue` are proved by the type checker rather than by
 * running. The last group tries the patterns that recognise Hinglish-only texts.
 */
import {
  hasNoWords,
  hinglishOnlyPatterns,
  SameInBoth,
  samples,
  textAt,
  textPaths,
  type Value,
} from '../../testing/catalogue_texts';
import type { TextCatalogue } from './catalogue';
import { English } from './english';
import { Hinglish } from './hinglish';

// The Hinglish catalogue holds the words the staff member has been told about and trained on,
// letter for letter: changing one here is a decision, not a side effect of an edit.
const quoted: readonly (readonly [path: string, text: string])[] = [
  ['app.title', 'Morva CRM Staff'],
  ['app.tagLine', 'Smart In-App Dialer & Recording Hub'],
  ['app.badgeLetter', 'M'],
  ['login.subtitle', 'WhatsApp OTP se instant login karein'],
  ['login.phoneField', 'Registered WhatsApp Mobile Number'],
  ['login.otpField', 'Enter 4-Digit WhatsApp OTP'],
  ['login.sendOtp', 'Send WhatsApp OTP'],
  ['login.verifyOtp', 'Verify OTP & Login'],
  ['login.changeNumber', 'Change Mobile Number'],
  ['login.invalidPhone', 'Kripya valid 10-digit mobile number enter karein'],
  ['login.invalidOtp', 'Kripya 4-digit OTP enter karein'],
  ['login.otpSent', 'OTP bhej diya gaya hai!'],
  ['login.otpNotSent', 'OTP bhejne me problem aayi'],
  ['login.wrongOtp', 'Galat OTP'],
  ['home.badge', 'MORVA'],
  ['home.staffUnknown', 'Staff CRM'],
  ['home.staffUnnamed', 'Staff'],
  ['home.tabs.dialer', 'Dialer'],
  ['home.tabs.leads', 'My Leads'],
  ['home.tabs.scanner', 'Card Scan'],
  ['home.logoutTitle', 'Logout'],
  ['home.logoutQuestion', 'Kya aap logout karna chahte hain?'],
  ['home.logoutNo', 'Nahi'],
  ['home.logoutYes', 'Haan Logout'],
  ['calling.invalidNumber', 'Kripya valid phone number dial karein!'],
  ['dialer.placeholder', 'Dial Number'],
  ['dialer.trackingActive', 'In-App Call Tracking & Recording Active'],
  ['leads.callNow', 'Call Now'],
  ['leads.empty', 'Abhi koi leads nahi hain.'],
  ['leads.unreachable', 'Leads load nahi ho paye. Network check karke dobara koshish karein.'],
  ['leads.refresh', 'Refresh Karein'],
  ['leads.unnamed', 'Guest'],
  ['leads.unnamedCustomer', 'Customer'],
  ['feedback.title', 'Call Feedback & Lead Details'],
  ['feedback.callHeaderCaption', 'Dialed Number Call Log'],
  ['feedback.nameLabel', 'Customer Full Name *'],
  ['feedback.nameHint', 'e.g. Kavin Sarno'],
  ['feedback.statusLabel', 'Call Result / Status *'],
  ['feedback.outcomes.confirmed', '✅ Confirmed Booking (Auto Transfer)'],
  ['feedback.outcomes.interested', '⭐ Interested / Hot Lead'],
  ['feedback.outcomes.callback', '📞 Call Back Later'],
  ['feedback.outcomes.call_not_picked', '📵 Call Not Picked / Busy'],
  ['feedback.outcomes.not_interested', '❌ Not Interested'],
  ['feedback.notesLabel', 'Conversation Notes / Requirement'],
  ['feedback.notesHint', 'Kya baat hui? Tour package date, car requirement, rate discussion...'],
  ['feedback.callbackTitle', 'Customer Callback Reminder'],
  ['feedback.callbackHint', 'Set Callback Date & Time (e.g. 5:00 PM)'],
  ['feedback.callbackNote', '⏰ Scheduled time se 5 minute pehle aapko phone me OneSignal alert aayega!'],
  ['feedback.recordingWaiting', 'Listening for device call recording audio...'],
  ['feedback.recordingFound', 'Audio Recording Detected & Ready to Upload to Hostinger'],
  ['feedback.save', 'Save Feedback & Sync to Office CRM'],
  ['feedback.nameRequired', 'Kripya Customer ka Name enter karein!'],
  ['feedback.savedAndSynced', 'Feedback save ho gaya aur Hostinger me sync ho gaya!'],
  ['feedback.submitError', 'Feedback submit karne me error aaya'],
  ['scanner.heading', 'Visiting Card AI Scanner'],
  ['scanner.help', 'Card ki photo click karein — Naam, Phone aur Company apne aap extract ho jayegi.'],
  ['scanner.promptTitle', 'Click Camera to Scan Card'],
  ['scanner.promptHint', 'Tap anywhere in this box'],
  ['scanner.gallery', 'Gallery se Select Karein'],
  ['scanner.reading', 'Reading card text with OCR...'],
  ['scanner.scanned', 'Visiting Card scan ho gaya aur lead automatically save ho gayi!'],
  ['scanner.resultTitle', 'Lead Extracted & Saved!'],
  ['scanner.resultName', '👤 Name: '],
  ['scanner.resultPhone', '📞 Phone: '],
  ['scanner.resultCompany', '🏢 Company: '],
  ['scanner.resultEmail', '✉️ Email: '],
  // The app's own additions for work that waits on the phone.
  ['feedback.savedRecordingLater', 'Feedback save ho gaya; recording baad me upload hogi'],
  ['feedback.savedSendLater', 'Feedback save ho gaya; network aate hi office ko bhej diya jayega'],
  ['sync.empty', 'Sab kuch office tak pahunch gaya hai.'],
];

/**
 * Values are passed by position, so `feedback.callbackAt` takes the date first and the time
 * second. The company text appears twice because an empty name must still give the emoji and its
 * space, not an empty text.
 */
const withValues: readonly (readonly [path: string, values: readonly Value[], text: string])[] = [
  ['dialer.customerName', ['9876543210'], 'Customer (9876543210)'],
  ['leads.company', ['Morva Travels'], '🏢 Morva Travels'],
  ['leads.company', [''], '🏢 '],
  ['feedback.callbackAt', ['7/3/2025', '5:30 PM'], '7/3/2025 at 5:30 PM'],
  ['scanner.scanFailed', ['Network error: timeout'], 'Scan failed: Network error: timeout'],
  // A request without a usable answer: the fixed prefix, then why.
  ['failures.network', ['no connection'], 'Network error: no connection'],
  ['failures.scan', ['no connection'], 'Scan error: no connection'],
  [
    'home.logoutPending',
    [2],
    '2 entries abhi office tak nahi pahunchi hain; dobara login karne par bheji jayengi.',
  ],
];

describe('the Hinglish catalogue', () => {
  it.each(quoted)('%s is "%s"', (path, text) => {
    // The comparison is exact, so a changed space, dash or full stop fails just as a changed word
    // does.
    expect(textAt(path)).toBe(text);
  });

  it.each(withValues)('%s of %j is "%s"', (path, values, text) => {
    expect(textAt(path, values)).toBe(text);
  });

  // The outcome symbols are written without a variation selector; the e-mail's envelope has one.
  it.each([
    ['feedback.outcomes.confirmed', [0x2705]],
    ['feedback.outcomes.interested', [0x2b50]],
    ['feedback.outcomes.callback', [0x1f4de]],
    ['feedback.outcomes.call_not_picked', [0x1f4f5]],
    ['feedback.outcomes.not_interested', [0x274c]],
    ['feedback.callbackNote', [0x23f0]],
    ['scanner.resultEmail', [0x2709, 0xfe0f]],
  ])('%s begins with the code points %j and a space', (path, codePoints) => {
    // `Array.from` splits by code point, not by UTF-16 unit, so 0x1f4de counts as one element
    // although it fills two units. One element more than the expected symbol is taken, to include
    // the space: "📞 Call Back Later" gives [0x1f4de, 0x20].
    const text = textAt(path);
    const lead = Array.from(text).slice(0, codePoints.length + 1);
    expect(lead.map((character) => character.codePointAt(0))).toEqual([...codePoints, 0x20]);
    // `slice` on a string counts UTF-16 units, hence the joined lead's length: 3 for "📞 ", where
    // `lead.length` would be 2 and leave the space behind. The envelope's own selector lies inside
    // the lead, so what remains must hold none for any row.
    expect(Array.from(text.slice(lead.join('').length))).not.toContain('\uFE0F');
  });
});

// Another language's file is checked against the catalogue's type: any words, the same keys.
const reworded: TextCatalogue = { ...Hinglish, app: { ...Hinglish.app, title: 'Morva CRM Karmachari' } };
// @ts-expect-error a catalogue without the app's title is not a whole catalogue
const incomplete: TextCatalogue = { ...Hinglish, app: { tagLine: '', badgeLetter: '', loading: '' } };
/**
 * `sync.tries` is called with a number, so a function accepting only a string cannot stand in for
 * it. The directive itself becomes a type error once the line below it is accepted, which is how a
 * loosened catalogue type would show.
 */
const uncounted: TextCatalogue = {
  ...Hinglish,
  // @ts-expect-error a text that takes a count must take it
  sync: { ...Hinglish.sync, tries: (count: string) => count },
};

describe('TextCatalogue', () => {
  it('takes a catalogue in other words and the same keys', () => {
    expect(reworded.app.title).not.toBe(Hinglish.app.title);
    // The real check on these two happens when types are checked; at run time they are only
    // counted, and their contents are not looked at.
    expect([incomplete, uncounted]).toHaveLength(2);
  });
});

// ---- English --------------------------------------------------------------------------------------

const hinglishPaths = textPaths(Hinglish);

describe('the English catalogue', () => {
  it('has every key of the Hinglish one, and no other', () => {
    // Each entry is a path with its arity, so a text that takes a different number of values in
    // English fails here as well as a missing or extra key. `toEqual` also compares the order of
    // the two lists.
    expect(textPaths(English)).toEqual(hinglishPaths);
  });

  it.each(hinglishPaths)('%s is in English', (path, arity) => {
    // Both languages get the same values, so a difference between the two results comes from the
    // words and not from what was filled in.
    const values = samples(arity);
    const hinglish = textAt(path, values);
    const english = textAt(path, values, English);
    expect(english.trim()).not.toBe('');
    // The exemption works in both directions: a path listed in `SameInBoth` must really read the
    // same, so an entry left there after its English text changes fails. Any other text with words
    // must differ, which catches Hinglish copied over untranslated.
    if (SameInBoth.has(path) || hasNoWords(hinglish, values)) expect(english).toBe(hinglish);
    else expect(english).not.toBe(hinglish);
  });

  it('keeps the emoji the Hinglish texts begin with', () => {
    for (const [path, arity] of hinglishPaths) {
      const values = samples(arity);
      // Gives the leading emoji with its variation selector if it has one, or an empty string for
      // a text that begins otherwise. "📞 Phone: " gives "📞", while the e-mail label gives the
      // envelope and its selector together. The `u` flag is needed for `\p{…}` and for matching a
      // whole code point.
      const lead = (text: string) => /^\p{Extended_Pictographic}\uFE0F?/u.exec(text)?.[0] ?? '';
      // Two empty leads also have to agree, so English cannot open with an emoji where Hinglish
      // has none. The path sits in both arrays only so that a failure names the text.
      expect([path, lead(textAt(path, values, English))]).toEqual([path, lead(textAt(path, values))]);
    }
  });
});

describe('the Hinglish texts a page in English must not show', () => {
  const patterns = hinglishOnlyPatterns();
  // Returns the paths of all matching patterns, not just the first, so a text caught under a
  // second path would fail the exact lists below.
  const matched = (text: string) =>
    patterns.filter(({ pattern }) => pattern.test(text)).map(({ path }) => path);

  // The filled-in text, "Koshish: 3", has to be recognised whatever its count. The office's
  // sentence contains the whole of `login.wrongOtp`, "Galat OTP", and still must match nothing, so
  // a pattern may not fire on a mere part of a longer message.
  it.each<[string, string, string[]]>([
    ['a plain text', Hinglish.home.logoutQuestion, ['home.logoutQuestion']],
    ['a text with values', Hinglish.sync.tries(3), ['sync.tries']],
    ['its English twin', English.home.logoutQuestion, []],
    ['a text the same in both', Hinglish.login.sendOtp, []],
    ["the office's own words", 'Galat OTP ya OTP expire ho gaya', []],
  ])('%s is told apart', (label, text, paths) => {
    expect(matched(text)).toEqual(paths);
  });
});
