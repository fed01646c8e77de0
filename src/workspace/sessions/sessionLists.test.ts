/*
 * Tests the functions that apply realtime events to session records and lists, then the list
 * holder, which is driven through a source the test answers by hand. Small builders turn plain
 * JSON into sessions and events through the real parsers, so parsing and normalisation take part
 * in the results. The holder tests mostly start a call without awaiting it, let events or further
 * calls in while it waits, then answer it and read the state. Awaiting such a call before
 * answering it would hang, because nothing settles the source on its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../core/realtime/wsEvent";
import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4PagedList } from "../../domain/records/paging";
import { parseV4Session, type V4Session } from "../../domain/records/studio";
import {
  applySessionMutation,
  applySessionStatusEvent,
  parseSessionUpdateEvent,
  type V4SessionMutation,
} from "./sessionEvents";
import { type SessionListSource, V4SessionListBloc } from "./sessionListHolder";

// The refusal text expected near the end is Chinese, so the language is set before the tests run.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The given fields are spread last and override the defaults; a session built without a status is
 * completed.
 */
const session = (id: string, fields: JsonObject = {}): V4Session =>
  parseV4Session({
    id,
    studio_id: "st1",
    project_id: "p1",
    status: "completed",
    title: `t ${id}`,
    ...fields,
  });
const event = (json: JsonObject): WsEvent => normaliseWsEvent(wsEventFromJson(json));
const ids = (list: readonly V4Session[]) => list.map((s) => s.id);
const update = (action: string, s: JsonObject) =>
  event({ event: "session_update", data: { action, session: s } });
/**
 * The data is unknown so that a test can send something that is no object. The own fields sit
 * beside data on the event itself, and data is spread last, so they cannot replace it.
 */
const status = (data: unknown, own: JsonObject = {}) =>
  event({ event: "session_status", ...own, data } as JsonObject);

describe("session list mutations", () => {
  const a = session("a");
  const b = session("b");
  // Rows run on the list a, b, both completed. In the third row the incoming copy of a is a draft
  // under the filter running, so a goes; b stays although it is completed too, because only the
  // session the mutation carries is held against the filter.
  it.each<[string, V4SessionMutation, V4SessionStatus | undefined, string[]]>([
    ["a create is inserted first", { kind: "create", session: session("n") }, undefined, ["n", "a", "b"]],
    [
      "a create the filter hides stays out",
      { kind: "create", session: session("n", { status: "draft" }) },
      "running",
      ["a", "b"],
    ],
    [
      "a listed session the filter hides is taken out",
      { kind: "copy", session: session("a", { status: "draft" }) },
      "running",
      ["b"],
    ],
    ["a delete removes", { kind: "delete", session: a }, undefined, ["b"]],
    [
      "a rename of an unlisted session changes nothing",
      { kind: "rename", session: session("x") },
      undefined,
      ["a", "b"],
    ],
  ])("%s", (_name, mutation, filter, expected) => {
    expect(ids(applySessionMutation(mutation, [a, b], filter))).toEqual(expected);
  });

  it("a rename of a listed session takes only its title", () => {
    // The incoming copy differs in status and summary as well, so a rename that took over the
    // whole record would show up as status running.
    const renamed = session("a", { title: "new", status: "running", summary: "s" });
    const [first] = applySessionMutation({ kind: "rename", session: renamed }, [a, b], undefined);
    expect(first).toMatchObject({ id: "a", title: "new", status: "completed" });
  });

  // The first row has the same complete ids as the two accepted ones, so its action alone keeps it
  // from being read.
  it.each<[string, WsEvent, boolean]>([
    ["an update action", update("update", { id: "a", studio_id: "s", project_id: "p" }), false],
    ["a session without project", update("create", { id: "a", studio_id: "s" }), false],
    [
      "a session that is no object",
      event({ event: "session_update", data: { action: "create", session: "a" } }),
      false,
    ],
    ["a create", update("create", { id: "a", studio_id: "s", project_id: "p" }), true],
    ["a delete", update("delete", { id: "a", studio_id: "s", project_id: "p" }), true],
  ])("reads %s", (_name, e, read) => {
    expect(parseSessionUpdateEvent(e) !== undefined).toBe(read);
  });
});

