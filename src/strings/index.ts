// The app's texts: pages and widgets draw them through useTexts(); messages shown later (snack
// bars) are passed as a choice of text, drawn in the language in use when they show.
import type { TextCatalogue } from './catalogue';
import { Catalogues, currentLanguage } from './language';
import { Hinglish } from './hinglish';

export type { TextCatalogue, TextOf } from './catalogue';
export {
  DefaultLanguage,
  LanguageTags,
  Languages,
  chooseLanguage,
  currentLanguage,
  restoreLanguage,
  textsIn,
  type Language,
} from './language';
export { failureText, officeMessageOr } from './outcome_text';
export { useLanguage, useTexts } from './use_texts';

/**
 * The texts of the language in use, read when each section is used. Only Pending Sync and the
 * outbox read texts this way, until they take theirs through useTexts() and failureText; the lint
 * rule keeps every other module to useTexts().
 */
export const Texts = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(Hinglish).map((section) => [
      section,
      { enumerable: true, get: () => Catalogues[currentLanguage()][section as keyof TextCatalogue] },
    ]),
  ),
) as TextCatalogue;
