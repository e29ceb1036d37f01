// The API-level rule of the native check: no Android class or member newer than the module's
// minimum SDK may be used from Kotlin code that is not marked for that level, as Android lint's
// NewApi check reads it.
//
// Where the levels come from: our Android stubs (modules/phone-call-state/jvm-test/android-stubs)
// say in a doc comment, "Added in API N.", since which level a class or member exists; a member
// without one is as old as its class, and a nested class as old as the class around it.
//
// What counts as marked: the code lies inside a function, property, class or object annotated
// @TargetApi(level) or @RequiresApi(level) (from android.annotation or androidx.annotation), with
// a level at least the member's, as a number or a Build.VERSION_CODES name.
//
// What is read: every use of a stub class (a type, a constructor call, a supertype) and of a stub
// member (a method, by its number of arguments; a field; a getter used as a Kotlin property). A
// member's class is known from an import, a declared type (`x: TelephonyManager`), a constructor
// call or a stub method's return type; where it is not, every stub class with a member of that
// name and arity counts, the oldest deciding.
//
// Compile-time constants (a static final field with a literal value) count too. The compiler
// copies them into our code, so they never fail to link on an older phone, but what they name may
// not be there: MediaStore's IS_RECORDING column (API 31) makes a query on Android 10 throw. Such
// a constant is one use (the classes that qualify it are not loaded at run time). The exception is
// Build.VERSION_CODES, numbers made to be compared with SDK_INT.
//
// What is not read: whether a marked function is only reached under a matching
// `Build.VERSION.SDK_INT` test (the marking is a promise this rule takes on trust), and an
// `SDK_INT` test by itself, which lint would also accept but this rule does not; calls through
// Kotlin extension functions, reflection or lambdas handed to a stub method; and any class or
// member that has no stub.
import fs from 'node:fs';
import path from 'node:path';

import { matchBrackets, skipAngleBrackets, splitTopLevel, tokenize } from './source_tokens.mjs';

const LevelPattern = /Added in API (\d+)\./;
const JavaModifiers = new Set(
  'public protected private static final abstract default synchronized native transient volatile strictfp'.split(' '),
);
const JavaTypeWords = new Set(['class', 'interface', 'enum']);
const VersionCodes = 'android.os.Build.VERSION_CODES';

/**
 * @typedef {{ name: string, kind: 'method' | 'field' | 'constructor', arity: number, level: number,
 *   constant: boolean, value: string | number | null, type: string | null, source: MemberSource }} StubMember
 * @typedef {{ fq: string, name: string, kind: string, level: number, members: StubMember[],
 *   nested: Map<string, string>, supers: string[], outer: string | null, source: ClassSource }} StubClass
 *
 * Where a member lies in its file's text (offsets), for writing runnable stand-ins of the stubs:
 * @typedef {{ start: number, isStatic: boolean, isAbstract: boolean, isPublic: boolean,
 *   nameStart: number, params: { type: string, name: string }[], returnType: string | null,
 *   body: [number, number] | null, semicolon: number | null, init: [number, number] | null,
 *   fieldType: string | null, abstractAt: [number, number] | null }} MemberSource
 * `body` spans the braces of a method or constructor, `semicolon` ends a method without one, `init`
 * is a field's initializer (after its `=`); `abstractAt` is the `abstract` modifier's place.
 * @typedef {{ abstractAt: [number, number] | null }} ClassSource
 */

function levelOf(doc) {
  const match = LevelPattern.exec(doc ?? '');
  return match ? Number(match[1]) : 1;
}

function filesUnder(dir, extension) {
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith(extension))
    .sort()
    .map((f) => path.join(dir, f));
}

/**
 * Reads the Java stubs under `stubsDir` into their classes, by qualified name.
 * @param {string} stubsDir
 * @returns {Map<string, StubClass>}
 */
export function readStubs(stubsDir) {
  return readStubFiles(stubsDir).classes;
}