describe("a status event applied to a session", () => {
  // Shared starting point of the rows: summary, end and progress are all set, so both a cleared
  // value and a kept one can be told apart afterwards.
  const old = session("a", {
    status: "completed",
    summary: "old",
    ended_at: "2026-01-02T03:04:05Z",
    progress: 40,
  });
  // The last column says whether the session still has an end time. Running removes it, while
  // paused keeps the old one. A message is trimmed, so " boom " becomes "boom"; a progress of 72.9
  // is cut to 72, not rounded to 73; the text "90" is not taken as a number, so 40 stays.
  it.each<[string, WsEvent, Partial<Record<"status" | "summary" | "progress", unknown>>, boolean]>([
    [
      "running clears the summary and the end",
      status({ session_id: "a", status: "running" }),
      { status: "running", summary: "" },
      false,
    ],
    [
      "failed without a message keeps the summary",
      status({ session_id: "a", status: "failed" }),
      { status: "failed", summary: "old" },
      true,
    ],
    [
      "completed without a message clears it",
      status({ session_id: "a", status: "completed" }),
      { summary: "" },
      true,
    ],
    [
      "the message wins for a settled status",
      status({ session_id: "a", status: "failed", error: " boom " }),
      { summary: "boom" },
      true,
    ],
    [
      "a text progress leaves the progress",
      status({ session_id: "a", status: "paused", progress: "90" }),
      { status: "paused", progress: 40 },
      true,
    ],
    [
      "a number progress is taken",
      status({ session_id: "a", status: "paused", progress: 72.9 }),
      { progress: 72 },
      true,
    ],
    [
      "data that is no map still moves the status",
      status("x", { session_id: "a", session_status: "running" }),
      { status: "running" },
      false,
    ],
  ])("%s", (_name, e, expected, ended) => {
    const next = applySessionStatusEvent(old, e);
    expect(next).toMatchObject(expected);
    // The end has its own check because a row's expected object covers only the fields it names.
    expect(next.ended_at !== undefined).toBe(ended);
  });

  it("an event of another session, or without a status, leaves the same record", () => {
    // The check is on identity: an equal copy would fail, so callers can tell from the reference
    // that nothing changed.
    expect(applySessionStatusEvent(old, status({ session_id: "b", status: "running" }))).toBe(old);
    expect(applySessionStatusEvent(old, status({ session_id: "a", status: "nonsense" }))).toBe(old);
  });
});

