import { useSyncExternalStore } from 'react';

import type { TextCatalogue } from './catalogue';
import { Catalogues, currentLanguage, subscribeLanguage, type Language } from './language';

/** The language in use; the component draws again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage);
}

/** The texts of the language in use, for the component to draw with; it draws again on a change. */
export function useTexts(): TextCatalogue {
  return Catalogues[useLanguage()];
}
