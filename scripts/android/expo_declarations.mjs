// Declarations of the installed expo-modules-core, for compiling our Kotlin module without Gradle.
//
// Reads expo-modules-core's Kotlin sources and writes the same files back with every body taken
// out: functions keep their signatures and get `TODO()` bodies, properties keep their types and
// get stub getters, default values become `TODO()`. Signatures come verbatim from the installed
// library, so a change in the Expo API (a renamed DSL function, a new overload, a different
// `sendEvent` parameter) shows up as a compile error in our module.
//
// What the library reaches outside itself (React Native, AndroidX, coroutines, JNI, most of the
// Android framework) is not on our classpath. Declarations that name such a type are left out,
// repeatedly, until everything left resolves: a class whose constructor needs a missing type keeps
// a private constructor; a missing supertype is dropped from the list. Our module only touches the
// small public surface that survives (Module, the definition DSL, Promise, exceptions, queues).
//
// This is not a Kotlin parser: it splits declarations by brackets and line starts, which is enough
// for the library's own style. A file it cannot read is skipped (its names then count as missing).
import fs from 'node:fs';
import path from 'node:path';

const Modifiers = new Set(
  (
    'public private protected internal open abstract final override sealed data enum inner inline ' +
    'companion lateinit const external suspend tailrec operator infix value annotation expect actual'
  ).split(' '),
);
const DeclarationWords = new Set(['fun', 'val', 'var', 'class', 'interface', 'object', 'constructor', 'init', 'typealias']);
/** Names Kotlin imports by default (kotlin.*, kotlin.collections.*, java.lang.*) that the library uses. */
const DefaultNames = new Set(
  (
    'Any Unit Nothing String CharSequence Int Long Short Byte Double Float Boolean Char Number Array ' +
    'IntArray LongArray ShortArray ByteArray DoubleArray FloatArray BooleanArray CharArray ' +
    'List MutableList Map MutableMap Set MutableSet Collection MutableCollection Iterable MutableIterable ' +
    'Iterator MutableIterator ListIterator Sequence Pair Triple Lazy Comparable Comparator Enum Throwable ' +
    'Exception RuntimeException Error IllegalStateException IllegalArgumentException ' +
    'UnsupportedOperationException NullPointerException IndexOutOfBoundsException ClassCastException ' +
    'NoSuchElementException Deprecated ReplaceWith DeprecationLevel Suppress JvmName JvmStatic JvmField ' +
    'JvmOverloads JvmInline JvmSuppressWildcards JvmWildcard PublishedApi Volatile Synchronized Throws ' +
    'Transient Target Retention AnnotationTarget AnnotationRetention MustBeDocumented Class Runnable Thread ' +
    'Function Function0 Function1 Function2 Result Regex StringBuilder Appendable AutoCloseable OptIn System ' +
    'RequiresOptIn Metadata UByte UShort UInt ULong'
  ).split(' '),
);
/** Standard-library functions that constructor arguments call. */
const DefaultFunctions = new Set('listOf mapOf setOf emptyList emptyMap arrayOf requireNotNull checkNotNull error TODO'.split(' '));
/** Annotations that need a backing field or a value class; dropped, since our properties have neither. */
const FieldAnnotations = new Set(['JvmField', 'Volatile', 'Transient', 'JvmInline']);

// ---- tokens ---------------------------------------------------------------------------------

const Operators = ['?.', '?:', '!!', '->', '::', '..', '==', '!=', '<=', '>=', '&&', '||', '+=', '-=', '++', '--'];

