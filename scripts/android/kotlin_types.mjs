// The Kotlin types of the values the module hands across the bridge, for the contract rule
// (module_contract.mjs): what an event payload's key holds, what a function answers. Read from the
// module's own sources by convention, not by a compiler: the declarations of its classes (the
// primary constructor's parameters, properties and functions with their written types, or the
// type of a `= expression`), and expressions built of what those declare, literals, the lambda
// parameters whose type the call they are handed to gives, and a few standard functions (toDouble
// and the like, mapOf, listOf, map, let). What it cannot tell is said as such (`unknown`), and
// the rule reports it instead of passing it.
import { matchBrackets, skipAngleBrackets, splitTopLevel, stringValue, tokenize } from './source_tokens.mjs';

/**
 * @typedef {{ kind: 'string' | 'number' | 'boolean' | 'array' | 'record' | 'unit' | 'null' |
 *   'function' | 'class' | 'any' | 'unknown', name: string, nullable: boolean, element?: KType,
 *   keys?: Map<string, { type: KType, line: number }>, params?: KType[], result?: KType,
 *   why?: string }} KType
 * `name` is the Kotlin spelling (Double?, List<String>); a record is a mapOf(...) with its keys.
 */

const Numbers = new Set(['Int', 'Long', 'Double', 'Float', 'Short', 'Byte', 'Number']);
/**
 * These all become the one kind `array`, spelled `List<...>`, so after typeFromTokens a
 * `Set<String>` and a `List<String>` are the same type.
 */
const Lists = new Set(['List', 'MutableList', 'Collection', 'Iterable', 'Set', 'MutableSet', 'ArrayList', 'Array', 'Sequence']);
/**
 * Words skipped in front of a declaration or a parameter. `companion` is among them, yet
 * readDeclarations keeps it when `object` follows, since that pair opens a scope of its own.
 */
const Modifiers = new Set(
  (
    'public private protected internal open abstract final override sealed data enum inner inline ' +
    'companion lateinit const external suspend tailrec operator infix value annotation expect actual vararg crossinline noinline'
  ).split(' '),
);
/**
 * A line that ends in one of these goes on in the next line; statementEnd looks here at the token
 * before the line break.
 */
const ContinueAfter = new Set('= . ?. , ( [ -> + - * / % && || ?: : == != === !== <= >= .. to in is as'.split(' '));
/**
 * A line that begins with one of these goes on from the line before, as `.map { ... }` written
 * under its receiver does.
 */
const ContinueBefore = new Set('. ?. ?: && || + * / % = -> : as'.split(' '));

/**
 * `why` is the reason to report. The helpers below and the expression readers hand an unknown on
 * with its reason instead of replacing it by a guess.
 */
export const unknown = (why) => ({ kind: 'unknown', name: '?', nullable: false, why });
/**
 * Flag and spelling change together: a nullable `Int` has both `nullable: true` and the name
 * `Int?`. The helpers below keep to that.
 */
const simple = (kind, name, nullable = false) => ({ kind, name: nullable ? `${name}?` : name, nullable });
/**
 * A type that is nullable already comes back as it is, so no name ends in `??`; an unknown comes
 * back untouched too, with its reason.
 */
const nullableOf = (type) => (type.nullable || type.kind === 'unknown' ? type : { ...type, nullable: true, name: `${type.name}?` });
/**
 * Takes off the outer `?` alone: `List<Int?>?` becomes `List<Int?>`. The argument is never
 * changed; a copy is made where one is needed.
 */
const nonNull = (type) => (type.nullable ? { ...type, nullable: false, name: type.name.replace(/\?$/, '') } : type);
/**
 * The element's spelling goes into the name with its own `?`, so a nullable list of `Int?` is
 * named `List<Int?>?`.
 */
const listOf = (element, nullable = false) => ({ kind: 'array', name: `List<${element.name}>${nullable ? '?' : ''}`, nullable, element });

