// What page_language.ts (Android) and page_language.web.ts (browser build) both offer.

export type PageLanguageModule = {
  /** Tells the platform which language the app's texts are in (a language tag such as "en"). */
  setPageLanguage(tag: string): void;
};
