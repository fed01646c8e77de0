/*
 * Runs `deleteListedSession` against a real list holder whose API is faked, with mocks for the
 * recent sessions and the workspace. `setUp` loads three sessions, opens the middle one and
 * records every toast, so each test can compare what changed in all the places a delete touches.
 * The cases cover a delete that fails, one that succeeds on the open session, and one the user
 * declines.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4Project, parseV4Session } from "../../domain/records/studio";
import { FakeApi, FakeController } from "../../testing/studioScopeFakes";
import { type V4RecentSessionsBloc, V4SessionListBloc, type V4StudioWorkspaceBloc } from "../../workspace";
import { deleteListedSession } from "./SessionListPieces";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The title equals the id, so one letter identifies a session throughout.
 */
const session = (id: string) => parseV4Session({ id, studio_id: "st1", project_id: "p1", title: id });

/**
 * `deleteFails` decides whether the API call rejects with "offline" or resolves. Session "b" is
 * both in the middle of the list and open in the controller, so a wrong place after a rollback
 * would show.
 */
async function setUp(deleteFails: boolean) {
  const fake = new FakeApi();
  fake.sessions.p1 = [session("a"), session("b"), session("c")];
  const list = new V4SessionListBloc({
    ...fake.api,
    deleteSession: async () => {
      if (deleteFails) throw new Error("offline");
    },
  });
  // The list has to be loaded first, or there would be no entry to remove and no place to put it
  // back.
  await list.load("p1");
  const recent = { removeSession: vi.fn() };
  const workspace = {
    state: { selectedProject: parseV4Project({ id: "p1", session_count: 3 }) },
    updateProject: vi.fn(),
  };
  const controller = new FakeController();
  controller.state = { artifacts: [], session: session("b"), projectId: "p1" };
  const toasts: string[] = [];
  const deps = {
    list,
    recent: recent as unknown as V4RecentSessionsBloc,
    workspace: workspace as unknown as V4StudioWorkspaceBloc,
    controller,
    isShown: () => true,
    // Confirms by default; the declined case replaces just this function.
    confirm: async () => true,
    toast: (text: string) => toasts.push(text),
    failureToast: (text: string) => toasts.push(`error ${text}`),
  };
  return { list, recent, workspace, controller, toasts, deps };
}

describe("deleting a listed session", () => {
  it("a failed delete puts back only that entry at its old place and changes nothing else", async () => {
    const t = await setUp(true);
    await deleteListedSession(session("b"), t.deps);
    expect(t.list.state.sessions.map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(t.toasts).toEqual(["error 删除失败：offline"]);
    // The list was not read again: it tells no refresh that failed.
    expect(t.list.state.errorText).toBeUndefined();
    // The other holders must not hear of a delete that failed, or they would lose a session that
    // still exists.
    expect(t.recent.removeSession).not.toHaveBeenCalled();
    expect(t.workspace.updateProject).not.toHaveBeenCalled();
    expect(t.controller.calls).toEqual([]);
  });

  it("a delete of the open session leaves it for a blank one of the project and lowers the count", async () => {
    const t = await setUp(false);
    await deleteListedSession(session("b"), t.deps);
    expect(t.list.state.sessions.map((s) => s.id)).toEqual(["a", "c"]);
    expect(t.recent.removeSession).toHaveBeenCalledWith("b");
    // The workspace's project started with a count of 3, so one delete writes 2.
    expect(t.workspace.updateProject).toHaveBeenCalledWith("p1", { session_count: 2 });
    expect(t.controller.calls).toEqual(["blank p1 reload"]);
    expect(t.toasts).toEqual(["已删除会话"]);
  });

  it("sends nothing when the confirmation is declined", async () => {
    const t = await setUp(false);
    await deleteListedSession(session("a"), { ...t.deps, confirm: async () => false });
    expect(t.list.state.sessions).toHaveLength(3);
    expect(t.toasts).toEqual([]);
  });
});
