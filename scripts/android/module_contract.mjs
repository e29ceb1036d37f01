// The contract rule of the native check: the Kotlin module and modules/phone-call-state/index.ts
// must agree on the module's name, its events and their payload keys, its functions (name,
// argument count, promise or not, the keys of the records they answer) and the call-state names;
// and on the type of every value that crosses: each payload key, each function argument and
// result (number against Int, Long, Float or Double; string against String; boolean; arrays and
// records, item by item and key by key; and null: a value Kotlin may answer null must be declared
// `| null`, and an argument TypeScript may pass null must be nullable in Kotlin). The Kotlin types
// come from kotlin_types.mjs; one it cannot tell is a problem too.
//
// Kotlin is read by convention, as the module is written: Name("..."), Events(...), sendEvent(
// EVENT, mapOf("key" to ...)), Function("...") / AsyncFunction("...") { params -> ... mapOf(...) },
// OnStartObserving(EVENT), event names as string literals or `const val`s, and the call states as
// the `const val`s of CallStateMapper. TypeScript is read with the TypeScript compiler: the
// requireOptionalNativeModule call, the declared class and its NativeModule<Events> type, the
// addListener calls, and the PhoneCallState union.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { kotlinIndex, typeFromTokens, typeOfBlockResult, typeOfExpression } from './kotlin_types.mjs';
import { splitTopLevel, stringValue } from './source_tokens.mjs';

/**
 * This module sits two directories below the project root, so the path climbs twice; package.json
 * there is the base from which modules are resolved.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An ES module has no require of its own. One made from the project's package.json loads the
 * TypeScript package the project itself resolves.
 */
const ts = createRequire(path.join(root, 'package.json'))('typescript');

const CallStateClass = 'CallStateMapper';
const CallStateType = 'PhoneCallState';

// ---- Kotlin -----------------------------------------------------------------------------------

/** `"key" to value` pairs inside mapOf(...) calls in tokens[from..to): the keys, in order. */
function mapKeys(tokens, match, from, to) {
  // The scan visits each token in the range and does not jump past a map once read, so the keys of
  // a mapOf nested inside another join the same flat list. A key written in two maps is listed
  // twice, which matters because sameSet compares lengths as well as names.
  const keys = [];
  for (let k = from; k < to; k++) {
    if (tokens[k].v !== 'mapOf') continue;
    let open = k + 1;
    // Skips explicit type arguments: in mapOf<String, Any?>( the index moves from the angle
    // bracket to the parenthesis. The check for a token ends the loop when the file runs out
    // first.
    if (tokens[open]?.v === '<') while (tokens[open] && tokens[open].v !== '(') open++;
    if (tokens[open]?.v !== '(') continue;
    const close = match.get(open);
    // Each part is a half-open range [s, e) of one argument. From mapOf("a" to 1, "b" to x) the
    // parts give "a" and "b".
    for (const [s, e] of splitTopLevel(tokens, match, open + 1, close)) {
      const key = stringValue(tokens[s]);
      // The key has to be a string literal with the word to right behind it, inside the same part.
      // An entry whose key is a constant or an expression adds nothing to the list.
      if (key !== null && tokens[s + 1]?.v === 'to' && s + 1 < e) keys.push(key);
    }
  }
  return keys;
}

/**
 * What a function that takes a promise answers: the type of what it hands `promise.resolve(...)`
 * within tokens (open, close); unknown when it resolves it nowhere, or with values of two types.
 */
function resolvedType(index, file, promise, open, close) {
  const { tokens, match } = file;
  // Collects one type for each place the block resolves the promise, at whatever depth, so early
  // exits in branches count as answers too.
  const found = [];
  for (let k = open; k < close; k++) {
    if (tokens[k].v === promise && tokens[k + 1]?.v === '.' && tokens[k + 2]?.v === 'resolve' && tokens[k + 3]?.v === '(') {
      const end = match.get(k + 3);
      // When the closing parenthesis comes directly after the opening one, the call has no
      // argument and the answer is Unit; otherwise the tokens between the two are typed as one
      // expression.
      found.push(end === k + 4 ? { kind: 'unit', name: 'Unit', nullable: false } : typeOfExpression(index, file, k + 4, end));
    }
  }
  if (found.length === 0) return { kind: 'unknown', name: '?', nullable: false, why: `${promise}.resolve(...) is never called` };
  const [first] = found;
  // Only the kinds have to agree. The details, such as a record's keys or an array's items, come
  // from the first call, while one nullable answer among them makes the whole result nullable.
  return found.every((type) => type.kind === first.kind) ? { ...first, nullable: found.some((type) => type.nullable) } : { kind: 'unknown', name: '?', nullable: false, why: 'it resolves values of two types' };
}

