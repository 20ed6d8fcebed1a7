/** A Java String[] for a platform call that takes one. */
export function javaStringArray(items: readonly string[]): androidNative.Array<string> {
  const array = Array.create(java.lang.String, items.length) as androidNative.Array<string>;
  items.forEach((item, i) => {
    array[i] = item;
  });
  return array;
}
