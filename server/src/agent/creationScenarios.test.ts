/*
 * Feeds a picture-book and a note instruction through picking and building, and checks that the
 * opening text decides the scenario and that the resulting steps hold one document with the
 * expected file name and last page row.
 */
import { describe, expect, it } from "vitest";
import { buildScenario, pickScenario } from "./scenarios";

const ids = (() => {
  let n = 0;
  return (prefix: string) => `${prefix}${++n}`;
})();

const BOOK =
  "请根据以下创作需求，创作一本完整的中文绘本。\n故事主题：月亮\n正文页数：6 页，封面另计。\n画面比例：16:9，全书保持统一。\n需要交付的格式（全部完成）：";
const NOTE =
  "你是小红书内容创作者与图文编辑。请根据以下已提交的创作需求，在本轮一次性交付完整的中文创作成果。\n【执行规则】\n不询问“是否开始”。\n笔记主题：露营\n2. 图文成品：共 4 张，包含 1 张封面及 3 张内页";

describe("creation instructions", () => {
  it("are told apart by their first line, whatever else they name", () => {
    expect(pickScenario(BOOK)).toBe("picturebook");
    expect(pickScenario(NOTE)).toBe("note");
    expect(pickScenario(`补充：${BOOK}`)).not.toBe("picturebook");
  });

  it.each([
    [BOOK, "picturebook", "月亮绘本.md", "| 6 | 第 6 页的剧情"],
    [NOTE, "note", "露营笔记.md", "| 4 | 第 4 页"],
  ] as const)("answer with one document", (instruction, name, fileName, row) => {
    const steps = buildScenario(name, { instruction, ids, ownerUuid: "u" });
    const docs = steps.filter((s) => s.kind === "document");
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ fileName });
    // The kind check narrows the step so `content` can be read; a step of another kind would give
    // false and fail the match.
    expect(docs[0]?.kind === "document" && docs[0].content).toContain(row);
  });
});
