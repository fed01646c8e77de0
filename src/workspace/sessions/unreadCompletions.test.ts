/*
 * Runs the unread-completion holder against an in-memory store and a plain set of listeners in
 * place of the realtime connection. Events enter through the listeners the holder registered
 * itself, and results are read from its state and from the JSON left in the store, since the two
 * can differ after a failed write or a reset.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../core/realtime/wsEvent";
import { captureLogs } from "../../testing/logCapture";
import { DesktopUnreadCompletionsBloc, desktopUnreadCompletionsKey } from "./unreadCompletions";

const logs = captureLogs();
const completed = (data: JsonObject, own: JsonObject = {}): WsEvent =>
  normaliseWsEvent(wsEventFromJson({ event: "session_status", ...own, data }));

function setup(stored?: string) {
  const entries = new Map<string, string>();
  // Filled in before the holder exists, so binding u1 finds it; without an argument the user has
  // no record yet.
  if (stored !== undefined) entries.set(desktopUnreadCompletionsKey({ userId: "u1" }), stored);
  let failWrites = 0;
  let writes = 0;
  const store = {
    getString: async (k: string) => entries.get(k),
    setString: async (k: string, v: string) => {
      // Counted before the failure check, so a failed attempt counts as a write too.
      writes += 1;
      if (failWrites > 0) {
        failWrites -= 1;
        throw new Error("disk full");
      }
      entries.set(k, v);
      return true;
    },
  };
  const listeners = new Set<(e: WsEvent) => void>();
  const realtime = {
    addStatusListener: (l: (e: WsEvent) => void) => listeners.add(l),
    removeStatusListener: (l: (e: WsEvent) => void) => listeners.delete(l),
  };
  const bloc = new DesktopUnreadCompletionsBloc(store, realtime);
  return {
    bloc,
    listeners,
    stored: () => entries.get(desktopUnreadCompletionsKey({ userId: "u1" })),
    writes: () => writes,
    failNextWrites: (n: number) => {
      failWrites = n;
    },
    send: async (e: WsEvent) => {
      for (const l of listeners) l(e);
      await bloc.markCompletion("", false);
    },
  };
}

describe("DesktopUnreadCompletionsBloc", () => {
  it("remembers an unseen completion with its company; a shown one is read; locals and company 0 are special", async () => {
    const t = setup('{"session_ids":["old"],"session_studios":{}}');
    await t.bloc.bind("u1");
    expect([...t.bloc.state]).toEqual(["old"]);
    await t.send(completed({ session_id: "s1", status: "completed", studio_id: "st1" }));
    await t.send(completed({ session_id: "s2", status: "completed", studio_id: "0" }));
    await t.send(completed({ session_id: "local_session_9", status: "completed" }));
    await t.send(completed({ session_id: "s3", status: "running" }));
    // The company "0" counts as none, so s2 is unread but has no entry among the studios. The
    // local session and the running one leave no trace.
    expect(JSON.parse(t.stored() ?? "")).toEqual({
      session_ids: ["old", "s1", "s2"],
      session_studios: { s1: "st1" },
    });
    const removeViewer = t.bloc.addViewer(() => "s1");
    // The viewer names s1 as shown, so this completion marks it read and takes it out of the set.
    await t.send(completed({ session_id: "s1", status: "completed" }));
    expect([...t.bloc.state]).toEqual(["old", "s2"]);
    removeViewer();
    const writes = t.writes();
    await t.send(completed({ session_id: "s2", status: "completed" }));
    // The session s2 is already unread and the event names no company, so nothing changes and no
    // write is made.
    expect(t.writes()).toBe(writes);
  });

  it("a session opened before the stored record was read counts as read once it is", async () => {
    const t = setup('{"session_ids":["s1","s2"],"session_studios":{}}');
    // The session screen opens while the record is still being read: its mark is asked away early.
    await t.bloc.markCompletion("s1", false);
    // The mark before this had no effect, as no record was bound. Binding asks the viewers once
    // the record is read, and this one names s1, so only s2 stays unread.
    t.bloc.addViewer(() => "s1");
    await t.bloc.bind("u1");
    await t.bloc.markCompletion("", false);
    expect([[...t.bloc.state], JSON.parse(t.stored() ?? "").session_ids]).toEqual([["s2"], ["s2"]]);
  });

  it("a failed write is logged and kept for the next write instead of being lost", async () => {
    const t = setup();
    await t.bloc.bind("u1");
    t.failNextWrites(1);
    // The returned promise ends with the write and resolves even when the write fails.
    await t.bloc.markCompletion("s1", true, "st1");
    expect(t.stored()).toBeUndefined();
    expect(t.bloc.hasUnsavedChanges).toBe(true);
    expect(logs.some((e) => String(e.message).includes("kept for the next write"))).toBe(true);
    // Even a step that changes nothing stores the held record.
    await t.bloc.markCompletion("s1", true, "st1");
    expect(JSON.parse(t.stored() ?? "")).toEqual({ session_ids: ["s1"], session_studios: { s1: "st1" } });
    expect(t.bloc.hasUnsavedChanges).toBe(false);
  });

  it("a change of user forgets the old set and stops listening; disposal closes it", async () => {
    const t = setup('{"session_ids":["old"]}');
    await t.bloc.bind("u1");
    expect(t.listeners.size).toBe(1);
    t.bloc.resetForAuthChange();
    expect([...t.bloc.state]).toEqual([]);
    expect(t.listeners.size).toBe(0);
    await t.bloc.markCompletion("s1", true);
    // Forgetting concerns memory only: the stored record of u1 stays, and the mark made after the
    // reset is dropped because no record is bound.
    expect(JSON.parse(t.stored() ?? "")).toEqual({ session_ids: ["old"] });
    await t.bloc.dispose();
    expect(t.bloc.isClosed).toBe(true);
  });
});