/** A type written in Kotlin, from its tokens. */
export function typeFromTokens(tokens, index) {
  // The variance words go first, so `List<out Foo>` reads as `List<Foo>`.
  let parts = tokens.filter((t) => t.v !== '@' && !(t.kind === 'id' && ['in', 'out'].includes(t.v)));
  let nullable = false;
  // The closing `?` comes off before the rest is looked at, while one inside angle brackets stays
  // with its argument for the recursive call. `List<Int?>?` gives a nullable list whose element is
  // read from `Int?`.
  if (parts[parts.length - 1]?.v === '?') {
    nullable = true;
    parts = parts.slice(0, -1);
  }
  // An opening bracket begins either a type in brackets or the parameters of a function type;
  // where the bracket closes tells which.
  if (parts[0]?.v === '(' ) {
    const match = matchBrackets(parts);
    const close = match.get(0);
    // The brackets hold all that is left, so they only group. For `((Int) -> Unit)?` the `?` is
    // already off, the function type inside is read by itself and then made nullable.
    if (close === parts.length - 1) return nullable ? nullableOf(typeFromTokens(parts.slice(1, -1), index)) : typeFromTokens(parts.slice(1, -1), index);
    if (parts[close + 1]?.v === '->') {
      const params = splitTopLevel(parts, match, 1, close).map(([s, e]) => {
        // A parameter of a function type may carry a name, as in `(state: String) -> Unit`; only
        // what follows the colon is its type.
        const param = parts.slice(s, e);
        const colon = param.findIndex((t) => t.v === ':');
        return typeFromTokens(colon === -1 ? param : param.slice(colon + 1), index);
      });
      return { kind: 'function', name: 'function', nullable, params, result: typeFromTokens(parts.slice(close + 2), index) };
    }
  }
  const name = parts[0]?.v;
  if (!name) return unknown('no type written');
  const angle = parts.findIndex((t) => t.v === '<');
  const args = [];
  // Splits the type arguments at the commas of depth 1. In `Map<String, List<Int>>` that gives
  // `String` and `List<Int>`; the inner `>` only brings the depth from 2 to 1. Nested closing
  // signs must therefore arrive as separate `>` tokens.
  if (angle !== -1) {
    let depth = 0;
    let from = angle + 1;
    for (let k = angle; k < parts.length; k++) {
      if (parts[k].v === '<') depth++;
      else if (parts[k].v === '>') {
        depth--;
        if (depth === 0) {
          args.push(parts.slice(from, k));
          break;
        }
      } else if (parts[k].v === ',' && depth === 1) {
        args.push(parts.slice(from, k));
        from = k + 1;
      }
    }
  }
  // Of a qualified name only the last part decides: `kotlin.collections.List<String>` is read as
  // `List`.
  const qualified = parts.slice(0, angle === -1 ? parts.length : angle).filter((t) => t.v !== '.').map((t) => t.v);
  const last = qualified[qualified.length - 1];
  if (last === 'String' || last === 'CharSequence') return simple('string', 'String', nullable);
  if (Numbers.has(last)) return simple('number', last, nullable);
  if (last === 'Boolean') return simple('boolean', 'Boolean', nullable);
  if (last === 'Unit') return simple('unit', 'Unit', nullable);
  if (last === 'Any') return simple('any', 'Any', nullable);
  if (Lists.has(last)) return listOf(args[0] ? typeFromTokens(args[0], index) : unknown('a list of what'), nullable);
  // Primitive arrays have no type argument to read, so the element comes out of the name:
  // `IntArray` becomes a list of `Int`.
  if (/^(Int|Long|Double|Float|Boolean)Array$/.test(last)) {
    const element = last.replace('Array', '');
    return listOf(element === 'Boolean' ? simple('boolean', 'Boolean') : simple('number', element), nullable);
  }
  if (last === 'Map' || last === 'MutableMap' || last === 'HashMap') {
    // A written map type does not tell its keys, so `keys` is null here, unlike the filled or
    // empty Map that a `mapOf(...)` call gives. Code that reads `keys` must tell null from empty.
    return { kind: 'record', name: `Map${nullable ? '?' : ''}`, nullable, keys: null, value: args[1] ? typeFromTokens(args[1], index) : unknown('') };
  }
  // `index` may be left out; the optional chain then ends as undefined and the class counts as
  // foreign.
  if (index?.classes.has(last)) return simple('class', last, nullable);
  // `foreign` marks a class that the module's sources do not declare. typeOfMember looks up no
  // members on such a type.
  return { ...simple('class', last, nullable), foreign: true };
}

// ---- Declarations ---------------------------------------------------------------------------------

/**
 * @typedef {{ name: string, typeTokens: object[] | null, expr: [number, number] | null, file: object,
 *   params?: { name: string, typeTokens: object[] | null }[], kind: 'val' | 'fun' }} Member
 * @typedef {{ name: string, file: object, ctor: { name: string, typeTokens: object[] | null, isProperty: boolean }[],
 *   members: Map<string, Member[]>, outer: string | null }} ClassDecl
 */

/** The last token of the statement that begins at `from` (a line break ends it unless it obviously goes on). */
function statementEnd(tokens, match, from, to) {
  // The index returned is inclusive, so callers add 1 to get a half-open range. If the very first
  // token ends the statement, the result is `from - 1`.
  for (let j = from; j < to; j++) {
    const t = tokens[j];
    // Brackets opened inside the statement are jumped over as a pair below, so a closing one met
    // here belongs to whatever surrounds the statement.
    if (t.kind === 'op' && [')', ']', '}'].includes(t.v)) return j - 1;
    if (t.v === ';') return j - 1;
    // The first token is exempt, as it normally starts a line itself. After that a line break
    // counts unless the token before it or the token after it shows that the expression goes on:
    // `a +` with `b` below is one statement.
    if (j > from && t.nl && !t.inTemplate && !ContinueAfter.has(tokens[j - 1].v) && !ContinueBefore.has(t.v)) return j - 1;
    // The jump to the closing bracket also hides every line break and `;` inside, so a lambda or
    // argument list over many lines stays within one statement.
    if (t.kind === 'op' && '([{'.includes(t.v)) j = match.get(j);
  }
  return to - 1;
}

/** Parameters `a: T, b: U = x` of a declaration, from inside its brackets. */
function readParams(tokens, match, from, to) {
  // Serves constructors, functions and lambdas alike; the caller passes the range between the
  // brackets, or between the brace and the arrow of a lambda.
  return splitTopLevel(tokens, match, from, to).map(([s, e]) => {
    let k = s;
    while (k < e && (tokens[k].v === '@' || Modifiers.has(tokens[k].v) || tokens[k - 1]?.v === '@')) k++;
    const isProperty = tokens[k]?.v === 'val' || tokens[k]?.v === 'var';
    if (isProperty) k++;
    const name = tokens[k]?.v;
    let typeTokens = null;
    if (tokens[k + 1]?.v === ':') {
      let end = k + 2;
      // The type ends where a default value begins. Brackets are jumped as pairs: for `cb: (Int)
      // -> Unit = {}` the type tokens are `(Int) -> Unit`.
      while (end < e && tokens[end].v !== '=') end = '([{'.includes(tokens[end].v) && tokens[end].kind === 'op' ? match.get(end) + 1 : end + 1;
      typeTokens = tokens.slice(k + 2, end);
    }
    return { name, typeTokens, isProperty, line: tokens[k]?.line };
  });
}