/** Splits Kotlin source into tokens; comments vanish, string literals stay whole. */
function tokenize(src) {
  const tokens = [];
  let i = 0;
  let newline = true;
  let space = false;
  const push = (v, kind) => {
    tokens.push({ v, kind, nl: newline, sp: space || newline });
    newline = false;
    space = false;
  };
  const skipString = (start) => {
    const raw = src.startsWith('"""', start);
    let j = start + (raw ? 3 : 1);
    for (;;) {
      if (j >= src.length) throw new Error('unterminated string');
      if (raw ? src.startsWith('"""', j) : src[j] === '"') {
        j += raw ? 3 : 1;
        while (raw && src[j] === '"') j++;
        return j;
      }
      if (!raw && src[j] === '\\') j += 2;
      else if (src.startsWith('${', j)) j = skipTemplate(j + 2);
      else j++;
    }
  };
  const skipTemplate = (start) => {
    let depth = 1;
    let j = start;
    while (depth > 0) {
      if (j >= src.length) throw new Error('unterminated template');
      const c = src[j];
      if (c === '"') j = skipString(j);
      else {
        if (c === '{') depth++;
        if (c === '}') depth--;
        j++;
      }
    }
    return j;
  };
  while (i < src.length) {
    const c = src[i];
    if (c === '\n') {
      newline = true;
      i++;
    } else if (/\s/.test(c)) {
      space = true;
      i++;
    }
    else if (src.startsWith('//', i)) i = src.indexOf('\n', i) === -1 ? src.length : src.indexOf('\n', i);
    else if (src.startsWith('/*', i)) {
      space = true;
      let depth = 0;
      do {
        const opens = src.startsWith('/*', i);
        const closes = src.startsWith('*/', i);
        depth += opens ? 1 : closes ? -1 : 0;
        i += opens || closes ? 2 : 1;
      } while (depth > 0 && i < src.length);
    } else if (c === '"') {
      const end = skipString(i);
      push(src.slice(i, end), 'str');
      i = end;
    } else if (c === "'") {
      const end = src.indexOf("'", i + (src[i + 1] === '\\' ? 3 : 2));
      push(src.slice(i, end + 1), 'str');
      i = end + 1;
    } else if (c === '`') {
      const end = src.indexOf('`', i + 1);
      push(src.slice(i, end + 1), 'id');
      i = end + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_0-9]+/.exec(src.slice(i, i + 200));
      push(m[0], 'id');
      i += m[0].length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9][0-9a-zA-Z_.]*/.exec(src.slice(i, i + 100));
      push(m[0].replace(/\.$/, ''), 'num');
      i += m[0].replace(/\.$/, '').length;
    } else {
      const op = Operators.find((o) => src.startsWith(o, i)) ?? c;
      push(op, 'op');
      i += op.length;
    }
  }
  return tokens;
}

const Open = Object.assign(Object.create(null), { '(': ')', '[': ']', '{': '}' });

/** Index just past the bracket that closes tokens[i]. */
function closeOf(tokens, i) {
  const stack = [];
  for (let j = i; j < tokens.length; j++) {
    const v = tokens[j].v;
    if (Open[v]) stack.push(Open[v]);
    else if (v === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return j + 1;
    }
  }
  throw new Error(`unclosed ${tokens[i].v}`);
}

/** Index just past the `>` that closes the `<` at tokens[i] (type parameters and arguments). */
function closeAngle(tokens, i) {
  let depth = 0;
  for (let j = i; j < tokens.length; j++) {
    if (Open[tokens[j].v]) j = closeOf(tokens, j) - 1;
    else if (tokens[j].v === '<') depth++;
    else if (tokens[j].v === '>' && --depth === 0) return j + 1;
  }
  throw new Error('unclosed <');
}

/** Splits tokens[start, end) at depth-0 occurrences of `separator`. */
function splitAt(tokens, start, end, separator) {
  const parts = [];
  let from = start;
  for (let j = start; j < end; j++) {
    if (Open[tokens[j].v]) j = closeOf(tokens, j) - 1;
    else if (tokens[j].v === '<' && tokens[j - 1]?.kind === 'id' && /^[A-Z]/.test(tokens[j - 1].v)) {
      j = closeAngle(tokens, j) - 1;
    } else if (tokens[j].v === separator) {
      parts.push(tokens.slice(from, j));
      from = j + 1;
    }
  }
  parts.push(tokens.slice(from, end));
  return parts.filter((part) => part.length > 0);
}

/** Skips one annotation at tokens[i] (`@Name`, `@get:Name`, `@a.b.Name(args)`); returns its end. */
function skipAnnotation(tokens, i) {
  let j = i + 1;
  if (tokens[j + 1]?.v === ':' && tokens[j + 2]?.kind === 'id') j += 2;
  j++;
  while (tokens[j]?.v === '.' && tokens[j + 1]?.kind === 'id') j += 2;
  if (tokens[j]?.v === '(' && !tokens[j].nl) j = closeOf(tokens, j);
  return j;
}

/** Whether a declaration starts at tokens[i]: annotations and modifiers, then a declaration word. */
function startsDeclaration(tokens, i, end) {
  let j = i;
  while (j < end) {
    const t = tokens[j];
    if (t.v === '@') j = skipAnnotation(tokens, j);
    else if (t.kind === 'id' && (Modifiers.has(t.v) || (t.v === 'fun' && tokens[j + 1]?.v === 'interface'))) j++;
    else return t.kind === 'id' && DeclarationWords.has(t.v);
  }
  return false;
}

