/*
 * Pins down how loosely typed JSON from the store and the desktop becomes records, when an
 * installed skill counts as usable, and which code a failed reply carries. Most cases are table
 * rows that feed a small object to a reader and check one result, so a new rule usually needs just
 * a new row.
 */
import { describe, expect, it } from "vitest";
import { apiFailure, apiSuccess } from "../../core/api/apiResult";
import {
  isDesktopSkillUsable,
  readDesktopSkillItem,
  readSkillCatalogEntry,
  readSkillDemo,
  readSkillDemoAsset,
  SkillStoreException,
} from "./skillRecords";
import { decodeSkillStoreReply } from "./skillStoreApi";

/**
 * Has the accepted form, 64 lower-case hex digits; the rows below break its length or its case.
 */
const HASH = "a".repeat(64);

describe("store records", () => {
  // Each row holds a JSON object, a function that picks one field from the entry read, and the
  // value expected. Flags must be real booleans, while ids and tags are turned into text, a null
  // tag becoming "".
  it.each([
    ["is_hero true", { is_hero: true }, (e: ReturnType<typeof readSkillCatalogEntry>) => e.isHero, true],
    [
      "is_hero as text",
      { is_hero: "true" },
      (e: ReturnType<typeof readSkillCatalogEntry>) => e.isHero,
      false,
    ],
    [
      "tags with a number and null",
      { tags: [1, null, "x"] },
      (e: ReturnType<typeof readSkillCatalogEntry>) => e.tags,
      ["1", "", "x"],
    ],
    [
      "a cover that is a URL text",
      { cover: "https://x/y.png" },
      (e: ReturnType<typeof readSkillCatalogEntry>) => e.cover,
      undefined,
    ],
    [
      "a showcase without demo",
      { showcase: {} },
      (e: ReturnType<typeof readSkillCatalogEntry>) => e.showcase?.demo,
      { id: "", title: "", summary: "", prompt: "", coverAssetId: "", assets: [] },
    ],
    ["a numeric id", { id: 42 }, (e: ReturnType<typeof readSkillCatalogEntry>) => e.id, "42"],
  ])("%s", (_name, json, pick, expected) => {
    expect(pick(readSkillCatalogEntry(json))).toEqual(expected);
  });

  // A wrong type for the list itself throws, unlike a wrong element inside it, which is converted.
  it("fails the whole read when tags is neither a list nor null", () => {
    expect(() => readSkillCatalogEntry({ tags: "x" })).toThrow();
  });

  // The two lists treat bad elements differently: assets drop them, while preview resources leave
  // undefined in their place, so "3" keeps index 2.
  it("skips non-object assets and keeps the positions of preview resources", () => {
    const demo = readSkillDemo({ assets: [{ asset_id: "a" }, 3] });
    expect(demo.assets.map((a) => a.assetId)).toEqual(["a"]);
    const asset = readSkillDemoAsset({ preview_resources: [{ id: "1" }, null, { id: "3" }] });
    expect(asset.previewResources.map((m) => m?.id)).toEqual(["1", undefined, "3"]);
  });

  // Absent and null both read as "unchecked", but an empty text is kept as it is.
  it.each([
    [{}, "unchecked"],
    [{ integrity: null }, "unchecked"],
    [{ integrity: "" }, ""],
    [{ integrity: "verified" }, "verified"],
  ])("integrity of %j reads as %j", (json, integrity) => {
    expect(readDesktopSkillItem(json).integrity).toBe(integrity);
  });
});

describe("usability of an installed skill", () => {
  // Usable as it stands; `over` is spread last, so each row changes just the field it tests.
  const item = (over: Record<string, unknown>) =>
    readDesktopSkillItem({ skill_id: "s", enabled: true, package_sha256: HASH, ...over });
  it.each([
    ["an intact enabled skill", {}, true],
    ["no integrity reported (unchecked)", {}, true],
    ["verified", { integrity: "verified" }, true],
    ["Verified in capitals", { integrity: "Verified" }, false],
    ["damaged", { integrity: "corrupted" }, false],
    ["disabled", { enabled: false }, false],
    ["enabled as text", { enabled: "true" }, false],
    ["a 63-digit hash", { package_sha256: "a".repeat(63) }, false],
    ["a 65-digit hash", { package_sha256: "a".repeat(65) }, false],
    ["upper-case hex", { package_sha256: "A".repeat(64) }, false],
    ["no skill id", { skill_id: "" }, false],
  ])("%s", (_name, over, usable) => {
    expect(isDesktopSkillUsable(item(over))).toBe(usable);
  });
});

describe("store replies", () => {
  it.each([
    [
      "a failure with its error_code",
      apiFailure("维护中", { data: { error_code: "store_maintenance" } }),
      "store_maintenance",
    ],
    ["a failure without error_code", apiFailure("维护中", { data: {} }), "requestFailed"],
    ["a body that was not JSON", apiFailure("<html>"), "requestFailed"],
  ])("%s fails with %s", (_name, reply, code) => {
    // Stays undefined if nothing is thrown, so the `toBeInstanceOf` check then fails instead of
    // the test passing unnoticed.
    let caught: unknown;
    try {
      decodeSkillStoreReply(reply);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SkillStoreException);
    expect((caught as SkillStoreException).code).toBe(code);
  });

  // An array is not taken for an object: `[1, 2]` gives `{}`.
  it("reads a success's data as an object, an empty one when it is not", () => {
    expect(decodeSkillStoreReply(apiSuccess({ list: [] }))).toEqual({ list: [] });
    expect(decodeSkillStoreReply(apiSuccess([1, 2]))).toEqual({});
  });
});