/** Reads the declarations in tokens[from, to) of `file` into `index`, as members of `owner` (null: top level). */
function readDeclarations(index, file, from, to, owner) {
  // One forward pass that enters only class and companion bodies. Each branch must move `k` past
  // what it has read, or the loop would not end. Types are kept as tokens and expressions as
  // ranges, to be worked out later.
  const { tokens, match } = file;
  const add = (member) => {
    // The owner has to be in `index.classes` before its body is read, which is why the class
    // branch registers the class first.
    const scope = owner ? index.classes.get(owner).members : index.topLevel;
    // Overloads share one entry as a list in source order; whoever looks a function up picks from
    // it by number of parameters.
    scope.set(member.name, [...(scope.get(member.name) ?? []), member]);
  };
  let k = from;
  while (k < to) {
    const t = tokens[k];
    // An annotation is `@`, a name, further `.name` pairs and perhaps arguments. Brackets on a new
    // line are not taken as its arguments.
    if (t.v === '@') {
      k += 2;
      while (tokens[k]?.v === '.') k += 2;
      if (tokens[k]?.v === '(' && !tokens[k].nl) k = match.get(k) + 1;
      continue;
    }
    if (t.kind === 'id' && Modifiers.has(t.v) && !(t.v === 'companion' && tokens[k + 1]?.v === 'object')) {
      k++;
      continue;
    }
    if (t.v === 'companion' && tokens[k + 1]?.v === 'object') {
      // Members of a companion are added to the class around it, so both `Owner.LIMIT` and a plain
      // `LIMIT` inside the class are found by the ordinary member lookup. A companion without a
      // body must not reach into the next line's declaration.
      let j = k + 2;
      while (j < to && tokens[j].v !== '{' && !(tokens[j].nl && j > k + 2)) j++;
      if (tokens[j]?.v === '{') {
        readDeclarations(index, file, j + 1, match.get(j), owner);
        k = match.get(j) + 1;
      } else k = j;
      continue;
    }
    if (['class', 'interface', 'object'].includes(t.v) && tokens[k + 1]?.kind === 'id' && tokens[k - 1]?.v !== '.') {
      const name = tokens[k + 1].v;
      // Classes are keyed by simple name over all files, nested ones too, so a later class of the
      // same name takes the place of an earlier one. `outer` is what records the nesting.
      const decl = { name, file, ctor: [], members: new Map(), outer: owner, line: t.line };
      index.classes.set(name, decl);
      let j = k + 2;
      if (tokens[j]?.v === '<') j = skipAngleBrackets(tokens, j);
      while (tokens[j] && (Modifiers.has(tokens[j].v) || tokens[j].v === 'constructor' || tokens[j].v === '@')) j++;
      if (tokens[j]?.v === '(') {
        decl.ctor = readParams(tokens, match, j + 1, match.get(j));
        // Only `val` and `var` parameters become members. Plain ones stay in `ctor`, where
        // typeOfName still finds them for code inside the class.
        for (const param of decl.ctor) {
          if (param.isProperty) {
            decl.members.set(param.name, [{ kind: 'val', name: param.name, typeTokens: param.typeTokens, expr: null, file }]);
          }
        }
        j = match.get(j) + 1;
      }
      // Passes the supertypes on the way to the body. A class without a body, such as a one-line
      // data class, has to stop at the line break, or the braces of the next declaration would be
      // read as its own. Supertype arguments are jumped as a pair.
      while (j < to && tokens[j].v !== '{' && !(tokens[j].nl && !ContinueAfter.has(tokens[j - 1].v) && tokens[j].v !== ':')) {
        j = tokens[j].v === '(' ? match.get(j) + 1 : j + 1;
      }
      if (tokens[j]?.v === '{') {
        readDeclarations(index, file, j + 1, match.get(j), name);
        k = match.get(j) + 1;
      } else k = j;
      continue;
    }
    if ((t.v === 'val' || t.v === 'var') && tokens[k + 1]?.kind === 'id') {
      const name = tokens[k + 1].v;
      // Everything the property has, up to its statement's end, is consumed here. A property with
      // neither a written type nor `=` keeps both fields null, and memberType then answers
      // unknown.
      const end = statementEnd(tokens, match, k, to);
      let typeTokens = null;
      let expr = null;
      let j = k + 2;
      if (tokens[j]?.v === ':') {
        const start = j + 1;
        while (j <= end && tokens[j].v !== '=' && !(tokens[j].v === 'get' && tokens[j].nl)) j++;
        typeTokens = tokens.slice(start, j);
      }
      // `expr` is a half-open range, hence the `+ 1` on the inclusive end.
      if (tokens[j]?.v === '=') expr = [j + 1, end + 1];
      add({ kind: 'val', name, typeTokens, expr, file });
      k = end + 1;
      continue;
    }
    // For `fun interface` the word `fun` is merely stepped over, and the class branch picks up
    // `interface` on the next turn.
    if (t.v === 'fun' && !(tokens[k + 1]?.v === 'interface')) {
      let j = k + 1;
      if (tokens[j]?.v === '<') j = skipAngleBrackets(tokens, j);
      // Walks over the receiver of an extension function: `fun Foo.bar(` ends at `bar`, and the
      // function is filed under that name alone.
      while (tokens[j + 1]?.v === '.') j += 2;
      const name = tokens[j]?.v;
      if (tokens[j + 1]?.v !== '(') {
        k = j + 1;
        continue;
      }
      const open = j + 1;
      const close = match.get(open);
      const params = readParams(tokens, match, open + 1, close);
      let m = close + 1;
      let typeTokens = null;
      if (tokens[m]?.v === ':') {
        const start = m + 1;
        // The return type ends at `=`, at `{` or at a line break, the last for functions without a
        // body. Brackets are jumped so that a function type stays whole.
        while (m < to && tokens[m].v !== '=' && tokens[m].v !== '{' && !(tokens[m].nl && m > start)) {
          m = tokens[m].v === '(' ? match.get(m) + 1 : m + 1;
        }
        typeTokens = tokens.slice(start, m);
      }
      let expr = null;
      // An expression body is only noted as a range; memberType works out its type when no return
      // type is written.
      if (tokens[m]?.v === '=') {
        const end = statementEnd(tokens, match, m + 1, to);
        expr = [m + 1, end + 1];
        k = end + 1;
      } else if (tokens[m]?.v === '{') {
        // Block bodies are jumped, so local values never become members. In Kotlin a block body
        // without a written return type answers `Unit`, and a made-up token says so in the form
        // typeFromTokens expects.
        k = match.get(m) + 1;
        if (!typeTokens) typeTokens = [{ v: 'Unit', kind: 'id' }];
      } else {
        k = m;
      }
      add({ kind: 'fun', name, params, typeTokens, expr, file });
      continue;
    }
    // Values declared in an `init` block are local to it, so the block is jumped instead of being
    // read as members.
    if (t.v === 'init' && tokens[k + 1]?.v === '{') {
      k = match.get(k + 1) + 1;
      continue;
    }
    // Braces that belong to no branch above, such as a getter's body, are passed as one unit for
    // the same reason.
    if (t.kind === 'op' && '([{'.includes(t.v)) k = match.get(k) + 1;
    else k++;
  }
}

