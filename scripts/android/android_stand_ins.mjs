// Runnable stand-ins of our Android stubs (modules/phone-call-state/jvm-test/android-stubs), for
// the JVM test that runs the module's Android-facing code on a fake phone.
//
// The stubs are the API the module compiles against: signatures, constants and, in doc comments,
// the API level of each class and member. Their bodies throw, as android.jar's do. The stand-ins
// are the same files written again with every body calling into jvmtest.android.Calls (in
// jvm-test/stand-ins/java), which checks the member's API level against the fake phone's and runs
// what the fake phone says the member does. So a stub added for the module is runnable at once,
// with its API level enforced at run time; the fake phone gives it a behaviour.
//
// What changes from the stubs, and nothing else: method and constructor bodies (a constructor's
// `super(...)` call is kept); abstract methods of classes get a body (the class stays abstract:
// the fake phone makes it with an empty subclass); constructors that are not private become
// public; a static field the stubs leave null (a Uri constant) asks Calls for its value.
// Interfaces stay as they are. The module itself is compiled against the stubs, never these.
import fs from 'node:fs';
import path from 'node:path';

import { readStubFiles } from './api_levels.mjs';

const Calls = 'jvmtest.android.Calls';
const Boxed = {
  boolean: 'Boolean',
  byte: 'Byte',
  char: 'Character',
  short: 'Short',
  int: 'Integer',
  long: 'Long',
  float: 'Float',
  double: 'Double',
};

/** A member's key, as the stand-ins give it to Calls: "android.os.Handler.post(Runnable)". */
export function memberKey(cls, member) {
  const params = member.source.params.map((p) => p.type.replace(/\s+/g, ' ')).join(', ');
  if (member.kind === 'field') return `${cls.fq}.${member.name}`;
  return member.kind === 'constructor' ? `${cls.fq}(${params})` : `${cls.fq}.${member.name}(${params})`;
}

function dispatch(cls, member) {
  const key = JSON.stringify(memberKey(cls, member));
  const args = `new Object[] {${member.source.params.map((p) => p.name).join(', ')}}`;
  if (member.kind === 'constructor') return `${Calls}.construct(this, ${key}, ${member.level}, ${args});`;
  const self = member.source.isStatic ? 'null' : 'this';
  const call = `${Calls}.call(${self}, ${key}, ${member.level}, ${args})`;
  const type = member.source.returnType;
  if (type === 'void') return `${call};`;
  return `return (${Boxed[type] ?? type}) ${call};`;
}

/** The edits that turn one stub file into its stand-in: [start, end, text], in any order. */
function standInEdits(src, classes) {
  const edits = [];
  for (const cls of classes) {
    const isClass = cls.kind === 'class';
    for (const member of cls.members) {
      const source = member.source;
      if (member.kind === 'field') {
        const init = source.init ? src.slice(...source.init) : null;
        if (source.isStatic && init === 'null') {
          edits.push([...source.init, `(${source.fieldType}) ${Calls}.field(${JSON.stringify(memberKey(cls, member))}, ${member.level})`]);
        }
        continue;
      }
      if (source.body) {
        // A constructor's call of another constructor stays first.
        const head = /^\{\s*((?:super|this)\s*\([^;]*\)\s*;)?/.exec(src.slice(...source.body))[1] ?? '';
        edits.push([...source.body, `{ ${head ? `${head} ` : ''}${dispatch(cls, member)} }`]);
      } else if (isClass && source.semicolon !== null) {
        edits.push([source.semicolon, source.semicolon + 1, ` { ${dispatch(cls, member)} }`]);
        if (source.abstractAt) edits.push([...source.abstractAt, '']);
      }
      const isPrivate = /\bprivate\b/.test(src.slice(source.start, source.nameStart));
      if (member.kind === 'constructor' && !source.isPublic && !isPrivate) {
        edits.push([source.nameStart, source.nameStart, 'public ']);
      }
    }
  }
  return edits;
}

function applyEdits(src, edits) {
  let out = src;
  for (const [start, end, text] of [...edits].sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + text + out.slice(end);
  return out;
}

/**
 * Writes the stand-ins of the stubs under `stubsDir` into `outDir` (the same file names), and
 * jvmtest/android/StubConstants.java: every string constant of the stubs with its API level (the
 * fake media store takes its columns from there).
 * @returns {{ files: string[], members: number }}
 */
export function writeAndroidStandIns(stubsDir, outDir) {
  const { files } = readStubFiles(stubsDir);
  const written = [];
  let members = 0;
  const constants = [];
  for (const { file, src, classes } of files) {
    const target = path.join(outDir, path.relative(stubsDir, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, applyEdits(src, standInEdits(src, classes)));
    written.push(target);
    for (const cls of classes) {
      members += cls.members.length;
      for (const member of cls.members) {
        if (member.constant && typeof member.value === 'string') constants.push([cls.fq, member.name, member.value, member.level]);
      }
    }
  }
  const constantsFile = path.join(outDir, 'jvmtest', 'android', 'StubConstants.java');
  fs.mkdirSync(path.dirname(constantsFile), { recursive: true });
  const rows = constants.map((row) => `    new Constant(${row.map((v) => JSON.stringify(v)).join(', ')}),`).join('\n');
  fs.writeFileSync(
    constantsFile,
    `// Written by scripts/android/android_stand_ins.mjs from the Android stubs.
package jvmtest.android;

import java.util.List;

/** The string constants of the Android stubs, with the API level each arrived in. */
public final class StubConstants {
  private StubConstants() {}

  public static final class Constant {
    public final String owner;
    public final String name;
    public final String value;
    public final int level;

    Constant(String owner, String name, String value, int level) {
      this.owner = owner;
      this.name = name;
      this.value = value;
      this.level = level;
    }
  }

  public static final List<Constant> ALL = List.of(
${rows.replace(/,$/, '')}
  );
}
`,
  );
  written.push(constantsFile);
  return { files: written, members };
}
