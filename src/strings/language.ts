// The language the app speaks on this phone. It is chosen on the login page or from the home
// page's app bar and kept in the preferences store for the phone, not for a staff member, so
// logout keeps it; start-up reads it before the first page draws.
import { createSignal } from '../lib/signal';
import { debugLog } from '../platform/debug_log';
import { preferences } from '../platform/preferences';
import type { TextCatalogue } from './catalogue';
import { English } from './english';
import { Hinglish } from './hinglish';

export type Language = 'hinglish' | 'english';

export const Catalogues: Readonly<Record<Language, TextCatalogue>> = { hinglish: Hinglish, english: English };

/** The languages, in the order the language menu lists them. */
export const Languages: readonly Language[] = ['hinglish', 'english'];

export const DefaultLanguage: Language = 'hinglish';

/** Each language's tag, for the browser build's page (screen readers pronounce by it). */
export const LanguageTags: Readonly<Record<Language, string>> = { hinglish: 'hi-Latn', english: 'en' };

/** Where the phone keeps its choice, among the preferences (logout leaves it). */
export const LanguageKey = 'app_language';

let current: Language = DefaultLanguage;
const changed = createSignal();
// Choices are written one after the other, so the last one made is the one kept.
let lastWrite: Promise<void> = Promise.resolve();

/**
 * A language's texts, for what shows outside a page's drawing at the moment it shows (the
 * launch screen's label) and for the language menu, which names each language in its own words.
 */
export function textsIn(language: Language): TextCatalogue {
  return Catalogues[language];
}

export function currentLanguage(): Language {
  return current;
}

export function subscribeLanguage(listener: () => void): () => void {
  return changed.subscribe(listener);
}

function isLanguage(value: string | null): value is Language {
  return value !== null && (Languages as readonly string[]).includes(value);
}

function putInUse(language: Language): void {
  if (language === current) return;
  current = language;
  changed.emit();
}

/**
 * Puts the phone's kept choice in use; the default when none is kept, when the kept value is not
 * a language the app has, or when the store cannot be read (with one debug-log line).
 */
export async function restoreLanguage(): Promise<Language> {
  let stored: string | null = null;
  try {
    stored = await preferences.getItem(LanguageKey);
  } catch (error) {
    debugLog(`Read language error: ${String(error)}`);
  }
  putInUse(isLanguage(stored) ? stored : DefaultLanguage);
  return current;
}

/**
 * Puts `language` in use at once and keeps it for the next start. Resolves with whether it was
 * kept: false when the store refused the write (the language stays in use for this run).
 */
export function chooseLanguage(language: Language): Promise<boolean> {
  putInUse(language);
  const write = lastWrite.then(() => preferences.setItem(LanguageKey, language));
  lastWrite = write.catch(() => {});
  return write.then(
    () => true,
    (error: unknown) => {
      debugLog(`Keep language error: ${String(error)}`);
      return false;
    },
  );
}
