/**
 * The API level of every Android class and member, as the platform typings
 * mark them (`@since N`, and `Removed in API N` for the few that went), read
 * from `@nativescript/types-android` and keyed by each class's JNI name
 * (`android/webkit/WebChromeClient$FileChooserParams`). The typings are one
 * declaration a line, as their generator writes them, so a reader of lines
 * suffices; it reads the 10 MB file once, in a fraction of a second.
 */
import { closeSync, mkdirSync, openSync, readFileSync, readSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface ApiMember {
  readonly name: string;
  readonly kind: 'field' | 'method' | 'constructor';
  readonly isStatic: boolean;
  /** The parameters' types as the typings write them. */
  readonly params: readonly string[];
  /** The field's type, or the method's return type; `void` for a constructor. */
  readonly type: string;
  /** The first level that has it, or null for one as old as the typings. */
  readonly since: number | null;
  /** The first level that no longer has it. */
  readonly removedIn: number | null;
}

export interface ApiClass {
  readonly jni: string;
  readonly since: number | null;
  /** The JNI names of its superclass and interfaces, as far as the typings name them. */
  readonly supers: readonly string[];
  readonly members: ReadonlyMap<string, readonly ApiMember[]>;
}

export interface ApiTable {
  /** The class of that JNI name, as the typings declare it. */
  classOf(jni: string): ApiClass | undefined;
}

/** Where the typings package lies, in `node_modules/@nativescript`. */
function typingsPackage(): string {
  return dirname(createRequire(import.meta.url).resolve('@nativescript/types-android/package.json'));
}

/** The merged typings of every level, the file the project's tsconfig takes the platform from. */
export function platformTypingsPath(): string {
  return join(typingsPackage(), 'lib', 'android', 'android-platform-21-37-merged.d.ts');
}

let cached: ApiTable | null = null;

/** Changes whenever the reader reads the typings otherwise, so that an older cache is not taken. */
const READER_VERSION = 3;

/**
 * The table of the platform typings, read once a process. Reading the
 * typings takes half a second, and every test file is a process of its own,
 * so the table is kept beside the packages (`node_modules/.cache`) for as
 * long as the typings are the same file.
 */
export function androidApiTable(): ApiTable {
  if (cached !== null) return cached;
  const typings = platformTypingsPath();
  const { size, mtimeMs } = statSync(typings);
  const key = `${READER_VERSION}:${typings}:${size}:${mtimeMs}`;
  const cacheFile = join(typingsPackage(), '..', '..', '.cache', 'tambrin-api-levels.txt');
  const kept = readKeptApiTable(cacheFile, key);
  if (kept !== null) return (cached = kept);
  const table = readApiTable(readFileSync(typings, 'utf8'));
  mkdirSync(dirname(cacheFile), { recursive: true });
  // Written whole under a name of this thread's first: the test files running beside this one may read or write it meanwhile.
  const partial = `${cacheFile}.${process.pid}.${threadId}`;
  writeFileSync(partial, `${key}\n${savedApiTable(table)}`);
  renameSync(partial, cacheFile);
  cached = table;
  return cached;
}

/** One class a line, its JNI name and then the rest as JSON, so that a run reads only the classes it meets. */
export function savedApiTable(table: ApiTable & { all(): Iterable<ApiClass> }): string {
  return [...table.all()]
    .map((c) => `${c.jni}\t${JSON.stringify([c.since, c.supers, [...c.members.values()].flat()])}`)
    .join('\n');
}

const newline = 0x0a;
const tab = 0x09;

/**
 * The kept table, if it was written for `key`. Only where each class's line
 * lies is held; a line is read from the file when its class is first asked
 * for. A run meets a few hundred of the table's thousands of classes, and
 * the preview keeps its process for hours, so the 8 MB of text stay on disk.
 * The file stays open: one written anew meanwhile (renamed over it) leaves
 * this one as it was.
 */
export function readKeptApiTable(cacheFile: string, key: string): ApiTable | null {
  let fd: number;
  try {
    fd = openSync(cacheFile, 'r');
  } catch {
    return null; // No table kept yet: the typings are read.
  }
  const lines = new Map<string, { at: number; length: number }>();
  const chunk = Buffer.alloc(1 << 20);
  /** The file's bytes from `start` not yet taken as whole lines. */
  let rest = Buffer.alloc(0);
  let start = 0;
  let read: number;
  let first = true;
  while ((read = readSync(fd, chunk, 0, chunk.length, start + rest.length)) > 0) {
    const bytes = rest.length === 0 ? chunk.subarray(0, read) : Buffer.concat([rest, chunk.subarray(0, read)]);
    let from = 0;
    for (let end = bytes.indexOf(newline); end >= 0; end = bytes.indexOf(newline, from)) {
      if (first) {
        first = false;
        if (bytes.toString('utf8', 0, end) !== key) {
          closeSync(fd);
          return null;
        }
      } else {
        const split = bytes.indexOf(tab, from);
        if (split >= 0 && split < end)
          lines.set(bytes.toString('latin1', from, split), { at: start + split + 1, length: end - split - 1 });
      }
      from = end + 1;
    }
    rest = Buffer.from(bytes.subarray(from));
    start += from;
  }
  if (first) {
    closeSync(fd);
    return null;
  }
  if (rest.length > 0) {
    const split = rest.indexOf(tab);
    if (split >= 0)
      lines.set(rest.toString('latin1', 0, split), { at: start + split + 1, length: rest.length - split - 1 });
  }
  const classes = new Map<string, ApiClass>();
  return {
    classOf(jni) {
      const known = classes.get(jni);
      if (known !== undefined) return known;
      const line = lines.get(jni);
      if (line === undefined) return undefined;
      const text = Buffer.alloc(line.length);
      readSync(fd, text, 0, line.length, line.at);
      const [since, supers, list] = JSON.parse(text.toString('utf8')) as [number | null, string[], ApiMember[]];
      const members = new Map<string, ApiMember[]>();
      for (const member of list) {
        const overloads = members.get(member.name);
        if (overloads) overloads.push(member);
        else members.set(member.name, [member]);
      }
      const c: ApiClass = { jni, since, supers, members };
      classes.set(jni, c);
      return c;
    },
  };
}

/**
 * A type as the typings write it, as a JNI name: packages are lower case,
 * classes start upper case, and a class inside a class is joined by `$`.
 */
export function jniClassName(dotted: string): string {
  const parts = dotted.split('.');
  let at = parts.findIndex((part) => /^[A-Z]/.test(part));
  if (at < 0) at = parts.length - 1;
  return `${parts.slice(0, at).join('/')}/${parts.slice(at).join('$')}`;
}

/** A type of the typings as a JNI type descriptor (a number is taken for an int: the typings keep no more). */
export function jniDescriptor(type: string): string {
  const text = type
    .replace(/\s*\|\s*null\b/g, '')
    .replace(/^null\s*\|\s*/, '')
    .trim();
  const array = /^androidNative\.Array<(.*)>$/.exec(text);
  if (array) return `[${jniDescriptor(array[1])}`;
  if (/^-?\d/.test(text)) return 'I';
  if (/^["']/.test(text)) return 'Ljava/lang/String;';
  switch (text) {
    case 'true':
    case 'false':
      return 'Z';
    case 'void':
      return 'V';
    case 'number':
      return 'I';
    case 'boolean':
      return 'Z';
    case 'string':
      return 'Ljava/lang/String;';
  }
  const bare = text.replace(/<.*$/, '');
  if (!bare.includes('.')) return 'Ljava/lang/Object;';
  return `L${jniClassName(bare)};`;
}

/** Splits a parameter list at its top-level commas. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{' || c === '[') depth++;
    else if (c === '>' || c === ')' || c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last !== '') parts.push(last);
  return parts.map((part) => part.trim());
}

function paramTypes(list: string): string[] {
  return splitTopLevel(list).map((param) => param.slice(param.indexOf(':') + 1).trim());
}

/** Whether every parenthesis opened in `text` is closed again. */
function balanced(text: string): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
  }
  return depth <= 0;
}

interface Scope {
  /** The dotted name of the module or class this brace opened. */
  readonly name: string;
  readonly kind: 'module' | 'class' | 'other';
}

const moduleLine = /^(?:declare|export) module ([\w.]+) \{$/;
const classLine =
  /^export (?:abstract )?class (\w+)(?:<.*?>)?\s+(?:extends ([\w.]+)(?:<.*?>)?)?\s*(?:implements (.*?))?\s*\{$/;

function levelIn(comment: string, marker: string): number | null {
  const at = comment.indexOf(marker);
  return at < 0 ? null : parseInt(comment.slice(at + marker.length), 10);
}

/** One `public ...;` line of a class: a field, a method or a constructor. */
function readMember(line: string, comment: string): ApiMember | null {
  let at = 'public '.length;
  const isStatic = line.startsWith('static ', at);
  if (isStatic) at += 'static '.length;
  if (line.startsWith('abstract ', at)) at += 'abstract '.length;
  let end = at;
  while (end < line.length && /\w/.test(line[end])) end++;
  const name = line.slice(at, end);
  if (name === '' || name === 'class') return null;
  if (line[end] === '<') end = line.indexOf('(', end);
  const since = comment === '' ? null : levelIn(comment, '@since ');
  const removedIn = comment === '' ? null : levelIn(comment, 'Removed in API ');
  if (line[end] !== '(') {
    const type = line.slice(line.indexOf(':', end) + 1, line.lastIndexOf(';')).trim();
    return { name, kind: 'field', isStatic, params: [], type, since, removedIn };
  }
  let depth = 0;
  let close = end;
  for (; close < line.length; close++) {
    if (line[close] === '(') depth++;
    else if (line[close] === ')' && --depth === 0) break;
  }
  const params = paramTypes(line.slice(end + 1, close));
  const isConstructor = name === 'constructor';
  const colon = line.indexOf(':', close);
  const type = isConstructor || colon < 0 ? 'void' : line.slice(colon + 1, line.lastIndexOf(';')).trim();
  return {
    name: isConstructor ? '<init>' : name,
    kind: isConstructor ? 'constructor' : 'method',
    isStatic,
    params,
    type,
    since,
    removedIn,
  };
}

/** Reads the typings' text into the table of levels. */
export function readApiTable(text: string): ApiTable & { all(): Iterable<ApiClass> } {
  const classes = new Map<string, ApiClass>();
  const scopes: Scope[] = [];
  /** The innermost module or class, and the members of the class when it is one. */
  let named: Scope | null = null;
  let members: Map<string, ApiMember[]> | null = null;
  const enter = (scope: Scope) => {
    scopes.push(scope);
    if (scope.kind === 'other') return;
    named = scope;
    members =
      scope.kind === 'class' ? (classes.get(jniClassName(scope.name))!.members as Map<string, ApiMember[]>) : null;
  };
  const leave = () => {
    scopes.pop();
    named = null;
    members = null;
    for (let i = scopes.length - 1; i >= 0; i--) {
      if (scopes[i].kind === 'other') continue;
      enter(scopes.splice(i, 1)[0]);
      // enter pushed it to the top: put it back where it was.
      scopes.splice(i, 0, scopes.pop()!);
      break;
    }
  };
  let doc = '';
  let inDoc = false;
  let pending: string | null = null;

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (inDoc || line.startsWith('/**')) {
      doc = inDoc ? `${doc}\n${line}` : line;
      inDoc = !line.includes('*/');
      continue;
    }
    // A member's parameters can spread over lines (an interface's implementation object).
    if (pending !== null) {
      pending += ` ${line}`;
      if (!balanced(pending)) continue;
    }
    const whole: string = pending ?? line;
    pending = null;
    const comment = doc;
    doc = '';
    if (whole.startsWith('public ')) {
      if (members === null) continue;
      if (!balanced(whole)) {
        pending = whole;
        doc = comment;
        continue;
      }
      const member = readMember(whole, comment);
      if (member === null) continue;
      const overloads = (members as Map<string, ApiMember[]>).get(member.name);
      if (overloads) overloads.push(member);
      else (members as Map<string, ApiMember[]>).set(member.name, [member]);
      continue;
    }
    if (whole === '}' || whole === '};') {
      leave();
      continue;
    }
    if (!whole.endsWith('{')) continue;
    const outer = named as Scope | null;
    const module = moduleLine.exec(whole);
    if (module) {
      enter({ name: outer ? `${outer.name}.${module[1]}` : module[1], kind: 'module' });
      continue;
    }
    const declared = classLine.exec(whole);
    if (declared) {
      const name = outer ? `${outer.name}.${declared[1]}` : declared[1];
      const supers = [declared[2], ...(declared[3] ? splitTopLevel(declared[3]) : [])]
        .filter((s): s is string => s !== undefined && s.includes('.'))
        .map((s) => jniClassName(s.replace(/<.*$/, '')));
      const jni = jniClassName(name);
      const earlier = classes.get(jni);
      classes.set(jni, { jni, since: levelIn(comment, '@since '), supers, members: earlier?.members ?? new Map() });
      enter({ name, kind: 'class' });
      continue;
    }
    // Any other brace (an object type) closes on a line of its own.
    enter({ name: '', kind: 'other' });
  }
  // A name none of whose overloads has a level, in a class as old as the typings, is there at
  // every level: only the others are kept.
  for (const c of classes.values()) {
    if (c.since !== null) continue;
    for (const [name, overloads] of c.members) {
      if (overloads.every((o) => o.since === null && o.removedIn === null)) {
        (c.members as Map<string, ApiMember[]>).delete(name);
      }
    }
  }
  return { classOf: (jni) => classes.get(jni), all: () => classes.values() };
}
