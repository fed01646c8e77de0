/*
 * Runs the deploy page's state against a real members holder whose reads and writes are faked,
 * together with a fake workspace and project API. The fakes share one roster, one map of project
 * members and one log of calls, so a write through one is seen by a later read through another,
 * and the order of steps across them can be asserted. Tests build a fixture, open the page on it,
 * act, and then compare the log, the notices and the page's fields. The roster has to be loaded
 * before the page refreshes, because the page looks its member up in what the holder already has.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import {
  type CompanyMemberCard,
  parseCompanyMember,
  parseProjectMember,
  type V4ProjectMember,
} from "../../domain/records/members";
import { parseV4Project, parseV4Studio, type V4Project } from "../../domain/records/studio";
import type { VirtualHumanProfile } from "../../employees";
import { deferred } from "../../testing/deferred";
import { captureLogs } from "../../testing/logCapture";
import { COMPANY_SEAT_LIMIT, V4StudioMembersBloc } from "../../workspace";
import { DeployToProjectPageState, type DeployWorkspace } from "./deployToProject";

captureLogs();
beforeAll(() => initTranslations("zh_CN"));

const studio = parseV4Studio({ id: "s1", name: "星河" });
/**
 * The extra fields are spread last and so win over the defaults: the default project made below is
 * named "默认项目", not "项目p-default".
 */
const project = (id: string, json: JsonObject = {}) =>
  parseV4Project({ id, studio_id: "s1", name: `项目${id}`, status: "active", ...json });
const member = (id: string, employeeId: string, json: JsonObject = {}) =>
  parseCompanyMember({ id, studio_id: "s1", virtual_human_id: employeeId, ...json });
// The fields a deploy reads of a profile.
const employee = {
  id: "vh1",
  name: "林简",
  title: "选题策划",
  personality: "",
  avatar: "",
  owner_id: "u1",
} as unknown as VirtualHumanProfile;

/** A company behind fakes: its roster, its projects' members, and what was sent and said. */
function setup(
  options: { roster?: CompanyMemberCard[]; projects?: V4Project[]; addProjectFails?: boolean } = {},
) {
  // One list for the members holder, the workspace and the API, so a test can check the order of
  // calls between them and not just within one.
  const sent: string[] = [];
  const toasts: string[] = [];
  // Adding a member replaces this array instead of pushing to it, so a list already handed out by
  // a read stays as it was.
  let roster = options.roster ?? [];
  const projectMembers = new Map<string, V4ProjectMember[]>();
  let projects = options.projects ?? [];
  const members = new V4StudioMembersBloc({
    listMembers: async () => roster,
    listProjectMembers: async (id) => projectMembers.get(id) ?? [],
    addMember: async (_studio, request) => {
      sent.push(`add member ${request.employeeId}`);
      // The new member's id is derived from the employee's, so a test can predict it: "vh1"
      // becomes "m-vh1".
      const added = member(`m-${request.employeeId}`, request.employeeId ?? "");
      roster = [...roster, added];
      return added;
    },
    removeMember: async () => {},
    updateMember: async () => {},
  });
  const state = { selectedStudio: studio, selectedProject: projects[0], projects };
  const workspace: DeployWorkspace = {
    // A getter, so that a project made by ensureDefaultProject shows up in the next read of the
    // state. The selected project stays the one from the setup, since selectProjectById does
    // nothing here.
    get state() {
      return { ...state, projects };
    },
    ensureDefaultProject: async () => {
      sent.push("create default project");
      const made = project("p-default", { name: "默认项目", is_default: true });
      projects = [...projects, made];
      return made;
    },
    updateProject: (id, counts) => sent.push(`count ${id} ${counts.member_count}`),
    selectProjectById: () => {},
    refreshStudio: async () => {},
    updateStudioMemberCount: (id, count) => sent.push(`company count ${id} ${count}`),
  };
  const api = {
    listProjectMembers: async (id: string) => projectMembers.get(id) ?? [],
    addProjectMember: async (id: string, memberId: string, role?: string) => {
      sent.push(`add ${memberId} to ${id} as ${role}`);
      // The project's record carries the employee id of the roster's member, or a blank one if the
      // member is not in the roster.
      const found = roster.find((m) => m.id === memberId);
      projectMembers.set(id, [
        ...(projectMembers.get(id) ?? []),
        parseProjectMember({
          project_id: id,
          member_id: memberId,
          virtual_human_id: found?.employeeId ?? "",
        }),
      ]);
      // Thrown after the member was stored, which plays an add that took effect although its reply
      // failed. Thrown any earlier, the page's second read would not find the member and the
      // deploy would fail.
      if (options.addProjectFails) throw new Error("网络超时");
    },
  };
  return { members, workspace, api, sent, toasts, projectMembers };
}

async function openPage(
  fixture: ReturnType<typeof setup>,
  extra: { available?: boolean; loadEmployee?: (id: string) => Promise<typeof employee> } = {},
) {
  // Comes before the page is built: refresh finds the member in the roster held at that moment,
  // and the company count is sent under the studio id held by this holder.
  await fixture.members.load("s1");
  const reads: string[] = [];
  // The padded employee id checks that the page trims it; the lookups and the loader work with
  // "vh1".
  const page = new DeployToProjectPageState({
    employeeId: " vh1 ",
    workspace: fixture.workspace,
    members: fixture.members,
    api: fixture.api,
    availableEmployees: extra.available ? [employee] : [],
    loadEmployee:
      extra.loadEmployee ??
      (async (id) => {
        // Stays empty when the employee is found among the available ones, as the loader is then
        // not called.
        reads.push(id);
        return employee;
      }),
    // Both kinds of notice land in one list, so the tests tell success from failure by the text.
    showInfo: (text) => fixture.toasts.push(text),
    showError: (text) => fixture.toasts.push(text),
  });
  // Picks the target project and finds the member first, then waits for both the employee and the
  // target's members, so tests start from a settled page.
  await page.refresh();
  return { page, reads };
}