/**
 * What the Kotlin sources define.
 * @param {{ label: string, source: string }[]} files
 */
function readKotlin(files) {
  const out = {
    names: [],
    events: new Map(),
    sent: [],
    observed: [],
    functions: new Map(),
    callStates: [],
    problems: [],
  };
  // Filled from all files before any call is read, so an event constant may be declared in another
  // file or below its use. The lookup is by bare name: when two files declare the same one, the
  // later value stands.
  const constants = new Map();
  const index = kotlinIndex(files);
  const parsed = index.files;
  for (const { tokens } of parsed) {
    tokens.forEach((t, k) => {
      // Matches const, val, a name, the equals sign and a value as five consecutive tokens. A
      // constant with a written type has a colon in the fourth place and is not collected.
      if (t.v === 'const' && tokens[k + 1]?.v === 'val' && tokens[k + 3]?.v === '=') {
        const value = stringValue(tokens[k + 4]);
        if (value !== null) constants.set(tokens[k + 2].v, value);
      }
    });
  }
  /** An event name written as a literal or a constant. */
  const nameAt = (tokens, s, e) => {
    // Exactly one token counts as a readable name. A concatenation or a call spans several and
    // gives null, which Events and sendEvent report as a problem.
    if (e - s !== 1) return null;
    return stringValue(tokens[s]) ?? constants.get(tokens[s].v) ?? null;
  };

  for (const file of parsed) {
    const { label, tokens, match } = file;
    const at = (k) => `${label}:${tokens[k].line}`;
    for (let k = 0; k < tokens.length; k++) {
      const t = tokens[k];
      // Looks for an identifier directly followed by a parenthesis. A dot before it means a method
      // of some other object, so x.Name(...) is not taken for the module's own definition.
      if (t.kind !== 'id' || tokens[k + 1]?.v !== '(' || ['.', '?.'].includes(tokens[k - 1]?.v)) continue;
      const open = k + 1;
      const close = match.get(open);
      const args = splitTopLevel(tokens, match, open + 1, close);
      if (t.v === 'Name' && args.length === 1) {
        const name = nameAt(tokens, ...args[0]);
        if (name !== null) out.names.push({ name, at: at(k) });
      } else if (t.v === 'Events') {
        for (const [s, e] of args) {
          const name = nameAt(tokens, s, e);
          if (name === null) out.problems.push(`${at(k)}: cannot read the event name in Events(...)`);
          else out.events.set(name, at(k));
        }
      } else if (t.v === 'sendEvent') {
        // An unreadable name is reported and the rest of the call skipped, because without the
        // name there is no declaration to compare the payload with.
        const name = args[0] ? nameAt(tokens, ...args[0]) : null;
        if (name === null) {
          out.problems.push(`${at(k)}: cannot read the event name sent here`);
          continue;
        }
        let keys = [];
        let payload = null;
        // A call with the name alone keeps an empty key list and a null payload. That agrees with
        // a TypeScript listener that takes no parameter, whose keys are also an empty list.
        if (args[1]) {
          const [s, e] = args[1];
          if (tokens[s].v !== 'mapOf') {
            out.problems.push(`${at(k)}: the payload of "${name}" is not written as mapOf("key" to ...)`);
            continue;
          }
          keys = mapKeys(tokens, match, s, e);
          // To the call's end (before a trailing comma): splitTopLevel also splits at the comma of
          // mapOf<String, Any?>.
          payload = typeOfExpression(index, file, s, tokens[close - 1]?.v === ',' ? close - 1 : close);
        }
        out.sent.push({ name, keys, payload, at: at(k) });
      } else if (t.v === 'OnStartObserving' || t.v === 'OnStopObserving') {
        // An observer whose event cannot be read is passed over without a problem. The form
        // without parentheses, with just a block, does not get here at all, since the loop asks
        // for a parenthesis after the identifier.
        const name = args[0] ? nameAt(tokens, ...args[0]) : null;
        if (name !== null) out.observed.push({ name, at: at(k), what: t.v });
      } else if ((t.v === 'Function' || t.v === 'AsyncFunction') && args.length === 1) {
        // Function names are read from string literals only; unlike event names, they are not
        // looked up among the constants.
        const name = stringValue(tokens[args[0][0]]);
        if (name === null) continue;
        // The body is the trailing block right after the closing parenthesis. If something else
        // stands there, the function is still recorded, with no parameters and a null result, and
        // its result type is then not compared.
        const lambda = close + 1;
        let params = 0;
        let keys = [];
        const paramTypes = [];
        let result = null;
        if (tokens[lambda]?.v === '{') {
          const end = match.get(lambda);
          // This is the first arrow anywhere in the block, so in a block without parameters it may
          // belong to a when branch or an inner lambda. The test of the header below sorts those
          // out.
          const arrow = tokens.findIndex((x, j) => j > lambda && j < end && x.v === '->');
          const header = arrow === -1 ? [] : tokens.slice(lambda + 1, arrow);
          let promise = null;
          // A parameter list holds only identifiers and the punctuation of types. In a body such
          // as when (x) { 1 -> ... } the parenthesis before the arrow fails this test, and the
          // function counts as taking no arguments. Without any arrow the header is empty, passes,
          // and gives no groups.
          if (header.every((x) => x.kind === 'id' || [':', ',', '<', '>', '?', '.', '*'].includes(x.v))) {
            const groups = header.length ? splitTopLevel(tokens, match, lambda + 1, arrow) : [];
            for (const [s, e] of groups) {
              // The position is relative to the slice, so s is added back when the type's tokens
              // are cut out. For number: String? the type is everything after the colon, question
              // mark included.
              const colon = tokens.slice(s, e).findIndex((x) => x.v === ':');
              const typeTokens = colon === -1 ? null : tokens.slice(s + colon + 1, e);
              // The promise an AsyncFunction may take is Expo's, not an argument from JavaScript.
              if (typeTokens?.some((x) => x.v === 'Promise')) {
                // The parameter's own name is kept because the result is then sought in calls on
                // that name, not in the block's last expression.
                promise = tokens[s].v;
                continue;
              }
              paramTypes.push({
                name: tokens[s].v,
                line: tokens[s].line,
                type: typeTokens ? typeFromTokens(typeTokens, index) : { kind: 'unknown', name: '?', nullable: false, why: `no type written for ${tokens[s].v}` },
              });
            }
            // Counted after the promise has been left out: { number: String, promise: Promise ->
            // ... } has one parameter, as its TypeScript declaration should.
            params = paramTypes.length;
          }
          // Takes the keys of every mapOf in the block, not just those in the answer, so a map
          // built there for another purpose also enters the comparison with the declared keys.
          keys = mapKeys(tokens, match, lambda, end);
          result = promise === null ? typeOfBlockResult(index, file, lambda, end) : resolvedType(index, file, promise, lambda, end);
        }
        out.functions.set(name, { async: t.v === 'AsyncFunction', params, paramTypes, result, keys, at: at(k) });
      }
    }
    // The call states: CallStateMapper's string constants.
    const mapper = tokens.findIndex((x, k) => x.v === 'class' && tokens[k + 1]?.v === CallStateClass);
    // The class may be in any of the files. The scan runs from its first brace to the matching
    // one, which takes in constants in a nested companion object as well.
    if (mapper !== -1) {
      const body = tokens.findIndex((x, k) => k > mapper && x.v === '{');
      for (let k = body; k < match.get(body); k++) {
        if (tokens[k].v === 'const' && tokens[k + 1]?.v === 'val') {
          // The value is the fourth token after const, as in const val X = "x". Constants that
          // hold something other than a string literal there are no call states.
          const value = stringValue(tokens[k + 4]);
          if (value !== null) out.callStates.push({ name: value, at: at(k) });
        }
      }
    }
  }
  return out;
}

