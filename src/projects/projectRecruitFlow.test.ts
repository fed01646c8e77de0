/*
 * Exercises the flow that brings employees and market templates into a project: the order of its
 * calls, and what a run that stops halfway leaves for the next one. Each test builds its own
 * world, whose fakes share one call log and three state variables; a fake that seats or adds
 * someone replaces the matching state, so later reads see the new person. The tests compare the
 * log with the expected sequence: copy a template, seat the copy in the company, add the seated
 * ids to the project, report the counts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import {
  type CompanyEmployeeSummary,
  type CompanyMemberCard,
  parseCompanyMember,
  parseEmployeeSummary,
  parseProjectMember,
} from "../domain/records/members";
import { parseV4Project, type V4Studio } from "../domain/records/studio";
import type { MarketTemplate, VirtualHumanProfile } from "../employees";
import type { V4StudioMembersState, V4StudioWorkspaceState } from "../workspace";
import { recruitSuccessText } from "./ProjectRecruitPage";
import type { V4ProjectMembersState } from "./projectDetailHolder";
import { companyRoster, ProjectRecruitHiring, RecruitContextChanged } from "./projectRecruitFlow";
import { recruitCandidates } from "./projectViewModels";

// The assertions compare Chinese texts, so this locale has to be set before the first test runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * A project p1 of company s1 with one member (m1), behind fakes that record the calls. `onHire`
 * runs while a template is being copied, as a user switching company would.
 */
function world(options: { companySize?: number; onHire?: () => void } = {}) {
  const calls: string[] = [];
  // Index 0 becomes m1 with virtual human v1, the one person who is also in the project; a size of
  // 3 gives m1, mx1 and mx2.
  const seated = Array.from({ length: options.companySize ?? 1 }, (_, i) =>
    parseCompanyMember({ id: i === 0 ? "m1" : `mx${i}`, virtual_human_id: i === 0 ? "v1" : `vx${i}` }),
  );
  let projectState: V4ProjectMembersState = {
    project: parseV4Project({ id: "p1", studio_id: "s1" }),
    companyMembers: seated,
    members: [parseProjectMember({ project_id: "p1", member_id: "m1" })],
    loading: false,
    busy: false,
  };
  let companyState: V4StudioMembersState = {
    studioId: "s1",
    members: seated,
    projectMembers: [],
    isLoading: false,
  };
  let workspaceState = { selectedStudio: { id: "s1" } as V4Studio } as V4StudioWorkspaceState;
  let copies = 0;
  const hiring = new ProjectRecruitHiring(
    {
      project: {
        // A getter, because the fakes replace the state objects instead of changing them; a plain
        // property would keep handing out the first one.
        get state() {
          return projectState;
        },
        isClosed: false,
        addMembers: async (ids, role) => {
          calls.push(`project ${ids.join(",")} ${role ?? "-"}`);
          projectState = {
            ...projectState,
            members: [
              ...projectState.members,
              ...ids.map((id) => parseProjectMember({ project_id: "p1", member_id: id })),
            ],
          };
        },
        reload: async () => {},
      },
      company: {
        get state() {
          return companyState;
        },
        addCompanyMember: async (employee: CompanyEmployeeSummary) => {
          // Logged before the seat check, so a refused attempt appears in the log as well.
          calls.push(`company ${employee.id}`);
          // The check counts members before the new one joins: with 19 seated one more fits, with
          // 20 the call rejects.
          if (companyState.members.length >= 20)
            throw new Error("工作室成员已达上限 20 人，请先移除其他成员");
          const added = parseCompanyMember({
            id: `sm_${employee.id}`,
            virtual_human_id: employee.id,
            nickname: employee.name,
          });
          companyState = { ...companyState, members: [...companyState.members, added] };
          return added;
        },
        reload: async () => {},
      },
      workspace: {
        get state() {
          return workspaceState;
        },
        updateProject: (id, counts) => calls.push(`count ${id} ${counts.member_count}`),
        updateStudioMemberCount: (id, count) => calls.push(`count ${id} ${count}`),
      },
      hireTemplate: async (template) => {
        // The counter runs across templates and ends up in the id, so t1 then t2 give vh_t1_1 and
        // vh_t2_2, and a repeated copy of t1 could not pass for the first.
        copies += 1;
        calls.push(`copy ${template.id}`);
        options.onHire?.();
        // The flow reads only these fields of a copy.
        return {
          id: `vh_${template.id}_${copies}`,
          name: template.name,
          title: "",
          personality: "",
          avatar: "",
          owner_id: "u1",
        } as VirtualHumanProfile;
      },
      shown: () => true,
    },
    "p1",
    "s1",
  );
  return {
    hiring,
    calls,
    switchCompany: (id = "s2") => {
      workspaceState = { selectedStudio: { id } as V4Studio } as V4StudioWorkspaceState;
    },
    freeSeat: () => {
      // Drops the first company member and leaves the project's own list alone; 20 seated become
      // 19.
      companyState = { ...companyState, members: companyState.members.slice(1) };
    },
    candidates: (employees: CompanyEmployeeSummary[]) =>
      recruitCandidates(projectState.members, companyRoster(projectState, companyState), employees),
    roster: (): CompanyMemberCard[] => companyRoster(projectState, companyState),
  };
}

