/*
 * Checks the holders behind the member screens against in-memory fakes: the company roster, the
 * workspace's member counts, the project assignments of members and the sheet that adds a member
 * to projects. The fakes log the requests they get, so a test can prove that something was not
 * sent as well as what was. Where overlapping calls matter, a deferred promise holds one reply
 * back until the test releases it, which fixes the order of events without timers. Expected
 * messages are compared as Chinese text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { V4ApiException } from "../../domain/api/apiErrors";
import {
  type CompanyMemberCard,
  parseCompanyMember,
  parseProjectMember,
  type V4ProjectMember,
} from "../../domain/records/members";
import { parseV4Project, parseV4Studio } from "../../domain/records/studio";
import { deferred } from "../../testing/deferred";
import { captureLogs } from "../../testing/logCapture";
import { type StudioMembersSource, V4StudioMembersBloc, V4StudioWorkspaceBloc } from "../../workspace";
import { assignmentsForMember, MemberAssignmentsBloc } from "./assignments";
import { ProjectAssignmentBloc, splitProjects } from "./projectAssignment";

// The assertions compare full Chinese messages, so the zh_CN texts have to be loaded before the
// first test runs.
beforeAll(() => initTranslations("zh_CN"));

captureLogs();

const member = (id: string, json: JsonObject = {}) => parseCompanyMember({ id, ...json });
const projectMember = (json: JsonObject) => parseProjectMember(json);
const project = (id: string, status = "active") => parseV4Project({ id, studio_id: "s1", status, name: id });

/** A company behind a fake API: its roster and the requests it was sent. */
function company(roster: CompanyMemberCard[] = [member("m1"), member("m2")]) {
  const sent: string[] = [];
  // Reassigned by removeMember, so a roster read after a removal no longer contains that member.
  let members = roster;
  const api: StudioMembersSource = {
    listMembers: async (studio) => {
      sent.push(`list ${studio}`);
      return members;
    },
    listProjectMembers: async (projectId) => {
      sent.push(`project ${projectId}`);
      // The answer names m1 for whichever project is asked, so a removal test can see m1 leave the
      // project list too.
      return [projectMember({ member_id: "m1", project_id: projectId })];
    },
    addMember: async (studio, request) => {
      sent.push(`add ${studio} ${request.employeeId}`);
      // The new id is derived from the employee id (v1 gives m-v1), which lets a test put the same
      // member into the roster beforehand. The roster itself is not changed by an add.
      return member(`m-${request.employeeId}`, { avatar: request.avatar ?? "" });
    },
    removeMember: async (studio, id) => {
      sent.push(`remove ${studio} ${id}`);
      members = members.filter((m) => m.id !== id);
    },
    updateMember: async (id, request) => {
      sent.push(`update ${id} ${request.nickname}/${request.customRole}`);
    },
  };
  return { api, sent };
}

