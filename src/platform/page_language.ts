import type { PageLanguageModule } from './page_language.types';

/** On the phone each text view is read out by the system's own voice settings: nothing to tell. */
export const setPageLanguage: PageLanguageModule['setPageLanguage'] = () => {};

// Holds this file to the exports both builds share (page_language.types.ts).
({ setPageLanguage }) satisfies PageLanguageModule;
