/*
 * Checks the pure layout and text rules of the cloud space: grid metrics, scroll offsets, tab
 * stacking, capacity figures and card titles. The cases sit on both sides of the thresholds, so
 * moving a limit by one step breaks a row here. No component is rendered.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { UserProfile } from "../../core/prefs/userProfile";
import { idleUploadProgress } from "../cloud/uploadRun";
import { cloudGridMetrics, revealOffset } from "./cloudGridMetrics";
import { capacityFigures, cloudEmptyTexts, tabsStacked, uploadCardTitle } from "./pageParts";

// The titles expected below are Chinese texts, so the zh_CN table has to be loaded before tr is
// called.
beforeAll(() => initTranslations("zh_CN"));

describe("cloud space layout", () => {
  it.each([
    [360, 1, { columns: 2, tileHeight: 128.76 + 30 + 2 }],
    [900, 1, { columns: 4 }],
    [100, 1, { columns: 1 }],
    // Large text: wider tiles and a taller caption.
    [360, 2, { columns: 1, tileHeight: 180 + 1.4 * 11 * 2 + 2 }],
  ])(
    "a width of %d at text scale %d gives %o",
    (width, scale, expected: { columns: number; tileHeight?: number }) => {
      const metrics = cloudGridMetrics(width, scale);
      expect(metrics.columns).toBe(expected.columns);
      // Tile heights are sums of fractions, so they are compared to six decimals and not exactly.
      if (expected.tileHeight !== undefined) expect(metrics.tileHeight).toBeCloseTo(expected.tileHeight, 6);
    },
  );

  it("reveals by grid rows or 92 px list rows", () => {
    const m = { columns: 2, tileHeight: 160 };
    // With two columns, index 5 lies in row 2, and a row takes 172 px, which is the 160 px tile
    // plus 12.
    expect(revealOffset(5, "grid", m)).toBe(2 * 172);
    expect(revealOffset(5, "list", m)).toBe(460);
  });

  // At width 340 a tab has (340 - 26) / 5 = 62.8 px. A label of 30 needs 42 and fits, while 51
  // needs 63 and stacks. Scale 1.5 stacks at any width because 14 * 1.5 = 21 exceeds 20.
  it.each([
    [339, 1, [30, 30, 30], true],
    [340, 1, [30, 30, 30], false],
    [400, 1.5, [30, 30, 30], true],
    [340, 1, [30, 51, 30], true],
  ])("tabs at width %d, scale %d, labels %o stack: %s", (width, scale, labels, stacked) => {
    expect(tabsStacked(width, scale, labels)).toBe(stacked);
  });

  it.each([
    ["no total", new UserProfile({ usedCapacity: 1 }), { valid: false }],
    ["no used figure", new UserProfile({ totalCapacity: 100 }), { valid: false }],
    [
      "used above total",
      new UserProfile({ totalCapacity: 100, usedCapacity: 150 }),
      { valid: true, remaining: 0, ratio: 1, low: true },
    ],
    ["exactly 90 %", new UserProfile({ totalCapacity: 100, usedCapacity: 90 }), { valid: true, low: true }],
    [
      "below 90 %",
      new UserProfile({ totalCapacity: 100, usedCapacity: 89 }),
      { valid: true, remaining: 11, low: false },
    ],
  ])("capacity with %s", (_label, profile, expected) => {
    expect(capacityFigures(profile)).toMatchObject(expected);
  });

  it("titles the upload card and the empty states", () => {
    expect(uploadCardTitle({ ...idleUploadProgress, uploading: true, total: 1 })).toBe("正在上传文件");
    expect(uploadCardTitle({ ...idleUploadProgress, uploading: true, total: 3, done: 1 })).toBe(
      "正在上传 1 / 3",
    );
    // The title reads just the length of the failed list, so empty placeholder entries are enough.
    expect(uploadCardTitle({ ...idleUploadProgress, failed: [{} as never, {} as never] })).toBe(
      "2 个文件上传失败",
    );
    // A query that still has text after trimming wins over the category, so "image" does not
    // matter here.
    expect(cloudEmptyTexts(" x ", "image").title).toBe("没有匹配文件");
    expect(["all", "document", "image"].map((c) => cloudEmptyTexts("", c).title)).toEqual([
      "暂无文件",
      "暂无文档",
      "暂无图片",
    ]);
  });
});
