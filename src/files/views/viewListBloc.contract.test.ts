/*
 * Runs the view list holder against a real test server, so each assertion covers both the request
 * the holder sends and the reply it reads. One server is started for the whole suite and closed at
 * the end, and the backend is pointed at it before each test. Each test then signs in a new user
 * and builds a holder with that user's token and workspace. Local documents live in a Map owned by
 * the test, which lets it check what was stored beside the list state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { initTranslations } from "../../base/i18n";
import { ApiClient } from "../../core/api/apiClient";
import type { DocumentEntity } from "../../core/db/documentEntity";
import { UserProfile, userWorkspaceFromJson } from "../../core/prefs/userProfile";
import { testEndpoint, testUserClient, useBackend } from "../../testing/backend";
import { ViewListBloc } from "./viewListBloc";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

// The view holder against the local backend: the workspace the user record names, its demo views,
// and every view operation as the server answers it.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await useBackend(server);
});

async function signedIn() {
  // The millisecond in the address gives each sign-in its own account; the first test signs in
  // twice and needs two different users.
  const user = server.createUser({ email: `views-${Date.now()}@test.local`, password: "password-123" });
  const reply = await new ApiClient(testEndpoint()).post("/api/v1/login", {
    email: user.email,
    password: "password-123",
  });
  const json = reply.data as Record<string, unknown>;
  const profile = UserProfile.fromJson(json as never);
  const workspaces = json.user_workspaces as Record<string, unknown>[];
  // The holder sends this workspace's id as `user_workspace_id`, so it must come from the same
  // login reply as the token.
  return { token: json.token as string, profile, workspace: userWorkspaceFromJson(workspaces[0] as never) };
}

describe("workspace views on the local backend", () => {
  it("lists the demo views, copies, renames, refreshes and deletes one, and refuses a stranger's view", async () => {
    const { token, workspace } = await signedIn();
    const rows = new Map<string, DocumentEntity>();
    const told: string[] = [];
    const bloc = new ViewListBloc(workspace, {
      api: testUserClient(token),
      documents: {
        // `void` drops the Map that `set` returns, because `insert` must resolve to nothing.
        insert: async (row) => void rows.set(row.id, row),
        find: async (id) => rows.get(id),
        remove: async (id) => void rows.delete(id),
      },
      notify: (t) => told.push(t),
    });
    await bloc.add({ type: "initial" });
    expect(bloc.state.views.map((v) => v.name)).toEqual([
      "编辑器示例",
      "选题灵感",
      "周会纪要",
      "春季活动方案",
    ]);
    // Four views fit in one page of 20, so no further page is announced.
    expect(bloc.state).toMatchObject({ totalCount: 4, hasMore: false, errorMessage: null });
    expect(bloc.state.views[3]?.viewMedia?.[0]).toMatchObject({ mediaType: "image", sortOrder: 0 });

    const plan = bloc.state.views[3];
    if (!plan) throw new Error("no view");
    expect(await bloc.add({ type: "copyView", viewID: plan.id })).toBe(true);
    // A copy is put in front of the list, so the view it came from has moved from index 3 to 4.
    const copy = bloc.state.views[0];
    expect(copy).toMatchObject({ name: "春季活动方案（副本）", isSelected: true });
    expect(JSON.parse(rows.get(copy?.id ?? "")?.doc ?? "{}").document.type).toBe("page");

    expect(
      await bloc.add({ type: "updateView", viewEntity: copy as never, data: { name: "活动方案 v2" } }),
    ).toBe(true);
    // The refresh replaces the entry with the server's own reading, which proves the rename was
    // stored there. Selection is local and is carried over from `copy`, which was selected.
    await bloc.add({ type: "refreshView", viewEntity: copy as never });
    expect(bloc.state.views[0]).toMatchObject({ name: "活动方案 v2", isSelected: true });

    expect(await bloc.add({ type: "deleteView", viewEntity: copy as never })).toBe(true);
    expect(bloc.state.views).toHaveLength(4);
    expect(rows.has(copy?.id ?? "")).toBe(false);

    const other = await signedIn();
    const stranger = new ViewListBloc(other.workspace, {
      api: testUserClient(other.token),
      documents: { insert: async () => {}, find: async () => undefined, remove: async () => {} },
      notify: (t) => told.push(t),
    });
    expect(await stranger.add({ type: "copyView", viewID: plan.id })).toBe(false);
    // Both holders push to `told`, so this exact match also shows that the first user's operations
    // raised no notice.
    expect(told).toEqual(["复制文章失败：视图不存在"]);
  });

  it("creates a view with the content it was given as its local document", async () => {
    const { token, workspace } = await signedIn();
    const rows = new Map<string, DocumentEntity>();
    const bloc = new ViewListBloc(workspace, {
      api: testUserClient(token),
      documents: {
        insert: async (row) => void rows.set(row.id, row),
        find: async (id) => rows.get(id),
        remove: async (id) => void rows.delete(id),
      },
      notify: () => {},
    });
    const content = JSON.stringify({ document: { type: "page", children: [] } });
    expect(
      await bloc.add({
        type: "createView",
        viewType: "document",
        content,
        title: "新文档",
        from: "creation",
      }),
    ).toBe(true);
    expect(bloc.state.views[0]).toMatchObject({ name: "新文档", from: "creation", isSelected: true });
    // Parsing and re-serialising compact JSON keeps its text and key order, so the stored document
    // can be compared as a string.
    expect(rows.get(bloc.state.views[0]?.id ?? "")?.doc).toBe(content);
  });
});
