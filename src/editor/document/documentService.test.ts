/*
 * Runs `DocumentService` against a map of rows and one canned server reply, so each case fixes
 * what is stored, what the server answers and how far the two versions differ. `setup` builds the
 * service and hands back the map, the posted bodies and the save queue for checking. An opened
 * remote copy is stored in the background, so tests that look at the rows afterwards wait for
 * `settled` first.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../base/readers";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import type { ViewEntity } from "../../core/db/viewEntity";
import { blankDocument, docNode, documentToText, paragraphNode } from "./documentModel";
import { DocumentService } from "./documentService";

/**
 * The two copies differ in their text alone, and both come from `documentToText`, so they parse as
 * stored documents.
 */
const local = documentToText(docNode("page", {}, [paragraphNode([{ insert: "local" }])]));
const remote = documentToText(docNode("page", {}, [paragraphNode([{ insert: "remote" }])]));

function view(version: string): ViewEntity {
  return {
    id: "9",
    userWorkspaceId: "ws",
    version,
    name: "v",
    createdAtFormat: "",
    viewType: "document",
    coverType: 0,
    status: "",
  };
}

/**
 * An undefined `row` leaves the map empty, while `{}` stores the default row: version 3, no
 * unsynced edits. `written` is awaited before a row lands, which lets a test hold a write open.
 */
function setup(
  row: Partial<DocumentEntity> | undefined,
  reply: ApiResult,
  written: () => Promise<void> = async () => {},
) {
  const rows = new Map<string, DocumentEntity>();
  if (row) rows.set("9", { id: "9", version: "3", doc: local, name: "v", syncRemote: false, ...row });
  const posts: Record<string, JsonValue>[] = [];
  // One queue for every document, as the database keeps one for each.
  let queue: Promise<unknown> = Promise.resolve();
  const serialised = <T>(_id: string, work: () => Promise<T>): Promise<T> => {
    // Passing `work` for both outcomes runs it even after a failed save; the caller still gets the
    // failure through `run`, while `queue` swallows it.
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };
  // The background store joins the queue a moment after the open returns, so one await of the
  // queue could miss it. The timer turn lets late work join, and the loop ends once the queue has
  // stayed the same.
  const settled = async () => {
    for (let seen: unknown; seen !== queue; ) {
      seen = queue;
      await queue;
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  const service = new DocumentService({
    database: async () => ({
      findRow: async (id) => rows.get(id),
      insertRow: async (r) => {
        await written();
        rows.set(r.id, r);
      },
      serialised,
    }),
    api: {
      post: async (_path, body) => {
        posts.push(body);
        return reply;
      },
    },
  });
  return { service, rows, posts, serialised, settled };
}

const serverView = (content: string | null, version = "4") =>
  apiSuccess({
    id: "9",
    user_workspace_id: "ws",
    version,
    name: "server name",
    created_at_format: "",
    view_type: "document",
    cover_type: 0,
    status: "normal",
    content,
  });

describe("opening a view's document", () => {
  // Version 4 against a stored 3 needs a request; "abc" counts as 0, so 0 <= 0 stays local. An
  // empty `doc` does not parse to a document, so even a stored version 5 loses to the server.
  it.each([
    ["3", { version: "3" }, "local", 0],
    ["4", { version: "3" }, "remote", 1],
    ["abc", { version: "0" }, "local", 0],
    ["1", { version: "5", doc: "" }, "remote", 1],
    ["1", undefined, "remote", 1],
  ] as const)("view version %s, local row %o: opens the %s copy", async (version, row, source, requests) => {
    const { service, posts } = setup(row, serverView(remote));
    const opened = await service.mustOpenDocument(view(version));
    expect(opened?.source).toBe(source);
    expect(posts).toHaveLength(requests);
  });

  it("stores a server view with empty content as a blank document", async () => {
    const { service, rows, settled } = setup(undefined, serverView(""));
    const opened = await service.mustOpenDocument(view("4"));
    await settled();
    expect(documentToText(opened?.root ?? docNode("x"))).toBe(documentToText(blankDocument()));
    expect(rows.get("9")?.doc).toBe(documentToText(blankDocument()));
  });

  // The text that is not JSON throws inside the fetch and comes back as a failed result, so both
  // replies return before anything is queued for storing.
  it("opens nothing and stores nothing for a refused reply or content that is not JSON", async () => {
    for (const reply of [apiFailure("no"), serverView("not json")]) {
      const { service, rows, settled } = setup(undefined, reply);
      expect(await service.mustOpenDocument(view("4"))).toBeUndefined();
      await settled();
      expect(rows.size).toBe(0);
    }
  });

  it("opens the server's copy before storing it, and what the user saves meanwhile lands after it", async () => {
    let letWrite = () => {};
    const held = new Promise<void>((r) => {
      letWrite = r;
    });
    const { service, rows, serialised, settled } = setup(undefined, serverView(remote), () => held);
    const opened = await service.mustOpenDocument(view("4"));
    expect(opened?.source).toBe("remote");
    expect(rows.size).toBe(0);
    // Queue order is server copy, edit, rename. The rename reads its row after the edit has
    // landed, so version 5 and the edited text survive with the new name.
    const edited = { id: "9", version: "5", doc: local, name: "v", syncRemote: true };
    const saved = serialised("9", async () => void rows.set("9", edited));
    const renamed = service.setDocumentRowName({ id: "9", name: "renamed" });
    letWrite();
    await saved;
    expect(await renamed).toMatchObject({ success: true });
    await settled();
    expect(rows.get("9")).toEqual({ ...edited, name: "renamed" });
  });

  it("keeps local edits when the server holds a newer version, and says so", async () => {
    // 9 is newer than 3, but `syncRemote` marks unsent edits, so the local copy opens flagged
    // without a request.
    const { service, posts } = setup({ version: "3", syncRemote: true }, serverView(remote, "9"));
    const opened = await service.mustOpenDocument(view("9"));
    expect(opened).toMatchObject({ source: "local", newerOnServer: true });
    expect(posts).toHaveLength(0);
  });

  it("renames only a stored row", async () => {
    const missing = setup(undefined, serverView(remote));
    expect(await missing.service.setDocumentRowName({ id: "9", name: "n" })).toMatchObject({
      success: false,
      message: "not found item",
    });
    const present = setup({}, serverView(remote));
    await present.service.setDocumentRowName({ id: "9", name: "new" });
    expect(present.rows.get("9")?.name).toBe("new");
  });
});