describe("deploying one employee", () => {
  it("recognises a member by employee id and an employee among the hireable ones without a read", async () => {
    const fixture = setup({ roster: [member("m9", "vh1", { nickname: "小林" })], projects: [project("a")] });
    const { page, reads } = await openPage(fixture, { available: true });
    expect(reads).toEqual([]);
    expect(page.state.member?.id).toBe("m9");
    // Returns at once because a member is already held, hence nothing is sent.
    await page.joinCompany();
    expect(fixture.sent).toEqual([]);
    // Not deployed yet: the request names the company, not a project.
    const location = new URL(page.collaborationTarget(1000) ?? "", "http://x");
    expect(location.searchParams.get("initialInstruction")).toBe(
      "请让 小林 参与当前 AI 公司，先基于「选题策划」的职责给出下一步协作建议。",
    );
    // Project a was picked as the target, but its members do not include m9, so the link carries
    // no project.
    expect(location.searchParams.get("projectId")).toBeNull();
    // The key is the given time multiplied by 1000: 1000 becomes "1000000".
    expect(location.searchParams.get("instructionRequestKey")).toBe("1000000");
  });

  it("refuses a join into a full company in words and changes nothing", async () => {
    // Fills the seats with other employees, so vh1 is not recognised as a member and joining needs
    // a seat of its own.
    const roster = Array.from({ length: COMPANY_SEAT_LIMIT }, (_, i) => member(`m${i}`, `other${i}`));
    const fixture = setup({ roster });
    const { page } = await openPage(fixture);
    await page.joinCompany();
    // The faked addMember never refuses, so the refusal comes from the real holder's limit, not
    // from the fake service.
    expect(fixture.toasts).toEqual(["加入失败：工作室成员已达上限 20 人，请先移除其他成员"]);
    expect(page.state.member).toBeUndefined();
    expect(page.state.joining).toBe(false);
  });

  it("without a project seats the employee, prepares the default project and deploys into it", async () => {
    const fixture = setup();
    const { page } = await openPage(fixture);
    expect(page.state.targetProject).toBeUndefined();
    await page.deploy();
    // The order matters: the employee is seated and the company counted before a project is made,
    // so a failure in a later step leaves a finished seat behind. The project's count of 1 is the
    // length of the list read again after the add.
    expect(fixture.sent).toEqual([
      "add member vh1",
      "company count s1 1",
      "create default project",
      "add m-vh1 to p-default as 选题策划",
      "count p-default 1",
    ]);
    expect(fixture.toasts).toEqual(["已派驻到 默认项目，可直接开始协作"]);
    expect(page.state.targetProject?.id).toBe("p-default");
    const location = new URL(page.collaborationTarget(1) ?? "", "http://x");
    expect(location.searchParams.get("initialInstruction")).toContain("参与默认项目 项目，");
    expect(location.searchParams.get("projectId")).toBe("p-default");
  });

  it("counts a project add that failed in its reply but took effect as done", async () => {
    const fixture = setup({ roster: [member("m1", "vh1")], projects: [project("a")], addProjectFails: true });
    const { page } = await openPage(fixture);
    await page.deploy();
    expect(fixture.toasts).toEqual(["已派驻到 项目a，可直接开始协作"]);
    // The first deploy left the target's members in the page's state, so this one stops before
    // sending anything and the log keeps a single add.
    await page.deploy();
    expect(fixture.sent.filter((s) => s.startsWith("add m1"))).toHaveLength(1);
  });

  it("decides from the target's own members, not from a list read for an earlier target", async () => {
    const fixture = setup({ roster: [member("m1", "vh1")], projects: [project("a"), project("b")] });
    // The employee is in project a but not in b, so using a's list for b would wrongly report the
    // deploy as done.
    fixture.projectMembers.set("a", [parseProjectMember({ project_id: "a", member_id: "m1" })]);
    const { page } = await openPage(fixture);
    expect(page.state.targetMembers).toHaveLength(1);
    // A read of project a that arrives after b was chosen is a's, and is dropped.
    const late = deferred<V4ProjectMember[]>();
    // Kept before the method is replaced, so that reads of b are still answered from the map while
    // reads of a hang.
    const listed = fixture.api.listProjectMembers;
    fixture.api.listProjectMembers = (id) => (id === "a" ? late.promise : listed(id));
    // Not awaited: the read has noted project a as its target and now waits for the held reply.
    const reread = page.loadTargetProjectMembers();
    await page.chooseTarget(project("b"));
    late.resolve([parseProjectMember({ project_id: "a", member_id: "m1" })]);
    // Waits until the late reply has been handled; without this the next check could pass before
    // the reply had a chance to overwrite b's list.
    await reread;
    expect(page.state.targetMembers).toEqual([]);
    // With a's list still held, deploy would see m1 as deployed and return without sending the add
    // checked below.
    await page.deploy();
    expect(fixture.sent).toContain("add m1 to b as 选题策划");
  });

  it("shows a failed read of the employee under the header and keeps the member usable", async () => {
    const fixture = setup({ roster: [member("m1", "vh1", { nickname: "小林" })] });
    const { page } = await openPage(fixture, {
      loadEmployee: async () => {
        throw new Error("Exception: 服务暂不可用");
      },
    });
    // The shown text has lost the "Exception: " that the thrown message started with.
    expect(page.state.error).toBe("服务暂不可用");
    expect(page.state.loadingEmployee).toBe(false);
    // The member comes from the roster, not from the employee read, so the failure does not touch
    // it.
    expect(page.state.member?.id).toBe("m1");
  });
});
