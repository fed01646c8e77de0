/*
 * Runs the share sheet and the share API against a test server started once for the whole run. The
 * first group drives sheets through create, update, rotate and revoke, and reads the public link
 * over HTTP to see what a visitor gets. Its tests share one session, so a link left by one test is
 * what the next finds, and their order matters. The last group calls the API without a sheet, for
 * a user of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { issueToken } from "../../../server/src/users";
import { uuidV4 } from "../../base/readers";
import { platform } from "../../platform/platform";
import { testUserClient, useBackend } from "../../testing/backend";
import { SessionShareApi, type SessionShareService } from "./sessionShareApi";
import { SessionShareException, sessionShareText, type V4SessionShare } from "./share";
import { SessionShareSheetBloc } from "./shareSheet";

let server: TestServer;
let token = "";
let sessionId = "";

beforeAll(async () => {
  server = await startTestServer();
  const user = server.createUser();
  token = issueToken(server.ctx.db, user);
  // The fresh user must already own a studio with a session: without a row, reading `.id` throws
  // here and no test runs.
  sessionId = (
    server.ctx.db
      .prepare(
        "SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? LIMIT 1",
      )
      .get(user.uuid) as { id: string }
  ).id;
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await useBackend(server);
});

/**
 * Builds a sheet on the shared session with each confirmation answered yes. Because a notice hook
 * is given, notices and errors are collected in `notices` and the snack is not used.
 */
function sheetOver(service: SessionShareService) {
  const notices: string[] = [];
  const bloc = new SessionShareSheetBloc({
    sessionId,
    defaultTitle: "演示会话",
    service,
    confirm: async () => true,
    noticeHook: (t) => notices.push(t),
    snack: () => {},
    writeClipboard: async () => {},
    openExternal: async () => {},
    newOperationKey: uuidV4,
    locale: () => "en",
  });
  return { bloc, notices };
}

const realApi = () => new SessionShareApi(async () => testUserClient(token), platform().clock);

/**
 * Reads a link as a visitor would: GET without a password, POST with one. The token is whatever
 * follows "/share/" in the address, and the reply's envelope is returned even for a refusal, so
 * tests can compare `msg`.
 */
async function publicRead(url: string, password?: string): Promise<{ code: number; msg: string }> {
  const linkToken = url.split("/share/")[1] ?? "";
  const reply = await platform().http.send({
    method: password === undefined ? "GET" : "POST",
    url: `${server.url}/api/v1/public/session-shares/${encodeURIComponent(linkToken)}`,
    headers: [["content-type", "application/json"]],
    body: password === undefined ? undefined : JSON.stringify({ password }),
  });
  return JSON.parse(new TextDecoder().decode(reply.body)) as { code: number; msg: string };
}

