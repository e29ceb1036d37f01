// Reading the text catalogues by key path, for the catalogue tests and the browser journey that
// walks the app in English: which texts are the same words in both languages, and which Hinglish
// texts must not show once English is chosen.
import type { TextCatalogue } from '../src/strings/catalogue';
import { English } from '../src/strings/english';
import { Hinglish } from '../src/strings/hinglish';

export type Value = string | number;
type Node = string | ((...values: never[]) => string) | { readonly [key: string]: Node };

/** The text at a dotted key path of `catalogue`, called with `values` when it is a function of them. */
export function textAt(
  path: string,
  values: readonly Value[] = [],
  catalogue: TextCatalogue = Hinglish,
): string {
  let node: Node = catalogue;
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || !(key in node)) throw new Error(`No text at ${path}`);
    node = node[key];
  }
  if (typeof node === 'function') return (node as (...args: readonly Value[]) => string)(...values);
  if (typeof node !== 'string') throw new Error(`${path} is a group, not a text`);
  return node;
}

/** Every text's key path, and how many values it takes (0 for a plain text). */
export function textPaths(catalogue: TextCatalogue = Hinglish): [path: string, arity: number][] {
  const walk = (node: Node, prefix: string): [string, number][] => {
    if (typeof node === 'string') return [[prefix, 0]];
    if (typeof node === 'function') return [[prefix, node.length]];
    return Object.entries(node).flatMap(([key, child]) => walk(child, prefix ? `${prefix}.${key}` : key));
  };
  return walk(catalogue, '');
}

// The texts that are the same words in both languages: names (of the app, its tabs, the office's
// records), controls already in plain English, and the date and time formats, which stay as the
// staff have always read them, in every language.
export const SameInBoth: ReadonlySet<string> = new Set([
  'app.title',
  'app.badgeLetter',
  'home.badge',
  'home.staffUnknown',
  'home.tabs.dialer',
  'home.tabs.leads',
  'home.tabs.scanner',
  'myDay.title',
  'myDay.duration',
  'login.sendOtp',
  'leads.callNow',
  'leads.whatsApp',
  'leads.unnamed',
  'leads.unnamedCustomer',
  'dialer.customerName',
  'feedback.callbackAt',
  'feedback.beforeNoon',
  'feedback.afterNoon',
  'scanner.resultName',
  'scanner.resultPhone',
  'scanner.resultCompany',
  'scanner.resultEmail',
  'sync.title',
  'sync.syncNow',
  'sync.discard',
]);

/** A text with no words of its own (only the values it is given, numbers, symbols, emoji). */
export function hasNoWords(text: string, values: readonly Value[]): boolean {
  let rest = text;
  for (const value of values) rest = rest.replaceAll(String(value), '');
  return !/[A-Za-z]/.test(rest);
}

/** Stand-ins for a text's values, one word each. */
export const samples = (arity: number): Value[] =>
  Array.from({ length: arity }, (unused, index) => `v${index}`);

/**
 * The Hinglish texts that differ from their English twins, as patterns a shown text (trimmed) is
 * matched against: the text itself, or its fixed words with anything in place of each value.
 */
export function hinglishOnlyPatterns(): { path: string; pattern: RegExp }[] {
  return textPaths()
    .filter(([path, arity]) => {
      const values = samples(arity);
      return textAt(path, values) !== textAt(path, values, English);
    })
    .map(([path, arity]) => {
      const holes = Array.from({ length: arity }, (unused, index) => `\u0000${index}\u0000`);
      const escaped = textAt(path, holes)
        .trim()
        .replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      return { path, pattern: new RegExp(`^${escaped.replace(/\u0000\d+\u0000/g, '[^]*')}$`) };
    });
}
