/*
 * Checks the knowledge list's state changes and the helpers around it without a network. Two fakes
 * stand in for the service: one answers at once, and the other holds every list request until the
 * test answers it, which allows replies in any order. Tests call the bloc, then compare its state
 * and the returned outcomes. Some expected texts are Chinese, so the translations must be loaded
 * before they run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4PagedList } from "../../domain/records/paging";
import { parseLibraryResource, type V4LibraryResource } from "../../domain/records/statistics";
import type { LocalUploadFile } from "../cloud/cloudUpload";
import {
  CompanyKnowledgeBloc,
  type LibrarySource,
  libraryResourceEditValues,
  materialDisplayName,
  parseTagsInput,
  pickUploadableFiles,
  shouldLoadMore,
} from "./companyKnowledgeList";

// The tests compare literal messages, so the language is fixed for the whole run.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The title falls back to the id, so a test can tell entries apart by either.
 */
const res = (id: string, title = id) => parseLibraryResource({ id, title });
/**
 * With hasMore set and no cursor given, the bloc has to work out the cursor from the last item.
 */
const page = (
  items: V4LibraryResource[],
  hasMore = false,
  nextCursor?: string,
): V4PagedList<V4LibraryResource> => ({
  items,
  pagination: { hasMore, nextCursor },
});

/**
 * Request n is recorded in calls[n] and stays pending until answer(n, page). The numbers follow
 * the order in which requests start, whichever method made them.
 */
function scripted() {
  const calls: { cursor?: string; keyword?: string }[] = [];
  const waiting: ((p: V4PagedList<V4LibraryResource>) => void)[] = [];
  const list = new CompanyKnowledgeBloc("s1", {
    ...library(),
    listLibraryResources: (_id, _limit, options) => {
      calls.push(options);
      return new Promise((r) => waiting.push(r));
    },
  });
  // Answering a request that has not started does nothing, so the bloc's method must be called
  // first. Its request goes out before its first wait, so the answer may follow on the next line.
  return { list, calls, answer: (n: number, p: V4PagedList<V4LibraryResource>) => waiting[n]?.(p) };
}

/** A library whose calls are recorded; each answers as the test says. */
function library(overrides: Partial<LibrarySource> = {}): LibrarySource & { readonly created: string[] } {
  const created: string[] = [];
  return {
    created,
    listLibraryResources: async () => page([]),
    createLibraryResource: async (_s, resourceId, title) => {
      created.push(`${resourceId}:${title}`);
      return res(`lr-${resourceId}`, title);
    },
    getLibraryResource: async (id) => res(id),
    // Echoes the edit under the same id, so a test can see the new values arrive in the list.
    updateLibraryResource: async (id, edit) => parseLibraryResource({ id, ...edit }),
    deleteLibraryResource: async () => {},
    ...overrides,
  };
}