/**
 * The declarations of the module's Kotlin files.
 * @param {{ label: string, source: string }[]} files
 */
export function kotlinIndex(files) {
  // Nothing is resolved while files are being read, so a declaration may name a class or function
  // from a file that comes later in the list.
  const index = { classes: new Map(), topLevel: new Map(), files: [] };
  for (const { label, source } of files) {
    const tokens = tokenize(source);
    const file = { label, tokens, match: matchBrackets(tokens) };
    index.files.push(file);
    readDeclarations(index, file, 0, tokens.length, null);
  }
  return index;
}

// ---- Expressions ----------------------------------------------------------------------------------

/** The class declarations around token `at` of `file`, innermost first. */
function enclosingClasses(index, file, at) {
  const found = [];
  for (const decl of index.classes.values()) {
    if (decl.file !== file) continue;
    // A declaration remembers its line, not its token, so its position is found again through the
    // first class keyword on that line.
    const start = file.tokens.findIndex((t) => t.line === decl.line && (t.v === 'class' || t.v === 'object' || t.v === 'interface'));
    if (start === -1 || start > at) continue;
    let j = start;
    while (j < file.tokens.length && file.tokens[j].v !== '{') j = file.tokens[j].v === '(' ? file.match.get(j) + 1 : j + 1;
    // A position counts as inside from the class keyword to the closing brace, so code in the
    // constructor's brackets belongs to the class too.
    if (file.tokens[j]?.v === '{' && file.match.get(j) >= at) found.push({ decl, open: j });
  }
  // Of nested classes, the one whose brace opens later is the inner one.
  return found.sort((a, b) => b.open - a.open).map((f) => f.decl);
}

/** Members named `name` of a class and of the classes it is nested in (an inner class sees its outer's). */
function classMembers(index, className, name) {
  // The search stops at the first class, going outwards, that has the name. Its list is not joined
  // with those of outer classes, so an inner member hides an outer one of the same name.
  for (let decl = index.classes.get(className); decl; decl = decl.outer ? index.classes.get(decl.outer) : null) {
    if (decl.members.has(name)) return decl.members.get(name);
  }
  return null;
}

/** The type a member declares, or that its `= expression` has. */
function memberType(index, member, seen) {
  // A written type wins over the expression. For a function these tokens are its return type, so
  // the result is what a call of it answers.
  if (member.typeTokens) return typeFromTokens(member.typeTokens, index);
  if (member.expr) {
    // `seen` holds the expressions being worked out on the current path. With `val a = b` and `val
    // b = a`, asking for `a` leads to `b` and back to `a`, which is then unknown. Each level gets
    // a copy of the set, so two uses of one member side by side are not taken for a loop.
    const key = `${member.file.label}:${member.expr[0]}`;
    if (seen.has(key)) return unknown(`${member.name} refers to itself`);
    return typeOfExpression(index, member.file, member.expr[0], member.expr[1], new Set([...seen, key]));
  }
  return unknown(`${member.name} has no type written`);
}

/**
 * The lambda whose braces are at `open`: the type of its parameters, when written or when the
 * call it is handed to declares a function type for it.
 */
function lambdaParamTypes(index, file, open, seen) {
  const { tokens, match } = file;
  const close = match.get(open);
  // An arrow belongs to this lambda only if no `(` or `{` comes before it inside the braces. In `{
  // items.map { x -> x } }` it belongs to the inner lambda.
  const arrow = tokens.findIndex((t, j) => j > open && j < close && t.v === '->' && !tokens.slice(open + 1, j).some((x) => '({'.includes(x.v)));
  const params = arrow === -1 ? [] : readParams(tokens, match, open + 1, arrow);
  // Without an arrow the lambda has the single parameter `it`.
  const implicit = arrow === -1 ? [{ name: 'it', typeTokens: null }] : [];
  const all = [...params, ...implicit];
  const expected = expectedFunctionType(index, file, open, seen);
  // Written and expected types are paired by position, and the written one wins. A parameter with
  // neither is unknown, with its name in the reason.
  return all.map((param, i) => ({
    name: param.name,
    type: param.typeTokens ? typeFromTokens(param.typeTokens, index) : (expected?.params?.[i] ?? unknown(`the type of the lambda parameter ${param.name}`)),
  }));
}

/** The function type the lambda at `open` is expected to have, from the call it is an argument of. */
function expectedFunctionType(index, file, open, seen) {
  const { tokens, match } = file;
  const before = tokens[open - 1];
  // `name = { ... }` inside a call's brackets: a named argument.
  if (before?.v === '=' && tokens[open - 2]?.kind === 'id') {
    // The name in front of `=` is looked up among the constructor parameters of the class being
    // called: for `Foo(onChange = { s -> ... })` the written type of `onChange` gives that of `s`.
    // Callees that are not classes of the module give null.
    const paramName = tokens[open - 2].v;
    const callOpen = enclosingBracket(tokens, match, open, '(');
    const callee = callOpen !== null ? tokens[callOpen - 1] : null;
    if (callee && index.classes.has(callee.v)) {
      const param = index.classes.get(callee.v).ctor.find((p) => p.name === paramName);
      if (param?.typeTokens) return typeFromTokens(param.typeTokens, index);
    }
    return null;
  }
  // A trailing lambda: `recv.f(args) { ... }` or `recv.f { ... }`.
  let end = open - 1;
  // The trailing lambda is itself an argument, so counting starts at 1: `f(a, b) { ... }` has
  // three.
  let arity = 1;
  if (before?.v === ')') {
    const argsOpen = match.get(end);
    arity += splitTopLevel(tokens, match, argsOpen + 1, end).length;
    end = argsOpen - 1;
  }
  if (tokens[end]?.kind !== 'id') return null;
  const name = tokens[end].v;
  const receiver = ['.', '?.'].includes(tokens[end - 1]?.v) ? typeOfChainBefore(index, file, end - 1, seen) : null;
  // For these list functions the lambda takes an element of the receiver. If the receiver is not
  // known to be a list, nothing is claimed.
  if (receiver && ['map', 'forEach', 'filter', 'mapNotNull', 'any', 'all', 'first', 'firstOrNull', 'sortedBy', 'associate'].includes(name)) {
    return receiver.kind === 'array' ? { kind: 'function', params: [receiver.element] } : null;
  }
  // Inside `name?.let { it }` the parameter is never null, so the receiver goes in without its
  // `?`.
  if (receiver && ['let', 'also', 'takeIf', 'use'].includes(name)) return { kind: 'function', params: [nonNull(receiver)] };
  const candidates = receiver ? (receiver.kind === 'class' ? classMembers(index, receiver.name.replace(/\?$/, ''), name) : null) : lookupFunction(index, file, end, name);
  // The number of parameters must match exactly here, since the last one is taken as the lambda's
  // type.
  const fn = (candidates ?? []).find((m) => m.kind === 'fun' && m.params.length === arity);
  const last = fn?.params[fn.params.length - 1];
  return last?.typeTokens ? typeFromTokens(last.typeTokens, index) : null;
}

