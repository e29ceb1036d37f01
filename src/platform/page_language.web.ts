import type { PageLanguageModule } from './page_language.types';

/** The page's `lang`, so a screen reader pronounces the texts in the language they are in. */
export function setPageLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

// Holds this file to the exports both builds share (page_language.types.ts).
({ setPageLanguage }) satisfies PageLanguageModule;
