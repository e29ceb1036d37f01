// Every text the stand-in answers with, in one table: the routes answer with these and the tests
// compare with them. Texts staff may see are in the app's Hinglish; the ones only a developer
// meets (malformed requests, test hooks) are in English.

/** "25 second" under a minute, else whole minutes rounded up: "14 minute". */
export function waitText(ms: number): string {
  // Rounding up keeps the wait named from being shorter than the real one: 24,001 ms reads "25
  // second". The floor of 1 makes zero or a negative wait read "1 second".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  // Minutes are taken from the seconds already rounded up, so 59,001 ms is 60 seconds and reads "1
  // minute", and 61 seconds reads "2 minute". There is no larger unit: an hour reads "60 minute".
  // The unit stays singular whatever the count.
  return seconds < 60 ? `${seconds} second` : `${Math.ceil(seconds / 60)} minute`;
}

/**
 * Rounds down to whole units of 1024 * 1024 bytes, so a limit should be a multiple of that to be
 * named exactly: 27 * 1024 * 1024 reads "27 MB", while anything under one unit reads "0 MB".
 */
const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

/**
 * Entries that need a value are functions, the rest plain strings. `as const` makes the members
 * read-only and keeps each plain string's literal type.
 */
export const Messages = {
  // Sign-in
  codeSent: 'OTP aapke WhatsApp par bhej diya gaya hai',
  notRegistered: 'Yeh number registered nahi hai',
  wrongCode: 'Galat OTP ya OTP expire ho gaya',
  signedIn: 'Login successful',
  signedOut: 'Logout ho gaya',
  signInNeeded: 'Login zaroori hai: token missing ya invalid',
  // Takes the time still left in milliseconds, not the moment the lock ends: 840,000 reads "14
  // minute".
  locked: (waitMs: number) =>
    `Bahut baar galat OTP daala gaya: yeh number lock hai, ${waitText(waitMs)} baad try kariye`,
  codeTooSoon: (waitMs: number) => `Naya OTP ${waitText(waitMs)} baad maangiye`,
  // The count is printed as given; only the wait goes through `waitText`.
  codesPerHourUsed: (count: number, waitMs: number) =>
    `Is number par ek ghante me ${count} OTP bheje ja chuke hain: ${waitText(waitMs)} baad maangiye`,
  // Unlike its neighbours this takes a wait already put into words, so a caller holding
  // milliseconds has to run them through `waitText` first.
  tooManyFromAddress: (after: string) =>
    `Is network se bahut login requests aayi hain: thodi der (${after}) baad try kariye`,

  // Calls, feedback, recordings, cards
  callLogged: 'Call logged',
  notYourName: 'Aap sirf apne naam par call log kar sakte hain',
  leadNotFound: 'Lead nahi mila',
  callNotFound: 'Call nahi mila',
  notYourCall: 'Yeh call kisi aur staff ki hai',
  feedbackSaved: 'Feedback save ho gaya',
  recordingSaved: 'Recording upload ho gayi',
  cardScanned: 'Card scan ho gaya, lead save ho gayi',
  uploadsBusy: 'Server busy hai: abhi bahut uploads chal rahe hain, thodi der baad try kariye',
  ownUploadsBusy: (count: number) =>
    `Aapke ${count} uploads pehle se chal rahe hain: unke poore hone ke baad try kariye`,
  // The extensions are joined by spaces in the order given: ".m4a" and ".mp3" read "(.m4a .mp3)".
  notAudio: (extensions: readonly string[]) => `Recording audio file honi chahiye (${extensions.join(' ')})`,
  notImage: (extensions: readonly string[]) =>
    `Card ki photo image file honi chahiye (${extensions.join(' ')})`,
  // The length of the silence in milliseconds, so 30,000 reads "30 second tak".
  uploadStalled: (ms: number) => `Upload ruk gaya: ${waitText(ms)} tak kuch nahi aaya`,
  notStored: 'Server abhi save nahi kar paaya: thodi der baad dobara bhejiye',

  // Idempotency
  keyReused: 'Yeh Idempotency-Key pehle kisi aur request ke saath aa chuki hai',
  keyInProgress: 'Isi Idempotency-Key wali request abhi chal rahi hai: thodi der baad try kariye',

  // Malformed requests
  notJson: 'Request body must be application/json',
  notUtf8Json: 'Request body must be UTF-8 JSON',
  invalidJson: 'Request body is not valid JSON',
  notJsonObject: 'Request body must be a JSON object',
  missingMember: (name: string) => `Missing member "${name}"`,
  // `what` completes the sentence after "must be", so it carries its own article: "a string", not
  // "string".
  wrongMember: (name: string, what: string) => `Member "${name}" must be ${what}`,
  unknownMember: (name: string) => `Unknown member "${name}"`,
  badHeader: (name: string) => `Header "${name}" is not valid`,
  badQuery: (name: string) => `Query parameter "${name}" must be a whole number`,
  badDate: '"next_followup_date" must be a date and time',
  bodyTooLarge: (limit: number) => `Request body is larger than ${megabytes(limit)}`,
  notMultipart: 'Expected a multipart/form-data body',
  noBoundary: 'Multipart content type names no boundary',
  // Counted in characters, so the limit is printed as it is and not through `megabytes`.
  boundaryTooLong: (limit: number) => `Multipart boundary is longer than ${limit} characters`,
  badBoundary: 'Multipart boundary has characters a boundary cannot have',
  badForm: 'Multipart body could not be read',
  missingField: (name: string) => `Missing field "${name}"`,
  badField: (name: string) => `Field "${name}" is not valid`,
  missingFile: (name: string) => `Missing file "${name}"`,
  fieldTooLarge: (name: string, limit: number) => `Field "${name}" is larger than ${megabytes(limit)}`,
  fileTooLarge: (name: string, limit: number) => `File "${name}" is larger than ${megabytes(limit)}`,
  tooManyParts: (limit: number) => `Multipart body has more than ${limit} parts`,
  notAllowed: (method: string, path: string) => `${method} is not allowed on ${path}`,
  noSuchEndpoint: (path: string) => `No such endpoint: ${path}`,
  noSuchPath: (path: string) => `No such path: ${path}`,
  badRequest: 'Bad Request',
  requestTimeout: 'Request Timeout',
  headersTooLarge: 'Request Header Fields Too Large',
  serverError: 'Server error',

  // Test hooks
  testFailure: 'Test failure',
  noCodeIssued: 'No code issued for this number',
  hooksLoopbackOnly: 'Test hooks answer only requests to a loopback address',
} as const;
