import { describe, expect, it } from "vitest";
import type { V4PagedList } from "../../domain/records/paging";
import { parseLibraryResource, type V4LibraryResource } from "../../domain/records/statistics";
import {
  CompanyKnowledgeList,
  libraryResourceEditValues,
  materialDisplayName,
  shouldLoadMore,
} from "./companyKnowledgeList";

const res = (id: string, title = id) => parseLibraryResource({ id, title });
const page = (
  items: V4LibraryResource[],
  hasMore = false,
  nextCursor?: string,
): V4PagedList<V4LibraryResource> => ({
  items,
  pagination: { hasMore, nextCursor },
});

function scripted() {
  const calls: { cursor?: string; keyword?: string }[] = [];
  const waiting: ((p: V4PagedList<V4LibraryResource>) => void)[] = [];
  const list = new CompanyKnowledgeList("s1", (_id, _limit, options) => {
    calls.push(options);
    return new Promise((r) => waiting.push(r));
  });
  return { list, calls, answer: (n: number, p: V4PagedList<V4LibraryResource>) => waiting[n]?.(p) };
}

describe("CompanyKnowledgeList", () => {
  it("takes the last id as the cursor when more exist without one, and none after an empty page", async () => {
    const { list, calls, answer } = scripted();
    const first = list.loadFirstPage("");
    answer(0, page([res("a"), res("b")], true));
    await first;
    expect(list.state.nextCursor).toBe("b");
    const next = list.loadNextPage("");
    expect(calls[1]?.cursor).toBe("b");
    answer(1, page([res("b"), res("c"), res("a")], true));
    await next;
    expect(list.state.items.map((r) => r.id)).toEqual(["a", "b", "c"]);
    const last = list.loadNextPage("");
    answer(2, page([], true));
    await last;
    expect(list.state.nextCursor).toBeUndefined();
  });

  it("a search started while a next page loads drops that page", async () => {
    const { list, answer } = scripted();
    const first = list.loadFirstPage("");
    answer(0, page([res("a")], false, "c1"));
    await first;
    const more = list.loadNextPage("");
    const search = list.loadFirstPage("白皮书");
    answer(2, page([res("w")]));
    await search;
    answer(1, page([res("late")]));
    await more;
    expect(list.state.items.map((r) => r.id)).toEqual(["w"]);
    expect(list.state.isLoadingMore).toBe(false);
  });

  it("loads more from 160 px before the end", () => {
    expect(shouldLoadMore(850, 1000, false)).toBe(true);
    expect(shouldLoadMore(830, 1000, false)).toBe(false);
    expect(shouldLoadMore(1000, 1000, true)).toBe(false);
  });

  it("names resources and starts the edit fields", () => {
    expect(materialDisplayName(parseLibraryResource({ id: "x", title: " " }))).toBe("未命名资料");
    const wrapped = parseLibraryResource({
      id: "x",
      title: "",
      resource: {
        id: "1",
        uuid: "",
        file_name: "",
        file_size: 0,
        file_type: "",
        oss_key: "",
        is_deleted: false,
        created_at: "",
        updated_at: "",
      },
    });
    expect(materialDisplayName(wrapped)).toBe("");
    expect(
      libraryResourceEditValues(parseLibraryResource({ id: "x", title: "T", tags: ["a", "b", "c"] })),
    ).toEqual({
      title: "T",
      description: "",
      tags: "a, b, c",
    });
  });
});