/** The declarations in tokens[start, end), each as its token slice. */
function splitDeclarations(tokens, start, end) {
  const items = [];
  let current = null;
  for (let j = start; j < end; j++) {
    const t = tokens[j];
    if (t.v === ';') {
      current = null;
      continue;
    }
    const hasWord = current?.some((c) => c.kind === 'id' && DeclarationWords.has(c.v) && !c.modifierUse);
    if (!current || (t.nl && hasWord && startsDeclaration(tokens, j, end))) {
      current = [];
      items.push(current);
    }
    const next = Open[t.v] ? closeOf(tokens, j) : j + 1;
    current.push(...tokens.slice(j, next));
    j = next - 1;
  }
  return items;
}

// ---- declarations ---------------------------------------------------------------------------

/**
 * Reads the head of a declaration: annotations, modifiers, the declaration word.
 * @returns {{ annotations: object[][], modifiers: string[], word: string, at: number }}
 */
function readHead(toks) {
  const annotations = [];
  const modifiers = [];
  let j = 0;
  for (;;) {
    const t = toks[j];
    if (!t) return null;
    if (t.v === '@') {
      const end = skipAnnotation(toks, j);
      annotations.push(toks.slice(j, end));
      j = end;
    } else if (t.v === 'fun' && toks[j + 1]?.v === 'interface') {
      modifiers.push('fun');
      j++;
    } else if (t.kind === 'id' && Modifiers.has(t.v)) modifiers.push(toks[j++].v);
    else if (t.kind === 'id' && DeclarationWords.has(t.v)) return { annotations, modifiers, word: t.v, at: j + 1 };
    else return null;
  }
}

/** The annotation's simple or qualified name (`@get:Foo(...)` gives "Foo"). */
function annotationName(annotation) {
  let j = 1;
  if (annotation[j + 1]?.v === ':') j += 2;
  const parts = [annotation[j].v];
  while (annotation[j + 1]?.v === '.') {
    parts.push(annotation[j + 2].v);
    j += 2;
  }
  return parts.join('.');
}

/** Replaces each default value inside a parameter list (tokens between the brackets) with TODO(). */
function stubDefaults(params) {
  return splitAt(params, 0, params.length, ',').map((param) => {
    const eq = param.findIndex((t, k) => t.v === '=' && !param.slice(0, k).some((p) => p.v === '=' || p.v === '('));
    const at = eq === -1 ? paramDefaultIndex(param) : eq;
    return at === -1 ? param : [...param.slice(0, at), tok('='), tok('TODO'), tok('('), tok(')')];
  });
}

/** Index of a parameter's `=` at bracket depth 0, or -1. */
function paramDefaultIndex(param) {
  for (let k = 0; k < param.length; k++) {
    if (Open[param[k].v]) k = closeOf(param, k) - 1;
    else if (param[k].v === '=') return k;
  }
  return -1;
}

const tok = (v) => ({ v, kind: /^[A-Za-z_]/.test(v) ? 'id' : 'op', nl: false, sp: true });
const join = (parts) => parts.flatMap((part, k) => (k === 0 ? part : [tok(','), ...part]));

/** The type parameter names declared by `<...>` at toks[i], and the index after it. */
function typeParams(toks, i) {
  if (toks[i]?.v !== '<') return { names: [], end: i };
  const end = closeAngle(toks, i);
  const names = splitAt(toks, i + 1, end - 1, ',').map(
    (part) => part.filter((t) => t.kind === 'id' && !['reified', 'in', 'out'].includes(t.v))[0].v,
  );
  return { names, end };
}

/**
 * A guess at the type of an expression body, for declarations without a written type:
 * `Foo(...)` (optionally `.also {}`/`.apply {}`), `apply {}` (the enclosing class), a call of a
 * sibling with a known type, or a literal. Null when it cannot tell.
 */
function inferType(expr, scope) {
  const chainOk = (from) => {
    for (let k = from; k < expr.length; ) {
      if (expr[k].v !== '.' || !['also', 'apply'].includes(expr[k + 1]?.v) || expr[k + 2]?.v !== '{') return false;
      k = closeOf(expr, k + 2);
    }
    return true;
  };
  const first = expr[0];
  if (!first) return null;
  if (expr.length === 1 && first.kind === 'str') return [tok('String')];
  if (expr.length === 1 && /^(true|false)$/.test(first.v)) return [tok('Boolean')];
  if (expr.length === 1 && /^[0-9]+$/.test(first.v)) return [tok('Int')];
  if ((first.v === 'apply' && expr[1]?.v === '{' && closeOf(expr, 1) === expr.length) ||
      (first.v === 'this' && chainOk(1))) {
    return scope.selfType;
  }
  // `nullableSibling ?: fallback` has the sibling's type without the `?`.
  if (first.kind === 'id' && expr[1]?.v === '?:') {
    const type = scope.siblingType(first.v);
    return type?.[type.length - 1]?.v === '?' ? type.slice(0, -1) : null;
  }
  if (first.kind === 'id') {
    let k = 1;
    if (expr[k]?.v === '<') k = closeAngle(expr, k);
    if (expr[k]?.v !== '(') return null;
    const after = closeOf(expr, k);
    if (!chainOk(after)) return null;
    if (/^[A-Z]/.test(first.v)) {
      // A generic class needs its type arguments written; `Foo(...)` without them gives `Foo<*>`-less raw text.
      return expr[1]?.v === '<' ? expr.slice(0, k) : Object.assign(expr.slice(0, 1), { bare: true });
    }
    return scope.siblingType(first.v);
  }
  return null;
}

