// Bounds on parsed JSON, checked without recursion: a value nested deeper than any handler can walk
// (JSON.stringify and every recursive reader overflow the stack near ten thousand levels) is refused
// as it arrives, and a free-form object is held to the size its field needs.

export interface JsonBounds {
  /** Levels of objects and lists; a flat object is one level. */
  readonly maxDepth: number;
  /** The value's length written as JSON, roughly (UTF-16 units); undefined leaves it unbounded. */
  readonly maxLength?: number;
}

/** Levels any request body may have: well past any document the client writes. */
export const BODY_MAX_DEPTH = 64;

/** True when `value` stays within the bounds. */
export function withinJsonBounds(value: unknown, bounds: JsonBounds): boolean {
  const maxLength = bounds.maxLength ?? Number.POSITIVE_INFINITY;
  let length = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item === "string") length += item.length + 2;
    else if (item === null || typeof item !== "object") length += String(item).length;
    else {
      if (depth > bounds.maxDepth) return false;
      length += 2;
      if (Array.isArray(item)) {
        for (const child of item) {
          length += 1;
          stack.push([child, depth + 1]);
        }
      } else {
        for (const [key, child] of Object.entries(item)) {
          length += key.length + 4;
          stack.push([child, depth + 1]);
        }
      }
    }
    if (length > maxLength) return false;
  }
  return true;
}
