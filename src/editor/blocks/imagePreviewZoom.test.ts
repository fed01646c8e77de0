import { describe, expect, it } from "vitest";
import { PREVIEW_MAX_COVERS, previewZoomMax } from "./imagePreviewZoom";

describe("the image preview's largest zoom", () => {
  it.each([
    // A square picture on a tall phone: contained by the width, covered at twice that.
    ["a square on a 400 × 800 stage", { width: 1000, height: 1000 }, { width: 400, height: 800 }, 6],
    // Same proportions as the stage: contained is covered.
    ["a picture shaped like the stage", { width: 200, height: 400 }, { width: 400, height: 800 }, 3],
    // A wide panorama on a wide window: 4:1 on 16:9.
    [
      "a panorama on a wide window",
      { width: 4000, height: 1000 },
      { width: 1600, height: 900 },
      3 * (16 / 9 / 4) ** -1,
    ],
    ["a size not known yet", undefined, { width: 400, height: 800 }, PREVIEW_MAX_COVERS],
    ["an empty picture", { width: 0, height: 0 }, { width: 400, height: 800 }, PREVIEW_MAX_COVERS],
  ])("%s", (_case, natural, stage, max) => {
    expect(previewZoomMax(natural, stage)).toBeCloseTo(max, 6);
  });
});
