/*
 * Pins how a tool result becomes a creation record and then the card's sentence. The cases cover
 * which results qualify, which source wins when the record and the fixed sentence disagree, and
 * what stands in for a missing name.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import {
  readVirtualHumanCreation,
  virtualHumanCreationSentence,
  virtualHumanName,
} from "./virtualHumanResults";

// The expected strings are Chinese interface texts, so the language has to be set before a case
// runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The sentence uses full-width colons and stops, which the patterns depend on: a tag list, for
 * instance, runs up to the next 。.
 */
const SENTENCE =
  "已创建并保存虚拟人：林夏（市场分析）。virtual_human_id=123。标签：数据分析。定位：负责行业研究。member_id=45。拉进项目：67";

describe("created AI employees", () => {
  it("reads the creation sentence", () => {
    const record = readVirtualHumanCreation({ message: SENTENCE }, "CreateVirtualHumanTool");
    // With no role or description in the data, both come from the tags. The ids are kept as text,
    // not numbers.
    expect(record).toMatchObject({
      name: "林夏",
      id: "123",
      virtual_human_id: "123",
      member_id: "45",
      project_id: "67",
      role: "数据分析",
      description: "数据分析",
      detail: "负责行业研究",
      positioning: "负责行业研究",
    });
    expect(record && virtualHumanCreationSentence(record).text).toBe(
      "林夏 已创建。 数据分析 · 已加入工作室 · 可加入项目。 负责行业研究",
    );
  });

  it("lets the sentence's name and tags win and the data's id", () => {
    const record = readVirtualHumanCreation(
      { message: SENTENCE, name: "旧名", title: "旧角色", id: "9" },
      "create_virtual_human",
    );
    // The data's id also fills virtual_human_id, so the 123 in the sentence is used for neither.
    expect(record).toMatchObject({ name: "林夏", role: "数据分析", id: "9", virtual_human_id: "9" });
  });

  it("is shown only for the creation tool or explicit virtual-human members", () => {
    expect(
      readVirtualHumanCreation({ name: "周报", description: "每周汇总" }, "report_tool"),
    ).toBeUndefined();
    // An avatar or an owner beside a name is not enough to qualify.
    expect(readVirtualHumanCreation({ avatar: "a.png", name: "x" }, "report_tool")).toBeUndefined();
    expect(readVirtualHumanCreation({ owner_id: "1", name: "x" }, "report_tool")).toBeUndefined();
    expect(readVirtualHumanCreation({ virtual_human_id: "5", name: "x" }, "report_tool")?.id).toBe("5");
    // The name comes from the nested object, while member_id survives from the result around it.
    expect(readVirtualHumanCreation({ virtualHuman: { name: "阿青" }, member_id: "1" }, "x")).toMatchObject({
      name: "阿青",
      member_id: "1",
    });
  });

  it("never takes the tool's own name for the employee's", () => {
    const record = readVirtualHumanCreation(
      { name: "CreateVirtualHumanTool", description: "客服专员" },
      "CreateVirtualHumanTool",
    );
    // Once the tool's name is dropped, the description is the next source for a name.
    expect(record?.name).toBe("客服专员");
  });

  it("names employees without a name from their description, else 新虚拟人", () => {
    // Thirty characters are cut to 24 and the dots are added after them.
    expect(virtualHumanName({ description: "一".repeat(30) })).toBe(`${"一".repeat(24)}...`);
    expect(virtualHumanName({})).toBe("新虚拟人");
  });

  it("ignores a half-width colon and sentences under content", () => {
    expect(
      readVirtualHumanCreation({ message: "已创建并保存虚拟人:林夏。" }, "create_virtual_human")?.name,
    ).toBe("新虚拟人");
    // Text under content is not parsed for facts, so member_id stays empty and the whole sentence
    // becomes the detail.
    const underContent = readVirtualHumanCreation({ content: SENTENCE }, "create_virtual_human");
    expect(underContent?.member_id).toBe("");
    expect(underContent?.detail).toBe(SENTENCE);
  });

  it("shows only the role without membership, and only the title without anything", () => {
    const bare = readVirtualHumanCreation({ title: "顾问", name: "x" }, "create_virtual_human");
    expect(bare && virtualHumanCreationSentence(bare)).toMatchObject({ status: "顾问" });
  });
});
