/*
 * Tests the recent sessions holder with a source whose replies the test releases by hand. Requests
 * queue up as pending promises, and `reply` or `fail` settles the oldest one, which lets a test
 * overlap loads in a fixed order. `calls` records the cursor of each request.
 */
import { describe, expect, it } from "vitest";
import type { V4PagedList } from "../records/paging";
import { parseV4RecentSessionEntry, type V4RecentSessionEntry } from "../records/studio";
import { V4RecentSessionsBloc } from "./recentSessionsHolder";

const entry = (id: string) => parseV4RecentSessionEntry({ session: { id }, studio: {}, project: {} });

function source() {
  // First in, first out: each entry holds the settlers of one unanswered request.
  const waiting: {
    resolve: (page: V4PagedList<V4RecentSessionEntry>) => void;
    reject: (error: Error) => void;
  }[] = [];
  const calls: (string | undefined)[] = [];
  return {
    calls,
    // With `more` set, the page announces a next one under the cursor "c1". With nothing pending
    // the call has no effect.
    reply: (ids: string[], more = false) =>
      waiting.shift()?.resolve({
        items: ids.map(entry),
        pagination: { hasMore: more, nextCursor: more ? "c1" : undefined },
      }),
    fail: (message: string) => waiting.shift()?.reject(new Error(message)),
    listRecentSessions: (_limit: number, options: { cursor?: string } = {}) => {
      calls.push(options.cursor);
      return new Promise<V4PagedList<V4RecentSessionEntry>>((resolve, reject) => {
        waiting.push({ resolve, reject });
      });
    },
  };
}

describe("V4RecentSessionsBloc", () => {
  it("a reset load keeps the shown entries while refreshing; the last load wins", async () => {
    const s = source();
    const bloc = new V4RecentSessionsBloc(s);
    const first = bloc.load();
    // `load` runs up to its request before returning, so the request is already queued here.
    s.reply(["a"], true);
    await first;
    const older = bloc.load({ reset: true });
    expect(bloc.state).toMatchObject({ refreshing: true, loading: true });
    expect(bloc.state.entries.map((e) => e.session.id)).toEqual(["a"]);
    const newer = bloc.load({ reset: true });
    // This answers `older` and the next line answers `newer`, so only "b" may appear.
    s.reply(["stale"]);
    s.reply(["b"]);
    await Promise.all([older, newer]);
    expect(bloc.state.entries.map((e) => e.session.id)).toEqual(["b"]);
    expect(bloc.state).toMatchObject({ refreshing: false, loading: false });
  });

  it("a failure keeps the entries and shows the error; the next page appends by cursor", async () => {
    const s = source();
    const bloc = new V4RecentSessionsBloc(s);
    const load = bloc.load();
    s.reply(["a"], true);
    await load;
    const more = bloc.loadMore();
    // The second page repeats "a", which must not be listed twice.
    s.reply(["a", "b"]);
    await more;
    expect(s.calls).toEqual([undefined, "c1"]);
    expect(bloc.state.entries.map((e) => e.session.id)).toEqual(["a", "b"]);
    const failing = bloc.load({ reset: true });
    s.fail("offline");
    await failing;
    expect(bloc.state).toMatchObject({ error: "offline", loading: false, refreshing: false });
    // Both pages survive the failed reset.
    expect(bloc.state.entries).toHaveLength(2);
  });
});
