// The app's texts: pages and widgets draw them through useTexts(); messages shown later (snack
// bars) are passed as a choice of text, drawn in the language in use when they show.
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
