/*
 * Tests the logic behind the project page without rendering it: the merging of counts, the data
 * the tabs derive, the holder that loads and changes members, and the save and remove functions
 * that work with or without that holder. Records are made by the real parsers from small JSON
 * pieces, so the flags for known counts come from parsing too. The API is faked either with
 * promises that a test settles in an order it chooses, or with functions that keep a member list
 * and record what was called. Several tests load first and then empty that record, so that only
 * the calls of the action under test are compared.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import type { JsonObject } from "../base/readers";
import { V4ApiException } from "../domain/api/apiErrors";
import { parseCompanyMember, parseEmployeeSummary, parseProjectMember } from "../domain/records/members";
import { parseV4Project, parseV4Session, type V4Project } from "../domain/records/studio";
import { initialSessionListState, type V4SessionListState } from "../workspace";
import { removeProjectMember } from "./ProjectMembersTab";
import { saveProjectMemberRole } from "./ProjectRecruit";
import { saveProjectName } from "./projectActions";
import {
  displayProject,
  mergeProjectCounts,
  projectTaskCount,
  V4ProjectMembersBloc,
} from "./projectDetailHolder";
import {
  memberActions,
  memberName,
  memberRoleLine,
  projectTasksView,
  recruitCandidates,
} from "./projectViewModels";

// The expected error texts below are Chinese, so the language is set before the tests run.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The given fields are spread last and so override the defaults, the id included.
 */
const project = (fields: JsonObject = {}) => parseV4Project({ id: "p1", studio_id: "s1", ...fields });
/**
 * The default id is the same for each call, so lists with several members give their own ids to
 * tell them apart.
 */
const member = (fields: JsonObject) => parseProjectMember({ project_id: "p1", member_id: "m", ...fields });
const session = (id: string, projectId = "p1") =>
  parseV4Session({ id, project_id: projectId, studio_id: "s1" });

/**
 * A promise that a test settles from outside, which lets replies arrive in any order. The Promise
 * constructor runs its callback at once, so the real functions have replaced the empty ones before
 * the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("project counts", () => {
  it("takes a given session count first, then the loaded flagged one, then the fallback's", () => {
    const loaded = project({ session_count: 2, artifact_count: 4 });
    // Has no counts at all, so parsing leaves them unknown, which is not the same as zero.
    const bare = parseV4Project({ id: "p1" });
    const fallback = project({ session_count: 9, artifact_count: 8 });
    // The given 5 beats the loaded 2 and the fallback's 9. No artifact count is given, so the
    // loaded 4 beats 8. The 3 is the member count and becomes a known one.
    expect(mergeProjectCounts(loaded, 5, 3, fallback)).toMatchObject({
      session_count: 5,
      artifact_count: 4,
      member_count: 3,
      has_member_count: true,
    });
    // Without a given count the loaded 2 is next in line, still ahead of the fallback's 9.
    expect(mergeProjectCounts(loaded, undefined, 3, fallback).session_count).toBe(2);
    // Nothing is given or loaded here, so the fallback supplies 9 and 8, and a count taken from it
    // is flagged as known.
    expect(mergeProjectCounts(bare, undefined, 0, fallback)).toMatchObject({
      session_count: 9,
      has_session_count: true,
      artifact_count: 8,
    });
    // With no fallback either, the count has to stay unknown; a known zero would claim that the
    // project has no artifacts.
    expect(mergeProjectCounts(bare, undefined, 0, undefined).has_artifact_count).toBe(false);
  });

  it("shows the given project's counts wherever it knows them, the loaded fields otherwise", () => {
    const given = project({ name: "old", artifact_count: 5 });
    const loaded = project({ name: "new", artifact_count: 4, session_count: 1 });
    // The name is the loaded one. For artifacts the given 5 beats the loaded 4, while the session
    // count is known only to the loaded project and so is 1.
    expect(displayProject(given, loaded)).toMatchObject({ name: "new", artifact_count: 5, session_count: 1 });
    expect(displayProject(given, undefined).name).toBe("old");
  });

  it("knows the task count only from a complete, unfiltered list of this project", () => {
    // The state in which the list's length can be trusted as the count. Each undefined result
    // below comes from changing a single condition of it.
    const full: V4SessionListState = {
      ...initialSessionListState,
      projectId: "p1",
      sessions: [session("a")],
    };
    expect(projectTaskCount(full, "p1")).toBe(1);
    expect(projectTaskCount(full, "p2")).toBeUndefined();
    expect(projectTaskCount({ ...full, isLoading: true }, "p1")).toBeUndefined();
    expect(projectTaskCount({ ...full, statusFilter: "running" }, "p1")).toBeUndefined();
    expect(projectTaskCount({ ...full, errorText: "x" }, "p1")).toBeUndefined();
    // One session is here but another page exists, so answering 1 would be too low.
    expect(projectTaskCount({ ...full, pagination: { hasMore: true } }, "p1")).toBeUndefined();
  });
});

/**
 * Writes that succeed without recording or changing anything, spread into the fakes of tests that
 * only read.
 */