/**
 * Turns one declaration into its stub, or null when it is left out. Every result carries the
 * names its signature refers to (`refs`), checked later against what is kept.
 */
function stubDeclaration(toks, scope, withPrivate = false) {
  const head = readHead(toks);
  if (!head) return null;
  const { word } = head;
  if (head.modifiers.includes('private') && word !== 'constructor' && !withPrivate) return null;
  if (word === 'init') return null;
  const annotations = head.annotations.filter((a) => !FieldAnnotations.has(annotationName(a)));
  const modifiers = head.modifiers.filter((m) => !['lateinit', 'data', 'value'].includes(m));
  if (word === 'typealias') return { kind: 'typealias', name: toks[head.at].v, tokens: toks, annotations: [], modifiers: [] };
  if (word === 'class' || word === 'interface' || word === 'object') return stubClass(toks, head, annotations, scope);
  const stub =
    word === 'fun'
      ? stubFunction(toks, head, scope)
      : word === 'constructor'
        ? stubConstructor(toks, head)
        : stubProperty(toks, head, scope);
  return stub && { ...stub, annotations, modifiers };
}

function stubFunction(toks, head, scope) {
  const tp = typeParams(toks, head.at);
  let open = tp.end;
  while (toks[open] && toks[open].v !== '(') open = toks[open].v === '<' ? closeAngle(toks, open) : open + 1;
  if (!toks[open]) return null;
  const name = toks[open - 1].v;
  const close = closeOf(toks, open);
  let end = close;
  while (end < toks.length && toks[end].v !== '{' && toks[end].v !== '=') end++;
  const typed = toks[close]?.v === ':';
  let returnType = typed ? toks.slice(close + 1, toks.slice(close).findIndex((t) => t.v === 'where') > 0 ? close + toks.slice(close).findIndex((t) => t.v === 'where') : end) : null;
  const hasBody = end < toks.length;
  let bareType = null;
  let signature = [...toks.slice(head.at - 1, open + 1), ...join(stubDefaults(toks.slice(open + 1, close - 1))), tok(')'), ...toks.slice(close, end)];
  if (hasBody && !typed && toks[end].v === '=') {
    returnType = inferType(toks.slice(end + 1), scope);
    if (!returnType) return null;
    if (returnType.bare) bareType = returnType[0].v;
    signature = [...signature, tok(':'), ...returnType];
  }
  const body = hasBody ? [tok('{'), tok('TODO'), tok('('), tok(')'), tok('}')] : [];
  return { kind: 'fun', name, bareType, returnType: returnType ?? [tok('Unit')], typeParams: tp.names, tokens: [...signature, ...body], refs: signature.filter((t) => t !== toks[open - 1]) };
}

function stubProperty(toks, head, scope) {
  const tp = typeParams(toks, head.at);
  let end = tp.end;
  const stops = (t) => t.v === '=' || t.v === 'by' || ((t.v === 'get' || t.v === 'set') && (t.nl || Modifiers.has(toks[toks.indexOf(t) - 1]?.v)));
  while (end < toks.length && !stops(toks[end])) end = toks[end].v === '<' ? closeAngle(toks, end) : end + 1;
  if (head.modifiers.includes('const')) return { kind: 'val', name: toks[end - 1].v, tokens: toks.slice(head.at - 1), refs: toks.slice(head.at - 1, end) };
  let signature = toks.slice(head.at - 1, end);
  let bareType = null;
  const colon = signature.findIndex((t, k) => t.v === ':' && k > 0);
  const name = (colon === -1 ? signature[signature.length - 1] : signature[colon - 1]).v;
  const isAbstract = end === toks.length && (scope.isInterface || head.modifiers.includes('abstract'));
  if (colon === -1) {
    const getter = toks.findIndex((t, k) => k >= end && t.v === 'get');
    const expr = toks[end]?.v === '=' ? toks.slice(end + 1) : getter !== -1 && toks[getter + 3]?.v === '=' ? toks.slice(getter + 4) : null;
    const type = expr && inferType(expr, scope);
    if (!type) return null;
    signature = [...signature, tok(':'), ...type];
    if (type.bare) bareType = type[0].v;
  }
  const returnType = signature.slice(signature.findIndex((t, k) => t.v === ':' && k > 0) + 1);
  if (isAbstract) return { kind: head.word, name, returnType, tokens: signature, refs: signature.filter((t) => t.v !== name) };
  const privateSet = toks.some((t, k) => t.v === 'set' && toks[k - 1]?.v === 'private');
  const accessors = [tok('get'), tok('('), tok(')'), tok('='), tok('TODO'), tok('('), tok(')')];
  if (head.word === 'var') accessors.push(tok(';'), ...(privateSet ? [tok('private')] : []), tok('set'), tok('('), tok('value'), tok(')'), tok('{'), tok('}'));
  return { kind: head.word, name, bareType, returnType, tokens: [...signature, ...accessors], refs: signature.filter((t) => t.v !== name) };
}