/**
 * Reads the Java stubs under `stubsDir`: their classes by qualified name, and each file with its
 * text and the classes declared in it (whose members say where they lie in that text).
 * @param {string} stubsDir
 * @returns {{ classes: Map<string, StubClass>, files: { file: string, src: string, classes: StubClass[] }[] }}
 */
export function readStubFiles(stubsDir) {
  /** @type {Map<string, StubClass>} */
  const classes = new Map();
  const pending = [];
  const files = [];
  for (const file of filesUnder(stubsDir, '.java')) {
    const src = fs.readFileSync(file, 'utf8');
    const before = new Set(classes.keys());
    try {
      pending.push(...parseJavaFile(src, classes));
    } catch (error) {
      throw new Error(`${path.relative(stubsDir, file)}: ${error.message}`);
    }
    files.push({ file, src, classes: [...classes.values()].filter((cls) => !before.has(cls.fq)) });
  }
  // Type names are resolved once every class is known.
  for (const resolve of pending) resolve();
  return { classes, files };
}

function parseJavaFile(src, classes) {
  const tokens = tokenize(src);
  const match = matchBrackets(tokens);
  let i = 0;
  let pkg = '';
  const imports = new Map();
  const readName = (end) => {
    const parts = [];
    for (; tokens[i].v !== end; i++) if (tokens[i].v !== '.') parts.push(tokens[i].v);
    i++;
    return parts;
  };
  if (tokens[i]?.v === 'package') {
    i++;
    pkg = readName(';').join('.');
  }
  while (tokens[i]?.v === 'import') {
    i++;
    const parts = readName(';');
    if (parts[0] !== 'static') imports.set(parts[parts.length - 1], parts.join('.'));
  }
  const resolvers = [];

  const skipAngles = (j) => skipAngleBrackets(tokens, j);
  /** Annotations and modifiers from j; the doc comment sits on the first of them. */
  const readHead = (j) => {
    const doc = tokens[j].doc;
    const modifiers = new Set();
    for (;;) {
      if (tokens[j].v === '@' && tokens[j + 1].v !== 'interface') {
        j += 2;
        while (tokens[j].v === '.') j += 2;
        if (tokens[j].v === '(') j = match.get(j) + 1;
      } else if (JavaModifiers.has(tokens[j].v)) {
        modifiers.add(tokens[j].v);
        j++;
      } else return { doc, modifiers, at: j };
    }
  };
  /** The place of an `abstract` modifier among tokens[from, to), or null. */
  const abstractModifier = (from, to) => {
    for (let j = from; j < to; j++) if (tokens[j].v === 'abstract') return [tokens[j].start, tokens[j].end];
    return null;
  };
  /** The source text of tokens[from, to). */
  const text = (from, to) => (to > from ? src.slice(tokens[from].start, tokens[to - 1].end) : '');

  /** A dotted type name from j, its type arguments skipped; [name, next index]. */
  const readType = (j) => {
    const parts = [tokens[j].v];
    j++;
    while (tokens[j].v === '.' && tokens[j + 1]?.kind === 'id') {
      parts.push(tokens[j + 1].v);
      j += 2;
    }
    if (tokens[j].v === '<') j = skipAngles(j);
    while (tokens[j].v === '[' && tokens[j + 1].v === ']') j += 2;
    return [parts.join('.'), j];
  };

  const parseType = (start, outer) => {
    const head = readHead(start);
    let j = head.at;
    const kind = tokens[j].v === '@' ? 'annotation' : tokens[j].v;
    j += kind === 'annotation' ? 2 : 1;
    const name = tokens[j].v;
    j++;
    if (tokens[j].v === '<') j = skipAngles(j);
    const rawSupers = [];
    while (tokens[j].v !== '{') {
      if (['extends', 'implements', ','].includes(tokens[j].v)) {
        const [type, next] = readType(j + 1);
        rawSupers.push(type);
        j = next;
      } else j++;
    }
    const fq = outer ? `${outer.fq}.${name}` : `${pkg}.${name}`;
    /** @type {StubClass} */
    const cls = {
      fq,
      name,
      kind,
      level: Math.max(levelOf(head.doc), outer?.level ?? 1),
      members: [],
      nested: new Map(),
      supers: [],
      outer: outer?.fq ?? null,
      source: { abstractAt: abstractModifier(start, head.at) },
    };
    classes.set(fq, cls);
    const typeResolver = (type) => () => resolveStubType(type, cls, classes, imports, pkg);
    resolvers.push(() => {
      cls.supers = rawSupers.map((type) => typeResolver(type)()).filter(Boolean);
    });
    const end = match.get(j);
    let k = j + 1;
    while (k < end) {
      if (tokens[k].v === ';') {
        k++;
        continue;
      }
      const member = readHead(k);
      let p = member.at;
      if (JavaTypeWords.has(tokens[p].v) || (tokens[p].v === '@' && tokens[p + 1].v === 'interface')) {
        const nestedEnd = parseType(k, cls);
        const nestedName = tokens[tokens[p].v === '@' ? p + 2 : p + 1].v;
        cls.nested.set(nestedName, `${fq}.${nestedName}`);
        k = nestedEnd + 1;
        continue;
      }
      const typeStart = p;
      while (!['(', '=', ';', '{'].includes(tokens[p].v)) p = tokens[p].v === '<' ? skipAngles(p) : p + 1;
      const memberName = tokens[p - 1].v;
      const level = Math.max(levelOf(member.doc), cls.level);
      const common = {
        start: tokens[k].start,
        isStatic: member.modifiers.has('static'),
        isAbstract: member.modifiers.has('abstract'),
        isPublic: member.modifiers.has('public') || kind === 'interface',
        nameStart: tokens[p - 1].start,
        abstractAt: abstractModifier(k, member.at),
      };
      if (tokens[p].v === '(') {
        const close = match.get(p);
        const parts = splitTopLevel(tokens, match, p + 1, close);
        const arity = parts.length;
        const isConstructor = memberName === name && p - 1 === typeStart;
        let q = close + 1;
        while (tokens[q].v !== ';' && tokens[q].v !== '{') q++;
        /** @type {MemberSource} */
        const source = {
          ...common,
          params: parts.map(([from, to]) => ({ type: text(from, to - 1), name: tokens[to - 1].v })),
          returnType: isConstructor ? null : text(typeStart, p - 1),
          body: tokens[q].v === '{' ? [tokens[q].start, tokens[match.get(q)].end] : null,
          semicolon: tokens[q].v === ';' ? tokens[q].start : null,
          init: null,
          fieldType: null,
        };
        const entry = {
          name: memberName,
          kind: isConstructor ? 'constructor' : 'method',
          arity,
          level,
          constant: false,
          value: null,
          type: null,
          source,
        };
        if (!isConstructor) {
          const [returnType] = readType(typeStart);
          resolvers.push(() => {
            entry.type = returnType === 'void' ? null : typeResolver(returnType)();
          });
        }
        cls.members.push(entry);
        k = tokens[q].v === '{' ? match.get(q) + 1 : q + 1;
      } else {
        let q = p;
        while (tokens[q].v !== ';') q = match.has(q) && '([{'.includes(tokens[q].v) ? match.get(q) + 1 : q + 1;
        const init = tokens[p].v === '=' ? tokens.slice(p + 1, q) : [];
        const literal =
          init.length === 1 && ['str', 'num', 'char'].includes(init[0].kind)
            ? init[0]
            : init.length === 1 && ['true', 'false'].includes(init[0].v)
              ? init[0]
              : init.length === 2 && init[0].v === '-' && init[1].kind === 'num'
                ? { kind: 'num', v: `-${init[1].v}` }
                : null;
        const isStatic = kind === 'interface' || (member.modifiers.has('static') && member.modifiers.has('final'));
        const entry = {
          name: memberName,
          kind: 'field',
          arity: 0,
          level,
          constant: isStatic && literal !== null,
          value: literal === null ? null : literal.kind === 'num' ? Number.parseInt(literal.v, 10) : (literal.value ?? literal.v),
          type: null,
          source: {
            ...common,
            params: [],
            returnType: null,
            body: null,
            semicolon: null,
            init: init.length > 0 ? [init[0].start, init[init.length - 1].end] : null,
            fieldType: text(typeStart, p - 1),
          },
        };
        const [fieldType] = readType(typeStart);
        resolvers.push(() => {
          entry.type = typeResolver(fieldType)();
        });
        cls.members.push(entry);
        k = q + 1;
      }
    }
    return end;
  };

  while (i < tokens.length) {
    if (tokens[i].v === ';') {
      i++;
      continue;
    }
    i = parseType(i, null) + 1;
  }
  return resolvers;
}

