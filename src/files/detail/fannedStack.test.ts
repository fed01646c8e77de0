import { describe, expect, it } from "vitest";
import { fannedStack } from "./fannedStack";

describe("the fanned stack of a selection", () => {
  it.each<[number, [number, number, number][]]>([
    [
      4,
      [
        [-27, 0, -0.09],
        [-9, 7, -0.03],
        [9, 14, 0.03],
        [27, 21, 0.09],
      ],
    ],
    // Fewer files keep the places of the first ones: the stack is not centred again.
    [
      2,
      [
        [-27, 0, -0.09],
        [-9, 7, -0.03],
      ],
    ],
    [
      9,
      [
        [-27, 0, -0.09],
        [-9, 7, -0.03],
        [9, 14, 0.03],
        [27, 21, 0.09],
      ],
    ],
    [0, []],
  ])("%i files lie at %j", (count, places) => {
    expect(fannedStack(count).map((p) => [p.x, p.y, p.angle])).toEqual(places);
  });
});
