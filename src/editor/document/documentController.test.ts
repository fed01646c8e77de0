/*
 * Checks how DocumentController turns edits into stored rows: one save at a time, the last content
 * kept, and nothing written when nothing changed. Each test drives a controller over an in-memory
 * row map and a small fake editor. An edit swaps the page and calls `edited()`, the save round
 * reads it back through `snapshot()`, and the store function writes the row and logs the text.
 * Tests steer the timing in two places, the promise the store waits on and the clock that starts a
 * round, then compare the logs once the controller is idle.
 */
import { describe, expect, it } from "vitest";
import { apiSuccess } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import type { ViewEntity } from "../../core/db/viewEntity";
import { type Clock, ManualClock, systemClock } from "../../platform/clock";
import { DocumentController } from "./documentController";
import { type DocNode, docNode, documentToText, paragraphNode } from "./documentModel";
import { DocumentService } from "./documentService";
import { applyTransaction, type Transaction } from "./transaction";

/**
 * The rounds still running are shared by all controllers under the view's id, so two controllers
 * over this view can wait for each other. Version "3" is the base of the expected numbers: the
 * first save gives "4", the second "5".
 */
const view: ViewEntity = {
  id: "7",
  userWorkspaceId: "ws",
  version: "3",
  name: "文章",
  createdAtFormat: "",
  viewType: "document",
  coverType: 0,
  status: "normal",
};

const page = (...texts: string[]) =>
  docNode(
    "page",
    {},
    texts.map((t) => paragraphNode([{ insert: t }])),
  );

/** A turn of the event loop: the save round a finished task started has reached its store. */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** The view opened again over the rows a harness stored, making no edit of its own. */
function reopenedOver(rows: ReadonlyMap<string, DocumentEntity>, clock: Clock): DocumentController {
  const service = new DocumentService({
    database: async () => ({
      findRow: async (id) => rows.get(id),
      insertRow: async () => {},
      serialised: (_id, work) => work(),
    }),
    api: { post: async () => apiSuccess(null) },
  });
  return new DocumentController(view, {
    service,
    // Rejects so that a save from the reopened page could never alter the rows the first page
    // left.
    store: () => Promise.reject(new Error("the reopened page makes no edit")),
    viewChanged: () => {},
    clock,
  });
}

/**
 * `storeDelay` is awaited inside every store call, so a test can hold a save open while it makes
 * more edits. A ManualClock instead holds back the start of the round.
 */
function harness(storeDelay: () => Promise<void>, clock: Clock = systemClock) {
  const rows = new Map<string, DocumentEntity>();
  const stored: string[] = [];
  const listed: string[] = [];
  let root: DocNode = page("a");
  let reads = 0;
  const editor = {
    snapshot: () => {
      reads++;
      return { root, selection: null };
    },
    // Reports the change as an edit, as `type` does. The controller relies on this when it applies
    // its own fix in mid-round: the call makes the loop run again and save the fixed page.
    apply: (tx: Transaction) => {
      root = applyTransaction(root, tx);
      controller.edited();
    },
  };
  const service = new DocumentService({
    database: async () => ({
      findRow: async (id) => rows.get(id),
      insertRow: async (r) => void rows.set(r.id, r),
      serialised: (_id, work) => work(),
    }),
    api: { post: async () => apiSuccess(null) },
  });
  const controller = new DocumentController(view, {
    service,
    store: async (doc, v) => {
      await storeDelay();
      const before = rows.get(v.id);
      // Counts from the stored row if there is one, otherwise from the view, so a first save works
      // without a row.
      const row: DocumentEntity = {
        id: v.id,
        version: String(Number(before?.version ?? v.version) + 1),
        doc: documentToText(doc),
        name: v.name,
        syncRemote: true,
      };
      rows.set(v.id, row);
      stored.push(documentToText(doc));
      return row;
    },
    viewChanged: (_v, row) => listed.push(row.version),
    clock,
  });
  // Attaches the very object `snapshot()` returns, so an `edited()` call without a change is
  // recognised by identity.
  controller.attach(editor, root);
  return {
    controller,
    rows,
    stored,
    listed,
    reads: () => reads,
    type: (next: DocNode) => {
      root = next;
      controller.edited();
    },
  };
}

