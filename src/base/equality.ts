// Records are values: two instances with the same content are equal and hash alike.
// Plain objects, arrays, maps and sets compare deeply; class instances compare by identity unless
// they define `equals`. Objects with different prototypes are never equal.

interface Equatable {
  equals(other: unknown): boolean;
  hashCode?(): number;
}

function isEquatable(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === "function";
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function scalarEquals(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "number") return a === b || Object.is(a, b);
  return a === b;
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return scalarEquals(a, b);
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    const n = a.length;
    if (n !== bb.length) return false;
    // A list that changed at its end (an item appended or replaced last) differs there: seen first.
    if (n > 0 && !valueEquals(a[n - 1], bb[n - 1])) return false;
    for (let i = 0; i < n - 1; i++) if (!valueEquals(a[i], bb[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    const bm = b as Map<unknown, unknown>;
    if (a.size !== bm.size) return false;
    for (const [key, value] of a) {
      if (!bm.has(key) || !valueEquals(value, bm.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const bs = b as Set<unknown>;
    if (a.size !== bs.size) return false;
    outer: for (const item of a) {
      if (bs.has(item)) continue;
      for (const other of bs) if (valueEquals(item, other)) continue outer;
      return false;
    }
    return true;
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (isEquatable(a)) return a.equals(b);
  if (!isPlainObject(a)) return false;
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  // Own keys walked in place rather than listed: a holder compares its state on every change, and
  // two lists of keys at each level of a state were made for it each time.
  let count = 0;
  for (const key in ao) {
    if (!Object.hasOwn(ao, key)) continue;
    count += 1;
    if (!Object.hasOwn(bo, key) || !valueEquals(ao[key], bo[key])) return false;
  }
  for (const key in bo) if (Object.hasOwn(bo, key)) count -= 1;
  return count === 0;
}

function mix(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x5bd1e995) + 0x27d4eb2d) | 0;
}

function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h | 0;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

export function valueHash(value: unknown): number {
  switch (typeof value) {
    case "undefined":
      return 0;
    case "boolean":
      return value ? 1231 : 1237;
    case "number":
      return value === 0 ? 0 : stringHash(String(value));
    case "bigint":
    case "string":
    case "symbol":
      return stringHash(`${typeof value}:${String(value)}`);
    case "function":
      return identityHash(value);
    case "object":
      break;
  }
  if (value === null) return 0;
  if (Array.isArray(value)) {
    let h = 17;
    for (const item of value) h = mix(h, valueHash(item));
    return mix(h, value.length);
  }
  if (value instanceof Map) {
    let h = 0;
    for (const [k, v] of value) h = (h + mix(valueHash(k), valueHash(v))) | 0;
    return mix(31, h);
  }
  if (value instanceof Set) {
    let h = 0;
    for (const item of value) h = (h + valueHash(item)) | 0;
    return mix(37, h);
  }
  if (value instanceof Date) return stringHash(`date:${value.getTime()}`);
  if (isEquatable(value)) return value.hashCode ? value.hashCode() : 7;
  if (!isPlainObject(value)) return identityHash(value);
  let h = 41;
  for (const [k, v] of Object.entries(value)) h = mix(h, mix(stringHash(k), valueHash(v)));
  return h;
}

function identityHash(value: object): number {
  let h = identityHashes.get(value);
  if (h === undefined) {
    h = nextIdentityHash++;
    identityHashes.set(value, h);
  }
  return h;
}