/** The qualified name of a stub type named `type` where `cls` is, or null (a JDK type, a primitive). */
function resolveStubType(type, cls, classes, imports, pkg) {
  const [first, ...rest] = type.split('.');
  let base = null;
  for (let c = cls; c && !base; c = c.outer ? classes.get(c.outer) : null) {
    if (c.name === first) base = c.fq;
    else if (c.nested.has(first)) base = c.nested.get(first);
  }
  base ??= imports.get(first) ?? (classes.has(`${pkg}.${first}`) ? `${pkg}.${first}` : null);
  if (!base && classes.has(type)) return type;
  for (const part of rest) base = base ? (classes.get(base)?.nested.get(part) ?? null) : null;
  return base && classes.has(base) ? base : null;
}

/** The class and its supertypes, nearest first. */
function hierarchy(classes, fq) {
  const seen = [];
  const visit = (name) => {
    const cls = classes.get(name);
    if (!cls || seen.includes(cls)) return;
    seen.push(cls);
    cls.supers.forEach(visit);
  };
  visit(fq);
  return seen;
}

function capitalised(name) {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The members that `name` can mean in the classes `scope`: with `arity`, a method call; without,
 * a field or a getter used as a property.
 */
function membersNamed(classes, scope, name, arity) {
  const found = [];
  for (const cls of scope) {
    for (const member of cls.members) {
      const fits =
        arity === null
          ? (member.kind === 'field' && member.name === name) ||
            (member.kind === 'method' &&
              member.arity === 0 &&
              (member.name === `get${capitalised(name)}` || (/^is[A-Z]/.test(name) && member.name === name)))
          : member.kind === 'method' && member.name === name && member.arity === arity;
      if (fits) found.push({ cls, member });
    }
  }
  return found;
}

// ---- Kotlin -----------------------------------------------------------------------------------

const KotlinModifiers = new Set(
  (
    'public private protected internal open abstract final override sealed data enum inner inline ' +
    'companion lateinit const external suspend tailrec operator infix value annotation expect actual'
  ).split(' '),
);
const DeclarationWords = new Set(['fun', 'class', 'interface', 'object', 'val', 'var', 'init']);
const ContinueAfter = new Set(
  '= . ?. , ( [ -> + - * / % && || ?: : == != === !== <= >= .. to in is as and or'.split(' '),
);
const ContinueBefore = new Set('. ?. ?: && || + * / % = -> : as get set'.split(' '));
const Closers = new Set([')', ']', '}']);
const MarkingAnnotations = new Set(['TargetApi', 'RequiresApi']);

/** The declarations of one Kotlin file, with their extent, marking and supertypes. */
function kotlinScopes(tokens, match) {
  const scopes = [];
  const isStop = (t) => t.kind === 'id' && (DeclarationWords.has(t.v) || KotlinModifiers.has(t.v));

  /** The last token of the statement that begins at `from`. */
  const statementEnd = (from) => {
    for (let j = from; j < tokens.length; j++) {
      const t = tokens[j];
      if (t.kind === 'op' && Closers.has(t.v)) return j - 1;
      if (t.v === ';') return j;
      if (t.v === ',' && t.kind === 'op') return j - 1;
      if (j > from && t.nl && !t.inTemplate) {
        if (isStop(t) || t.v === '@') return j - 1;
        const previous = tokens[j - 1];
        if (!ContinueAfter.has(previous.v) && !ContinueBefore.has(t.v)) return j - 1;
      }
      if (t.kind === 'op' && '([{'.includes(t.v)) j = match.get(j);
    }
    return tokens.length - 1;
  };
  /** Where a declaration's body (block or `= expression`) ends, starting after its header. */
  const bodyEnd = (from, blockOnly) => {
    for (let j = from; j < tokens.length; j++) {
      const t = tokens[j];
      if (t.v === '{') return match.get(j);
      if (t.v === '=' && !blockOnly) return statementEnd(j + 1);
      if ((t.kind === 'op' && Closers.has(t.v)) || t.v === ';') return j - 1;
      if (j > from && t.nl && (isStop(t) || t.v === '@')) return j - 1;
      if (t.v === '(' || t.v === '[') j = match.get(j);
    }
    return tokens.length - 1;
  };
  const skipAngles = (j) => skipAngleBrackets(tokens, j);
  /** Annotations written before the declaration word at k (past its modifiers). */
  const annotationsBefore = (k) => {
    const found = [];
    let j = k - 1;
    while (j >= 0) {
      const t = tokens[j];
      if (t.kind === 'id' && (KotlinModifiers.has(t.v) || t.v === 'fun')) {
        j--;
        continue;
      }
      let end = j;
      let args = null;
      if (t.v === ')') {
        const open = match.get(j);
        args = tokens.slice(open + 1, j);
        end = open - 1;
      }
      let start = end;
      while (tokens[start]?.kind === 'id' && tokens[start - 1]?.v === '.' && tokens[start - 2]?.kind === 'id') start -= 2;
      if (tokens[start]?.kind !== 'id' || tokens[start - 1]?.v !== '@') break;
      found.push({ name: tokens[end].v, args, line: tokens[start].line });
      j = start - 2;
    }
    return found;
  };
  /** The supertypes in a class or object header, from `from` to its body. */
  const supertypesOf = (from, to) => {
    let colon = -1;
    for (let j = from; j < to; j++) {
      if (tokens[j].v === '(') j = match.get(j);
      else if (tokens[j].v === ':') {
        colon = j;
        break;
      }
    }
    if (colon === -1) return [];
    return splitTopLevel(tokens, match, colon + 1, to).map(([s, e]) => {
      const parts = [];
      for (let j = s; j < e && (tokens[j].kind === 'id' || tokens[j].v === '.'); j++) if (tokens[j].v !== '.') parts.push(tokens[j].v);
      return parts.join('.');
    });
  };

  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    if (t.kind !== 'id' || !DeclarationWords.has(t.v) || ['.', '?.', '::'].includes(tokens[k - 1]?.v)) continue;
    if (t.v === 'fun' && tokens[k + 1]?.v === 'interface') continue;
    let end;
    let name = null;
    let supers = [];
    if (t.v === 'fun') {
      let j = k + 1;
      if (tokens[j].v === '<') j = skipAngles(j);
      while (j < tokens.length && tokens[j].v !== '(') j = tokens[j].v === '<' ? skipAngles(j) : j + 1;
      name = tokens[j - 1].v;
      end = bodyEnd(match.get(j) + 1, false);
    } else if (t.v === 'val' || t.v === 'var') {
      name = tokens[k + 1].v;
      end = statementEnd(k + 1);
    } else if (t.v === 'init') {
      if (tokens[k + 1]?.v !== '{') continue;
      end = match.get(k + 1);
    } else {
      const anonymous = t.v === 'object' && (tokens[k + 1]?.v === ':' || tokens[k + 1]?.v === '{');
      name = anonymous ? null : tokens[k + 1].v;
      end = bodyEnd(k + 1, true);
      const body = tokens[end]?.v === '}' ? match.get(end) : end + 1;
      supers = supertypesOf(k + 1, body);
    }
    const annotations = annotationsBefore(k);
    scopes.push({ word: t.v, name, start: k, end, annotations, supers, line: t.line });
  }
  return scopes;
}

