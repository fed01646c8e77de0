/*
 * Checks the seeded field model as plain data, with no canvas or browser. Construction must give
 * the same stars and meteors for the same seed, and moving time on must swap out ended meteors
 * while leaving the others as the very same objects.
 */
import { expect, it } from "vitest";
import { MeteorFieldModel, meteorSeedHash } from "./meteorField";

it("builds the same field for the same seed, 84 stars on a grid when dense and 44 otherwise", () => {
  const a = new MeteorFieldModel("studio-1", true);
  const b = new MeteorFieldModel("studio-1", true);
  expect(a.stars).toEqual(b.stars);
  expect(a.meteors).toEqual(b.meteors);
  expect(a.stars).toHaveLength(84);
  expect(new MeteorFieldModel("studio-1", false).stars).toHaveLength(44);
  // Dense star j sits in column j mod 12 and row floor(j / 12).
  const s = a.stars[13];
  expect(s && Math.floor(s.x * 12)).toBe(1);
  expect(s && Math.floor(s.y * 7)).toBe(1);
  expect(meteorSeedHash("a")).not.toBe(meteorSeedHash("b"));
  expect(meteorSeedHash("anything")).toBeLessThanOrEqual(0x7fffffff);
});

it("replaces finished meteors only, and starts them after the current time", () => {
  const m = new MeteorFieldModel("x", false);
  const first = m.meteors[0];
  // Nothing can have ended by 0.1 s: the first meteor starts at 0 and a sparse one lasts at least
  // 2.7 s.
  m.advance(0.1);
  expect(m.meteors[0]).toBe(first);
  m.advance(10);
  for (const meteor of m.meteors) expect(meteor.startTime).toBeGreaterThan(m.time);
});
