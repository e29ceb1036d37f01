// The shape every language's catalogue has: the keys of the Hinglish catalogue, by page, with
// texts in any words. A text that takes values (a count, a name) takes the same values in every
// language.
import type { Hinglish } from './hinglish';

/** The catalogue's shape with its words left open: texts are strings, functions keep their values. */
type Catalogue<T> = T extends string
  ? string
  : T extends (...values: infer Values) => string
    ? (...values: Values) => string
    : { readonly [Key in keyof T]: Catalogue<T[Key]> };

/** What a language's file provides: every key of the Hinglish catalogue, in its own words. */
export type TextCatalogue = Catalogue<typeof Hinglish>;

/** A text chosen from whichever catalogue is in use when it is drawn. */
export type TextOf = (texts: TextCatalogue) => string;
