/*
 * Pins the painter's arithmetic and the seed hash without drawing anything. A hand-made meteor
 * with round numbers is put through the pose at chosen times, so the expected strengths can be
 * worked out on paper, while the star checks run over a seeded sparse field.
 */
import { expect, it } from "vitest";
import { type Meteor, MeteorFieldModel, meteorSeedHash } from "./meteorField";
import { meteorPose, starAlpha } from "./meteorPainter";

it("hashes the seed's code points with 31-bit FNV-1a (an emoji is one code point)", () => {
  expect(meteorSeedHash("studio-1")).toBe(91159617);
  expect(meteorSeedHash("公司😀")).toBe(2091229355);
});

const METEOR: Meteor = {
  startX: 0.9,
  startY: 0,
  dx: -1,
  dy: 0,
  startTime: 0,
  duration: 4,
  speed: 50,
  trailLength: 100,
  opacity: 0.8,
  width: 0.5,
};

// With a life of 4 s the fade-in ends at 0.14 * 4 = 0.56 s. At 0.56 s before the end the fade-out
// is at 0.14 / 0.28 = 0.5, which smooths to 0.5 and halves 0.8 to 0.4.
it.each([
  ["before its start", 0, undefined],
  ["after its duration", 4, undefined],
  ["at the end of its fade-in (14 %)", 0.56, 0.8],
  ["half-way through its fade-out (last 28 %)", 4 - 0.56, 0.4],
])("a dense meteor %s", (_, time, alpha) => {
  const pose = meteorPose(METEOR, time, 1000, 200, true);
  if (alpha === undefined) expect(pose).toBeUndefined();
  else expect(pose?.alpha).toBeCloseTo(alpha, 6);
});

it("dims a sparse field's meteors and stars towards the left edge, and halves the stars in high contrast", () => {
  // A sparse meteor whose head has reached the left edge shows at a fifth of its strength.
  expect(meteorPose({ ...METEOR, startX: 1 }, 2, 1000, 200, false)?.alpha).toBeCloseTo(0.8, 6);
  // The head stands at 0.1 * 1000 - 50 * 2 = 0, where the edge factor is 0.2.
  expect(meteorPose({ ...METEOR, startX: 0.1 }, 2, 1000, 200, false)?.alpha).toBeCloseTo(0.16, 6);

  const model = new MeteorFieldModel("studio-1", false);
  const still = { animating: false, highContrast: false };
  model.stars.forEach((star, i) => {
    const full = star.opacity * 0.9;
    const alpha = starAlpha(model, i, still);
    if (star.x >= 0.8) expect(alpha).toBeCloseTo(full, 6);
    else expect(alpha).toBeLessThan(full);
    expect(alpha).toBeGreaterThanOrEqual(full * 0.25);
    expect(starAlpha(model, i, { ...still, highContrast: true })).toBeCloseTo(alpha / 2, 6);
  });
});