const NO_WRITES = {
  removeProjectMember: async () => {},
  addProjectMember: async () => {},
  updateProjectMember: async () => {},
  addMember: async () => parseCompanyMember({ id: "sm_new" }),
  updateProject: async (id: string) => parseV4Project({ id }),
};

describe("the project page's holder", () => {
  // Each project or project member request adds an unsettled promise to reads, in call order. A
  // load asks for the project first and then the members, so the first load owns entries 0 and 1,
  // the second 2 and 3, and so on.
  function api() {
    const reads: ReturnType<typeof deferred<unknown>>[] = [];
    const next = <T>() => {
      const d = deferred<T>();
      // Both kinds of reply share one array, so the cast gives up their types. Each test has to
      // settle an entry with the right kind of value itself.
      reads.push(d as ReturnType<typeof deferred<unknown>>);
      return d.promise;
    };
    return {
      reads,
      source: {
        getProject: () => next<ReturnType<typeof project>>(),
        listProjectMembers: () => next<ReturnType<typeof member>[]>(),
        // Answers at once and adds nothing to reads, so it does not shift the entry numbers.
        listMembers: async () => [],
        ...NO_WRITES,
      },
    };
  }

  it("a newer load wins, a failure keeps the shown project, a closed holder drops its replies", async () => {
    const a = api();
    const bloc = new V4ProjectMembersBloc(a.source);
    // Not awaited, so that both loads are open together. The entry numbers hold only because a
    // load sends its requests before it returns; a missing entry would be skipped by the optional
    // call and the await would then hang.
    const first = bloc.load("p1", "s1", undefined, undefined);
    const second = bloc.load("p1", "s1", project({ session_count: 7 }), undefined);
    // The second load's replies arrive; the first one's later.
    a.reads[2]?.resolve(project({ name: "newer" }));
    a.reads[3]?.resolve([member({ nickname: "x" }), member({ member_id: "m2" })]);
    await second;
    // The older load answers last, with another name and no members; neither may reach the state.
    a.reads[0]?.resolve(project({ name: "older" }));
    a.reads[1]?.resolve([]);
    await first;
    // The 7 comes from the project handed to the second load, as its reply has no session count,
    // and the 2 is the length of its member list.
    expect(bloc.state.project).toMatchObject({ name: "newer", session_count: 7, member_count: 2 });
    expect(bloc.state.loading).toBe(false);

    const again = bloc.load("p1", "s1", undefined, undefined);
    // Loading the same project again keeps the old one on show in the meantime.
    expect(bloc.state).toMatchObject({ loading: true, project: { name: "newer" } });
    // One failed reply is enough to fail the load, although the members arrive. The await below
    // still succeeds: a failed load is told through the state, not by rejecting.
    a.reads[4]?.reject(new Error("offline"));
    a.reads[5]?.resolve([]);
    await again;
    expect(bloc.state).toMatchObject({ loading: false, error: "offline", project: { name: "newer" } });

    const other = bloc.load("p2", "s1", undefined, undefined);
    // Another project id clears the shown project at once, so p1 is not shown while p2 loads.
    expect(bloc.state.project).toBeUndefined();
    // Closed with both requests still open. Their replies must leave the state alone, and the
    // load's promise must settle all the same.
    bloc.close();
    a.reads[6]?.resolve(project({ id: "p2" }));
    a.reads[7]?.resolve([]);
    await other;
    expect(bloc.state.project).toBeUndefined();
  });

  it("a failed member reload keeps the members, stores the error and fails", async () => {
    // Lets the first load succeed and the reload after it fail, using the same fake.
    let fail = false;
    const bloc = new V4ProjectMembersBloc({
      getProject: async () => project(),
      listProjectMembers: async () => {
        if (fail) throw new Error("offline");
        return [member({})];
      },
      listMembers: async () => [],
      ...NO_WRITES,
    });
    await bloc.load("p1", "s1", undefined, undefined);
    fail = true;
    // Unlike a load, a failed reload also rejects, so its caller learns of it directly as well as
    // from the state.
    await expect(bloc.reload()).rejects.toThrow("offline");
    expect(bloc.state.members).toHaveLength(1);
    expect(bloc.state.error).toBe("offline");
  });
});