describe("the company members holder", () => {
  it("loads again only when forced, on a change of company or project, or with nothing held", async () => {
    const { api, sent } = company();
    const bloc = new V4StudioMembersBloc(api);
    await bloc.load("s1", { projectId: "  " });
    expect(bloc.state).toMatchObject({ studioId: "s1", projectId: undefined, projectMembers: [] });
    await bloc.load("s1");
    await bloc.load("s1", { projectId: "p1" });
    await bloc.reload();
    // The blank project id counts as none, so the second load matches what is held and sends
    // nothing. The requests are 1 for the first load, 0 for the second, 2 with the project and 2
    // for the reload, 5 in all.
    expect(sent).toEqual(["list s1", "list s1", "project p1", "list s1", "project p1"]);
  });

  it("switching company empties the roster at once and a late reply of the old one never shows", async () => {
    const late = deferred<CompanyMemberCard[]>();
    const api: StudioMembersSource = {
      ...company().api,
      listMembers: (studio) => (studio === "A" ? late.promise : Promise.resolve([member("b1")])),
    };
    const bloc = new V4StudioMembersBloc(api);
    const first = bloc.load("A");
    await bloc.load("B");
    // A's reply arrives after B has finished loading: it carries request number 1 while the
    // counter stands at 2, so it is dropped and b1 stays.
    late.resolve([member("a1")]);
    await first;
    expect(bloc.state.members.map((m) => m.id)).toEqual(["b1"]);
  });

  it("a roster read before an add lands is read again, so the added member stays on screen", async () => {
    const stale = deferred<CompanyMemberCard[]>();
    // Handed out in call order: the first load, the reload that is held back, and a read that
    // already knows the added member. Changing the number of reads before the add would shift
    // which caller gets the stale one.
    const reads = [
      Promise.resolve([member("m1")]),
      stale.promise,
      Promise.resolve([member("m1"), member("m-v1")]),
    ];
    const api: StudioMembersSource = {
      ...company().api,
      listMembers: () => reads.shift() ?? Promise.resolve([]),
    };
    const bloc = new V4StudioMembersBloc(api);
    await bloc.load("s1");
    const reading = bloc.reload();
    await bloc.addCompanyMemberChecked({ employeeId: "v1" });
    // This roster was read before the add and lacks m-v1; if it were the last one stored, the new
    // member would vanish from the screen.
    stale.resolve([member("m1")]);
    await reading;
    expect(bloc.state.members.map((m) => m.id)).toEqual(["m1", "m-v1"]);
    expect(bloc.state.isLoading).toBe(false);
  });

  it("refuses a 21st member before sending and takes a repeated member once, at the end", async () => {
    // Exactly twenty members, m0 to m19, so the next add is the first one over the limit.
    const full = company(Array.from({ length: 20 }, (_, i) => member(`m${i}`)));
    const bloc = new V4StudioMembersBloc(full.api);
    // Nothing is loaded yet, so the add fails for want of a company, with a different message from
    // the one for a full roster.
    await expect(bloc.addCompanyMemberChecked({ employeeId: "v" })).rejects.toThrow("未绑定 Studio");
    await bloc.load("s1");
    await expect(bloc.addCompanyMemberChecked({ employeeId: "v" })).rejects.toThrow(
      "工作室成员已达上限 20 人，请先移除其他成员",
    );
    // Only the roster read was sent; both refused adds stopped before the API.
    expect(full.sent).toEqual(["list s1"]);

    // m-v1 already stands first, and the fake returns that same id for employee v1. The add must
    // therefore move it to the end, not list it twice.
    const room = company([member("m-v1"), member("m2")]);
    const open = new V4StudioMembersBloc(room.api);
    await open.load("s1");
    await open.addCompanyMemberChecked({ employeeId: "v1" });
    expect(open.state.members.map((m) => m.id)).toEqual(["m2", "m-v1"]);
  });

  it("removes a member from both lists, and stores a refused change's words and raises it", async () => {
    const { api, sent } = company();
    const bloc = new V4StudioMembersBloc(api);
    await bloc.load("s1", { projectId: "p1" });
    await bloc.removeMember("m1");
    expect([bloc.state.members.map((m) => m.id), bloc.state.projectMembers]).toEqual([["m2"], []]);
    await bloc.updateMember("m2", { nickname: "", customRole: "" });
    // The bare slash shows that both empty strings reached the request; a field left out would
    // print as "undefined". The two reads after it show that an update loads the roster and the
    // project members again.
    expect(sent.slice(-3)).toEqual(["update m2 /", "list s1", "project p1"]);

    const refusing = new V4StudioMembersBloc({
      ...api,
      // Replaces just the removal, so the refusal comes from the service while loading still
      // works. The caller gets the error and the state keeps its words.
      removeMember: async () => {
        throw new V4ApiException("系统成员不支持修改或移除");
      },
    });
    await refusing.load("s1");
    await expect(refusing.removeMember("m2")).rejects.toThrow("系统成员不支持修改或移除");
    expect(refusing.state.errorText).toBe("系统成员不支持修改或移除");
  });

  it("sets the member count of a company in the list and the selection; an unknown company changes nothing", async () => {
    const workspace = new V4StudioWorkspaceBloc(
      {
        listStudios: async () => ({
          items: [parseV4Studio({ id: "s1", member_count: 4 })],
          pagination: { hasMore: false },
        }),
        listProjects: async () => ({ items: [], pagination: { hasMore: false } }),
      } as never,
      { getString: async () => undefined, setString: async () => true, remove: async () => {} },
    );
    await workspace.initialize({ studioId: "s1" });
    // The count starts at 4, so the 0 seen in both places comes from this call: a negative count
    // is stored as 0.
    workspace.updateStudioMemberCount("s1", -1);
    expect([workspace.state.studios[0]?.member_count, workspace.state.selectedStudio?.member_count]).toEqual([
      0, 0,
    ]);
    const before = workspace.state;
    workspace.updateStudioMemberCount("", 3);
    workspace.updateStudioMemberCount("other", 3);
    expect(workspace.state.studios).toEqual(before.studios);
  });
});