/** The API level a @TargetApi / @RequiresApi annotation gives, or null when it cannot be read. */
function annotationLevel(annotation, classes) {
  const args = (annotation.args ?? []).filter((t) => !['api', 'value', '='].includes(t.v));
  const last = args[args.length - 1];
  if (!last) return null;
  if (last.kind === 'num') return Number.parseInt(last.v, 10);
  const code = classes.get(VersionCodes)?.members.find((m) => m.kind === 'field' && m.name === last.v);
  return typeof code?.value === 'number' ? code.value : null;
}

/**
 * The uses of stub classes and members in one Kotlin file, each with the level it needs.
 * @returns {{ index: number, line: number, what: string, level: number }[]}
 */
function stubUses(tokens, match, scopes, classes, ownTypes) {
  const imports = new Map();
  let importsStubs = false;
  const skip = new Set();
  for (let k = 0; k < tokens.length; k++) {
    if (!tokens[k].nl || (tokens[k].v !== 'import' && tokens[k].v !== 'package')) continue;
    const parts = [];
    let alias = null;
    let j = k + 1;
    for (; j < tokens.length && !tokens[j].nl; j++) {
      if (tokens[j].v === 'as') alias = tokens[++j].v;
      else if (tokens[j].v !== '.') parts.push(tokens[j].v);
    }
    for (let m = k; m < j; m++) skip.add(m);
    if (tokens[k].v === 'import' && parts[parts.length - 1] !== '*') {
      const fq = parts.join('.');
      imports.set(alias ?? parts[parts.length - 1], fq);
      if (classes.has(fq)) importsStubs = true;
    }
  }

  /** A type written in Kotlin: a stub class's qualified name, 'ours' (ours or Kotlin's), or null. */
  const resolveType = (name) => {
    const [first, ...rest] = name.split('.');
    let base = imports.get(first) ?? null;
    if (!base) {
      if (classes.has(name)) return name;
      return ownTypes.has(first) || /^[A-Z]/.test(first) ? 'ours' : null;
    }
    for (const part of rest) base = classes.get(base)?.nested.get(part) ?? `${base}.${part}`;
    return classes.has(base) ? base : 'ours';
  };

  // What each name was declared as in this file: `name: Type` and `val name = Type(...)`.
  const declared = new Map();
  const declare = (name, type) => declared.set(name, [...(declared.get(name) ?? []), type]);
  for (let k = 1; k + 2 < tokens.length; k++) {
    const t = tokens[k];
    if (t.kind !== 'id' || /^[A-Z]/.test(t.v) || ['.', '?.', '::'].includes(tokens[k - 1].v)) continue;
    if (tokens[k + 1].v === ':' && tokens[k + 2].kind === 'id' && /^[A-Z]/.test(tokens[k + 2].v)) {
      const parts = [tokens[k + 2].v];
      for (let j = k + 3; tokens[j]?.v === '.' && tokens[j + 1]?.kind === 'id'; j += 2) parts.push(tokens[j + 1].v);
      declare(t.v, resolveType(parts.join('.')));
    } else if (tokens[k + 1].v === ':' && tokens[k + 2].v === '(') {
      declare(t.v, 'ours');
    } else if (['val', 'var'].includes(tokens[k - 1].v) && tokens[k + 1].v === '=') {
      const value = tokens[k + 2].v === 'object' && tokens[k + 3]?.v === ':' ? tokens[k + 4] : tokens[k + 2];
      if (value?.kind === 'id' && /^[A-Z]/.test(value.v)) declare(t.v, resolveType(value.v));
    }
  }

  const enclosing = (index) => scopes.filter((s) => s.start <= index && index <= s.end);
  const stubSupers = (index) =>
    enclosing(index)
      .filter((s) => s.supers.length > 0)
      .flatMap((s) => s.supers.map(resolveType))
      .filter((fq) => fq && fq !== 'ours')
      .flatMap((fq) => hierarchy(classes, fq));

  const uses = [];
  const seenChains = new Set();
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    if (t.kind !== 'id' || skip.has(k) || seenChains.has(k)) continue;
    if (['.', '?.', '::', '@'].includes(tokens[k - 1]?.v)) continue;
    // A declared name is no use (the receiver type of an extension function is).
    if (['fun', 'val', 'var', 'class', 'interface', 'object'].includes(tokens[k - 1]?.v) && tokens[k + 1]?.v !== '.') continue;

    // The chain a.b(...).c: names, each with its argument count when called.
    const chain = [];
    let j = k;
    for (;;) {
      let arity = null;
      let after = j + 1;
      if (tokens[after]?.v === '(') {
        const close = match.get(after);
        const parts = splitTopLevel(tokens, match, after + 1, close);
        arity = parts.length;
        after = close + 1;
      }
      if (tokens[after]?.v === '{' && !tokens[after].nl && (arity !== null || /^[a-z]/.test(tokens[j].v))) {
        arity = (arity ?? 0) + 1;
        after = match.get(after) + 1;
      }
      chain.push({ name: tokens[j].v, index: j, arity });
      seenChains.add(j);
      if (['.', '?.'].includes(tokens[after]?.v) && tokens[after + 1]?.kind === 'id') j = after + 1;
      else break;
    }

    const found = [];
    /** What the receiver is: a stub class used statically, a value of a stub type, or unknown. */
    let current = null;
    let start = 0;
    const head = chain[0];
    if (head.name === 'super') {
      current = { value: true, scope: stubSupers(head.index) };
      start = 1;
    } else if (head.name === 'this') {
      current = { ours: true };
      start = 1;
    } else if (/^[a-z]/.test(head.name) && chain.length > 1) {
      // A qualified name: android.telephony.PhoneStateListener...
      for (let end = chain.length; end > 1; end--) {
        const fq = chain.slice(0, end).map((c) => c.name).join('.');
        if (classes.has(fq)) {
          const element = chain[end - 1];
          found.push({ index: element.index, what: classes.get(fq).name, level: constructorLevel(classes, fq, element.arity) });
          current = element.arity === null ? { cls: fq } : { value: true, scope: hierarchy(classes, fq) };
          start = end;
          break;
        }
      }
    }
    if (current === null) {
      if (/^[A-Z]/.test(head.name)) {
        const fq = resolveType(head.name);
        if (fq && fq !== 'ours') {
          found.push({ index: head.index, what: classes.get(fq).name, level: constructorLevel(classes, fq, head.arity) });
          current = head.arity === null ? { cls: fq } : { value: true, scope: hierarchy(classes, fq) };
        } else current = { ours: true };
      } else if (head.arity !== null) {
        const candidates = membersNamed(classes, stubSupers(head.index), head.name, head.arity);
        current = record(candidates, head, found);
      } else {
        const types = declared.get(head.name);
        const stubTypes = (types ?? []).filter((type) => type && type !== 'ours');
        if (types && stubTypes.length === 0) current = { ours: true };
        else current = stubTypes.length > 0 ? { value: true, scope: stubTypes.flatMap((fq) => hierarchy(classes, fq)) } : { value: true, scope: null };
      }
      start = 1;
    }
    for (let c = start; c < chain.length && current && !current.ours; c++) {
      const element = chain[c];
      if (current.cls) {
        const nested = hierarchy(classes, current.cls).map((cls) => cls.nested.get(element.name)).find(Boolean);
        if (nested) {
          found.push({ index: element.index, what: classes.get(nested).name, level: constructorLevel(classes, nested, element.arity) });
          current = element.arity === null ? { cls: nested } : { value: true, scope: hierarchy(classes, nested) };
          continue;
        }
        current = record(membersNamed(classes, hierarchy(classes, current.cls), element.name, element.arity), element, found);
        continue;
      }
      const scope = current.scope ?? (importsStubs ? [...classes.values()] : []);
      current = record(membersNamed(classes, scope, element.name, element.arity), element, found);
    }
    // A constant's qualifiers go with it into our code: the constant is the one use in its chain.
    const last = found[found.length - 1];
    if (last?.constant) {
      if (!last.versionCode) uses.push({ ...last, line: tokens[last.index].line });
      continue;
    }
    for (const use of found) uses.push({ ...use, line: tokens[use.index].line });
  }
  return uses;

  /** Records the use of the oldest candidate; the receiver of what follows is its type, if one. */
  function record(candidates, element, found) {
    if (candidates.length === 0) return null;
    const oldest = candidates.reduce((a, b) => (b.member.level < a.member.level ? b : a));
    found.push({
      index: element.index,
      what: `${oldest.cls.name}.${oldest.member.name}`,
      level: oldest.member.level,
      constant: candidates.every((c) => c.member.constant),
      versionCode: candidates.every((c) => c.cls.fq === VersionCodes),
    });
    const types = [...new Set(candidates.map((c) => c.member.type))];
    return types.length === 1 && types[0] ? { value: true, scope: hierarchy(classes, types[0]) } : { value: true, scope: null };
  }
}

