/*
 * Runs the hot data holder against a real test server, to check that its requests and its reading
 * of replies agree with the service. One server and one user's token serve the file, and the
 * client built from that token is wrapped so that the requests can be compared. The single test is
 * one long story: each step relies on the collections saved or removed by the steps before it, so
 * their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { issueToken } from "../../../server/src/users";
import { initTranslations } from "../../base/i18n";
import { type LosslessSource, losslessSourceOf } from "../../core/api/losslessReplies";
import { testUserClient, useBackend } from "../../testing/backend";
import { HotDataIndexBloc } from "./hotDataIndexBloc";

beforeAll(() => initTranslations("zh_CN"));

let server: TestServer;
let token = "";

beforeAll(async () => {
  server = await startTestServer();
  token = issueToken(server.ctx.db, server.createUser());
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await useBackend(server);
});

/**
 * Notes each call before passing it on, so a request that fails is noted too. The query is written
 * as JSON in the order its keys were set, which the expected strings below depend on; a POST is
 * noted without its body.
 */
function recording(source: LosslessSource, calls: string[]): LosslessSource {
  return {
    get: (path, query) => {
      calls.push(`GET ${path}${query ? ` ${JSON.stringify(query)}` : ""}`);
      return source.get(path, query);
    },
    post: (path, body) => {
      calls.push(`POST ${path}`);
      return source.post(path, body);
    },
  };
}

describe("hot data against the backend", () => {
  it("loads every platform, then the collections; saves, pages and removes collections", async () => {
    const calls: string[] = [];
    const toasts: string[] = [];
    const holder = new HotDataIndexBloc(recording(losslessSourceOf(testUserClient(token)), calls), {
      success: (m) => toasts.push(`ok ${m}`),
      error: (m) => toasts.push(`error ${m}`),
    });
    // Constructing the holder has already started the first load, and settled also waits for the
    // collection load that follows it.
    await holder.settled();
    expect(calls).toEqual([
      "GET /api/v1/hot/data",
      'GET /api/v1/get-hot-collection {"page":"0","size":"10"}',
    ]);
    expect(Object.keys(holder.state.hotData ?? {})).toHaveLength(9);
    expect(holder.state).toMatchObject({ isLoading: false, hasError: false, collections: [] });

    holder.add({ kind: "loadHotData", platform: "weibo", page: 2 });
    await holder.settled();
    const weibo = holder.state.paginationData.weibo;
    expect(weibo).toMatchObject({ isLoading: false, hasError: false, page: { platform: "weibo", page: 2 } });
    // A full page: the holder asks for 50 items at a time.
    expect(weibo?.page?.items).toHaveLength(50);

    const items = weibo?.page?.items ?? [];
    // Eleven saves are one more than a collection page of ten holds, which is what makes a second
    // page exist.
    for (const item of items.slice(0, 11)) {
      holder.add({
        kind: "createCollection",
        draft: {
          platform: "weibo",
          hotItemId: item.id,
          title: item.title,
          cover: item.cover,
          url: item.url,
          hotValue: item.hot_value,
        },
      });
      // Waits for the save and its reload before the next one. A reload asked for while another
      // runs is dropped, so overlapping saves could leave an older list in the state.
      await holder.settled();
    }
    expect(toasts.filter((t) => t === "ok 收藏成功")).toHaveLength(11);
    // Each save reloads the first page of ten; the eleventh is on the next page.
    expect(holder.state).toMatchObject({ collectionsPage: 0, hasMoreCollections: true });
    expect(holder.state.collections).toHaveLength(10);
    // Asks for page 1. The service counts pages from zero and max_page is the last index, here 1,
    // so 0 < 1 offered more and 1 < 1 ends the list.
    holder.add({ kind: "loadCollections", loadMore: true });
    await holder.settled();
    expect(holder.state).toMatchObject({ collectionsPage: 1, hasMoreCollections: false });
    expect(holder.state.collections).toHaveLength(11);

    // Saving the same item twice is refused by the service.
    const first = items[0];
    if (!first) throw new Error("no item");
    holder.add({
      kind: "createCollection",
      draft: { platform: "weibo", hotItemId: first.id, title: first.title, cover: "", url: "", hotValue: 1 },
    });
    await holder.settled();
    // The last toast is enough to tell the outcome, as the holder has settled and each save ends
    // with one toast.
    expect(toasts.at(-1)).toBe("error 收藏失败");

    const gone = holder.state.collections[0]?.id as string;
    holder.add({ kind: "deleteCollection", id: gone });
    await holder.settled();
    expect(holder.state.collections.map((c) => c.id)).not.toContain(gone);
    expect(toasts.at(-1)).toBe("ok 删除成功");
    // The id is no longer in the state, but the holder sends the request all the same; the refusal
    // comes from the service.
    holder.add({ kind: "deleteCollection", id: gone });
    await holder.settled();
    expect(toasts.at(-1)).toBe("error 删除失败");
    holder.close();
  });
});