describe("member project assignments", () => {
  // Each member has an employee id besides its own id, because a project row may name it by either
  // one.
  const roster = [member("m1", { virtual_human_id: "v1" }), member("m2", { virtual_human_id: "v2" })];

  it("a failing project keeps its earlier assignments; the others are new; active projects come first", async () => {
    // The reader looks its answer up here on each call, so changing an entry between two syncs
    // changes what the second one reads.
    const lists: Record<string, V4ProjectMember[] | "fail"> = {
      paused: [projectMember({ member_id: "m1" })],
      gone: [projectMember({ member_id: "m2" })],
      active: [projectMember({ virtual_human_id: "v1", role_in_project: "主笔" })],
    };
    const reader = {
      listProjectMembers: async (id: string) => {
        const list = lists[id];
        if (list === "fail") throw new V4ApiException("读取失败");
        return list ?? [];
      },
    };
    // The active project is given last, yet m1's list has to start with it. m1 is found by member
    // id in "paused" and by employee id in "active".
    const projects = [project("paused", "paused"), project("gone"), project("active")];
    const bloc = new MemberAssignmentsBloc(reader);
    await bloc.sync(projects, roster);
    const names = (m: CompanyMemberCard) =>
      assignmentsForMember(bloc.state.assignments, m).map((a) => a.project.id);
    expect([names(roster[0] as CompanyMemberCard), names(roster[1] as CompanyMemberCard)]).toEqual([
      ["active", "paused"],
      ["gone"],
    ]);

    // "gone" can't be read this time, so m2 must keep it from the first sync. "active" is read and
    // now names only m2, so m1 loses it and m2 gains it.
    lists.gone = "fail";
    lists.active = [projectMember({ member_id: "m2" })];
    await bloc.sync(projects, roster);
    expect([names(roster[0] as CompanyMemberCard), names(roster[1] as CompanyMemberCard)]).toEqual([
      ["paused"],
      ["active", "gone"],
    ]);
    // The failed read leaves its message in the state although the other projects' results were
    // stored.
    expect(bloc.state).toMatchObject({ syncing: false, error: "读取失败", revision: 4 });
  });

  it("only the newest sync stores its result; no roster or no project gives an empty map without error", async () => {
    const slow = deferred<V4ProjectMember[]>();
    let first = true;
    const reader = {
      listProjectMembers: async () => {
        // Only the first read hangs; later ones answer at once, so the second sync finishes before
        // the first.
        if (first) {
          first = false;
          return slow.promise;
        }
        return [projectMember({ member_id: "m2" })];
      },
    };
    const bloc = new MemberAssignmentsBloc(reader);
    const older = bloc.sync([project("p1")], roster);
    await bloc.sync([project("p1")], roster);
    slow.resolve([projectMember({ member_id: "m1" })]);
    await older;
    // One row for m2 is filed under its member id and its employee id. Nothing of m1 appears, so
    // the older sync's late answer was not stored.
    expect(Object.keys(bloc.state.assignments)).toEqual(["m2", "v2"]);
    await bloc.sync([], roster);
    expect(bloc.state).toEqual({ assignments: {}, syncing: false, revision: bloc.state.revision });
  });

  it("a new member count changes the projects' signature; a rename does not", () => {
    const bloc = new MemberAssignmentsBloc({ listProjectMembers: async () => [] });
    // With nothing seen before, the first check reports a change. It also has to remember what it
    // saw, or the renamed project in the next check could not count as unchanged.
    expect(bloc.signaturesChanged([project("p1")], roster)).toBe(true);
    expect(bloc.signaturesChanged([{ ...project("p1"), name: "renamed" }], roster)).toBe(false);
    expect(bloc.signaturesChanged([{ ...project("p1"), member_count: 3 }], roster)).toBe(true);
  });
});

