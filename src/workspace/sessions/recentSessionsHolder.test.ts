/*
 * Drives V4RecentSessionsBloc against a hand-controlled source and a ManualClock, so each test
 * decides when a page, a single read or a timer completes. The holder calls the source before its
 * first await, so a request is already queued when the test answers it. Tests start an operation,
 * feed in events or a second operation while it is on its way, then settle it and look at the
 * state. Awaiting an operation before answering it would hang the test.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../core/realtime/wsEvent";
import type { V4PagedList } from "../../domain/records/paging";
import {
  parseV4RecentSessionEntry,
  parseV4Session,
  type V4RecentSessionEntry,
  type V4Session,
} from "../../domain/records/studio";
import { ManualClock } from "../../platform/clock";
import { V4RecentSessionsBloc } from "./recentSessionsHolder";

/**
 * The studio object is left empty, so the company filter can only go by the session's studio_id.
 * The extra fields are spread last and so can replace st1.
 */
const entry = (id: string, fields: JsonObject = {}) =>
  parseV4RecentSessionEntry({
    session: { id, studio_id: "st1", project_id: "p1", ...fields },
    studio: {},
    project: {},
  });
const event = (json: JsonObject): WsEvent => normaliseWsEvent(wsEventFromJson(json));
const created = (id: string) =>
  event({
    event: "session_update",
    data: { action: "create", session: { id, studio_id: "st1", project_id: "p1" } },
  });

function source() {
  // Unanswered page requests, oldest first. Both reply and fail take from the front, so answers
  // must be given in the order the loads were started.
  const waiting: {
    resolve: (page: V4PagedList<V4RecentSessionEntry>) => void;
    reject: (error: Error) => void;
  }[] = [];
  const reads: { id: string; resolve: (s: V4Session) => void }[] = [];
  const calls: (string | undefined)[] = [];
  const companies: (string | undefined)[] = [];
  return {
    calls,
    companies,
    reads,
    // With more set, the page carries cursor c1, which loadMore needs, since it returns early
    // without a cursor. With no request waiting, the call does nothing.
    reply: (ids: string[], more = false, studio = "st1") =>
      waiting.shift()?.resolve({
        items: ids.map((id) => entry(id, { studio_id: studio })),
        pagination: { hasMore: more, nextCursor: more ? "c1" : undefined },
      }),
    fail: (message: string) => waiting.shift()?.reject(new Error(message)),
    listRecentSessions: (_limit: number, options: { cursor?: string; studioId?: string } = {}) => {
      calls.push(options.cursor);
      companies.push(options.studioId);
      return new Promise<V4PagedList<V4RecentSessionEntry>>((resolve, reject) => {
        waiting.push({ resolve, reject });
      });
    },
    getSession: (id: string) =>
      new Promise<V4Session>((resolve) => {
        reads.push({ id, resolve });
      }),
  };
}

/**
 * Gives a holder with its first page shown and a next page available. The initial load already
 * counts as one entry in calls and companies.
 */
async function loaded(ids: string[], clock = new ManualClock()) {
  const s = source();
  const bloc = new V4RecentSessionsBloc(s, clock);
  const load = bloc.load();
  s.reply(ids, true);
  await load;
  return { s, bloc, clock };
}

const shownIds = (bloc: V4RecentSessionsBloc) => bloc.state.entries.map((e) => e.session.id);