/** A studio API whose calls wait until the test answers them. */
function listSource() {
  // Open requests in the order they were made. An answered one is taken out, so an empty array
  // means that nothing is being requested.
  const calls: {
    op: string;
    args: unknown[];
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // A promise of never fits the return type of any source method. The price is that answers are
  // unknown and not checked against that type. The call is listed synchronously, so a test can
  // answer it as soon as the source was called.
  const wait = (op: string, args: unknown[]) =>
    new Promise<never>((resolve, reject) => {
      calls.push({ op, args, resolve: resolve as (v: unknown) => void, reject });
    });
  const source: SessionListSource = {
    listSessions: (...args) => wait("list", args) as Promise<V4PagedList<V4Session>>,
    getSession: (...args) => wait("get", args),
    createSession: (...args) => wait("create", args),
    deleteSession: (...args) => wait("delete", args),
  };
  const take = (op: string) => {
    // Finds the oldest waiting call of that kind, so two open page requests are answered in the
    // order they were made.
    const i = calls.findIndex((c) => c.op === op);
    const [call] = calls.splice(i, 1);
    if (!call) throw new Error(`no ${op} call waiting`);
    return call;
  };
  return {
    source,
    calls,
    page: (list: V4Session[], more = false) =>
      take("list").resolve({
        items: list,
        pagination: { hasMore: more, nextCursor: more ? "c" : undefined },
      }),
    reply: (op: string, value?: unknown) => take(op).resolve(value),
    fail: (op: string, message: string) => take(op).reject(new Error(message)),
  };
}

/**
 * A timer fires after the queued promise callbacks, including those they queue in turn. Tests use
 * it where the holder goes on by itself and gives them no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives a holder that shows the list for project p1 and is idle: the page says there is no more,
 * so no request is left open.
 */
async function shown(list: V4Session[]) {
  const s = listSource();
  const bloc = new V4SessionListBloc(s.source);
  // Updates are compared with this company, which is why one from st9 is ignored further down.
  bloc.studioId = "st1";
  const load = bloc.load("p1");
  s.page(list);
  await load;
  return { s, bloc };
}

describe("V4SessionListBloc", () => {
  it("a search reads on, page after page, to the last, so a match far down is found; a failure or a repeated cursor ends it", async () => {
    const { s, bloc } = await shown([session("a")]);
    // The first page said there was more.
    const more = (list: V4Session[], cursor: string | undefined) =>
      s.calls
        .splice(
          s.calls.findIndex((c) => c.op === "list"),
          1,
        )[0]
        ?.resolve({ items: list, pagination: { hasMore: cursor !== undefined, nextCursor: cursor } });
    const load = bloc.reload("p1");
    more([session("a")], "c1");
    await load;
    bloc.setSearchText("studio");
    await flush();
    // The search continues from the cursor the reload left instead of starting over, and it has
    // one request open at a time.
    expect(s.calls.map((c) => c.args[2])).toEqual([{ cursor: "c1", status: undefined }]);
    more([session("b")], "c2");
    await flush();
    more([session("far", { initial_instruction: "scenario:studioops 整理" })], undefined);
    await flush();
    expect(s.calls).toHaveLength(0);
    // The far session matches through its instruction, which contains "studio". The rows a and b
    // do not match and are still here, so this list holds what was read and not just the matches.
    expect(ids(bloc.state.sessions)).toEqual(["a", "b", "far"]);

    // A server that gives the same cursor again, or a page that fails, ends the reading.
    const again = bloc.reload("p1");
    more([session("a")], "c1");
    await again;
    await flush();
    // This page was requested with c1 and names c1 as the next one; following it would ask for the
    // same page without end.
    more([session("b")], "c1");
    await flush();
    expect(s.calls).toHaveLength(0);
    // The search text was still set during the last reload, so that one read on without being
    // asked. Here the changed text starts one more request, which then fails and is not repeated.
    bloc.setSearchText("studi");
    await flush();
    s.fail("list", "offline");
    await flush();
    expect(bloc.state.errorText).toContain("offline");
    expect(s.calls).toHaveLength(0);
    // Cleared, nothing more is read.
    bloc.setSearchText("");
    await flush();
    expect(s.calls).toHaveLength(0);
  });

  it("reads nothing for the project it shows idle; with force the rows stay while it reads", async () => {
    const { s, bloc } = await shown([session("a")]);
    // Nobody answers a request here, so this await would hang if the load made one.
    await bloc.load("p1");
    expect(s.calls).toHaveLength(0);
    const again = bloc.load("p1", { force: true });
    expect(ids(bloc.state.sessions)).toEqual(["a"]);
    expect(bloc.state.isLoading).toBe(true);
    s.page([session("b")]);
    await again;
    expect(ids(bloc.state.sessions)).toEqual(["b"]);
  });

  it("holds the sessions of a page and of a read merged into it without their last replies", async () => {
    // Five characters repeated 1,000 times make a reply of 5,000 characters for each session.
    const reply = { context_message: { id: "m1", role: "assistant", content: "很长的回答".repeat(1_000) } };
    const { bloc } = await shown([session("a", reply)]);
    bloc.mergeSession(session("b", reply));
    // The test is on the key itself: a context_message set to undefined would still count as
    // present.
    expect(bloc.state.sessions.map((s) => [s.id, s.title, "context_message" in s])).toEqual([
      ["b", "t b", false],
      ["a", "t a", false],
    ]);
  });

  it("drops the page of a filter that changed while it was read", async () => {
    const { s, bloc } = await shown([]);
    const reload = bloc.reload("p1");
    const filtered = bloc.setStatusFilter("running");
    // Two requests are open, and the older one is answered first: the stale row goes to the
    // unfiltered reload, the running one to the filtered read. Both promises still settle, though
    // only the second page is shown.
    s.page([session("stale")]);
    s.page([session("r", { status: "running" })]);
    await Promise.all([reload, filtered]);
    expect(ids(bloc.state.sessions)).toEqual(["r"]);
  });

  it("a page read while a session was deleted comes back without it; an older delete is not replayed", async () => {
    const { s, bloc } = await shown([session("a"), session("b")]);
    const removal = bloc.deleteSession("a");
    s.reply("delete");
    await removal;
    const reload = bloc.reload("p1");
    // Arrives between the request and its page, so it is applied to that page again: a, b, c
    // without b leaves a, c.
    bloc.onSessionUpdate(update("delete", { id: "b", studio_id: "st1", project_id: "p1" }));
    // The page still holds b (the server had not deleted it yet) and a again (recorded before the request).
    s.page([session("a"), session("b"), session("c")]);
    await reload;
    expect(ids(bloc.state.sessions)).toEqual(["a", "c"]);
  });

  it("a failed delete puts back only that session at its old place; what arrived meanwhile stays", async () => {
    const { s, bloc } = await shown([session("a"), session("b"), session("c")]);
    const removal = bloc.deleteSession("b");
    // The row is gone before the server has answered.
    expect(ids(bloc.state.sessions)).toEqual(["a", "c"]);
    bloc.onSessionUpdate(
      update("create", { id: "n", studio_id: "st1", project_id: "p1", status: "running" }),
    );
    bloc.onSessionStatus(status({ session_id: "c", status: "failed", error: "x" }));
    s.fail("delete", "offline");
    await expect(removal).rejects.toThrow("offline");
    // The old place is relative to the neighbours: b had index 1, but with n now in front it
    // returns at index 2, between a and c. Putting back the whole earlier list would lose n and
    // the new status of c.
    expect(ids(bloc.state.sessions)).toEqual(["n", "a", "b", "c"]);
    expect(bloc.state.sessions[3]).toMatchObject({ status: "failed" });
    // The caller tells the failure: the list says no read of it failed.
    expect(bloc.state.errorText).toBeUndefined();
  });

  it("an announced session of another project is recorded but not shown; of another company ignored", async () => {
    const { s, bloc } = await shown([session("a")]);
    bloc.onSessionUpdate(update("create", { id: "o", studio_id: "st1", project_id: "p2" }));
    bloc.onSessionUpdate(update("create", { id: "x", studio_id: "st9", project_id: "p1" }));
    expect(ids(bloc.state.sessions)).toEqual(["a"]);
    // The record can be asked for by id even though the session belongs to p2 and the list shows
    // p1.
    expect(bloc.pendingMutationOf("o")?.kind).toBe("create");
    expect(bloc.pendingMutationOf("x")).toBeUndefined();
    expect(s.calls).toHaveLength(0);
  });

  it("a created session is merged once, as the newer announcement left it; a rename keeps it a creation", async () => {
    const { s, bloc } = await shown([session("a")]);
    const seen: string[] = [];
    bloc.onMutation((m) => seen.push(`${m.kind}:${m.session.id}:${m.session.status}`));
    const creating = bloc.createSession(undefined, "do it", []);
    bloc.onSessionUpdate(
      update("create", { id: "n", studio_id: "st1", project_id: "p1", status: "pending" }),
    );
    bloc.onSessionStatus(status({ session_id: "n", status: "running" }));
    // The reply still says pending and comes after the status event, so taking it as it is would
    // set the session back from running.
    s.reply("create", session("n", { status: "pending" }));
    await creating;
    expect(ids(bloc.state.sessions)).toEqual(["n", "a"]);
    expect(bloc.state.sessions[0]?.status).toBe("running");
    // This copy is completed by default, yet the pending record keeps running: only the title is
    // taken.
    bloc.recordMutation({ kind: "rename", session: session("n", { title: "named" }) });
    expect(bloc.pendingMutationOf("n")).toMatchObject({
      kind: "create",
      session: { title: "named", status: "running" },
    });
    // Four steps touched n (announcement, status event, reply and rename), but listeners hear
    // three, and the kind is create even after the rename.
    expect(seen).toEqual(["create:n:pending", "create:n:running", "create:n:running"]);
    expect(bloc.state.isCreating).toBe(false);
  });

  it("without a project a creation is refused; a reset drops the page still on its way", async () => {
    const s = listSource();
    const bloc = new V4SessionListBloc(s.source);
    // No load has run, so there is no project. The rejection comes without an answer from the
    // source.
    await expect(bloc.createSession(undefined, "x", [])).rejects.toThrow("未选择 Project");
    const load = bloc.load("p1");
    // The load still settles after the reset, but its page must not bring back the rows or the
    // project.
    bloc.reset();
    s.page([session("late")]);
    await load;
    expect(bloc.state).toMatchObject({ sessions: [], isLoading: false });
    expect(bloc.state.projectId).toBeUndefined();
    await flush();
  });
});