// The flow reads only the id and name of a template.
const template = (id: string) => ({ id, name: `模板${id}`, avatar: "" }) as MarketTemplate;

describe("putting people into the project", () => {
  it("seats own employees, copies templates, adds the new ones and names those already in apart", async () => {
    const w = world();
    const people = w.candidates([parseEmployeeSummary({ id: "v7", name: "林简" })]);
    // m1 is in the project already: it is offered again only through a stale selection.
    const stale = {
      key: "vh:v1",
      name: "老成员",
      subtitle: "",
      avatar: "",
      needsOnboarding: false,
      pick: { kind: "member" as const, memberId: "m1" },
    };
    const outcome = await w.hiring.run(
      [...people, stale],
      [template("t1"), template("t2")],
      " 视觉统筹 ",
      () => {},
    );
    // The employee is seated before the templates, and all three join the project in one call with
    // the role trimmed. Both counts are 4: the one member at the start plus three. The stale m1
    // causes no call.
    expect(w.calls).toEqual([
      "company v7",
      "copy t1",
      "company vh_t1_1",
      "copy t2",
      "company vh_t2_2",
      "project sm_v7,sm_vh_t1_1,sm_vh_t2_2 视觉统筹",
      "count p1 4",
      "count s1 4",
    ]);
    expect(outcome.added).toHaveLength(3);
    expect(recruitSuccessText(outcome.added.length, outcome.alreadyIn)).toBe(
      "已加入项目 3 位成员，AI 员工 已在项目中",
    );
  });

  it("stops on a company switch after the copy, keeps the copy, and a new submit reuses it", async () => {
    // Switches only during the first copy, so the second run stays in whichever company the test
    // selects.
    let switchOnHire = true;
    const w = world({
      onHire: () => {
        if (switchOnHire) w.switchCompany();
        switchOnHire = false;
      },
    });
    await expect(w.hiring.run([], [template("t1")], "", () => {})).rejects.toBeInstanceOf(
      RecruitContextChanged,
    );
    expect(w.calls).toEqual(["copy t1"]);
    expect(w.hiring.isContextUnchanged()).toBe(false);
    w.switchCompany("s1");
    await w.hiring.run([], [template("t1")], "", () => {});
    // The log still holds one copy line, so the second run took up vh_t1_1 again. The dash shows
    // that an empty role reaches addMembers as undefined.
    expect(w.calls).toEqual([
      "copy t1",
      "company vh_t1_1",
      "project sm_vh_t1_1 -",
      "count p1 2",
      "count s1 2",
    ]);
  });

  it("keeps the copy when the company is full and reuses it once a seat is free", async () => {
    const w = world({ companySize: 20 });
    await expect(w.hiring.run([], [template("t1")], "", () => {})).rejects.toThrow(
      "员工已复制到“我的员工”，但公司席位已满",
    );
    w.freeSeat();
    await w.hiring.run([], [template("t1")], "", () => {});
    expect(w.calls.filter((c) => c.startsWith("copy"))).toEqual(["copy t1"]);
    expect(w.calls).toContain("company vh_t1_1");
    // The copy of t1 now has a company seat, so choosing that template again needs no further
    // onboarding.
    expect(w.hiring.countNeedingOnboarding([], [template("t1")], w.roster())).toBe(0);
  });
});
