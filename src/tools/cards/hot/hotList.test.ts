/*
 * Pins down the grammar of the hot list parser with small texts: which lines count as headers or
 * items, how fields are split off, and when a list is marked incomplete. The near misses matter as
 * much as the matches, because they fix what stays part of a title.
 */
import { describe, expect, it } from "vitest";
import { formatHotBatchTime, parseHotListText, rankText } from "./hotList";

describe("hot lists", () => {
  it("reads headers with notes and batch times", () => {
    const list = parseHotListText("## 微博 (实时) | batch_time: 2025-03-09T14:05:00\n1. 话题");
    expect(list.sections[0]).toMatchObject({ platform: "微博", batchTime: "2025-03-09T14:05:00" });
    expect(formatHotBatchTime("2025-03-09T14:05:00")).toBe("03/09 14:05");
    // A batch time may not contain a space. The optional part of the header then fails to match,
    // and the whole rest of the line becomes the platform name.
    const spaced = parseHotListText("## 微博 | batch_time: 2025-03-09 14:05");
    expect(spaced.sections[0]).toMatchObject({
      platform: "微博 | batch_time: 2025-03-09 14:05",
      batchTime: "",
    });
  });

  it("reads items with heat, tags and summaries", () => {
    const [item] =
      parseHotListText("## 平台\n3、 某话题 - 热度: 120万; 标签: hot; 摘要: 一句话").sections[0]?.items ?? [];
    expect(item).toEqual({ rank: 3n, title: "某话题", heat: "120万", tags: "hot", summary: "一句话" });
    // Without a space after the mark the line is no item, so the section stays empty.
    expect(parseHotListText("## 平台\n3、某话题").sections[0]?.items).toEqual([]);
    // A semicolon splits only before a known label; the one between A and B stays in the title.
    expect(parseHotListText("## 平台\n1. A; B; 标签: new").sections[0]?.items[0]).toMatchObject({
      title: "A; B",
      tags: "new",
    });
    // The heat mark needs whitespace before its dash, and the trimmed body starts with the dash.
    expect(parseHotListText("## 平台\n1. - 热度: 5").sections[0]?.items[0]).toMatchObject({
      title: "- 热度: 5",
      heat: "",
    });
  });

  it("ignores lines outside sections and keeps empty sections", () => {
    // The item before the first header has no section to go to, and three hashes make no header.
    const list = parseHotListText("1. 太早\n## 甲\n### 不是标题\n## 乙\n1. 话题");
    expect(list.sections.map((s) => [s.platform, s.items.length])).toEqual([
      ["甲", 0],
      ["乙", 1],
    ]);
  });

  it("marks lists that came back incomplete", () => {
    expect(parseHotListText("## 甲\n1. 话题…").truncated).toBe(true);
    expect(parseHotListText("## 甲\n1. 话题...").truncated).toBe(true);
    // One item was read where 50 were declared.
    expect(parseHotListText("共 50 条\n## 甲\n1. 话题").truncated).toBe(true);
    expect(parseHotListText("共 5 条，无标题").sections).toEqual([]);
    expect(parseHotListText("2 个平台\n## 甲\n1. a").truncated).toBe(true);
    expect(parseHotListText("共 1,000 条").declaredItemCount).toBe(1000);
  });

  it("pads ranks and keeps long ones whole", () => {
    const items =
      parseHotListText("## 甲\n12. a\n007. b\n123456789012345678901234567890. c").sections[0]?.items ?? [];
    expect(items.map((i) => rankText(i.rank))).toEqual(["12", "07", "123456789012345678901234567890"]);
  });
});