/**
 * Functions of the classes around the call come before top-level ones, as in Kotlin. The list may
 * hold properties of that name as well, so callers filter by `kind`.
 */
function lookupFunction(index, file, at, name) {
  for (const decl of enclosingClasses(index, file, at)) {
    const members = classMembers(index, decl.name, name);
    if (members) return members;
  }
  return index.topLevel.get(name) ?? null;
}

/** The index of the innermost `kind` bracket that contains token `at`, or null. */
function enclosingBracket(tokens, match, at, kind) {
  let best = null;
  // `match` leads both from an opening bracket to its closing one and back; `open < close` keeps
  // the first direction. The containing pair that opens last is the innermost.
  for (const [open, close] of match) {
    if (open < close && tokens[open].v === kind && open < at && close > at && (best === null || open > best)) best = open;
  }
  return best;
}

/** The type of the chain that ends just before token `dot` (the `.` or `?.` before a member). */
function typeOfChainBefore(index, file, dot, seen) {
  const { tokens, match } = file;
  // Walks backwards one link at a time: over brackets or a lambda, over `!!`, then over a name
  // with a dot before it. For `a.b(x).c`, starting at the dot before `c`, it jumps from `)` to
  // `b`, sees the dot and ends at `a`, so the expression read is `a.b(x)`.
  let start = dot - 1;
  for (;;) {
    if (tokens[start]?.v === ')' || tokens[start]?.v === '}' || tokens[start]?.v === ']') start = match.get(start) - 1;
    if (tokens[start]?.v === '!!') start--;
    if (['.', '?.'].includes(tokens[start - 1]?.v) && tokens[start]?.kind === 'id') start -= 2;
    else break;
  }
  return typeOfExpression(index, file, Math.max(0, start), dot, seen);
}

/** What a name means at token `at`: a lambda parameter, a local val, a parameter, a property, a constant. */
function typeOfName(index, file, at, name, seen) {
  // The order of the lookups is the scoping: blocks from the inside out, each with its earlier
  // local values and then its parameters, then the classes around, then the top level. Changing it
  // would let an outer name win over the inner one that hides it.
  const { tokens, match } = file;
  // Lambdas and blocks around it, innermost first.
  const blocks = [...match].filter(([open, close]) => open < close && tokens[open].v === '{' && open < at && close > at).map(([open]) => open).sort((a, b) => b - a);
  for (const open of blocks) {
    const close = match.get(open);
    // A local `val name` earlier in this block.
    for (let j = at - 1; j > open; j--) {
      // Going backwards finds the nearest earlier declaration. The bracket test leaves out values
      // declared in a nested block, which are not visible here.
      if ((tokens[j].v === 'val' || tokens[j].v === 'var') && tokens[j + 1]?.v === name && enclosingBracket(tokens, match, j, '{') === open) {
        const end = statementEnd(tokens, match, j, close);
        // A local value is dressed up as a member so that memberType treats it like any other,
        // loop check included.
        const member = { kind: 'val', name, file, typeTokens: null, expr: null };
        if (tokens[j + 2]?.v === ':') {
          let m = j + 3;
          while (m <= end && tokens[m].v !== '=') m++;
          member.typeTokens = tokens.slice(j + 3, m);
        } else if (tokens[j + 2]?.v === '=') member.expr = [j + 3, end + 1];
        return memberType(index, member, seen);
      }
    }
    // A `)` before the brace fits both `fun f(x) {` and the trailing lambda in `f(x) {`; the word
    // `fun` further back decides whose parameters are read.
    const isDeclarationBody = [')', '=', 'else'].includes(tokens[open - 1]?.v) && isFunctionBody(tokens, match, open);
    if (!isDeclarationBody) {
      const param = lambdaParamTypes(index, file, open, seen).find((p) => p.name === name);
      if (param) return param.type;
    } else {
      const fn = functionParams(tokens, match, open).find((p) => p.name === name);
      if (fn) return fn.typeTokens ? typeFromTokens(fn.typeTokens, index) : unknown(`the parameter ${name}`);
    }
  }
  for (const decl of enclosingClasses(index, file, at)) {
    const param = decl.ctor.find((p) => p.name === name);
    if (param?.typeTokens) return typeFromTokens(param.typeTokens, index);
    const members = classMembers(index, decl.name, name)?.filter((m) => m.kind === 'val');
    if (members?.length) return memberType(index, members[0], seen);
  }
  const top = index.topLevel.get(name)?.find((m) => m.kind === 'val');
  if (top) return memberType(index, top, seen);
  // The bare name of a class stands for the class itself, so that in `Foo.LIMIT` the next link can
  // find `LIMIT` among its members, companion ones included.
  if (index.classes.has(name)) return { kind: 'class', name, nullable: false, companion: true };
  return unknown(`what ${name} is`);
}