function stubConstructor(toks, head) {
  const open = head.at;
  const close = closeOf(toks, open);
  let end = close;
  if (toks[close]?.v === ':') end = closeOf(toks, close + 2);
  const params = toks.slice(open + 1, close - 1);
  return { kind: 'constructor', tokens: [tok('constructor'), tok('('), ...join(stubDefaults(params)), tok(')'), ...toks.slice(close, end)], refs: params, delegation: toks.slice(close, end) };
}

function stubClass(toks, head, annotations, scope) {
  let j = head.at;
  const name = toks[j]?.kind === 'id' && !['{', ':'].includes(toks[j].v) ? toks[j++].v : 'Companion';
  const tpStart = j;
  const tp = typeParams(toks, j);
  j = tp.end;
  let ctorPrefix = [];
  while (toks[j] && (toks[j].v === '@' || Modifiers.has(toks[j].v) || toks[j].v === 'constructor')) {
    const next = toks[j].v === '@' ? skipAnnotation(toks, j) : j + 1;
    ctorPrefix.push(...toks.slice(j, next));
    j = next;
  }
  let ctorParams = null;
  if (toks[j]?.v === '(') {
    const close = closeOf(toks, j);
    ctorParams = toks.slice(j + 1, close - 1);
    j = close;
  }
  let bodyAt = j;
  while (bodyAt < toks.length && toks[bodyAt].v !== '{') bodyAt = toks[bodyAt].v === '(' || toks[bodyAt].v === '[' ? closeOf(toks, bodyAt) : bodyAt + 1;
  const supertypes = toks[j]?.v === ':' ? splitAt(toks, j + 1, bodyAt, ',') : [];
  const selfType = [tok(name), ...(tp.names.length ? [tok('<'), ...join(tp.names.map((n) => [tok(n)])), tok('>')] : [])];
  const isEnum = head.modifiers.includes('enum');
  let entries = [];
  let memberStart = bodyAt + 1;
  const bodyEnd = bodyAt < toks.length ? closeOf(toks, bodyAt) - 1 : bodyAt;
  if (isEnum && bodyAt < toks.length) {
    let semi = toks.findIndex((t, k) => k > bodyAt && k < bodyEnd && t.v === ';');
    if (semi === -1) semi = bodyEnd;
    entries = splitAt(toks, bodyAt + 1, semi, ',').map((entry) => {
      const brace = entry.findIndex((t) => t.v === '{');
      return entry.slice(0, brace === -1 ? entry.length : brace);
    });
    memberStart = semi + 1;
  }
  const declarations = bodyAt < toks.length ? splitDeclarations(toks, memberStart, bodyEnd) : [];
  const members = [];
  const inner = {
    isInterface: head.word === 'interface',
    selfType,
    siblingType: (name) => [...members, ...privates].find((m) => m.name === name)?.returnType ?? null,
  };
  // Private members are never written out, but their types help to guess their siblings'.
  const privates = [];
  let lostOverride = false;
  for (const declaration of declarations) {
    const member = stubDeclaration(declaration, inner);
    if (member) members.push(member);
    else if (readHead(declaration)?.modifiers.includes('private')) {
      const hidden = stubDeclaration(declaration, inner, true);
      if (hidden) privates.push(hidden);
    }
    else if (readHead(declaration)?.modifiers.includes('override')) lostOverride = true;
  }
  return {
    kind: 'class', word: head.word, name, annotations, modifiers: head.modifiers, typeParams: tp.names,
    typeParamTokens: toks.slice(tpStart, tp.end),
    ctorPrefix, ctorParams, supertypes, entries, members, selfType, lostOverride,
  };
}