describe("what the tabs derive", () => {
  it("counts tasks by the project's number until the list is complete, and hides other projects' sessions", () => {
    const p = project({ session_count: 7 });
    const loading: V4SessionListState = { ...initialSessionListState, projectId: "p1", isLoading: true };
    // The list is still empty because it is loading, so its length of 0 must not be shown; the
    // project's own 7 is used.
    expect(projectTasksView(loading, p)).toMatchObject({ count: 7, loading: true, tasks: [] });
    // Four sessions, one of them in p2. That one is left out, and since the list is complete the
    // resulting 3 replaces the project's 7.
    const done: V4SessionListState = {
      ...initialSessionListState,
      projectId: "p1",
      sessions: [session("a"), session("b"), session("c"), session("o", "p2")],
    };
    expect(projectTasksView(done, p)).toMatchObject({ count: 3, loading: false });
    // The same sessions, but with more pages to come: 3 is only a part, so the count goes back to
    // 7.
    expect(projectTasksView({ ...done, pagination: { hasMore: true } }, p)).toMatchObject({
      count: 7,
      hasMore: true,
    });
    // A filter chosen in the session list reads as not ready: loading, no tasks.
    expect(projectTasksView({ ...done, statusFilter: "failed" }, p)).toMatchObject({
      ready: false,
      loading: true,
    });
  });

  // A row holds its title, the member's JSON, the expected name and the expected role line. 成员 is
  // passed in as the role to use when the member has none. In the second row it is joined with the
  // title 策划; in the third, role and title are both 策划, which appears once. The last two rows have
  // no name, which gives an empty string.
  it.each([
    ["nickname first", { nickname: " 小策 ", virtual_human: { name: "员工" } }, "小策", "成员"],
    ["the employee's name next", { virtual_human: { name: "员工", title: "策划" } }, "员工", "成员 · 策划"],
    [
      "a title equal to the role stays alone",
      { role_in_project: "策划", virtual_human: { title: "策划" } },
      "",
      "策划",
    ],
    ["custom role when no project role", { custom_role: "文案" }, "", "文案"],
  ])("member values: %s", (_name, fields, name, roleLine) => {
    // The nickname 小策 is given with spaces around it and must come out trimmed.
    const m = member(fields);
    expect(memberName(m)).toBe(name);
    expect(memberRoleLine(m, "成员")).toBe(roleLine);
  });

  it("offers no memory training for a system member", () => {
    expect(memberActions(member({ virtual_human: { id: "v", is_system: true } }))).toEqual([
      "profile",
      "role",
      "remove",
    ]);
    // An owner id of "0" has the same effect as the system flag, even when that flag is absent.
    expect(memberActions(member({ virtual_human: { id: "v", owner_id: "0" } }))).toEqual([
      "profile",
      "role",
      "remove",
    ]);
    // With the owner u1 the memory action appears in second place; the comparison covers the order
    // as well as the content.
    expect(memberActions(member({ virtual_human: { id: "v", owner_id: "u1" } }))).toEqual([
      "profile",
      "memory",
      "role",
      "remove",
    ]);
  });
});

