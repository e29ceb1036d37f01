/*
 * Checks the words shown for a failed request. Each row of `cases` goes through `failureText`
 * twice, once with the Hinglish texts and once with the English ones, so a single row pins both
 * languages for one failure in one form. A smaller table then drives `officeMessageOr` alone, the
 * helper that `failureText` uses for refusals.
 */
import type { Failure } from '../services/outcome';
import { English } from './english';
import { Hinglish } from './hinglish';
import { failureText, officeMessageOr } from './outcome_text';

/**
 * The description is a technical text that no row expects, so a row fails if it leaks into the
 * wording. `status` is read only for the reason 'status': the 200 given with 'unreadable' must
 * leave no trace in the expected words.
 */
const noAnswer = (
  reason: 'connection' | 'deadline' | 'unreadable' | 'status' | 'storage',
  status: number | null = null,
): Failure => ({
  kind: 'no_answer',
  reason,
  status,
  description: 'TypeError: Failed to fetch',
  retryAfterMs: null,
});

// Every failure in both languages and both forms: the office's words as sent, an expired
// sign-in, and no usable answer told by its reason (never by the error's own technical text).
const cases: [
  label: string,
  failure: Failure,
  form: 'network' | 'scan',
  hinglish: string,
  english: string,
][] = [
  [
    "a refusal in the office's words",
    { kind: 'refused', status: 400, message: 'Galat OTP ya OTP expire ho gaya' },
    'network',
    'Galat OTP ya OTP expire ho gaya',
    'Galat OTP ya OTP expire ho gaya',
  ],
  [
    'a refusal without a message',
    { kind: 'refused', status: 200, message: null },
    'network',
    'fallback',
    'fallback',
  ],
  [
    'a refusal with an empty message',
    { kind: 'refused', status: 200, message: '' },
    'scan',
    'fallback',
    'fallback',
  ],
  [
    'an expired sign-in',
    { kind: 'unauthorised' },
    'scan',
    Hinglish.session.signInExpired,
    English.session.signInExpired,
  ],
  [
    'no connection, signing in',
    noAnswer('connection'),
    'network',
    'Network error: office tak request nahi pahunchi',
    "Couldn't reach the office. Please try again.",
  ],
  [
    'the deadline, scanning',
    noAnswer('deadline'),
    'scan',
    'Scan error: office ne time par jawab nahi diya',
    'The office took too long to answer.',
  ],
  [
    'an unreadable answer',
    noAnswer('unreadable', 200),
    'network',
    'Network error: office ka jawab padha nahi ja saka',
    "The office's answer couldn't be read. Please try again.",
  ],
  [
    'a 503',
    noAnswer('status', 503),
    'network',
    'Network error: office abhi jawab nahi de pa raha (HTTP 503)',
    "The office couldn't answer just now (HTTP 503). Please try again.",
  ],
  [
    'no usable answer that says not why',
    { kind: 'no_answer', description: 'Network request failed', retryAfterMs: null },
    'network',
    'Network error: office tak request nahi pahunchi',
    "Couldn't reach the office. Please try again.",
  ],
  [
    'a sign-in the phone could not store',
    noAnswer('storage'),
    'network',
    'Network error: phone me save nahi ho paya',
    "The phone couldn't save it. Please try again.",
  ],
];

test.each(cases)('%s', (label, failure, form, hinglish, english) => {
  // The form picks the sentence around the reason: the Hinglish rows change from "Network error: "
  // to "Scan error: ", while the English rows expect no prefix. The literal 'fallback' may come
  // back only for a refusal that brought no words.
  expect(failureText(Hinglish, failure, form, 'fallback')).toBe(hinglish);
  expect(failureText(English, failure, form, 'fallback')).toBe(english);
});

// Two spaces count as a message: the check is on length, without trimming, so they come back
// unchanged instead of giving way to the fallback.
test.each([
  ['OTP sent to your WhatsApp', 'OTP sent to your WhatsApp'],
  [null, 'fallback'],
  ['', 'fallback'],
  ['  ', '  '],
])('the office message %j shows as %j', (message, shown) => {
  expect(officeMessageOr(message, 'fallback')).toBe(shown);
});