describe("the project assignment sheet", () => {
  const target = member("m1", { virtual_human_id: "v1", custom_role: "主笔" });
  const projects = [project("p1"), project("p2"), project("p3")];

  function sheet(options: { read?: (id: string) => V4ProjectMember[]; add?: () => Promise<void> } = {}) {
    const sent: string[] = [];
    const counts: string[] = [];
    const bloc = new ProjectAssignmentBloc(
      {
        // Being async, this turns a throw inside read into a rejected promise, as a failing
        // request would be.
        listProjectMembers: async (id) => options.read?.(id) ?? [],
        addProjectMember: async (id, memberId, role) => {
          sent.push(`${id} ${memberId} ${role}`);
          await options.add?.();
        },
      },
      target,
      projects,
      ["p3"],
      (p, count) => counts.push(`${p.id}=${count}`),
    );
    return { bloc, sent, counts };
  }

  it("lists as joined a project naming the member only by its employee id", async () => {
    const { bloc } = sheet({
      read: (id) => (id === "p2" ? [projectMember({ virtual_human_id: "v1" })] : []),
    });
    await bloc.loadMemberships();
    const split = splitProjects(projects, bloc.state);
    // p3 was passed in as already joined, but its read does not name the member, so it moves to
    // the available ones: a successful read outweighs the earlier knowledge.
    expect([split.joined.map((p) => p.id), split.available.map((p) => p.id)]).toEqual([["p2"], ["p1", "p3"]]);
  });

  it("when every read fails it keeps the known projects as joined and offers none", async () => {
    const { bloc } = sheet({
      read: () => {
        throw new V4ApiException("网络不可用");
      },
    });
    await bloc.loadMemberships();
    const split = splitProjects(projects, bloc.state);
    expect([split.joined.map((p) => p.id), split.available, bloc.state.error]).toEqual([
      ["p3"],
      [],
      "网络不可用",
    ]);
  });

  it("a second tap while joining sends nothing; a refused join counts when the member is there anyway", async () => {
    const gate = deferred<void>();
    // Holds the add request open, so the second tap falls while the first is still running.
    const { bloc, sent, counts } = sheet({ add: () => gate.promise });
    const one = bloc.assignProject(projects[0] as ReturnType<typeof project>);
    // The first call has not been awaited, so busy must be set before it first waits for the
    // service.
    expect(bloc.busy).toBe(true);
    expect(await bloc.assignProject(projects[0] as ReturnType<typeof project>)).toBe(false);
    gate.resolve();
    expect(await one).toBe(true);
    // One request was logged for two taps, with the member's custom role as its role. The joined
    // project follows p3, which was known from the start.
    expect([sent, counts, bloc.state.joined]).toEqual([["p1 m1 主笔"], ["p1=0"], ["p3", "p1"]]);

    const already = sheet({
      // The service refuses the add, but the project's list names m1, so the wanted result exists
      // and the call reports success.
      read: () => [projectMember({ member_id: "m1" })],
      add: async () => {
        throw new V4ApiException("成员已在该项目中");
      },
    });
    expect(await already.bloc.assignProject(projects[1] as ReturnType<typeof project>)).toBe(true);
    const refused = sheet({
      add: async () => {
        throw new V4ApiException("项目成员已达上限 10 人");
      },
    });
    expect(await refused.bloc.assignProject(projects[1] as ReturnType<typeof project>)).toBe(false);
    // Here the list does not name the member, so the refusal stands: nothing stays pending, and
    // the error puts the failed action before the service's words.
    expect(refused.bloc.state).toMatchObject({ pending: [], error: "加入项目失败：项目成员已达上限 10 人" });
  });
});
