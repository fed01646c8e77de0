/*
 * Checks the rules around joining a company: the texts and route made from a result, the name
 * limit, the default project, and the order of server writes. The rules run on parsed records; the
 * joins run against an in-memory fake that remembers its members and logs its writes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseCompanyMember, parseProjectMember } from "../../domain/records/members";
import { parseV4Project, parseV4Studio } from "../../domain/records/studio";
import { parseVirtualHumanProfile } from "../records/virtualHuman";
import { projectChoiceInfo } from "./JoinViews";
import {
  CompanyFullError,
  clampMemberName,
  defaultProjectOf,
  deployResultMessage,
  deployRouteLocation,
  type JoinApi,
  joinCompany,
} from "./joinCompany";

// The expected texts are Chinese, so the translations must be loaded before the first case runs.
beforeAll(() => initTranslations("zh_CN"));

describe("join rules", () => {
  // A blank description is trimmed away together with its separator, while zero counts are still
  // told.
  it.each([
    ["a project without a description", { member_count: 3, session_count: 12 }, "3 位成员 · 12 个任务"],
    ["a blank description", { description: "  ", member_count: 0, session_count: 0 }, "0 位成员 · 0 个任务"],
    [
      "a description",
      { description: " 季度内容 ", member_count: 2, session_count: 5 },
      "季度内容 · 2 位成员 · 5 个任务",
    ],
  ])("tells %s by its facts", (_case, json, info) => {
    expect(projectChoiceInfo(parseV4Project({ id: "p1", name: "项目", ...json }))).toBe(info);
  });

  it.each([
    ["短名", "短名"],
    ["字".repeat(30), "字".repeat(24)],
    // One family emoji is one character however many code units it takes.
    ["👨‍👩‍👧".repeat(25), "👨‍👩‍👧".repeat(24)],
  ])("clamps %j to 24 user-perceived characters", (text, clamped) => {
    expect(clampMemberName(text)).toBe(clamped);
  });

  // The marked project wins wherever it stands in the list, the first one stands in when none is
  // marked, and an empty list gives undefined.
  it.each([
    [[{ id: "a" }, { id: "b", is_default: true }], "b"],
    [[{ id: "a" }, { id: "b" }], "a"],
    [[], undefined],
  ])("offers the default project first (%j)", (projects, id) => {
    expect(defaultProjectOf(projects.map((p) => parseV4Project(p)))?.id).toBe(id);
  });

  const company = parseV4Studio({ id: "s 1", name: "星河" });
  const project = parseV4Project({ id: "p1", name: "周刊" });
  // Once a project is part of the result, the message speaks of the project, even if the company
  // seat existed before.
  it.each([
    [{ alreadyInCompany: true, alreadyInProject: false }, "已经在「星河」中", null],
    [{ alreadyInCompany: false, alreadyInProject: false }, "已加入「星河」", null],
    [{ project, alreadyInCompany: true, alreadyInProject: true }, "已经在「周刊」项目中", "p1"],
    [{ project, alreadyInCompany: true, alreadyInProject: false }, "已加入「周刊」项目", "p1"],
  ])("after a join (%j) says %s and opens the home's members", (result, message, projectId) => {
    const joined = { company, ...result };
    expect(deployResultMessage(joined)).toBe(message);
    // The location is only a path with a query, so URL needs some base to parse it. The padded id
    // arrives trimmed and 1234.9 as "1234".
    const location = new URL(deployRouteLocation(joined, " vh1 ", 1234.9), "http://x");
    expect(location.pathname).toBe("/my/ai");
    expect(Object.fromEntries(location.searchParams)).toEqual({
      studioId: "s 1",
      ...(projectId ? { projectId } : {}),
      section: "members",
      memberVirtualHumanId: "vh1",
      drawerRequestKey: "1234",
    });
  });
});

describe("joining a company", () => {
  const employee = parseVirtualHumanProfile({ id: "vh1", name: "林简" });
  const company = parseV4Studio({ id: "s1", name: "星火" });
  const project = parseV4Project({ id: "p1", name: "春季" });

  // A fake with the given number of other members, plus the employee's own seat when seated is
  // set. With failOnce the first project add fails and later ones succeed. Only writes are logged.
  function api(members: number, seated = false, failOnce = false) {
    let failProject = failOnce;
    const calls: string[] = [];
    const roster = Array.from({ length: members }, (_, i) =>
      parseCompanyMember({ id: `m${i}`, virtual_human_id: `v${i}` }),
    );
    if (seated) roster.push(parseCompanyMember({ id: "m_vh1", virtual_human_id: "vh1" }));
    const fake = {
      listMembers: async () => roster,
      addMember: async (_: string, request: { nickname?: string }) => {
        calls.push(`company ${request.nickname}`);
        const added = parseCompanyMember({ id: "m_vh1", virtual_human_id: "vh1" });
        // The new seat stays in the roster, so a second join finds the employee already there.
        roster.push(added);
        return added;
      },
      // Holds only m0, so the employee is never found in the project beforehand.
      listProjectMembers: async () => [parseProjectMember({ project_id: "p1", member_id: "m0" })],
      addProjectMember: async (_: string, memberId: string) => {
        // Logged before the failure is thrown, so a failed attempt shows in the log too.
        calls.push(`project ${memberId}`);
        if (failProject) {
          failProject = false;
          throw new Error("项目席位已满");
        }
      },
    } as unknown as JoinApi;
    return { fake, calls };
  }

  it("refuses a company that filled up since it was listed, with its fresh count", async () => {
    const { fake, calls } = api(20);
    // Listed with 19 but holding 20: the refusal must come from reading the members again, not
    // from the listed count.
    const run = joinCompany(fake, employee, { company, memberCount: 19 }, "", undefined);
    await expect(run).rejects.toBeInstanceOf(CompanyFullError);
    await run.catch((e: CompanyFullError) => expect(e.option.memberCount).toBe(20));
    // No write may have gone out before the refusal.
    expect(calls).toEqual([]);
  });

  it("keeps the seat when the project add fails, and a retry only adds to the project", async () => {
    const { fake, calls } = api(3, false, true);
    await expect(
      joinCompany(fake, employee, { company, memberCount: 3 }, " 搭档 ", project),
    ).rejects.toThrow();
    const result = await joinCompany(fake, employee, { company, memberCount: 3 }, "", project);
    // The first run takes the seat under the trimmed name and fails at the project; the second
    // finds the seat and repeats only the project add. Hence one company entry and two project
    // entries.
    expect(calls).toEqual(["company 搭档", "project m_vh1", "project m_vh1"]);
    expect(result).toMatchObject({ alreadyInCompany: true, alreadyInProject: false });
  });
});