// ---- TypeScript -------------------------------------------------------------------------------

/**
 * What index.ts declares.
 * @param {string} label
 * @param {string} source
 */
function readTypeScript(label, source) {
  const file = ts.createSourceFile(label, source, ts.ScriptTarget.Latest, true);
  // The compiler counts lines from zero, hence the one added. The start of the node is taken
  // without its leading comments, so the line is that of the declaration itself.
  const at = (node) => `${label}:${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1}`;
  // For a type alias the map holds the aliased type, for an interface the declaration node itself.
  // That is why the readers below accept an interface declaration wherever they accept a type
  // literal.
  const aliases = new Map();
  const classes = new Map();
  const out = { names: [], classType: null, events: new Map(), listened: [], functions: new Map(), callStates: null, knownStates: null };
  // The walk only collects. Names are resolved after it has covered the whole file, so a type may
  // be declared below the place that uses it.
  const visit = (node) => {
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
    else if (ts.isInterfaceDeclaration(node)) aliases.set(node.name.text, node);
    else if (ts.isClassDeclaration(node) && node.name) classes.set(node.name.text, node);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const [first] = node.arguments;
      if (ts.isIdentifier(callee) && /^require(Optional)?NativeModule$/.test(callee.text) && first && ts.isStringLiteral(first)) {
        out.names.push({ name: first.text, at: at(node) });
        const typeArgument = node.typeArguments?.[0];
        // Only a named type can be looked up among the classes later. With an inline type or none,
        // classType stays null and the comparison reports that the type is not named.
        if (typeArgument && ts.isTypeReferenceNode(typeArgument)) out.classType = typeArgument.typeName.getText(file);
      } else if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'addListener' && first && ts.isStringLiteral(first)) {
        out.listened.push({ name: first.text, at: at(node) });
      }
    } else if (ts.isVariableDeclaration(node) && node.name.getText(file) === 'KnownStates' && node.initializer) {
      let init = node.initializer;
      // Peels off wrappers until the array itself is left: for [...] as const satisfies T it steps
      // through the satisfies expression, then the as expression.
      while (ts.isSatisfiesExpression(init) || ts.isAsExpression(init) || ts.isParenthesizedExpression(init)) init = init.expression;
      if (ts.isArrayLiteralExpression(init)) {
        out.knownStates = { names: init.elements.filter(ts.isStringLiteral).map((e) => e.text), at: at(node) };
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);

  /** The record keys a type describes, or null when it describes no record. */
  const keysOf = (node, seen = new Set()) => {
    if (!node) return null;
    if (ts.isParenthesizedTypeNode(node)) return keysOf(node.type, seen);
    if (ts.isTypeOperatorNode(node)) return keysOf(node.type, seen);
    if (ts.isArrayTypeNode(node)) return keysOf(node.elementType, seen);
    if (ts.isUnionTypeNode(node)) {
      // The keys of all record members are joined without repeats: { a } | { a, b } | null gives a
      // and b. A union without a record gives null.
      const records = node.types.map((t) => keysOf(t, seen)).filter((k) => k !== null);
      return records.length === 0 ? null : [...new Set(records.flat())];
    }
    if (ts.isTypeLiteralNode(node) || ts.isInterfaceDeclaration(node)) {
      // Members without a name, such as index signatures, have no key to report. Quotes are
      // stripped so that 'key' and key compare as equal.
      return node.members.filter((m) => m.name).map((m) => m.name.getText(file).replace(/^['"]|['"]$/g, ''));
    }
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText(file);
      const [a, b] = node.typeArguments ?? [];
      if (['Promise', 'Array', 'ReadonlyArray'].includes(name)) return keysOf(a, seen);
      // Record<string, never> is the way to write an object without keys, hence the empty list.
      // Any other Record leaves its keys open.
      if (name === 'Record') return b?.kind === ts.SyntaxKind.NeverKeyword ? [] : null;
      if (aliases.has(name) && !seen.has(name)) return keysOf(aliases.get(name), new Set([...seen, name]));
    }
    return null;
  };
  const isPromise = (node) => !!node && ts.isTypeReferenceNode(node) && node.typeName.getText(file) === 'Promise';

  /** A TypeScript type in the terms the Kotlin one is compared in: kind, nullable, items, keys. */
  const typeOf = (node, seen = new Set()) => {
    const text = node ? node.getText(file) : 'nothing';
    const of = (kind, extra = {}) => ({ kind, nullable: false, text, ...extra });
    // A missing annotation becomes any, which typePhrases accepts without comparing.
    if (!node) return of('any');
    if (ts.isParenthesizedTypeNode(node)) return { ...typeOf(node.type, seen), text };
    if (ts.isTypeOperatorNode(node)) return { ...typeOf(node.type, seen), text };
    switch (node.kind) {
      case ts.SyntaxKind.StringKeyword:
        return of('string');
      case ts.SyntaxKind.NumberKeyword:
        return of('number');
      case ts.SyntaxKind.BooleanKeyword:
        return of('boolean');
      case ts.SyntaxKind.VoidKeyword:
      case ts.SyntaxKind.UndefinedKeyword:
        return of('unit');
      case ts.SyntaxKind.NullKeyword:
        return of('null');
      default:
    }
    if (ts.isLiteralTypeNode(node)) {
      // The compiler wraps null in a literal type node when it is written as a type, so it is
      // recognised here as well as by its keyword.
      if (node.literal.kind === ts.SyntaxKind.NullKeyword) return of('null');
      if (ts.isStringLiteral(node.literal)) return of('string');
      if (ts.isNumericLiteral(node.literal)) return of('number');
      return of('boolean');
    }
    if (ts.isArrayTypeNode(node)) return of('array', { element: typeOf(node.elementType, seen) });
    if (ts.isUnionTypeNode(node)) {
      const parts = node.types.map((t) => typeOf(t, seen));
      // Null, undefined and void are taken out of the union and only make it nullable; the rest
      // decides the kind. 'idle' | 'ringing' | null becomes a nullable string, while string |
      // number has two kinds and becomes any, which is not compared.
      const values = parts.filter((t) => t.kind !== 'null' && t.kind !== 'unit');
      const nullable = values.length < parts.length;
      const kinds = new Set(values.map((t) => t.kind));
      const base = kinds.size === 1 ? values[0] : of('any');
      return { ...base, nullable: nullable || base.nullable, text };
    }
    if (ts.isTypeLiteralNode(node) || ts.isInterfaceDeclaration(node)) {
      const keys = new Map();
      for (const member of node.members) {
        if (!member.name) continue;
        // The member's own position is kept so that a mismatch in one field can point at that
        // field's line and not at the start of the whole type.
        const type = { ...typeOf(member.type, seen), at: at(member) };
        // An optional member may be absent, which is treated like null: key?: string compares as
        // string | null does.
        keys.set(member.name.getText(file).replace(/^['"]|['"]$/g, ''), member.questionToken ? { ...type, nullable: true } : type);
      }
      return of('record', { keys });
    }
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText(file);
      const [a, b] = node.typeArguments ?? [];
      // The promise is unwrapped because the Kotlin side gives the type of the resolved value.
      // Whether the function is asynchronous is compared separately.
      if (name === 'Promise') return typeOf(a, seen);
      if (name === 'Array' || name === 'ReadonlyArray') return of('array', { element: typeOf(a, seen) });
      // For an open Record the keys are null, which makes typePhrases stop at the kind, record
      // against record, and leave the entries uncompared.
      if (name === 'Record') return b?.kind === ts.SyntaxKind.NeverKeyword ? of('record', { keys: new Map() }) : of('record', { keys: null, value: typeOf(b, seen) });
      if (aliases.has(name) && !seen.has(name)) return { ...typeOf(aliases.get(name), new Set([...seen, name])), text };
    }
    return of('any');
  };

  const cls = out.classType ? classes.get(out.classType) : null;
  if (cls) {
    for (const clause of cls.heritageClauses ?? []) {
      for (const type of clause.types) {
        const eventsType = type.typeArguments?.[0];
        // The events may be named through an alias or written inline as the type argument. Members
        // are then read from a type literal only.
        const events = eventsType && ts.isTypeReferenceNode(eventsType) ? aliases.get(eventsType.typeName.getText(file)) : eventsType;
        for (const member of events && ts.isTypeLiteralNode(events) ? events.members : []) {
          const listener = member.type;
          const payload = listener && ts.isFunctionTypeNode(listener) ? listener.parameters[0]?.type : undefined;
          // A listener without a typed first parameter gets an empty key list and a null payload:
          // the keys sent must then be none, and no types are compared.
          out.events.set(member.name.getText(file), { keys: payload ? keysOf(payload) : [], payload: payload ? typeOf(payload) : null, at: at(member) });
        }
      }
    }
    for (const member of cls.members) {
      // Only methods count as module functions; a property, even one with a function type, is not
      // entered.
      if (!ts.isMethodDeclaration(member) || !member.name) continue;
      out.functions.set(member.name.getText(file), {
        async: isPromise(member.type),
        params: member.parameters.length,
        paramTypes: member.parameters.map((p) => ({ name: p.name.getText(file), type: p.questionToken ? { ...typeOf(p.type), nullable: true } : typeOf(p.type) })),
        result: typeOf(member.type),
        keys: keysOf(member.type) ?? [],
        at: at(member),
      });
    }
  }
  const states = aliases.get(CallStateType);
  if (states && ts.isUnionTypeNode(states)) {
    out.callStates = {
      names: states.types.filter((t) => ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal)).map((t) => t.literal.text),
      at: at(states),
    };
  }
  return out;
}

// ---- the comparison ---------------------------------------------------------------------------

const list = (names) => (names.length ? names.map((n) => `"${n}"`).join(', ') : 'none');
/**
 * Order does not matter, but repeats do: a, a and a differ in length. The lists are copied before
 * sorting so that messages keep the order of the source.
 */
const sameSet = (a, b) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Where a Kotlin value's type (`kotlin`) and the TypeScript one (`script`) part, as phrases for
 * one line each: `path` names the value; `out` is true for a value Kotlin hands to JavaScript, false
 * for an argument JavaScript hands to Kotlin (whose null must then be allowed in Kotlin). A phrase
 * about a record's key comes with the Kotlin line of that key.
 * @returns {{ text: string, line: number | null }[]}
 */
function typeMismatches(kotlin, script, path, out, line = null) {
  return typePhrases(kotlin, script, path, out, line);
}

/**
 * Calls itself for array items and record keys, extending the path each time, so a deep mismatch
 * reads like "number" of the items of what "f" answers.
 */
function typePhrases(kotlin, script, path, out, line) {
  const phrase = (text) => ({ text, line, declaredAt: script.at ?? null });
  if (!script || script.kind === 'any') return [];
  const declared = script.text;
  // An unreadable Kotlin type ends the comparison with one phrase, before the checks that would
  // need its kind or nullability.
  if (kotlin.kind === 'unknown') return [phrase(`the Kotlin type of ${path} cannot be told (${kotlin.why}); ${declared} is declared`)];
  if (kotlin.kind === 'null') return script.nullable ? [] : [phrase(`${path} is null in Kotlin, but ${declared} is declared`)];
  const problems = [];
  // The direction decides which side must allow null. A String? handed out needs string | null in
  // TypeScript, and a declared string | null argument needs String? in Kotlin. The reverse cases
  // pass: a Kotlin parameter that accepts null need not be given it.
  if (out && kotlin.nullable && !script.nullable) problems.push(phrase(`${path} is ${kotlin.name} in Kotlin, which may be null, but ${declared} is declared`));
  if (!out && script.nullable && !kotlin.nullable) problems.push(phrase(`${path} is ${kotlin.name} in Kotlin, which cannot take the null that ${declared} allows`));
  const kind = kotlin.kind === 'any' ? null : kotlin.kind;
  if (kind === null) return [...problems, phrase(`${path} is ${kotlin.name} in Kotlin, which says nothing of its type; ${declared} is declared`)];
  // Kinds must be equal, with one exception: a Kotlin Unit is accepted where TypeScript declares
  // null. On a mismatch the function returns at once, since items and keys of different kinds
  // cannot be paired.
  if (kind !== script.kind && !(kind === 'unit' && script.kind === 'null')) {
    return [...problems, phrase(`${path} is ${kotlin.name} in Kotlin, but ${declared} is declared`)];
  }
  if (kind === 'array') return [...problems, ...typePhrases(kotlin.element, script.element, `the items of ${path}`, out, line)];
  if (kind === 'record' && script.keys) {
    for (const [key, type] of script.keys) {
      const inKotlin = kotlin.keys ? kotlin.keys.get(key) : null;
      // A key Kotlin does not list falls back to the map's common value type, if it has one. With
      // neither, nothing is said here, because missing keys are the business of the key-set
      // comparison.
      const keyType = inKotlin ? inKotlin.type : kotlin.value;
      if (keyType) problems.push(...typePhrases(keyType, type, `"${key}" of ${path}`, out, inKotlin?.line ?? line));
    }
  }
  return problems;
}

/** "file:line" with the line of a phrase, when it has one. */
const placed = (at, line) => (line === null ? at : at.replace(/:\d+$/, `:${line}`));

/**
 * Compares the Kotlin sources with index.ts.
 * @param {{ label: string, source: string }[]} kotlinFiles
 * @param {{ label: string, source: string }} typeScript
 * @returns {string[]} one line per problem
 */
export function checkModuleContract(kotlinFiles, typeScript) {
  const kotlin = readKotlin(kotlinFiles);
  const script = readTypeScript(typeScript.label, typeScript.source);
  const tsFile = typeScript.label;
  const problems = [...kotlin.problems];

  // The module's name.
  if (kotlin.names.length !== 1) problems.push(`Kotlin: expected one Name("...") in the module, found ${kotlin.names.length}`);
  if (script.names.length !== 1) problems.push(`${tsFile}: expected one requireOptionalNativeModule("..."), found ${script.names.length}`);
  const [kName] = kotlin.names;
  const [sName] = script.names;
  // Compared only when both sides gave a name; a missing one has already been reported by the
  // counts above.
  if (kName && sName && kName.name !== sName.name) {
    problems.push(`${kName.at}: the module is named "${kName.name}" in Kotlin, but ${sName.at} asks for "${sName.name}"`);
  }
  if (sName && !script.classType) problems.push(`${sName.at}: the native module's type is not named (requireOptionalNativeModule<Type>)`);

  // Events.
  for (const [name, where] of kotlin.events) {
    if (!script.events.has(name)) {
      problems.push(`${where}: event "${name}" is declared in Kotlin, but ${tsFile} does not declare it (it declares ${list([...script.events.keys()])})`);
    }
  }
  for (const [name, { at }] of script.events) {
    if (!kotlin.events.has(name)) {
      problems.push(`${at}: event "${name}" is declared in ${tsFile}, but the Kotlin module never declares it (it declares ${list([...kotlin.events.keys()])})`);
    }
  }
  for (const { name, at } of script.listened) {
    if (!script.events.has(name)) problems.push(`${at}: listens for "${name}", which the module's type does not declare`);
  }
  for (const { name, keys, payload, at } of kotlin.sent) {
    if (!kotlin.events.has(name)) problems.push(`${at}: sends "${name}", which Events(...) does not declare`);
    const declared = script.events.get(name);
    // The types are looked at only when the key sets agree or the declared type has no fixed keys,
    // so a renamed key is reported once and not again through its type.
    if (declared && declared.keys !== null && !sameSet(keys, declared.keys)) {
      problems.push(`${at}: event "${name}" is sent with the keys ${list(keys)}, but ${declared.at} declares ${list(declared.keys)}`);
    } else if (declared?.payload && payload) {
      for (const { text, line, declaredAt } of typeMismatches(payload, declared.payload, `the payload of "${name}"`, true)) {
        // The line of the offending key replaces that of the sendEvent call when it is known, and
        // on the TypeScript side the member's position is preferred to the event's.
        problems.push(`${placed(at, line)}: ${text} at ${declaredAt ?? declared.at}`);
      }
    }
  }
  for (const name of kotlin.events.keys()) {
    if (!kotlin.sent.some((s) => s.name === name)) problems.push(`${kotlin.events.get(name)}: event "${name}" is declared but never sent`);
  }
  for (const { name, at, what } of kotlin.observed) {
    if (!kotlin.events.has(name)) problems.push(`${at}: ${what}("${name}") names an event that Events(...) does not declare`);
  }

  // Functions.
  for (const [name, fn] of kotlin.functions) {
    const declared = script.functions.get(name);
    if (!declared) {
      problems.push(`${fn.at}: function "${name}" is defined in Kotlin, but ${tsFile} does not declare it (it declares ${list([...script.functions.keys()])})`);
      // Without a declaration there is nothing for the remaining checks to compare with.
      continue;
    }
    if (fn.params !== declared.params) {
      problems.push(`${fn.at}: function "${name}" takes ${fn.params} argument(s) in Kotlin, but ${declared.at} declares ${declared.params}`);
    }
    if (fn.async !== declared.async) {
      problems.push(
        `${fn.at}: function "${name}" is ${fn.async ? 'an AsyncFunction' : 'a Function'} in Kotlin, but ${declared.at} declares it ${declared.async ? 'returning a Promise' : 'returning no Promise'}`,
      );
    }
    if (!sameSet(fn.keys, declared.keys)) {
      problems.push(`${fn.at}: function "${name}" answers records with the keys ${list(fn.keys)}, but ${declared.at} declares ${list(declared.keys)}`);
    }
    // Parameters are paired by position, so the counts must be equal; otherwise the index could
    // run past the declared list and reading its type would throw.
    if (fn.params === declared.params) {
      fn.paramTypes.forEach((param, i) => {
        const where = `argument ${i + 1} (${param.name}) of "${name}"`;
        // The false marks values going from JavaScript into Kotlin, which turns the null check
        // round.
        for (const { text } of typeMismatches(param.type, declared.paramTypes[i].type, where, false, param.line)) {
          problems.push(`${placed(fn.at, param.line)}: ${text} at ${declared.at}`);
        }
      });
    }
    // The result is null for a function without a block. When the keys differ, that has been
    // reported already and the types are left alone.
    if (fn.result && sameSet(fn.keys, declared.keys)) {
      for (const { text, line, declaredAt } of typeMismatches(fn.result, declared.result, `what "${name}" answers`, true)) {
        problems.push(`${placed(fn.at, line)}: ${text} at ${declaredAt ?? declared.at}`);
      }
    }
  }
  for (const [name, { at }] of script.functions) {
    if (!kotlin.functions.has(name)) {
      problems.push(`${at}: function "${name}" is declared in ${tsFile}, but the Kotlin module does not define it (it defines ${list([...kotlin.functions.keys()])})`);
    }
  }

  // Call states.
  const kStates = kotlin.callStates.map((s) => s.name);
  if (kStates.length === 0) problems.push(`Kotlin: no call states found (the constants of ${CallStateClass})`);
  if (!script.callStates) problems.push(`${tsFile}: no ${CallStateType} union of string literals found`);
  else if (kStates.length > 0 && !sameSet(kStates, script.callStates.names)) {
    problems.push(`${kotlin.callStates[0].at}: the call states are ${list(kStates)} in Kotlin, but ${script.callStates.at} declares ${list(script.callStates.names)}`);
  }
  // KnownStates is optional: if the file has no such array, no problem is raised. If it exists, it
  // must name the same states as the union, in any order, so a state added to one has to be added
  // to the other.
  if (script.callStates && script.knownStates && !sameSet(script.callStates.names, script.knownStates.names)) {
    problems.push(`${script.knownStates.at}: KnownStates lists ${list(script.knownStates.names)}, but ${CallStateType} is ${list(script.callStates.names)}`);
  }
  return problems;
}
