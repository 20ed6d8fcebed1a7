/**
 * The fake platform at an API level: a member that the phone's Android lacks
 * throws as NativeScript's runtime throws for it (the JNI lookup's
 * `NoSuchFieldError` or `NoSuchMethodError`), and a callback the platform
 * added later is never called. Each member's level comes from the platform
 * typings' tags (`api-table`); the gate stands between the app and the fake,
 * so the fake's own code, which plays the platform, and the preview's, which
 * plays the desktop, pass it.
 */
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeApiLevel } from './api-level';
import { androidApiTable, jniDescriptor, type ApiMember } from './api-table';

/** A member as the lookup finds it, with the class that declares it. */
interface Found {
  readonly member: ApiMember;
  readonly declaring: string;
}

const jniOfPrototype = new WeakMap<object, string>();
const gated = new WeakSet<object>();

/** The JNI name of the platform class `value` is an instance of, as far as the fake models it. */
export function jniClassOf(value: unknown): string | null {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return null;
  for (
    let p = Object.getPrototypeOf(value) as object | null;
    p !== null;
    p = Object.getPrototypeOf(p) as object | null
  ) {
    const jni = jniOfPrototype.get(p);
    if (jni !== undefined) return jni;
  }
  return null;
}

/** Every overload named `name` in `jni` and its superclasses, nearest first. */
function overloadsOf(jni: string, name: string): Found[] {
  const table = androidApiTable();
  const found: Found[] = [];
  const seen = new Set<string>();
  const queue = [jni];
  while (queue.length > 0) {
    const at = queue.shift()!;
    if (seen.has(at)) continue;
    seen.add(at);
    const c = table.classOf(at);
    if (c === undefined) continue;
    for (const member of c.members.get(name) ?? []) found.push({ member, declaring: at });
    queue.push(...c.supers);
  }
  return found;
}

function classAt(jni: string, level: number): boolean {
  const since = androidApiTable().classOf(jni)?.since ?? null;
  return since === null || since <= level;
}

function presentAt({ member, declaring }: Found, level: number): boolean {
  return (
    (member.since === null || member.since <= level) &&
    (member.removedIn === null || level < member.removedIn) &&
    classAt(declaring, level)
  );
}

/** Whether `jni` is `wanted` or one of its subclasses or implementations. */
function isA(jni: string, wanted: string): boolean {
  const table = androidApiTable();
  const queue = [jni];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const at = queue.shift()!;
    if (at === wanted) return true;
    if (seen.has(at)) continue;
    seen.add(at);
    queue.push(...(table.classOf(at)?.supers ?? []));
  }
  return false;
}

/** Whether `arg` can be passed for a parameter of `type`, as the runtime picks among overloads. */
function fits(type: string, arg: unknown): boolean {
  const descriptor = jniDescriptor(type);
  switch (descriptor[0]) {
    case 'I':
      return typeof arg === 'number';
    case 'Z':
      return typeof arg === 'boolean';
    case '[':
      return arg === null || Array.isArray(arg) || typeof arg === 'object';
  }
  if (descriptor === 'Ljava/lang/Object;') return true;
  if (descriptor === 'Ljava/lang/String;' || descriptor === 'Ljava/lang/CharSequence;') {
    return arg === null || typeof arg === 'string';
  }
  if (arg === null) return true;
  if (typeof arg !== 'object' && typeof arg !== 'function') return false;
  const jni = jniClassOf(arg);
  return jni === null || isA(jni, descriptor.slice(1, -1));
}

/**
 * The overload a call with `args` reaches when the phone lacks it; null when
 * the phone has it, or when the typings know no overload of that many
 * arguments (the fake's own calls of that name).
 */
function missingOverload(found: readonly Found[], args: readonly unknown[], level: number): Found | null {
  const byArity = found.filter((f) => f.member.kind !== 'field' && f.member.params.length === args.length);
  if (byArity.length === 0) return null;
  const byType = byArity.filter((f) => f.member.params.every((type, i) => fits(type, args[i])));
  const candidates = byType.length > 0 ? byType : byArity;
  return candidates.some((f) => presentAt(f, level)) ? null : candidates[0];
}

function noSuchMethod({ member, declaring }: Found): Error {
  const signature = `(${member.params.map(jniDescriptor).join('')})${jniDescriptor(member.type)}`;
  const kind = member.isStatic ? 'static' : 'non-static';
  return new Error(`java.lang.NoSuchMethodError: no ${kind} method "L${declaring};.${member.name}${signature}"`);
}

function noSuchField({ member, declaring }: Found): Error {
  return new Error(
    `java.lang.NoSuchFieldError: no "${jniDescriptor(member.type)}" field "${member.name}" in class "L${declaring};" or its superclasses`,
  );
}

const desktopLayer = dirname(dirname(fileURLToPath(import.meta.url)));
const passing = [desktopLayer, join(desktopLayer, '..', 'preview')].map((folder) => folder + sep);

/**
 * Whether the code that called `gate` is the fake's own or the preview's.
 * Only asked once a member is found missing, so it costs nothing on the
 * calls a phone of that level has.
 */
