/**
 * Java's own values as the shell meets them through NativeScript: arrays made
 * by `Array.create`, which refuse what the runtime's conversion refuses, and
 * the few `java.*` and `android.net` values the shell passes around.
 */

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/** The element types `Array.create` takes: a primitive's name, or a class. */
export type JavaElementType =
  | 'int'
  | 'long'
  | 'byte'
  | 'char'
  | 'boolean'
  | 'float'
  | 'double'
  | StringConstructor
  | { readonly prototype: object; readonly name: string };

const elementTypeOf = new WeakMap<object, JavaElementType>();
const storageOf = new WeakMap<object, unknown[]>();

/** The elements of a Java array as Java code of the fake writes them, past the runtime's conversion. */
export function javaArrayStorage(array: unknown): unknown[] | null {
  return typeof array === 'object' && array !== null ? (storageOf.get(array) ?? null) : null;
}

function fitsElementType(type: JavaElementType, value: unknown): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) && value >= INT_MIN && value <= INT_MAX;
    case 'byte':
      // Java writes signed bytes; the streams of the fake hand over 0 to 255 as well.
      return typeof value === 'number' && Number.isInteger(value) && value >= -128 && value <= 255;
    case 'long':
    case 'float':
    case 'double':
      return typeof value === 'number';
    case 'char':
      return typeof value === 'string' && value.length === 1;
    case 'boolean':
      return typeof value === 'boolean';
    default:
      if (type === String) return value === null || typeof value === 'string';
      return (
        value === null || (typeof value === 'object' && Object.prototype.isPrototypeOf.call(type.prototype, value))
      );
  }
}

/**
 * A Java array as `Array.create` makes it: fixed length, of one element type,
 * refusing any other value as the runtime's conversion would.
 */
export function javaArray(type: JavaElementType, length: number): unknown[] {
  const primitiveZero: Partial<Record<string, unknown>> = { boolean: false, char: '\0' };
  const zero = typeof type === 'string' ? (primitiveZero[type] ?? 0) : null;
  const storage = new Array<unknown>(length).fill(zero);
  const array = new Proxy(storage, {
    set(target, key, value, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) {
        if (Number(key) >= target.length) throw new Error(`ArrayIndexOutOfBoundsException: ${key}`);
        if (!fitsElementType(type, value)) {
          throw new Error(`ArrayStoreException: ${String(value)} is no ${typeof type === 'string' ? type : type.name}`);
        }
      } else if (key === 'length') {
        throw new Error('A Java array has a fixed length');
      }
      return Reflect.set(target, key, value, receiver);
    },
  });
  elementTypeOf.set(array, type);
  storageOf.set(array, storage);
  return array;
}

/** Whether `value` is a Java array made by `Array.create` with elements of `type`. */
export function isJavaArrayOf(value: unknown, type: JavaElementType): boolean {
  return typeof value === 'object' && value !== null && elementTypeOf.get(value) === type;
}

export function requireInt(value: unknown, what: string): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < INT_MIN || value > INT_MAX) {
    throw new Error(`${what}: ${String(value)} does not fit a Java int`);
  }
}

export class FakeJavaObject {}

export class FakeUri extends FakeJavaObject {
  private constructor(private readonly text: string) {
    super();
  }
  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }
  override toString(): string {
    return this.text;
  }
}

export class FakeHashMap<K, V> extends FakeJavaObject {
  readonly entries = new Map<K, V>();
  put(key: K, value: V): V | null {
    const before = this.entries.get(key) ?? null;
    this.entries.set(key, value);
    return before;
  }
  get(key: K): V | null {
    return this.entries.get(key) ?? null;
  }
  size(): number {
    return this.entries.size;
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): K; getValue(): V } } } {
    const items = [...this.entries];
    return {
      iterator() {
        let i = 0;
        return {
          hasNext: () => i < items.length,
          next: () => {
            const [key, value] = items[i++];
            return { getKey: () => key, getValue: () => value };
          },
        };
      },
    };
  }
}

export const fakeJava = { util: { HashMap: FakeHashMap }, lang: { Object: FakeJavaObject, String } };