describe("staffing a project", () => {
  // An empty employee id stands for a company member without an employee behind it.
  const companyMember = (id: string, employeeId: string, nickname = "") =>
    parseCompanyMember({ id, virtual_human_id: employeeId, nickname });
  // The name defaults to the id, so only a test that looks at the name has to give one.
  const employee = (id: string, name = id) => parseEmployeeSummary({ id, name });

  it("offers company members outside the project, then the user's employees outside the company, each once", () => {
    // The arguments are the project's members, the company's members and the user's employees. The
    // result keeps that order: company members first, then employees who are not yet in the
    // company.
    const candidates = recruitCandidates(
      [member({ member_id: "m1" }), member({ member_id: "m9", virtual_human_id: "v9" })],
      [
        companyMember("m1", "v1"),
        companyMember("m2", "v2", "阿文"),
        // The same employee seated twice gives one row, the first.
        companyMember("m2b", "v2", "重复"),
        // In the project by employee id though under another member id.
        companyMember("m9b", "v9"),
        companyMember("m5", "", "无员工"),
        parseCompanyMember({ id: "m6", virtual_human_id: "v6", virtual_human: { id: "v6", owner_id: "0" } }),
      ],
      [
        employee("v1"),
        employee("v2"),
        employee("v3", "新人"),
        employee("v3"),
        employee(" "),
        employee("v6"),
        employee("v9"),
      ],
    );
    // m1 and v9 are already in the project, and m6 drops out with owner id "0". m5 has no
    // employee, so its key is built from the member id. Of the employees, v1, v2, v6 and v9
    // already belong to the company, the blank id is dropped and v3 counts once. Only v3 needs
    // onboarding, having no company seat yet.
    expect(candidates.map((c) => [c.key, c.name, c.needsOnboarding])).toEqual([
      ["vh:v2", "阿文", false],
      ["member:m5", "无员工", false],
      ["vh:v3", "新人", true],
    ]);
  });

  // A holder over a fake that keeps the project's members between calls: adding one makes it
  // appear in the next read.
  function recruitingBloc(failOn?: string) {
    const calls: string[] = [];
    let projectMembers = [member({ member_id: "m1" })];
    const bloc = new V4ProjectMembersBloc({
      getProject: async () => project(),
      listProjectMembers: async () => projectMembers,
      listMembers: async () => [],
      removeProjectMember: async () => {},
      updateProjectMember: async (p, m, role) => {
        // The quotes around the role make an empty one visible in the record.
        calls.push(`role ${p} ${m} "${role}"`);
      },
      addMember: async (studioId, request) => {
        calls.push(`company ${studioId} ${request.employeeId} ${request.nickname}`);
        if (failOn === request.employeeId) throw new Error("席位已满");
        return parseCompanyMember({ id: `sm_${request.employeeId}` });
      },
      addProjectMember: async (p, m, role) => {
        calls.push(`project ${p} ${m} ${role ?? "-"}`);
        projectMembers = [...projectMembers, member({ member_id: m })];
      },
      updateProject: async (id) => parseV4Project({ id }),
    });
    return { bloc, calls };
  }

  it("saves an empty role as it is and rereads the members", async () => {
    const { bloc, calls } = recruitingBloc();
    await bloc.load("p1", "s1", undefined, undefined);
    // An empty role is a value to be sent, which clears the role, and must not be taken for a
    // missing one.
    await bloc.updateMemberRole("m1", "");
    expect(calls).toEqual(['role p1 m1 ""']);
    expect(bloc.state.busy).toBe(false);
  });
});

