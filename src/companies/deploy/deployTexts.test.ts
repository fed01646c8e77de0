/*
 * Pins the Chinese wording that the deploy views derive from a member, a target project and its
 * counts, calling the text functions directly and rendering nothing. Rows of cases go through
 * shared assertions, so a new state of the views needs just a new row. The expected strings are
 * literal zh_CN texts, which is why the translations are set up before any test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseCompanyMember } from "../../domain/records/members";
import { parseV4Project } from "../../domain/records/studio";
import { deployResultTexts } from "../members/DeployResultCard";
import { projectOptionDetail, targetProjectSubtitle } from "./DeployViews";

beforeAll(() => initTranslations("zh_CN"));

/**
 * The blanks around the nickname are deliberate: the row expecting "已定位到 小林" passes only if they
 * are gone by the time the text is built.
 */
const member = parseCompanyMember({ id: "m1", nickname: " 小林 " });

describe("what the deploy views say", () => {
  it.each([
    [
      "no member read yet",
      undefined,
      true,
      undefined,
      "search",
      "正在确认派驻结果",
      "公司成员列表暂未返回这位员工",
    ],
    [
      "found, no project named",
      member,
      false,
      undefined,
      "checkCircle",
      "已定位到 小林",
      "可直接发起协作并把员工职责带入新任务",
    ],
    [
      "found, the target lists it",
      member,
      false,
      { projectName: "周刊", memberConfirmed: true, membersLoading: false },
      "checkCircle",
      "已派驻到项目",
      "且已加入 周刊，",
    ],
    [
      "found, the target not the current project and not listing it",
      member,
      false,
      { memberConfirmed: false, membersLoading: false },
      "hourglass",
      "公司已同步，项目待确认",
      "目标项目 暂未返回项目成员记录",
    ],
    [
      "found, the project's members loading",
      member,
      false,
      { projectName: "周刊", memberConfirmed: false, membersLoading: true },
      "checkCircle",
      "正在确认项目派驻",
      "正在确认 周刊 的项目成员状态",
    ],
  ])("%s", (_case, who, missing, project, icon, status, description) => {
    const texts = deployResultTexts(who, missing, project);
    expect(texts).toMatchObject({ icon, status });
    // Each row gives a fragment of the description, such as "且已加入 周刊，" which stops at a comma, so
    // this is a containment check while icon and status must match exactly.
    expect(texts.description).toContain(description);
    // Ties the flag to the icon: of the five rows, just the one with the hourglass expects true.
    expect(texts.confirmNeeded).toBe(icon === "hourglass");
  });

  it.each([
    [undefined, 0, "还没有项目，派驻时会自动创建默认项目"],
    [parseV4Project({ id: "p", member_count: 2 }), 1, "当前公司只有这一个项目"],
    [parseV4Project({ id: "p", member_count: 2 }), 3, "可切换到其它项目 · 当前 2 位项目成员"],
  ])("the target card says for %j of %d projects: %s", (project, count, text) => {
    // The last two rows use the same project and differ in the count alone: with 1 project its 2
    // members go unmentioned, with 3 they are shown.
    expect(targetProjectSubtitle(project, count)).toBe(text);
  });

  it("lists a project choice's counts, with its description only when it has one", () => {
    const counts = { session_count: 3, artifact_count: 1, member_count: 4 };
    // A description of blanks counts as none, so the text starts at the session count with no
    // leading separator.
    expect(projectOptionDetail(parseV4Project({ id: "p", description: "  ", ...counts }))).toBe(
      "3 个会话 · 1 个产物 · 4 位成员",
    );
    expect(projectOptionDetail(parseV4Project({ id: "p", description: " 周刊选题 ", ...counts }))).toBe(
      "周刊选题 · 3 个会话 · 1 个产物 · 4 位成员",
    );
  });
});
