/*
 * Checks how a resolve action is chosen for an image, which arguments the pair yields, and where
 * the preview allows paging. Payloads go through the real parser, so field reading is covered
 * along with matching. The payload maps are built fresh on each call, so the parser's per-map
 * cache carries nothing over between tests.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../base/readers";
import { pagingState } from "./AiImagePreview";
import { findMatchingResult, parseAiImagePayload, toResolveArguments } from "./imageResults";

const payload = (images: JsonObject[], actions: JsonObject[]) => parseAiImagePayload({ images, actions });
const resolve = (oss: Record<string, string>) => ({ kind: "resolve_oss_key", arguments: oss });

describe("matching images to their resolve actions", () => {
  it("pairs nothing when two actions name neither of two images", () => {
    const p = payload([{ id: "a" }, { id: "b" }], [resolve({ task_id: "x" }), resolve({ task_id: "y" })]);
    // Two images and two candidates rule out the one-to-one fallback, so ids that match nothing
    // must give nothing.
    expect(p.images.map((i) => findMatchingResult(p, i))).toEqual([undefined, undefined]);
  });

  it("pairs one image with one candidate whatever they name", () => {
    const p = payload([{ id: "a" }], [resolve({ task_id: "other" })]);
    expect(p.images[0] && findMatchingResult(p, p.images[0])).toBe(p.actions[0]);
  });

  it("takes the first candidate that matches, by any field", () => {
    const p = payload(
      [{ id: "t1", oss_key: "k1" }, { id: "t2" }],
      [
        resolve({ oss_key: "k1" }),
        resolve({ task_id: "t1" }),
        { kind: "Resolve_OSS_Key", arguments: { task_id: "t2" } },
      ],
    );
    // Both the object key and the task id of this image have an action; the order of the actions
    // decides, not the field.
    expect(p.images[0] && findMatchingResult(p, p.images[0])).toBe(p.actions[0]);
    // The kind is compared with exact case, so this action is no candidate although its task id
    // fits.
    expect(p.images[1] && findMatchingResult(p, p.images[1])).toBeUndefined();
  });

  it("builds the resolve arguments from the entry and the action", () => {
    const [image] = payload([{ id: "t", oss_key: "own", resource_id: "r", model: "m" }], []).images;
    if (!image) throw new Error("no image");
    expect(toResolveArguments(image, undefined)).toEqual({
      id: "t",
      oss_key: "own",
      resource_id: "r",
      model: "m",
      file_name: "ai-image.png",
      file_type: "image",
      file_size: 0,
    });
    const action = {
      id: "",
      kind: "resolve_oss_key",
      url: "",
      arguments: { oss_key: "theirs", file_name: "夜.png" },
    };
    expect(toResolveArguments(image, action)).toMatchObject({ oss_key: "theirs", file_name: "夜.png" });
    // A blank key in the action counts as none, so the image's own key must replace the blank that
    // the merge put in.
    const blank = { ...action, arguments: { oss_key: "   " } };
    expect(toResolveArguments(image, blank).oss_key).toBe("own");
  });
});

describe("the preview", () => {
  // Two images leave paging off and three turn it on; the first and last index each close one
  // direction.
  it.each([
    [2, 0, { enabled: false, canBack: false, canForward: false }],
    [3, 0, { enabled: true, canBack: false, canForward: true }],
    [3, 2, { enabled: true, canBack: true, canForward: false }],
  ])("%d images at %d", (count, index, state) => expect(pagingState(count, index)).toEqual(state));
});
