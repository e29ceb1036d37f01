// Tokens of Kotlin and Java source, for the native check's rules (api_levels.mjs,
// module_contract.mjs, native_rules.mjs). Not a parser: identifiers, literals and operators with
// their line, brackets matched, comments dropped except a Java doc comment, which is kept on the
// token after it (the stubs say there since which API level a member exists). The expressions
// inside a Kotlin string template ("${a.b}") follow the string as tokens of their own, marked
// `inTemplate`, so that what they use counts as used.

const Operators = [
  '?.', '?:', '!!', '->', '::', '..', '===', '!==', '==', '!=', '<=', '>=', '&&', '||', '+=', '-=', '*=', '/=', '++', '--',
];

/**
 * @typedef {{ v: string, kind: 'id' | 'str' | 'num' | 'char' | 'op', line: number, nl: boolean,
 *   start: number, end: number, value?: string | null, doc?: string, inTemplate?: boolean }} Token
 * `value` is a string literal's text when it has no template in it (else null); `nl` marks the
 * first token of a line; `start` and `end` are its place in the source (in a template's own text
 * for a token `inTemplate`).
 */

/**
 * @param {string} src
 * @returns {Token[]}
 */
export function tokenize(src) {
  /** @type {Token[]} */
  const tokens = [];
  let i = 0;
  let line = 1;
  let lineStarted = false;
  let doc;
  const push = (token) => {
    token.start = i;
    token.nl = !lineStarted;
    lineStarted = true;
    if (doc !== undefined) token.doc = doc;
    doc = undefined;
    tokens.push(token);
    return token;
  };
  const advance = (to) => {
    for (let k = i; k < to; k++) {
      if (src[k] === '\n') {
        line++;
        lineStarted = false;
      }
    }
    i = to;
  };

  /** Reads a string literal at i; returns the token and the template expressions' sources. */
  const readString = () => {
    const raw = src.startsWith('"""', i);
    const startLine = line;
    let j = i + (raw ? 3 : 1);
    let text = '';
    let plain = true;
    const templates = [];
    for (;;) {
      if (j >= src.length) throw new Error(`line ${startLine}: unterminated string`);
      if (raw ? src.startsWith('"""', j) : src[j] === '"') {
        j += raw ? 3 : 1;
        while (raw && src[j] === '"') j++;
        break;
      }
      if (!raw && src[j] === '\\') {
        text += src.slice(j, j + 2);
        j += 2;
      } else if (src.startsWith('${', j)) {
        let depth = 1;
        let k = j + 2;
        while (depth > 0 && k < src.length) {
          if (src[k] === '{') depth++;
          else if (src[k] === '}') depth--;
          k++;
        }
        templates.push(src.slice(j + 2, k - 1));
        plain = false;
        j = k;
      } else if (src[j] === '$' && /[A-Za-z_]/.test(src[j + 1] ?? '')) {
        const name = /^[A-Za-z_]\w*/.exec(src.slice(j + 1))[0];
        templates.push(name);
        plain = false;
        j += 1 + name.length;
      } else {
        text += src[j];
        j++;
      }
    }
    const token = push({ v: src.slice(i, j), kind: 'str', line: startLine, value: plain ? text : null, end: j });
    advance(j);
    return { token, templates };
  };

  while (i < src.length) {
    const c = src[i];
    if (c === '\n' || /\s/.test(c)) {
      advance(i + 1);
    } else if (src.startsWith('//', i)) {
      const end = src.indexOf('\n', i);
      advance(end === -1 ? src.length : end);
    } else if (src.startsWith('/*', i)) {
      let depth = 0;
      let j = i;
      do {
        const opens = src.startsWith('/*', j);
        const closes = src.startsWith('*/', j);
        depth += opens ? 1 : closes ? -1 : 0;
        j += opens || closes ? 2 : 1;
      } while (depth > 0 && j < src.length);
      if (src.startsWith('/**', i)) doc = src.slice(i, j);
      advance(j);
    } else if (c === '"') {
      const { token, templates } = readString();
      for (const template of templates) {
        for (const inner of tokenize(template)) {
          tokens.push({ ...inner, line: token.line, nl: false, inTemplate: true });
        }
      }
    } else if (c === "'") {
      let j = i + 1;
      while (j < src.length && src[j] !== "'") j += src[j] === '\\' ? 2 : 1;
      push({ v: src.slice(i, j + 1), kind: 'char', line, end: j + 1 });
      advance(j + 1);
    } else if (c === '`') {
      const end = src.indexOf('`', i + 1);
      push({ v: src.slice(i + 1, end), kind: 'id', line, end: end + 1 });
      advance(end + 1);
    } else if (/[A-Za-z_]/.test(c)) {
      const word = /^[A-Za-z_]\w*/.exec(src.slice(i, i + 200))[0];
      push({ v: word, kind: 'id', line, end: i + word.length });
      advance(i + word.length);
    } else if (/[0-9]/.test(c)) {
      const number = /^(0[xX][0-9a-fA-F_]+|0[bB][01_]+|[0-9][0-9_]*(\.[0-9_]+)?([eE][+-]?[0-9]+)?)[lLuUfFdD]*/.exec(
        src.slice(i, i + 80),
      )[0];
      push({ v: number, kind: 'num', line, end: i + number.length });
      advance(i + number.length);
    } else {
      const op = Operators.find((o) => src.startsWith(o, i)) ?? c;
      push({ v: op, kind: 'op', line, end: i + op.length });
      advance(i + op.length);
    }
  }
  return tokens;
}

const Openers = { '(': ')', '[': ']', '{': '}' };

/**
 * For each opening bracket, the index of its closing one (and the other way round).
 * @param {Token[]} tokens
 * @returns {Map<number, number>}
 */
export function matchBrackets(tokens) {
  const match = new Map();
  const stack = [];
  tokens.forEach((token, index) => {
    if (token.kind !== 'op') return;
    if (Openers[token.v]) stack.push(index);
    else if (Object.values(Openers).includes(token.v)) {
      const open = stack.pop();
      if (open === undefined || Openers[tokens[open].v] !== token.v) {
        throw new Error(`line ${token.line}: unbalanced "${token.v}"`);
      }
      match.set(open, index);
      match.set(index, open);
    }
  });
  if (stack.length > 0) {
    const open = tokens[stack[stack.length - 1]];
    throw new Error(`line ${open.line}: "${open.v}" never closed`);
  }
  return match;
}

/**
 * Splits tokens[from..to) at the commas that lie outside any bracket.
 * @param {Token[]} tokens
 * @param {Map<number, number>} match
 * @returns {[number, number][]} [start, end) of each part
 */
export function splitTopLevel(tokens, match, from, to) {
  const parts = [];
  let start = from;
  for (let k = from; k < to; k++) {
    if (tokens[k].kind === 'op' && Openers[tokens[k].v]) k = match.get(k);
    else if (tokens[k].v === ',' && tokens[k].kind === 'op') {
      parts.push([start, k]);
      start = k + 1;
    }
  }
  if (start < to) parts.push([start, to]);
  return parts;
}

/** Index just past the `>` that closes the `<` at tokens[at] (type parameters or arguments). */
export function skipAngleBrackets(tokens, at) {
  let depth = 0;
  let j = at;
  do {
    if (tokens[j].v === '<') depth++;
    else if (tokens[j].v === '>') depth--;
    j++;
  } while (depth > 0 && j < tokens.length);
  return j;
}

/** A Kotlin or Java string literal's text, or null when the token is none (or has a template). */
export function stringValue(token) {
  return token?.kind === 'str' ? (token.value ?? null) : null;
}
