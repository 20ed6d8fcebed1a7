/** A JS map of request headers from the Java map the web view reports. */
export function fromJavaMap(map: java.util.Map<string, string> | null): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  if (map === null) return out;
  const entries = map.entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next() as java.util.Map.Entry<string, string>;
    out.set(String(entry.getKey()), String(entry.getValue()));
  }
  return out;
}

/** The web view takes extra load headers only as a `java.util.HashMap`. */
export function toJavaHashMap(headers: ReadonlyMap<string, string>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of headers) map.put(name, value);
  return map;
}