/** A class used, or constructed with `arity` arguments: the class's level, or the constructor's. */
function constructorLevel(classes, fq, arity) {
  const cls = classes.get(fq);
  if (arity === null) return cls.level;
  const constructor = cls.members.find((m) => m.kind === 'constructor' && m.arity === arity);
  return Math.max(cls.level, constructor?.level ?? cls.level);
}

/**
 * Checks the Kotlin files against the stubs' API levels.
 * @param {{ file: string, label: string, source: string }[]} kotlinFiles
 * @param {Map<string, StubClass>} classes
 * @param {number} minSdk
 * @returns {string[]} one line per problem, "label:line: what"
 */
export function checkApiLevels(kotlinFiles, classes, minSdk) {
  const problems = [];
  const tokenized = kotlinFiles.map((f) => ({ ...f, tokens: tokenize(f.source) }));
  const ownTypes = new Set();
  for (const { tokens } of tokenized) {
    tokens.forEach((t, k) => {
      if (['class', 'interface', 'object'].includes(t.v) && tokens[k + 1]?.kind === 'id') ownTypes.add(tokens[k + 1].v);
    });
  }
  for (const { label, tokens } of tokenized) {
    const match = matchBrackets(tokens);
    const scopes = kotlinScopes(tokens, match);
    for (const scope of scopes) {
      scope.level = 0;
      for (const annotation of scope.annotations.filter((a) => MarkingAnnotations.has(a.name))) {
        const level = annotationLevel(annotation, classes);
        if (level === null) problems.push(`${label}:${annotation.line}: cannot read the API level of @${annotation.name}(...)`);
        else scope.level = Math.max(scope.level, level);
      }
    }
    const reported = new Set();
    for (const use of stubUses(tokens, match, scopes, classes, ownTypes)) {
      const around = scopes.filter((s) => s.start <= use.index && use.index <= s.end);
      const marked = Math.max(0, ...around.map((s) => s.level));
      if (use.level <= Math.max(minSdk, marked)) continue;
      const key = `${use.line} ${use.what}`;
      if (reported.has(key)) continue;
      reported.add(key);
      const innermost =
        [...around].reverse().find((s) => s.word === 'fun') ??
        [...around].reverse().find((s) => ['val', 'var'].includes(s.word) && s.name) ??
        [...around].reverse().find((s) => s.name);
      const where = innermost ? `${innermost.word === 'fun' ? 'fun' : innermost.word} ${innermost.name}` : 'the top level';
      problems.push(
        `${label}:${use.line}: ${use.what} needs API ${use.level}, but ${where} is not marked for it ` +
          `(@TargetApi / @RequiresApi, ${use.level} or higher); the module's minSdk is ${minSdk}`,
      );
    }
  }
  return problems;
}