// ---- names and what is kept -----------------------------------------------------------------

/** Type names a token list refers to: capitalised names, and qualified names like a.b.Foo. */
function referencedNames(tokens) {
  const names = [];
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    if (t.kind !== 'id' || tokens[k - 1]?.v === '.' || tokens[k - 1]?.v === '@' || tokens[k - 1]?.v === '::') continue;
    if (tokens[k + 1]?.v === ':' && tokens[k - 1]?.v === '@') continue;
    if (/^[A-Z]/.test(t.v)) names.push(t.v);
    else if (tokens[k + 1]?.v === '.' && /^[a-z]/.test(t.v) && tokens[k - 1]?.v !== '=') {
      const parts = [t.v];
      let m = k;
      while (tokens[m + 1]?.v === '.' && tokens[m + 2]?.kind === 'id') {
        parts.push(tokens[m + 2].v);
        m += 2;
        if (/^[A-Z]/.test(tokens[m].v)) break;
      }
      if (/^[A-Z]/.test(parts[parts.length - 1])) names.push(parts.join('.'));
      k = m;
    }
  }
  return names;
}

const isLibraryName = (fq) => /^(kotlin|java|javax)\./.test(fq);

/**
 * Generates the declarations of the Kotlin files in `sources` into `outDir`. Each source is a
 * source root with the folders to read in it, relative to the root; a folder counts with its
 * sub-folders, unless it ends in "/*" (the files directly in it). `stubNames` holds the fully qualified
 * names our Android stubs provide.
 * @param {{ root: string, folders: string[] }[]} sources
 * @param {string} outDir
 * @param {Set<string>} stubNames
 * @returns {{ files: number, kept: number, dropped: number, skipped: string[] }}
 */
