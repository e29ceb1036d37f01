// The one place a request's failure becomes the words a staff member reads.
import type { Failure, NoAnswerReason } from '../services/outcome';
import type { TextCatalogue } from './catalogue';

/** The office's own message, as it sent it; `fallback` when it sent none. */
export function officeMessageOr(message: string | null, fallback: string): string {
  return message !== null && message.length > 0 ? message : fallback;
}

function reasonText(texts: TextCatalogue, reason: NoAnswerReason, status: number | null): string {
  if (reason !== 'status') return texts.failures.reasons[reason];
  return status === null ? texts.failures.reasons.connection : texts.failures.reasons.status(status);
}

/**
 * What the staff member is told of a request that did not go through: a refusal in the office's
 * own words (`fallback` when it gave none), an expired sign-in, or why no usable answer came, in
 * the form of the page that asked (`network` on the sign-in page, `scan` for a card scan).
 */
export function failureText(
  texts: TextCatalogue,
  failure: Failure,
  form: 'network' | 'scan',
  fallback: string,
): string {
  switch (failure.kind) {
    case 'refused':
      return officeMessageOr(failure.message, fallback);
    case 'unauthorised':
      return texts.session.signInExpired;
    case 'no_answer':
      return texts.failures[form](reasonText(texts, failure.reason ?? 'connection', failure.status ?? null));
  }
}
