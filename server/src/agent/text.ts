// Texts are cut by code points: a piece that ends inside a surrogate pair would reach the client as
// two broken characters, in the stream and in anything it stores from the stream.

/** The first `max` code points of a text, with an ellipsis when something was cut. */
export function clipCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  if (points.length <= max) return text;
  return `${points.slice(0, max).join("")}…`;
}

/**
 * Splits a text into pieces whose sizes cycle through `sizes` (in code points), so a stream looks
 * like a model's output and stays the same from run to run.
 */
export function chunkCodePoints(text: string, sizes: readonly number[] = [3, 5, 2, 6, 4]): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  let at = 0;
  let turn = 0;
  while (at < points.length) {
    const size = Math.max(1, sizes[turn % sizes.length] ?? 1);
    pieces.push(points.slice(at, at + size).join(""));
    at += size;
    turn += 1;
  }
  return pieces;
}