/** Whether the block at `open` is a function's body (`fun f(...) {` or `fun f(...): T {`). */
function isFunctionBody(tokens, match, open) {
  // Looks back from the brace to the closing bracket of the parameters and gives up at the start
  // of the line. In `fun f(` the word `fun` stands two tokens before the bracket.
  let j = open - 1;
  while (j > 0 && tokens[j].v !== ')' && !tokens[j].nl) j--;
  if (tokens[j]?.v !== ')') return false;
  const paramsOpen = match.get(j);
  return tokens[paramsOpen - 2]?.v === 'fun' || tokens[paramsOpen - 3]?.v === 'fun';
}

/**
 * Call this only once isFunctionBody has said yes: it takes the nearest `)` before the brace as
 * the end of the parameters without checking.
 */
function functionParams(tokens, match, open) {
  let j = open - 1;
  while (j > 0 && tokens[j].v !== ')') j--;
  const paramsOpen = match.get(j);
  return readParams(tokens, match, paramsOpen + 1, j);
}

/** The type of the last expression in the block tokens (open, close) exclusive. */
export function typeOfBlockResult(index, file, open, close, seen = new Set()) {
  const { tokens, match } = file;
  // The parameters of a lambda are no part of its result, so reading starts behind its own arrow,
  // found by the same rule as in lambdaParamTypes.
  const arrow = tokens.findIndex((t, j) => j > open && j < close && t.v === '->' && !tokens.slice(open + 1, j).some((x) => '({'.includes(x.v)));
  let k = arrow === -1 ? open + 1 : arrow + 1;
  let last = null;
  // Steps from statement to statement and keeps only the last range, as that statement gives the
  // block its value.
  while (k < close) {
    const end = statementEnd(tokens, match, k, close);
    last = [k, end + 1];
    k = end + 1;
    while (tokens[k]?.v === ';') k++;
  }
  if (!last) return simple('unit', 'Unit');
  // A block that ends in a declaration, `return` or `throw` hands on no value of its own and is
  // treated like an empty one.
  if (['val', 'var', 'return', 'throw'].includes(tokens[last[0]].v)) return simple('unit', 'Unit');
  return typeOfExpression(index, file, last[0], last[1], seen);
}

/**
 * The type of the expression tokens[from, to) of `file`.
 * @returns {KType}
 */
export function typeOfExpression(index, file, from, to, seen = new Set()) {
  const { tokens, match } = file;
  if (from >= to) return unknown('an empty expression');
  // Binary operators at depth 0, lowest precedence first.
  const depth0 = [];
  // Collects the tokens that stand outside all brackets, so an operator inside an argument or a
  // lambda cannot split this expression.
  for (let k = from; k < to; k++) {
    if (tokens[k].kind === 'op' && '([{'.includes(tokens[k].v)) {
      k = match.get(k);
      continue;
    }
    // Type arguments are left out as well, or the `<` of `listOf<Int>(...)` would pass for a
    // comparison and make the result a Boolean.
    const typeArguments = tokens[k].v === '<' && tokens[k - 1]?.kind === 'id' ? typeArgumentsEnd(tokens, k, to) : -1;
    if (typeArguments !== -1) {
      k = typeArguments;
      continue;
    }
    depth0.push(k);
  }
  // Taking the last operator splits `a - b - c` into `a - b` and `c`, as Kotlin groups it. `k >
  // from` leaves out a leading sign, and also means the index found is never 0, so callers may
  // test it for truth.
  const findLast = (ops) => [...depth0].reverse().find((k) => k > from && ops.includes(tokens[k].v) && tokens[k].kind === 'op');
  // The first `?:` is the split, so a chain `a ?: b ?: c` is worked out with `b ?: c` as the right
  // side.
  const elvis = depth0.find((k) => tokens[k].v === '?:');
  if (elvis !== undefined) {
    const left = typeOfExpression(index, file, from, elvis, seen);
    const right = typeOfExpression(index, file, elvis + 1, to, seen);
    if (right.kind === 'unknown' && tokens[elvis + 1]?.v !== 'return' && tokens[elvis + 1]?.v !== 'throw') return right;
    // The right side replaces a null, so the result is nullable only if the right side is:
    // `String?` with a literal gives `String`, with another `String?` it stays `String?`. After
    // `return` or `throw` there is no right value, and the left side simply loses its `?`.
    return ['return', 'throw'].includes(tokens[elvis + 1]?.v) || right.kind === left.kind ? { ...nonNull(left), ...(right.nullable && right.kind === left.kind ? { nullable: true, name: `${nonNull(left).name}?` } : {}) } : unknown('the two sides of ?:');
  }
  if (findLast(['||', '&&', '==', '!=', '===', '!==', '<', '>', '<=', '>='])) return simple('boolean', 'Boolean');
  if (depth0.some((k) => k > from && tokens[k].kind === 'id' && ['is', 'in'].includes(tokens[k].v))) return simple('boolean', 'Boolean');
  const asAt = depth0.find((k) => tokens[k].v === 'as');
  if (asAt !== undefined) {
    // `as?` answers null when the cast fails, so its type is nullable whatever was written.
    const safe = tokens[asAt + 1]?.v === '?';
    const type = typeFromTokens(tokens.slice(asAt + (safe ? 2 : 1), to), index);
    return safe ? nullableOf(type) : type;
  }
  const plus = findLast(['+', '-']);
  // After an opening bracket, a comma, `=` or `->` the sign belongs to the operand and is no
  // binary operator.
  if (plus !== undefined && !['(', ',', '=', '->'].includes(tokens[plus - 1]?.v)) {
    const left = typeOfExpression(index, file, from, plus, seen);
    const right = typeOfExpression(index, file, plus + 1, to, seen);
    // One string side is enough to make `+` a string; a list with something added stays a list of
    // its own type.
    if (left.kind === 'string' || right.kind === 'string') return simple('string', 'String');
    if (left.kind === 'array') return left;
    return left.kind === 'number' && right.kind === 'number' ? nonNull(left) : unknown('an arithmetic expression');
  }
  if (findLast(['*', '/', '%'])) {
    const left = typeOfExpression(index, file, from, findLast(['*', '/', '%']), seen);
    return left.kind === 'number' ? nonNull(left) : unknown('an arithmetic expression');
  }
  if (tokens[from].v === '!') return simple('boolean', 'Boolean');
  if (tokens[from].v === '-' && from + 1 < to) return typeOfExpression(index, file, from + 1, to, seen);
  if (tokens[from].v === 'if' && tokens[from + 1]?.v === '(') {
    const afterCondition = match.get(from + 1) + 1;
    // Branches in braces are jumped in `depth0`, so an `else` inside them is not seen here.
    const elseAt = depth0.find((k) => k > afterCondition && tokens[k].v === 'else');
    // Without `else` an `if` has no value to hand on.
    if (elseAt === undefined) return simple('unit', 'Unit');
    const branch = (s, e) => (tokens[s]?.v === '{' ? typeOfBlockResult(index, file, s, match.get(s), seen) : typeOfExpression(index, file, s, e, seen));
    const a = branch(afterCondition, elseAt);
    const b = branch(elseAt + 1, to);
    // A null branch makes the other one nullable: `if (x) null else 5` is `Int?`.
    if (a.kind === 'null') return nullableOf(b);
    if (b.kind === 'null') return nullableOf(a);
    if (a.kind !== b.kind || a.kind === 'unknown') return a.kind === 'unknown' ? a : unknown('the two branches of if');
    // Both branches are of one kind by now; the nullable one is returned if there is one, as the
    // result may then be null.
    return a.nullable ? a : b;
  }
  return typeOfChain(index, file, from, to, seen);
}