function calledByDesktop(gate: (...args: never[]) => unknown): boolean {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- put back as it was, never called here.
  const prepareStackTrace = Error.prepareStackTrace;
  const stackTraceLimit = Error.stackTraceLimit;
  const holder: { stack?: NodeJS.CallSite[] } = {};
  try {
    Error.stackTraceLimit = 8;
    Error.prepareStackTrace = (_error, sites) => sites;
    Error.captureStackTrace(holder, gate);
    // The first caller with a file: JavaScript's own (Object.entries, Array.prototype.map) have none.
    let file = (holder.stack ?? []).map((site) => site.getFileName() ?? '').find((name) => /^(\/|file:)/.test(name));
    if (file === undefined) return false;
    if (file.startsWith('file:')) file = fileURLToPath(file);
    return passing.some((folder) => file.startsWith(folder));
  } finally {
    Error.prepareStackTrace = prepareStackTrace;
    Error.stackTraceLimit = stackTraceLimit;
  }
}

function gateMethod(found: readonly Found[], method: (...args: unknown[]) => unknown) {
  // Whether every overload is there at the level last asked about: then no call needs a closer look.
  let knownLevel = -1;
  let allThere = false;
  const gate = function (this: unknown, ...args: unknown[]): unknown {
    const level = fakeApiLevel.current;
    if (level !== knownLevel) {
      knownLevel = level;
      allThere = found.every((f) => presentAt(f, level));
    }
    if (allThere) return method.apply(this, args);
    const missing = missingOverload(found, args, level);
    if (missing !== null && !calledByDesktop(gate)) throw noSuchMethod(missing);
    return method.apply(this, args);
  };
  return gate;
}

function gateField(found: readonly Found[], descriptor: PropertyDescriptor, key: string) {
  const field = found.find((f) => f.member.kind === 'field');
  if (field === undefined) return descriptor;
  let value: unknown = descriptor.value;
  const accessors = descriptor as { get?: (this: unknown) => unknown; set?: (this: unknown, next: unknown) => void };
  const read = accessors.get ?? (() => value);
  const write =
    accessors.set ??
    (descriptor.writable
      ? (next: unknown) => {
          value = next;
        }
      : undefined);
  const get = function (this: unknown): unknown {
    if (!presentAt(field, fakeApiLevel.current) && !calledByDesktop(get)) throw noSuchField(field);
    return read.call(this);
  };
  const set = function (this: unknown, next: unknown): void {
    if (!presentAt(field, fakeApiLevel.current) && !calledByDesktop(set)) throw noSuchField(field);
    if (write === undefined) throw new Error(`${key} is final`);
    write.call(this, next);
  };
  return { configurable: true, enumerable: descriptor.enumerable, get, set };
}

/** Puts the gate on the members of `holder` that the typings give a level. */
function gateMembers(jni: string, holder: object, isStatic: boolean): void {
  for (const key of Object.getOwnPropertyNames(holder)) {
    if (key === 'constructor' || key === 'prototype' || key === 'length' || key === 'name') continue;
    const found = overloadsOf(jni, key).filter((f) => f.member.isStatic === isStatic);
    if (found.length === 0) continue;
    const descriptor = Object.getOwnPropertyDescriptor(holder, key)!;
    if (!descriptor.configurable) continue;
    if (typeof descriptor.value === 'function' && found.some((f) => f.member.kind === 'method')) {
      Object.defineProperty(holder, key, {
        ...descriptor,
        value: gateMethod(found, descriptor.value as (...args: unknown[]) => unknown),
      });
    } else {
      Object.defineProperty(holder, key, gateField(found, descriptor, key));
    }
  }
}

/**
 * Gates a class of the fake (or an object standing for one) as the platform
 * class `jni`: its static members, the members of its instances, and
 * instances of it as arguments and as callback targets. Members the fake
 * keeps as instance fields are gated where the class defines them as
 * accessors on its prototype.
 */
export function gateClass(jni: string, target: object): void {
  // JavaScript's own (the fake's java.lang.String is the string) are the runtime's, never gated.
  if (
    gated.has(target) ||
    (typeof target === 'function' && /\[native code\]/.test(Function.prototype.toString.call(target)))
  )
    return;
  gated.add(target);
  gateMembers(jni, target, true);
  const prototype = typeof target === 'function' ? (target as { prototype?: object }).prototype : undefined;
  if (prototype !== undefined) {
    jniOfPrototype.set(prototype, jni);
    gateMembers(jni, prototype, false);
  }
}

/**
 * Whether the platform at the current level calls `name` with these
 * arguments on `receiver` (a client the app attached): a callback added in
 * a later version is never called.
 */
export function platformCalls(receiver: unknown, name: string, args: readonly unknown[]): boolean {
  const jni = jniClassOf(receiver);
  if (jni === null) return true;
  return missingOverload(overloadsOf(jni, name), args, fakeApiLevel.current) === null;
}

/** Whether the platform at the current level has any form of `name` in class `jni`. */
export function platformHas(jni: string, name: string): boolean {
  return overloadsOf(jni, name).some((found) => presentAt(found, fakeApiLevel.current));
}

/** The namespace's classes, gated under their JNI names: packages are plain objects, classes functions or objects the typings name. */
export function gateNamespace(path: string, space: object): void {
  const table = androidApiTable();
  for (const [key, value] of Object.entries(space)) {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) continue;
    const jni = `${path}/${key}`.replace(/^\//, '');
    const asNested = path.includes('$') || table.classOf(path) !== undefined ? `${path}$${key}` : null;
    const name = asNested ?? jni;
    if (table.classOf(name) !== undefined) {
      gateClass(name, value as object);
      gateNamespace(name, value as object);
    } else if (typeof value === 'object' && asNested === null) {
      gateNamespace(jni, value as object);
    }
  }
}
