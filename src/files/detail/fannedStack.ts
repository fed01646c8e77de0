/**
 * Where the first four files of a selection lie in its fanned stack: the n-th shifted by
 * ((n - 1.5) x 18, n x 7) and turned by (n - 1.5) x 0.06 radians, whatever the count.
 */
export function fannedStack(count: number): { x: number; y: number; angle: number }[] {
  return Array.from({ length: Math.min(Math.max(count, 0), 4) }, (_, n) => ({
    x: (n - 1.5) * 18,
    y: n * 7,
    angle: Number(((n - 1.5) * 0.06).toFixed(4)),
  }));
}
