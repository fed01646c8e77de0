/*
 * Drives the hot data holder with scripted replies, to pin down what stays in its state when a
 * load fails, lacks the platform asked for or overlaps another. Replies are written as JSON text
 * and go through the same lossless parser that the readers expect. Each holder starts loading when
 * it is built, so the first reply of a path belongs to that start unless the test adds an event
 * first.
 */
import { describe, expect, it } from "vitest";
import type { LosslessReply, LosslessSource } from "../../core/api/losslessReplies";
import { parseLossless } from "../../core/api/losslessReplies";
import { HotDataIndexBloc } from "./hotDataIndexBloc";

/**
 * The key is used three times: as the platform key, as the name and, with a 1 added, as the id of
 * the single item.
 */
const page = (key: string) => `{"${key}":{"name":"${key}","data":{"items":[{"id":"${key}1"}],"page":1}}}`;
const reply = (data: string, success = true): LosslessReply => ({
  success,
  data: parseLossless(data),
  message: "",
});

/** A source that answers each path from a queue of replies (or errors). */
function scripted(replies: Record<string, (LosslessReply | Error)[]>): LosslessSource {
  // Takes replies in order by path alone; the query and body are ignored. A path without a script,
  // or with its queue used up, answers with a failure, while a scripted Error becomes a rejected
  // promise.
  const next = async (path: string) => {
    const r = replies[path]?.shift();
    if (!r) return reply("null", false);
    if (r instanceof Error) throw r;
    return r;
  };
  return { get: next, post: next };
}

const quiet = { success: () => {}, error: () => {} };

describe("the hot data holder", () => {
  it("keeps what it showed when a load fails, and flags the failure", async () => {
    const source = scripted({
      "/api/v1/hot/data": [reply(page("weibo")), new Error("offline")],
      "/api/v1/get-hot-collection": [reply('{"items":[{"id":"c1"}],"max_page":3}'), reply("null", false)],
    });
    const holder = new HotDataIndexBloc(source, quiet);
    await holder.settled();
    expect(holder.state.collections.map((c) => c.id)).toEqual(["c1"]);

    holder.add({ kind: "loadHotData", platform: "weibo", page: 2 });
    await holder.settled();
    // There is no page to keep: the weibo list from the first load sits in hotData, which is not
    // copied into paginationData.
    expect(holder.state.paginationData.weibo).toEqual({ page: undefined, isLoading: false, hasError: true });

    holder.add({ kind: "loadCollections", loadMore: true });
    await holder.settled();
    // The page number stays at 0 after the failure, so trying again asks for page 1 once more and
    // skips nothing.
    expect(holder.state).toMatchObject({
      hasErrorCollections: true,
      collectionsPage: 0,
      hasMoreCollections: true,
    });
    expect(holder.state.collections).toHaveLength(1);
    expect(holder.state.hotData?.weibo?.items).toHaveLength(1);
  });

  it("keeps a one-platform page under the platform asked for, and refuses a reply without it", async () => {
    const source = scripted({
      "/api/v1/hot/data": [
        reply("{}"),
        reply(`{"toutiao":${page("x").slice(5, -1)},"zhihu":${page("z").slice(5, -1)}}`),
        reply(page("toutiao")),
      ],
    });
    const holder = new HotDataIndexBloc(source, quiet);
    await holder.settled();
    holder.add({ kind: "loadHotData", platform: "zhihu", page: 1 });
    await holder.settled();
    // The id z1 shows that the zhihu section was taken, although toutiao comes first in the reply.
    expect(holder.state.paginationData.zhihu?.page?.items.map((i) => i.id)).toEqual(["z1"]);
    holder.add({ kind: "loadHotData", platform: "zhihu", page: 2 });
    await holder.settled();
    // The old page stays beside the failure.
    expect(holder.state.paginationData.zhihu).toMatchObject({ hasError: true, page: { platform: "zhihu" } });
  });

  it("loads one collection page at a time", async () => {
    const source = scripted({
      "/api/v1/hot/data": [reply("{}")],
      "/api/v1/get-hot-collection": [
        reply('{"items":[],"max_page":0}'),
        reply('{"items":[{"id":"a"}],"max_page":0}'),
      ],
    });
    const holder = new HotDataIndexBloc(source, quiet);
    // Added while the first hot data reply is still awaited, so this load gets in first. The one
    // the start asks for afterwards finds it running and is dropped; had it run, the item a would
    // be shown.
    holder.add({ kind: "loadCollections", loadMore: false });
    await holder.settled();
    // The second load came while the first ran and was dropped; the second reply was never asked for.
    expect(holder.state.collections).toEqual([]);
  });
});