describe("the share sheet against the local backend", () => {
  it("creates, retries an unknown create with the same key, updates, rotates and revokes", async () => {
    // The first create reaches the backend, but its reply is lost: the outcome is unknown.
    const api = realApi();
    // Only the first post loses its reply. The flag is cleared before the throw, so the repeat
    // gets through.
    let loseNextReply = true;
    const flaky: SessionShareService = {
      fetchSessionShare: (id) => api.fetchSessionShare(id),
      async postSessionShareOperation(id, op, body) {
        // The backend finishes the create before the error is thrown; the sheet sees a failure
        // although the link exists.
        const result = await api.postSessionShareOperation(id, op, body);
        if (loseNextReply) {
          loseNextReply = false;
          throw new Error("the connection dropped before the reply");
        }
        return result;
      },
    };
    const { bloc, notices } = sheetOver(flaky);
    await bloc.load();
    bloc.setTitle("公开的周报");
    bloc.setPasswordAction("replace");
    bloc.setPassword("分享密码-2026");
    await bloc.runOperation("create");
    expect(bloc.state.error).toBe(sessionShareText("unknown"));
    expect(bloc.state.pending?.name).toBe("create");
    // Sends the stored body again, still with revision 0 and the first operation key. Revision 1
    // afterwards shows that the repeat was not counted as a second change.
    await bloc.applyOperation();
    // The repeat carried the same key: one link, made once.
    expect(bloc.state.share).toMatchObject({ status: "active", revision: 1, hasPassword: true });
    expect(bloc.state.pending).toBeUndefined();
    expect(notices.at(-1)).toBe(sessionShareText("created"));
    const firstUrl = bloc.state.share?.shareUrl ?? "";

    expect(await publicRead(firstUrl)).toMatchObject({ msg: "password_required" });
    expect(await publicRead(firstUrl, "wrong-password")).toMatchObject({ msg: "password_incorrect" });
    expect(await publicRead(firstUrl, "分享密码-2026")).toMatchObject({ code: 0 });

    // Has an effect only on an active link with nothing pending, so it depends on the repeat above
    // having succeeded.
    bloc.startEditing();
    bloc.setTitle("改过的标题");
    bloc.setPasswordAction("remove");
    await bloc.runOperation("update");
    expect(bloc.state.share).toMatchObject({ revision: 2, title: "改过的标题", hasPassword: false });
    expect(await publicRead(firstUrl)).toMatchObject({ code: 0 });

    await bloc.runOperation("rotate");
    expect(bloc.state.share?.revision).toBe(3);
    const secondUrl = bloc.state.share?.shareUrl ?? "";
    expect(secondUrl).not.toBe(firstUrl);
    // Rotating replaced the address, and the old one stops working at once, while revoking below
    // makes the current one answer `share_inactive`.
    expect(await publicRead(firstUrl)).toMatchObject({ msg: "share_unavailable" });

    await bloc.runOperation("revoke");
    expect(bloc.state.share).toMatchObject({ status: "revoked", revision: 4 });
    expect(bloc.state.form.editing).toBe(true);
    expect(await publicRead(secondUrl)).toMatchObject({ msg: "share_inactive" });
    // Only the last three notices are compared; the unknown outcome and the create were reported
    // before them.
    expect(notices.slice(-3)).toEqual(["saved", "rotated", "revoked"].map((k) => sessionShareText(k)));
  });

  it("refuses a stale revision with its text and keeps the edits", async () => {
    const a = sheetOver(realApi());
    const b = sheetOver(realApi());
    await a.bloc.load();
    await a.bloc.runOperation("create");
    const revision = a.bloc.state.share?.revision ?? 0;
    // The second sheet reads the link before the first one saves, so it goes on holding `revision`
    // while the backend moves to `revision + 1`.
    await b.bloc.load();
    b.bloc.startEditing();
    b.bloc.setDisplayName("另一台设备");
    // The first sheet changes the link meanwhile.
    a.bloc.startEditing();
    a.bloc.setTitle("先保存的标题");
    await a.bloc.runOperation("update");
    expect(a.bloc.state.share?.revision).toBe(revision + 1);

    // The refusal makes the sheet reload with its form kept. It then holds the typed name together
    // with the new revision, which is why the same call succeeds below and ends at `revision + 2`.
    await b.bloc.runOperation("update");
    expect(b.bloc.state.error).toBe(sessionShareText("conflict"));
    expect(b.notices).toContain(sessionShareText("conflict"));
    expect(b.bloc.state.form.displayName).toBe("另一台设备");
    expect(b.bloc.state.share?.revision).toBe(revision + 1);
    await b.bloc.runOperation("update");
    expect(b.bloc.state.share).toMatchObject({ revision: revision + 2, displayName: "另一台设备" });
  });

  it("a link past its expiry reads as expired and cannot be read", async () => {
    const { bloc } = sheetOver(realApi());
    await bloc.load();
    // The preceding test leaves this session's link active, so it is revoked before a new one is
    // created. The condition skips this when there is no active link.
    if (bloc.state.share?.status === "active") await bloc.runOperation("revoke");
    await bloc.runOperation("create");
    const url = bloc.state.share?.shareUrl ?? "";
    // Moves the expiry one minute into the past directly in the database, so the test need not
    // wait for a real one.
    server.ctx.db
      .prepare("UPDATE share_links SET expires_at = ? WHERE session_id = ?")
      .run(new Date(Date.now() - 60_000).toISOString(), sessionId);
    // The sheet still shows the link as it was created until it reads again.
    await bloc.load();
    expect(bloc.state.share as V4SessionShare).toMatchObject({ status: "expired", shareUrl: "" });
    expect(bloc.state.form.editing).toBe(true);
    expect(await publicRead(url)).toMatchObject({ msg: "share_inactive" });
  });
});

describe("the share service", () => {
  it("creates, updates and revokes a share link with revision checks", async () => {
    // A user of its own: the tests above leave their session's link behind.
    const user = server.createUser();
    const own = issueToken(server.ctx.db, user);
    const sessionId = (
      server.ctx.db
        .prepare(
          "SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? LIMIT 1",
        )
        .get(user.uuid) as { id: string }
    ).id;
    const shares = new SessionShareApi(async () => testUserClient(own), platform().clock);
    expect(await shares.fetchSessionShare(sessionId)).toMatchObject({ status: "none", revision: 0 });
    const scope = { user_messages: true, steps: true, deliverables: true, attachments: false };
    const created = await shares.postSessionShareOperation(sessionId, "create", {
      revision: 0,
      operation_key: crypto.randomUUID(),
      title: "周报",
      display_name: "我",
      scope,
      duration_seconds: 604800,
      password_action: "replace",
      password: "secret-42",
    });
    expect(created).toMatchObject({ status: "active", revision: 1, hasPassword: true, title: "周报" });
    expect(created.shareUrl).toMatch(/\/share\//);
    // The create raised the revision from 0 to 1, so a rotate that still names 0 is refused. The
    // refusal leaves the revision alone, and the revoke below succeeds with 1.
    await expect(
      shares.postSessionShareOperation(sessionId, "rotate", {
        revision: 0,
        operation_key: crypto.randomUUID(),
      }),
    ).rejects.toEqual(new SessionShareException("revision_conflict"));
    const revoked = await shares.postSessionShareOperation(sessionId, "revoke", {
      revision: 1,
      operation_key: crypto.randomUUID(),
    });
    expect(revoked).toMatchObject({ status: "revoked", shareUrl: "" });
  });
});