export function generateExpoDeclarations(sources, outDir, stubNames) {
  const files = [];
  const skipped = [];
  const walk = (root, dir, deep) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && deep) walk(root, full, deep);
      else if (entry.name.endsWith('.kt')) files.push({ root, file: full });
    }
  };
  for (const { root, folders } of sources) {
    for (const folder of folders) walk(root, path.join(root, folder.replace(/\/\*$/, '')), !folder.endsWith('/*'));
  }

  const units = [];
  for (const { root, file } of files) {
    try {
      const tokens = tokenize(fs.readFileSync(file, 'utf8'));
      let j = 0;
      while (tokens[j]?.v === '@' && tokens[j + 1]?.v === 'file') j = skipAnnotation(tokens, j);
      if (tokens[j]?.v !== 'package') throw new Error('no package line');
      const pkg = [];
      for (j++; tokens[j] && (tokens[j].kind === 'id' || tokens[j].v === '.') && !(tokens[j].nl && pkg.length); j++) {
        if (tokens[j].v !== '.') pkg.push(tokens[j].v);
      }
      const imports = [];
      while (tokens[j]?.v === 'import') {
        const parts = [];
        let alias = null;
        for (j++; tokens[j] && !tokens[j].nl; j++) {
          if (tokens[j].v === 'as') alias = tokens[++j].v;
          else if (tokens[j].v !== '.') parts.push(tokens[j].v);
        }
        if (parts[parts.length - 1] === '*') imports.push({ fq: parts.slice(0, -1).join('.'), name: '*' });
        else imports.push({ fq: parts.join('.'), name: alias ?? parts[parts.length - 1] });
      }
      const declarations = splitDeclarations(tokens, j, tokens.length)
        .map((toks) => stubDeclaration(toks, { isInterface: false, selfType: null, siblingType: () => null }))
        .filter(Boolean);
      units.push({ file: path.relative(root, file), pkg: pkg.join('.'), imports, declarations });
    } catch (error) {
      skipped.push(`${path.relative(root, file)} (${error.message})`);
    }
  }

  // Every kept class, typealias and top-level function or property, by qualified name.
  const kept = new Map();
  const register = () => {
    kept.clear();
    const add = (prefix, decl) => {
      if (decl.dead) return;
      const fq = `${prefix}.${decl.name}`;
      kept.set(fq, decl);
      if (decl.kind === 'class') for (const member of decl.members) if (member.kind === 'class') add(fq, member);
    };
    for (const unit of units) for (const decl of unit.declarations) if (decl.name) add(unit.pkg, decl);
  };

  const resolves = (unit, scopes, name) => {
    const [first] = name.split('.');
    if (name.includes('.') && /^[a-z]/.test(first)) return isLibraryName(name) || kept.has(name) || stubNames.has(name);
    for (const scope of scopes) {
      if (scope.typeParams?.includes(first)) return true;
      if (scope.kind === 'class' && (scope.name === first || scope.members.some((m) => m.kind === 'class' && !m.dead && m.name === first))) return true;
    }
    const imported = unit.imports.find((i) => i.name === first);
    if (imported) return isLibraryName(imported.fq) || kept.has(imported.fq) || stubNames.has(imported.fq);
    if (kept.has(`${unit.pkg}.${first}`) || DefaultNames.has(first)) return true;
    return unit.imports.some((i) => i.name === '*' && (isLibraryName(`${i.fq}.`) || kept.has(`${i.fq}.${first}`)));
  };
  /** Whether the plain function calls in an expression (`foo(...)`, not `x.foo(...)`) are there. */
  const callsResolve = (unit, tokens) =>
    tokens.every((t, k) => {
      if (t.kind === 'str') {
        // Calls inside string templates: "${format(x)}".
        const calls = [...t.v.matchAll(/\$\{\s*([a-z]\w*)\s*\(/g)].map((m) => [tok(m[1]), tok('(')]);
        return calls.every((call) => callsResolve(unit, call));
      }
      if (t.kind !== 'id' || !/^[a-z]/.test(t.v) || tokens[k + 1]?.v !== '(' || tokens[k - 1]?.v === '.') return true;
      if (DefaultFunctions.has(t.v)) return true;
      const imported = unit.imports.find((i) => i.name === t.v);
      return imported ? isLibraryName(imported.fq) || kept.has(imported.fq) : kept.has(`${unit.pkg}.${t.v}`);
    });
  /** The kept class a supertype entry names, when it is one of ours. */
  const classOf = (unit, supertype) => {
    const name = supertype.slice(0, supertype.findIndex((t) => t.v === '(' || t.v === '<') + 1 || supertype.length).filter((t) => t.kind === 'id').map((t) => t.v).join('.');
    const imported = unit.imports.find((i) => i.name === name.split('.')[0]);
    return kept.get(name) ?? kept.get(imported ? imported.fq + name.slice(name.indexOf('.') === -1 ? name.length : name.indexOf('.')) : `${unit.pkg}.${name}`);
  };

  // Leaves out what names a missing type, until nothing changes.
  let changed = true;
  const drop = (decl) => {
    decl.dead = true;
    changed = true;
  };
  const prune = (unit, scopes, decl) => {
    if (decl.dead) return;
    const ok = (tokens, extra = []) => referencedNames(tokens).every((n) => resolves(unit, [...extra, ...scopes], n));
    if (decl.kind === 'class') {
      const self = [decl];
      // A class that lost a supertype, or extends one that did, keeps none of its overrides:
      // what they override may be gone.
      if (!decl.lossy && (decl.lostSupertype || decl.supertypes.some((s) => !s.dead && classOf(unit, s)?.lossy))) {
        decl.lossy = true;
        changed = true;
      }
      if (decl.lossy) for (const m of decl.members) if (!m.dead && m.modifiers?.includes('override')) drop(m);
      if (decl.word === 'object' && (decl.lossy || decl.lostOverride || decl.members.some((m) => m.dead && m.modifiers?.includes('override')))) return drop(decl);
      if (!ok(decl.typeParamTokens, self)) return drop(decl);
      for (const supertype of decl.supertypes) {
        const open = supertype.findIndex((t) => t.v === '(');
        if (!supertype.dead && !ok(open === -1 ? supertype : supertype.slice(0, open), self)) {
          supertype.dead = true;
          decl.lostSupertype = true;
          changed = true;
        } else if (!supertype.dead && open !== -1 && (!ok(supertype.slice(open), self) || !callsResolve(unit, supertype.slice(open)))) {
          return drop(decl); // the superclass is there, but what we hand its constructor is not
        }
      }
      if (decl.ctorParams && !decl.privateCtor && !ok(decl.ctorParams, self)) {
        decl.privateCtor = true;
        changed = true;
      }
      for (const member of decl.members) prune(unit, [decl, ...scopes], member);
      return;
    }
    if (decl.kind === 'typealias') {
      if (!ok(decl.tokens.slice(1))) drop(decl);
      return;
    }
    if (decl.kind === 'constructor' && scopes[0]?.privateCtor) return drop(decl);
    if (!ok(decl.refs, [{ typeParams: decl.typeParams ?? [] }])) return drop(decl);
    // A guessed `Foo(...)` type only works when Foo is not generic.
    if (decl.bareType && classOf(unit, [tok(decl.bareType)])?.typeParams.length) drop(decl);
  };
  while (changed) {
    changed = false;
    register();
    for (const unit of units) for (const decl of unit.declarations) prune(unit, [], decl);
  }

  // Writes the kept declarations back, one file per source file.
  let keptCount = 0;
  let droppedCount = 0;
  const count = (decl) => {
    if (decl.dead) droppedCount++;
    else keptCount++;
    if (decl.kind === 'class') decl.members.forEach(count);
  };
  fs.rmSync(outDir, { recursive: true, force: true });
  for (const unit of units) {
    unit.declarations.forEach(count);
    const body = unit.declarations.filter((d) => !d.dead).map((d) => render(d, unit, resolves)).join('\n\n');
    const imports = unit.imports
      .filter((i) => (i.name === '*' ? isLibraryName(`${i.fq}.`) : isLibraryName(i.fq) || kept.has(i.fq) || stubNames.has(i.fq)))
      .map((i) => `import ${i.fq}${i.name === '*' ? '.*' : i.name !== i.fq.split('.').pop() ? ` as ${i.name}` : ''}`);
    const out = path.join(outDir, unit.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, `// Generated from ${path.basename(unit.file)}: declarations only.\npackage ${unit.pkg}\n\n${imports.join('\n')}\n\n${body}\n`);
  }
  return { files: units.length, kept: keptCount, dropped: droppedCount, skipped };
}

/** Tokens back to text, with a space where the source had white space (or a comment). */
function text(tokens) {
  return tokens.map((t, k) => (k > 0 && t.sp ? ` ${t.v}` : t.v)).join('');
}

function render(decl, unit, resolves, scopes = []) {
  const annotations = decl.annotations.filter((a) => resolves(unit, [decl, ...scopes], annotationName(a)));
  if (decl.kind !== 'class') return text([...annotations.flat(), ...decl.modifiers.map(tok), ...decl.tokens]);
  // Data and value classes need their real constructor; `fun interface` its one abstract member.
  const modifiers = decl.modifiers.filter((m) => !['data', 'value', 'fun'].includes(m));
  // A class that lost an override (or a supertype's member) can no longer be complete.
  const incomplete = decl.lossy || decl.lostOverride || decl.members.some((m) => m.dead && m.modifiers?.includes('override'));
  if (incomplete && decl.word === 'class' && !modifiers.includes('abstract') && !modifiers.includes('sealed')) {
    modifiers.splice(modifiers.indexOf('open') === -1 ? modifiers.length : modifiers.indexOf('open'), modifiers.includes('open') ? 1 : 0, 'abstract');
  }
  const parts = [text([...annotations.flat(), ...modifiers.map(tok), tok(decl.word)])];
  if (!(decl.word === 'object' && decl.modifiers.includes('companion') && decl.name === 'Companion')) parts.push(decl.name);
  parts.push(text(decl.typeParamTokens));
  const members = decl.members.filter((m) => !m.dead);
  if (decl.privateCtor) {
    // The constructor names a missing type: such parameters become `Nothing`, so the
    // constructor cannot be called here, while the supertype call still reads as in the source.
    const params = splitAt(decl.ctorParams, 0, decl.ctorParams.length, ',').map((param) => {
      const colon = param.findIndex((t) => t.v === ':');
      const eq = paramDefaultIndex(param);
      const type = param.slice(colon + 1, eq === -1 ? param.length : eq);
      if (referencedNames(type).every((n) => resolves(unit, [decl, ...scopes], n))) return stubDefaults(param)[0];
      const fallback = eq === -1 ? [] : [tok('='), tok('TODO'), tok('('), tok(')')];
      return [param[colon - 1], tok(':'), tok('Nothing'), ...fallback];
    });
    const open = modifiers.some((m) => ['open', 'abstract', 'sealed'].includes(m));
    parts.push(`${open ? 'protected' : 'private'} constructor(${text(join(params))})`);
  } else if (decl.ctorParams) {
    parts.push(`${text(decl.ctorPrefix)}(${text(join(stubDefaults(decl.ctorParams)))})`);
  }
  const supertypes = decl.supertypes.filter((s) => !s.dead).map((s) => {
    const by = s.findIndex((t) => t.v === 'by');
    return text(by === -1 ? s : s.slice(0, by));
  });
  if (supertypes.length) parts.push(`: ${supertypes.join(', ')}`);
  const body = [];
  if (decl.entries.length) body.push(`${decl.entries.map(text).join(',\n  ')};`);
  for (const member of members) {
    const rendered = render(member, unit, resolves, [decl, ...scopes]);
    body.push(rendered);
  }
  return `${parts.filter(Boolean).join(' ')} {\n  ${body.join('\n  ')}\n}`;
}
