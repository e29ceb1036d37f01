// What became of a request to the office, for every operation alike: the one vocabulary of
// results and failures the backend boundary answers in. Pages turn a failure into its text with
// failureText (strings); the outbox decides from the kind whether an entry goes again.

/**
 * Why no usable answer came: no connection (or the request could not be made at all), the
 * deadline passed, an answer that could not be read (cut off, too large, not a JSON object, or a
 * member the operation needs missing), a status that says the office did not decide (408, 429,
 * 5xx), or an answer the phone could not store (the sign-in).
 */
export type NoAnswerReason = 'connection' | 'deadline' | 'unreadable' | 'status' | 'storage';

/**
 * The office accepted the request (with what it answered); refused it (it decided against it,
 * perhaps saying why in its own words); refused the stored sign-in (401 to a signed request); or
 * gave no usable answer, so the same request may go again.
 */
export type Outcome<T> =
  | { kind: 'accepted'; value: T }
  | { kind: 'refused'; status: number; message: string | null }
  | { kind: 'unauthorised' }
  | {
      kind: 'no_answer';
      /**
       * Why; every answer of ApiService says. (Optional while the outbox's own fakes, which give
       * only what the outbox reads, are typed by this outcome: none counts as `connection`.)
       */
      reason?: NoAnswerReason;
      /** The HTTP status when an answer came, else null (none: not known). */
      status?: number | null;
      /** The error in its short text form, for the debug log (never a text shown as such). */
      description: string;
      /** How long the office asked us to wait (`Retry-After`), or null. */
      retryAfterMs: number | null;
    };

/** Every outcome but an acceptance. */
export type Failure = Exclude<Outcome<never>, { kind: 'accepted' }>;

/** The outcome's first name, which the outbox uses until it reads `Outcome`. */
export type SendOutcome<T> = Outcome<T>;