/** Where the type arguments `<...>` at `open` end, when a call's brackets follow them; else -1. */
function typeArgumentsEnd(tokens, open, to) {
  // Tells `listOf<Int>(` from a comparison: between the signs only what can stand in a type is
  // allowed, and a `(` must follow the last `>`. For `a < 5` the number ends the search with -1.
  let depth = 0;
  for (let k = open; k < to; k++) {
    const v = tokens[k].v;
    if (v === '<') depth++;
    else if (v === '>') {
      depth--;
      if (depth === 0) return tokens[k + 1]?.v === '(' ? k : -1;
    } else if (!(tokens[k].kind === 'id' || [',', '?', '.', '*', '(', ')', '->', ':'].includes(v))) return -1;
  }
  return -1;
}

/** A chain: a primary, then `.member`, `?.member`, calls, trailing lambdas, `!!`. */
function typeOfChain(index, file, from, to, seen) {
  // `type` is the type of the chain up to `k`; each turn of the loop below takes one more link and
  // replaces it.
  const { tokens, match } = file;
  const t = tokens[from];
  let k = from + 1;
  let type;
  if (t.kind === 'str') type = simple('string', 'String');
  else if (t.kind === 'char') type = simple('string', 'Char');
  else if (t.kind === 'num') {
    // The `L` suffix is tested first. Hexadecimal numbers are kept from the decimal test because
    // their digits include e, d and f: `0x1F` is an `Int`, while `1f` is a `Float` and `1e3` a
    // `Double`.
    type = /[lL]$/.test(t.v) ? simple('number', 'Long') : /[.eE]|[fFdD]$/.test(t.v) && !/^0[xX]/.test(t.v) ? simple('number', /[fF]$/.test(t.v) ? 'Float' : 'Double') : simple('number', 'Int');
  } else if (t.v === 'true' || t.v === 'false') type = simple('boolean', 'Boolean');
  else if (t.v === 'null') type = { kind: 'null', name: 'Nothing?', nullable: true };
  else if (t.v === '(') {
    type = typeOfExpression(index, file, from + 1, match.get(from), seen);
    k = match.get(from) + 1;
  } else if (t.v === 'this') {
    const decl = enclosingClasses(index, file, from)[0];
    type = decl ? simple('class', decl.name) : unknown('this');
  } else if (t.kind === 'id') {
    // With written type arguments only these standard builders are taken as calls, and the
    // brackets are then looked for behind the `>`.
    const call = tokens[k]?.v === '(' || (tokens[k]?.v === '<' && /^(mapOf|listOf|arrayOf|emptyList|emptyMap|mutableListOf|mutableMapOf)$/.test(t.v));
    if (call) {
      let open = k;
      if (tokens[open].v === '<') while (tokens[open] && tokens[open].v !== '(') open++;
      const close = match.get(open);
      type = typeOfCall(index, file, from, t.v, open, close, null, seen);
      k = close + 1;
    } else type = typeOfName(index, file, from, t.v, seen);
  } else return unknown(`the expression starting with ${t.v}`);

  while (k < to) {
    const op = tokens[k];
    if (op.v === '!!') {
      type = nonNull(type);
      k++;
      continue;
    }
    if (op.v === '{') {
      // A trailing lambda of a call handled with the call; here a lambda after a name.
      k = match.get(k) + 1;
      continue;
    }
    // Any other continuation, such as the index in `a[0]`, is not followed and makes the whole
    // chain unknown.
    if (!['.', '?.'].includes(op.v) || tokens[k + 1]?.kind !== 'id') return unknown(`what follows ${tokens[k - 1].v}`);
    const safe = op.v === '?.';
    const name = tokens[k + 1].v;
    const nameAt = k + 1;
    k += 2;
    let open = null;
    let close = null;
    if (tokens[k]?.v === '(') {
      open = k;
      close = match.get(k);
      k = close + 1;
    }
    let lambda = null;
    // A brace on a new line is not taken as this call's lambda.
    if (tokens[k]?.v === '{' && !tokens[k].nl) {
      lambda = k;
      k = match.get(k) + 1;
    }
    // `?.` reaches the member only when the receiver is not null, so the lookup uses the type
    // without `?`, and the null is put back afterwards. For a `String?`, `name?.length` is an
    // `Int?`; on a receiver that cannot be null, `?.` adds nothing.
    const receiver = safe ? nonNull(type) : type;
    let next = typeOfMember(index, file, receiver, name, nameAt, open, close, lambda, seen);
    if (safe && type.nullable) next = nullableOf(next);
    type = next;
  }
  return type;
}