describe("saving a document", () => {
  it("ends with the last content when edits overlap a slow save, one save at a time", async () => {
    let release: () => void = () => {};
    let running = 0;
    let most = 0;
    const h = harness(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((r) => {
        release = r;
      });
      running--;
    });
    h.type(page("b"));
    await nextTask();
    h.type(page("c"));
    h.type(page("d"));
    // Ends the save of "b". The microtask turns that follow let the loop come round and call the
    // store again, which replaces `release`. Calling it sooner would only resolve the old promise
    // again and leave `idle()` waiting forever.
    release();
    await Promise.resolve();
    await new Promise((r) => queueMicrotask(() => r(undefined)));
    release();
    await h.controller.idle();
    expect(most).toBe(1);
    expect(h.stored.at(-1)).toBe(documentToText(page("d")));
    // Two saves for three edits: "c" was replaced by "d" before the second pass read the editor.
    expect(h.stored).toHaveLength(2);
    expect(h.rows.get("7")?.doc).toBe(documentToText(page("d")));
    expect(h.listed).toEqual(["4", "5"]);
  });

  it("still saves an edit made during a slow save when the page closes before it ends", async () => {
    let release: () => void = () => {};
    const h = harness(() => new Promise<void>((r) => (release = r)));
    h.type(page("b"));
    await nextTask();
    h.type(page("c"));
    h.controller.close();
    release();
    await new Promise((r) => setTimeout(r, 0));
    release();
    await h.controller.idle();
    expect(h.rows.get("7")?.doc).toBe(documentToText(page("c")));
    // An edit after closing is ignored, so the count stays at the two saves of "b" and "c".
    h.type(page("after close"));
    await h.controller.idle();
    expect(h.stored).toHaveLength(2);
  });

  it("opens a view left during a slow save with that save's content, the round waiting after it included", async () => {
    let release: () => void = () => {};
    const h = harness(() => new Promise<void>((r) => (release = r)));
    h.rows.set("7", {
      id: "7",
      version: "3",
      doc: documentToText(page("a")),
      name: "文章",
      syncRemote: true,
    });
    h.type(page("b"));
    await nextTask();
    h.type(page("bc"));
    h.controller.close();
    const reopened = reopenedOver(h.rows, systemClock);
    // `load()` looks up the running round before its first wait, so it must be called before the
    // release. It then waits for both passes, "b" and "bc", which take the row from version 3 to
    // 5.
    const opening = reopened.load();
    release();
    await new Promise((r) => setTimeout(r, 0));
    release();
    const opened = await opening;
    expect(opened?.root).toEqual(page("bc"));
    expect(reopened.view.version).toBe("5");
  });

  it("reads the editor only after the task that made the edit, saving the edits made until then in one round", async () => {
    const clock = new ManualClock();
    const h = harness(async () => {}, clock);
    const readsAtAttach = h.reads();
    expect(readsAtAttach).toBe(0);
    h.type(page("b"));
    h.type(page("bc"));
    // Microtasks alone must not start the round; it needs the clock's timer, which fires at
    // `advance(0)`.
    await Promise.resolve();
    expect(h.reads()).toBe(readsAtAttach);
    clock.advance(0);
    await h.controller.idle();
    expect(h.stored).toEqual([documentToText(page("bc"))]);
    expect(h.listed).toEqual(["4"]);
  });

  it("saves an edit whose round had not started when the page closed, and a reopened view waits for it", async () => {
    const clock = new ManualClock();
    const h = harness(async () => {}, clock);
    h.type(page("left at once"));
    // Closing does not cancel the timer already set, so the pending round still reads and stores
    // the page.
    h.controller.close();
    const reopened = reopenedOver(h.rows, clock);
    const opening = reopened.load();
    clock.advance(0);
    expect((await opening)?.root).toEqual(page("left at once"));
    expect(h.stored).toEqual([documentToText(page("left at once"))]);
  });

  it("stores nothing for an update that left the document as opened, and the next edit as usual", async () => {
    const h = harness(async () => {});
    h.controller.edited();
    await h.controller.idle();
    // The editor's first reading is a new object that says what was opened.
    h.type(structuredClone(page("a")));
    await h.controller.idle();
    expect(h.stored).toEqual([]);
    h.type(page("b"));
    // Joins the round the line above began. The flag is reset when the loop starts, so there is
    // still one save.
    h.controller.edited();
    await h.controller.idle();
    expect(h.stored).toEqual([documentToText(page("b"))]);
    expect(h.listed).toEqual(["4"]);
  });

  it("creates the local row on the first save of a view that has none", async () => {
    const h = harness(async () => {});
    expect(h.rows.has("7")).toBe(false);
    h.type(page("first"));
    await h.controller.idle();
    expect(h.rows.get("7")?.version).toBe("4");
  });

  it("gives a document that lost every block, or ends in an image, a text block to end in", async () => {
    const h = harness(async () => {});
    // The first pass finds no blocks, inserts an empty paragraph and stores nothing; the second
    // pass stores the result. The image below takes the same route, with the paragraph added after
    // it.
    h.type(docNode("page"));
    await h.controller.idle();
    expect(h.rows.get("7")?.doc).toBe(documentToText(docNode("page", {}, [paragraphNode()])));
    h.type(docNode("page", {}, [docNode("image", { url: "u" })]));
    await h.controller.idle();
    expect(h.rows.get("7")?.doc).toBe(
      documentToText(docNode("page", {}, [docNode("image", { url: "u" }), paragraphNode()])),
    );
  });
});