describe("CompanyKnowledgeBloc", () => {
  it("takes the last id as the cursor when more exist without one, and none after an empty page", async () => {
    const { list, calls, answer } = scripted();
    const first = list.loadResources();
    answer(0, page([res("a"), res("b")], true));
    await first;
    expect(list.state.nextCursor).toBe("b");
    const next = list.loadMoreResources();
    expect(calls[1]?.cursor).toBe("b");
    // Overlaps the first page on purpose: "b" and "a" are already held, so only "c" is appended
    // and the order stays a, b, c.
    answer(1, page([res("b"), res("c"), res("a")], true));
    await next;
    expect(list.state.items.map((r) => r.id)).toEqual(["a", "b", "c"]);
    const last = list.loadMoreResources();
    // The reply claims more but has no item to take an id from, so the cursor ends up unset and
    // paging stops instead of asking for the same place again.
    answer(2, page([], true));
    await last;
    expect(list.state.nextCursor).toBeUndefined();
  });

  it("a search started while a next page loads drops that page", async () => {
    const { list, answer } = scripted();
    const first = list.loadResources();
    // A cursor in the reply is enough to go on, even with hasMore false.
    answer(0, page([res("a")], false, "c1"));
    await first;
    const more = list.loadMoreResources();
    // This is request 2, after the first load (0) and the next page (1). It raises the bloc's
    // counter, so the reply to request 1 no longer matches when it arrives.
    const search = list.search(" 白皮书 ");
    answer(2, page([res("w")]));
    await search;
    answer(1, page([res("late")]));
    await more;
    expect(list.state.items.map((r) => r.id)).toEqual(["w"]);
    // The new first load cleared this flag; the dropped page returns without touching the state.
    expect(list.state.isLoadingMore).toBe(false);
  });

  it("loads more from 160 px before the end", () => {
    // The edge is 1000 - 160 = 840, so 850 asks for more and 830 does not. The third case is at
    // the very end but already loading.
    expect(shouldLoadMore(850, 1000, false)).toBe(true);
    expect(shouldLoadMore(830, 1000, false)).toBe(false);
    expect(shouldLoadMore(1000, 1000, true)).toBe(false);
  });

  it("names resources and starts the edit fields", () => {
    // A blank title with no file record gives the translated "untitled" text.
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
    // Once a file record exists its name is used even when empty; the "untitled" text is only for
    // resources without one.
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

const MB = 1_048_576;
/**
 * Choosing files looks at path, existence and length only, so the bytes can stay empty.
 */
const local = (path: string, size: number, exists = true): LocalUploadFile => ({
  path,
  exists: async () => exists,
  length: async () => size,
  readBytes: async () => new Uint8Array(0),
});

describe("uploads into the library", () => {
  // Each row gives a case name, the picked files, how many are kept and the message. The photo is
  // 40 × 1,048,576 + 1 = 41,943,041 bytes, and its upper-case extension is lowered before the
  // limit is looked up. In ".env" the dot comes first but does not end the name, so "env" counts
  // as the extension.
  it.each([
    ["a photo one byte over 40 MiB", [local("a.JPG", 40 * MB + 1)], 0, "所选文件超过大小上限"],
    ["a name without a dot", [local("README", 10)], 0, "没有可上传的文件"],
    ["a name ending in a dot", [local("a.", 10)], 0, "没有可上传的文件"],
    ["a missing file", [local("a.pdf", 10, false)], 0, "没有可上传的文件"],
    ["an unknown kind", [local("a.xyz", 10)], 0, "没有可上传的文件"],
    ["an empty accepted file", [local("empty.txt", 0)], 1, ""],
    ["a dot file of an accepted kind", [local("dir/.env", 10)], 1, ""],
  ])("%s", async (_name, picked, kept, message) => {
    const selection = await pickUploadableFiles(picked);
    expect(selection.files).toHaveLength(kept);
    expect(selection.skippedCount).toBe(picked.length - kept);
    // The message is filled in even when files are kept, but it has a meaning only when none are.
    if (kept === 0) expect(selection.message).toBe(message);
  });

  it("goes on past a file that does not upload and one the library refuses, and names both", async () => {
    const api = library({
      createLibraryResource: async (_s, resourceId, title) => {
        if (resourceId === "2") throw new Error("资料库已满");
        return res(`lr-${resourceId}`, title);
      },
    });
    const list = new CompanyKnowledgeBloc("s1", api);
    let reloads = 0;
    // Replaced after the bloc was made; this works because the bloc holds the same object and
    // looks the method up at each call.
    api.listLibraryResources = async () => {
      reloads += 1;
      return page([res("lr-1"), res("lr-4")]);
    };
    // The undefined entry plays an upload that gave no resource, which is a different outcome from
    // a refusal by the library.
    const ids: Record<string, string | undefined> = {
      "a.pdf": "1",
      "b.pdf": "2",
      "c.pdf": undefined,
      "d.pdf": "4",
    };
    const outcome = await list.uploadFiles(
      ["a.pdf", "b.pdf", "c.pdf", "d.pdf"].map((n) => local(n, 5)),
      async (file) => {
        const id = ids[file.path];
        return id === undefined ? undefined : { resourceId: id };
      },
    );
    expect(outcome).toEqual({
      uploaded: 2,
      notUploaded: ["c.pdf"],
      notRegistered: [{ name: "b.pdf", error: "资料库已满" }],
    });
    // One reload after the whole run, not one for each added file.
    expect(reloads).toBe(1);
    expect(list.state).toMatchObject({ isUploading: false });
    expect(list.state.items.map((r) => r.id)).toEqual(["lr-1", "lr-4"]);
  });

  it("nothing added: no reload; a second run while one uploads does nothing", async () => {
    let reloads = 0;
    const list = new CompanyKnowledgeBloc(
      "s1",
      library({
        listLibraryResources: async () => {
          reloads += 1;
          return page([]);
        },
      }),
    );
    // Replaced with the real release once the uploader is called, which happens before uploadFiles
    // first waits.
    let release: () => void = () => {};
    const running = list.uploadFiles(
      [local("a.pdf", 1)],
      () =>
        new Promise((r) => {
          release = () => r(undefined);
        }),
    );
    // The uploading flag is set before the first run waits, so this call returns an empty outcome
    // and its uploader is not used.
    expect(await list.uploadFiles([local("b.pdf", 1)], async () => ({ resourceId: "9" }))).toEqual({
      uploaded: 0,
      notUploaded: [],
      notRegistered: [],
    });
    release();
    expect((await running).notUploaded).toEqual(["a.pdf"]);
    // Neither run added a file, so the list had no reason to load.
    expect(reloads).toBe(0);
  });
});

describe("edits and removals", () => {
  it("replaces the edited resource in place and drops a removed one", async () => {
    const list = new CompanyKnowledgeBloc(
      "s1",
      library({ listLibraryResources: async () => page([res("a"), res("b"), res("c")]) }),
    );
    await list.loadResources();
    // A newly built "b" is passed in: entries are matched by id, not by object, and the
    // replacement keeps the middle place.
    await list.update(res("b"), { title: "新", description: "d", tags: ["x"] });
    expect(list.state.items.map((r) => r.title)).toEqual(["a", "新", "c"]);
    await list.remove(res("a"));
    expect(list.state.items.map((r) => r.id)).toEqual(["b", "c"]);
  });

  it("a failed removal keeps the list", async () => {
    const list = new CompanyKnowledgeBloc(
      "s1",
      library({
        listLibraryResources: async () => page([res("a")]),
        deleteLibraryResource: async () => {
          throw new Error("busy");
        },
      }),
    );
    await list.loadResources();
    // The rejection reaches the caller, and the list is untouched because entries are dropped only
    // after the delete succeeds.
    await expect(list.remove(res("a"))).rejects.toThrow("busy");
    expect(list.state.items.map((r) => r.id)).toEqual(["a"]);
  });

  it("tags typed with both commas are trimmed, deduplicated and kept in order", () => {
    // The split gives "a", " b", "a", " " and "c"; after trimming, the second "a" and the blank
    // are dropped.
    expect(parseTagsInput("a, b，a, ,c")).toEqual(["a", "b", "c"]);
  });
});