/** A call of a function by name: ours, a class's constructor, or a standard one. */
function typeOfCall(index, file, at, name, open, close, _lambda, seen) {
  const { tokens, match } = file;
  if (name === 'mapOf' || name === 'mutableMapOf' || name === 'emptyMap') {
    // Each entry must read `"key" to value`. One entry of another form makes `keys` null for the
    // whole map, as a partial list would look complete. If a key comes twice the later value
    // counts, as in Kotlin.
    const keys = new Map();
    for (const [s, e] of splitTopLevel(tokens, match, open + 1, close)) {
      const key = stringValue(tokens[s]);
      if (key === null || tokens[s + 1]?.v !== 'to') return { kind: 'record', name: 'Map', nullable: false, keys: null, value: unknown('') };
      keys.set(key, { type: typeOfExpression(index, file, s + 2, e, seen), line: tokens[s].line });
    }
    return { kind: 'record', name: 'Map', nullable: false, keys };
  }
  if (['listOf', 'mutableListOf', 'arrayOf', 'setOf'].includes(name)) {
    // The first item alone decides the element type; the others are not compared with it.
    const [first] = splitTopLevel(tokens, match, open + 1, close);
    return listOf(first ? typeOfExpression(index, file, first[0], first[1], seen) : unknown('the items of an empty list'));
  }
  if (name === 'emptyList') return listOf(unknown('the items of an empty list'));
  if (index.classes.has(name)) return simple('class', name);
  const arity = splitTopLevel(tokens, match, open + 1, close).length;
  // A call may leave out parameters that have defaults, or pass the last one as a trailing lambda
  // that is not counted here, so the first function with at least this many parameters is taken.
  const fn = (lookupFunction(index, file, at, name) ?? []).find((m) => m.kind === 'fun' && m.params.length >= arity);
  return fn ? memberType(index, fn, seen) : unknown(`what ${name}(...) answers`);
}

/** `receiver.name`, `receiver.name(args)` or `receiver.name { lambda }`. */
function typeOfMember(index, file, receiver, name, nameAt, open, close, lambda, seen) {
  const { tokens, match } = file;
  // Null means a property without brackets, which is not the same as a call with 0 arguments.
  const arity = open === null ? null : splitTopLevel(tokens, match, open + 1, close).length;
  const conversions = new Map([
    ['toDouble', 'Double'],
    ['toLong', 'Long'],
    ['toInt', 'Int'],
    ['toFloat', 'Float'],
  ]);
  // The name settles the result here, so this holds even when the receiver's type is unknown.
  if (conversions.has(name) && arity === 0) return simple('number', conversions.get(name));
  if (name === 'toString' && arity === 0) return simple('string', 'String');
  if (['lowercase', 'uppercase', 'trim', 'trimEnd', 'trimStart', 'substring', 'replace', 'removePrefix', 'removeSuffix'].includes(name) && receiver.kind === 'string') {
    return simple('string', 'String');
  }
  // These and the counting names below are answered by name alone, ahead of any member the module
  // declares under the same name.
  if (['isEmpty', 'isNotEmpty', 'isBlank', 'isNotBlank', 'startsWith', 'endsWith', 'contains', 'equals'].includes(name)) return simple('boolean', 'Boolean');
  if (['length', 'size', 'count', 'hashCode'].includes(name)) return simple('number', 'Int');
  if (receiver.kind === 'array') {
    if (name === 'map' || name === 'mapNotNull') {
      if (lambda === null) return unknown(`${name} without a lambda`);
      // The lambda's body is typed like any block. When it names `it`, typeOfName goes back
      // through expectedFunctionType to this same receiver and gets its element, which is how
      // `items.map { it.name }` is resolved.
      const result = typeOfBlockResult(index, file, lambda, match.get(lambda), seen);
      return listOf(name === 'mapNotNull' ? nonNull(result) : result);
    }
    if (['filter', 'sortedBy', 'sortedWith', 'sortedByDescending', 'toList', 'toMutableList', 'distinct', 'reversed', 'take', 'drop', 'toTypedArray'].includes(name)) {
      // These keep the element type, and the list they answer is itself never null.
      return { ...receiver, nullable: false, name: receiver.name.replace(/\?$/, '') };
    }
    if (['first', 'last', 'single', 'get'].includes(name)) return receiver.element;
    // On an empty list, or with nothing found, these answer null where the ones above would throw.
    if (['firstOrNull', 'lastOrNull', 'singleOrNull', 'getOrNull'].includes(name)) return nullableOf(receiver.element);
  }
  if (['let', 'run'].includes(name) && lambda !== null) return typeOfBlockResult(index, file, lambda, match.get(lambda), seen);
  if (['also', 'apply'].includes(name)) return receiver;
  // The value is dropped for null when the condition goes the other way.
  if (name === 'takeIf' || name === 'takeUnless') return nullableOf(receiver);
  if (receiver.kind === 'class' && !receiver.foreign) {
    const members = classMembers(index, receiver.name.replace(/\?$/, ''), name) ?? [];
    // A property is looked for among the members first and then among the constructor's
    // parameters. A call needs a function with room for its arguments plus the trailing lambda, if
    // there is one.
    const member = arity === null
      ? members.find((m) => m.kind === 'val') ?? index.classes.get(receiver.name.replace(/\?$/, ''))?.ctor.filter((p) => p.name === name).map((p) => ({ kind: 'val', name, typeTokens: p.typeTokens, expr: null, file }))[0]
      : members.find((m) => m.kind === 'fun' && m.params.length >= arity + (lambda === null ? 0 : 1));
    if (member) return memberType(index, member, seen);
  }
  // Reached when no rule above knows the member; the reason names the receiver's type and the
  // member, with `(...)` for a call.
  return unknown(`what ${receiver.name}.${name}${open === null ? '' : '(...)'} is`);
}