describe("V4RecentSessionsBloc", () => {
  it("a reset load keeps the shown entries while refreshing; the last load wins", async () => {
    const { s, bloc } = await loaded(["a"]);
    const older = bloc.load({ reset: true });
    expect(bloc.state).toMatchObject({ refreshing: true, loading: true });
    expect(shownIds(bloc)).toEqual(["a"]);
    const newer = bloc.load({ reset: true });
    // Settles the older load, whose request number no longer matches the holder's, so its page is
    // dropped. The next reply belongs to the newer load.
    s.reply(["stale"]);
    s.reply(["b"]);
    await Promise.all([older, newer]);
    expect(shownIds(bloc)).toEqual(["b"]);
    expect(bloc.state).toMatchObject({ refreshing: false, loading: false });
  });

  it("a failure keeps the entries and shows the error; the next page joins by cursor, sorted", async () => {
    const { s, bloc } = await loaded(["a"]);
    const more = bloc.loadMore();
    // The second page repeats a, yet a must appear once in the merged list.
    s.reply(["a", "b"]);
    await more;
    expect(s.calls).toEqual([undefined, "c1"]);
    // Without times the entries sort by session id, greater first.
    expect(shownIds(bloc)).toEqual(["b", "a"]);
    const failing = bloc.load({ reset: true });
    s.fail("offline");
    await failing;
    expect(bloc.state).toMatchObject({ error: "offline", loading: false, refreshing: false });
    expect(bloc.state.entries).toHaveLength(2);
  });

  it("ten announced unknown sessions within 200 ms give one reload, 200 ms after the first", async () => {
    const { s, bloc, clock } = await loaded(["a"]);
    for (let i = 0; i < 10; i++) {
      // The first unknown session starts the timer and the other nine find it running, so they
      // don't push it back. Ten steps of 15 ms leave the clock at 150.
      bloc.onSessionUpdate(created(`n${i}`));
      clock.advance(15);
    }
    expect(s.calls).toHaveLength(1);
    // Moves the clock to 199 ms, one short of the delay counted from the first event; the next
    // step reaches 200 and starts the reload.
    clock.advance(200 - 150 - 1);
    expect(s.calls).toHaveLength(1);
    clock.advance(1);
    expect(s.calls).toHaveLength(2);
    s.reply(["n3", "a"]);
    // The timer started this load, so there is no promise to await; a real zero timeout lets the
    // reply's promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(shownIds(bloc)).toEqual(["n3", "a"]);
    expect(bloc.state.refreshing).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a page that crossed a deletion and a status change comes back corrected", async () => {
    const { s, bloc } = await loaded(["a", "b"]);
    const reload = bloc.load({ reset: true });
    // Both events come after the reload took its stamp, so they count as newer than the page,
    // which still lists b and has no running status for a.
    bloc.onSessionUpdate(
      event({
        event: "session_update",
        data: { action: "delete", session: { id: "b", studio_id: "st1", project_id: "p1" } },
      }),
    );
    bloc.onSessionStatus(event({ event: "session_status", session_id: "a", data: { status: "running" } }));
    s.reply(["a", "b"]);
    await reload;
    expect(shownIds(bloc)).toEqual(["a"]);
    expect(bloc.state.entries[0]?.session.status).toBe("running");
  });

  it("a status of a session known only from an update changes the record and emits nothing", async () => {
    const { bloc } = await loaded([]);
    bloc.onSessionUpdate(created("n"));
    const before = bloc.state;
    bloc.onSessionStatus(event({ event: "session_status", session_id: "n", data: { status: "completed" } }));
    // Compares identity, not content: any emit would have put a new state object here.
    expect(bloc.state).toBe(before);
    expect(bloc.pendingUpdateOf("n")?.session?.status).toBe("completed");
  });

  it("a re-read is dropped when a newer update overtook it, and a deleted session is not put back", async () => {
    const { s, bloc } = await loaded(["a", "b"]);
    const first = bloc.refreshEntry("a");
    // Replaces the pending record that refreshEntry noted at its start, so the completed read that
    // follows no longer matches and is dropped.
    bloc.onSessionStatus(event({ event: "session_status", session_id: "a", data: { status: "running" } }));
    s.reads.shift()?.resolve(parseV4Session({ id: "a", status: "completed" }));
    await first;
    expect(bloc.state.entries.find((e) => e.session.id === "a")?.session.status).toBe("running");

    const second = bloc.refreshEntry("b");
    bloc.removeSession("b");
    s.reads.shift()?.resolve(parseV4Session({ id: "b", status: "completed" }));
    await second;
    // Bypasses the re-read's own check: the removal left a pending record without a session, and
    // that alone makes applySessionUpdate return.
    bloc.applySessionUpdate(parseV4Session({ id: "b", status: "completed" }));
    expect(shownIds(bloc)).toEqual(["a"]);
  });

  it("closing cancels the waiting reload", async () => {
    const { s, bloc, clock } = await loaded(["a"]);
    bloc.onSessionUpdate(created("n"));
    bloc.close();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(1000);
    expect(s.calls).toHaveLength(1);
  });

  it("follows the chosen company: its pages only, the old company's rows and late page gone", async () => {
    const { s, bloc } = await loaded(["a"]);
    expect(s.companies).toEqual([undefined]);
    // The padded id is trimmed before it is compared and sent, so the source sees st1.
    const toFirst = bloc.followStudio(" st1 ");
    s.reply(["b"], true);
    await toFirst;
    expect(shownIds(bloc)).toEqual(["b"]);
    // A switch while the first company's next page is on its way: that page never shows.
    const more = bloc.loadMore();
    // Raises the request number, which outdates the running loadMore, and clears the loading flag,
    // without which the new load would return at once.
    const toSecond = bloc.followStudio("st2");
    expect(bloc.state.entries).toEqual([]);
    // Answers the outdated loadMore, as it was queued first; the next reply goes to the st2 load.
    s.reply(["late"], false, "st1");
    s.reply(["c"], false, "st2");
    await Promise.all([more, toSecond]);
    expect(shownIds(bloc)).toEqual(["c"]);
    expect(s.companies).toEqual([undefined, "st1", "st1", "st2"]);
    // A row of another company in a page is not listed.
    const reload = bloc.load({ reset: true });
    s.reply(["x"], false, "st9");
    await reload;
    expect(shownIds(bloc)).toEqual([]);
    expect(s.companies.at(-1)).toBe("st2");
    // The same company again reads nothing.
    await bloc.followStudio("st2");
    // Five requests in all: the first load, st1 and its next page, st2 and its reload.
    expect(s.companies).toHaveLength(5);
  });
});