describe("membership changes on the project page", () => {
  /** A project of two members behind a fake API that records what is sent. */
  function page(options: { failAdd?: string; project?: JsonObject } = {}) {
    // Reads are recorded beside the writes, so a test can also tell whether and when the members
    // were read again.
    const calls: string[] = [];
    // Plays the server's list. Writes put a new array in its place rather than changing it, so an
    // array already handed to the holder keeps its content.
    let members = [member({ member_id: "m1" }), member({ member_id: "m2" })];
    const source = {
      getProject: async () => project(options.project),
      listProjectMembers: async () => {
        calls.push("read");
        return members;
      },
      listMembers: async () => [],
      removeProjectMember: async (p: string, m: string) => {
        calls.push(`remove ${p} ${m}`);
        members = members.filter((x) => x.memberId !== m);
      },
      updateProjectMember: async (p: string, m: string, role: string) => {
        calls.push(`role ${p} ${m} "${role}"`);
      },
      addMember: async () => parseCompanyMember({ id: "x" }),
      addProjectMember: async (p: string, m: string, role?: string) => {
        calls.push(`add ${p} ${m} ${role ?? "-"}`);
        // Thrown after the call is recorded, so the failed attempt shows in the list while the
        // member does not join.
        if (m === options.failAdd) throw new V4ApiException("项目成员已达上限 10 人");
        members = [...members, member({ member_id: m })];
      },
      updateProject: async (id: string, request: { name: string }) => {
        calls.push(`rename ${id} ${request.name}`);
        // The reply carries no member count, so a count seen after a rename has to come from what
        // the holder knew.
        return parseV4Project({ id, studio_id: "s1", name: request.name });
      },
    };
    const bloc = new V4ProjectMembersBloc(source);
    // The source is returned too, because the holder keeps using this very object: a test can swap
    // one of its functions after the holder has been built.
    return { bloc, calls, source };
  }

  it("adds members one after another; a failure stops there, keeps who joined, re-reads and is raised", async () => {
    const { bloc, calls } = page({ failAdd: "m4" });
    await bloc.load("p1", "s1", undefined, undefined);
    calls.length = 0;
    await expect(bloc.addMembers(["m3", "m4", "m5"], "编辑")).rejects.toThrow("项目成员已达上限 10 人");
    // m4 fails and m5 is never tried, yet the members are read again because m3 has already
    // joined.
    expect(calls).toEqual(["add p1 m3 编辑", "add p1 m4 编辑", "read"]);
    // The count is 3: m1 and m2 from the start, plus m3. The error stays in the state although the
    // read after it succeeds.
    expect(bloc.state).toMatchObject({
      busy: false,
      error: "项目成员已达上限 10 人",
      project: { member_count: 3 },
    });
  });

  it("a failed change is raised before the members are read again; a newer read is not undone by it", async () => {
    const { bloc, source } = page({ failAdd: "m4" });
    await bloc.load("p1", "s1", undefined, undefined);
    // Holds back the read that follows the failed add, so the test decides when it answers.
    const reread = deferred<ReturnType<typeof member>[]>();
    source.listProjectMembers = () => reread.promise;
    // The re-read has not answered: the failure is told all the same.
    await expect(bloc.addMembers(["m4"])).rejects.toThrow("项目成员已达上限 10 人");
    // The holder is free again with the error stored, though that read is still open.
    expect(bloc.state).toMatchObject({ busy: false, error: "项目成员已达上限 10 人" });
    const fresh = [member({ member_id: "m1" }), member({ member_id: "m2" }), member({ member_id: "m3" })];
    source.listProjectMembers = async () => fresh;
    // A newer read begins and ends while the older one waits, and brings three members.
    await bloc.reload();
    // The older read answers last with a single member, which would undo the newer list if it were
    // accepted.
    reread.resolve([member({ member_id: "m1" })]);
    // These waits give the late reply time to reach the holder. Without them the check could pass
    // merely because nothing had happened yet.
    await reread.promise;
    await Promise.resolve();
    expect(bloc.state.members.map((m) => m.memberId)).toEqual(["m1", "m2", "m3"]);
  });

  it("a member taken off lowers the count without another read", async () => {
    const { bloc, calls } = page();
    await bloc.load("p1", "s1", undefined, undefined);
    calls.length = 0;
    await bloc.removeMember("m1");
    // No read follows the removal, so the list and the count of 2 - 1 = 1 are worked out from what
    // the holder already had.
    expect(calls).toEqual(["remove p1 m1"]);
    expect(bloc.state.members.map((m) => m.memberId)).toEqual(["m2"]);
    expect(bloc.state.project).toMatchObject({ member_count: 1, has_member_count: true });
  });

  it("a rename keeps the member count the page knew; without a loaded project it is refused", async () => {
    const { bloc, source } = page();
    // A fresh holder has loaded no project, so it does not know which one to rename and rejects.
    await expect(new V4ProjectMembersBloc(source).updateProject({ name: "x" })).rejects.toThrow(
      "项目尚未加载",
    );
    await bloc.load("p1", "s1", undefined, undefined);
    const saved = await bloc.updateProject({ name: "二期" });
    // The 2 was known from the load and has to be carried over onto the reply, in the returned
    // project as well as in the state.
    expect(saved).toMatchObject({ name: "二期", member_count: 2, has_member_count: true });
    expect(bloc.state.project?.name).toBe("二期");
  });

  it("the default project keeps its name and a blank name sends nothing", async () => {
    const { bloc, calls } = page({ project: { is_default: true } });
    await bloc.load("p1", "s1", undefined, undefined);
    calls.length = 0;
    const upserted: string[] = [];
    // Saving a name uses just this one function of the workspace, so a small object that notes the
    // names is enough.
    const workspace = { upsertProject: (p: { name: string }) => upserted.push(p.name) };
    expect(await saveProjectName("新名字", bloc.state.project as V4Project, bloc, workspace)).toBeUndefined();
    // A second page whose project is not the default one, so that only the blank name can stop the
    // next save.
    const other = page();
    await other.bloc.load("p1", "s1", undefined, undefined);
    expect(
      await saveProjectName("   ", other.bloc.state.project as V4Project, other.bloc, workspace),
    ).toBeUndefined();
    expect(
      await saveProjectName(" 二期 ", other.bloc.state.project as V4Project, other.bloc, workspace),
    ).toMatchObject({
      name: "二期",
    });
    // The default project's page must have recorded nothing. The other page's record still holds
    // the read of its load, so only renames are picked from it: of three attempts one was sent,
    // with the name trimmed.
    expect([...calls, ...other.calls.filter((c) => c.startsWith("rename"))]).toEqual(["rename p1 二期"]);
    // The workspace receives only the project that was really saved.
    expect(upserted).toEqual(["二期"]);
  });

  it("a role saved without the project's holder goes straight to the API and reloads the company's members", async () => {
    const { bloc, calls, source } = page();
    const reloads: string[] = [];
    // Writing void discards the number that push returns, as the callback has to yield nothing.
    const deps = { api: source, reloadCompanyMembers: async () => void reloads.push("members") };
    // No holder is passed, so the call goes to the API. The spaces around the member id and the
    // role must be gone when it is sent.
    await saveProjectMemberRole(member({ project_id: "p9", member_id: " m1 " }), " 主笔 ", deps);
    // A holder of another project is passed by.
    await bloc.load("p1", "s1", undefined, undefined);
    // The holder has p1 loaded while the member belongs to p9, so it cannot be used for the save.
    // The empty role is sent as it is.
    await saveProjectMemberRole(member({ project_id: "p9" }), "", { ...deps, holder: bloc });
    // Without a project id there is nothing to address, so the save is refused before anything is
    // sent.
    await expect(saveProjectMemberRole(member({ project_id: "" }), "x", deps)).rejects.toThrow(
      "缺少项目成员信息，无法保存",
    );
    expect(calls.filter((c) => c.startsWith("role"))).toEqual(['role p9 m1 "主笔"', 'role p9 m ""']);
    // One reload for each of the two saves; the refused one adds none.
    expect(reloads).toEqual(["members", "members"]);
  });

  it("a member taken off from outside its page goes straight to the API, with the count read afresh", async () => {
    const { calls, source } = page();
    // No holder has loaded p7, so there is no known count to lower. The 1 is the length of the
    // list read after m2 was removed from two members.
    expect(await removeProjectMember(member({ project_id: "p7", member_id: "m2" }), { api: source })).toEqual(
      {
        projectId: "p7",
        count: 1,
      },
    );
    // A blank member id yields no result and, as the record below shows, sends no request.
    expect(await removeProjectMember(member({ member_id: " " }), { api: source })).toBeUndefined();
    // The order matters: a read made before the removal would have counted 2.
    expect(calls).toEqual(["remove p7 m2", "read"]);
  });
});
