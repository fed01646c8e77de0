/*
 * Checks the selection, search and keyboard rules of the pickers without rendering anything. The
 * artifact pickers are tested as plain functions that take a state and return a result. The cloud
 * and library pickers are tested through ResourcePickerBloc, fed with queued pages and a clock
 * that the test moves by hand, so typing pauses and page order are exact. Several cases run both
 * kinds side by side to pin down where they differ.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { CloudFileRecord } from "../../../core/storage/cloudFileRecord";
import { parseV4Artifact, type V4Artifact } from "../../../domain/records/artifact";
import { ManualClock } from "../../../platform/clock";
import {
  artifactSelectionKey,
  INITIAL_OUTPUTS_STATE,
  type OutputsPickerState,
  outputsKey,
  pickedArtifacts,
  sameArtifact,
  visibleOutputs,
} from "./artifactPickerModel";
import {
  type PickerPage,
  ResourcePickerBloc,
  type ResourcePickerKind,
  revealOffset,
} from "./resourcePickerController";

// Needed by the search on category labels and by the error text, both of which are compared in
// Chinese.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The given fields are spread last, so a case can override the default project, as the "p2" row
 * below does.
 */
const art = (fields: Record<string, unknown>): V4Artifact =>
  parseV4Artifact({ project_id: "p1", ...fields } as never);
const file = (id: string): CloudFileRecord => ({
  id,
  uuid: `u${id}`,
  fileName: `${id}.pdf`,
  fileSize: 10,
  fileType: "pdf",
  ossKey: `k/${id}`,
  isDeleted: false,
  createdAt: "2024-03-07T00:00:00Z",
  updatedAt: "2024-03-07T00:00:00Z",
});
/**
 * setImmediate fires after the pending promise callbacks have run, so a page reply has been taken
 * in by the time this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe("the artifact reference picker", () => {
  it("keys an artifact without id by project and name, and keeps it chosen across a refresh", () => {
    const before = [art({ name: "a.md" }), art({ id: "x", name: "b.md" })];
    expect(artifactSelectionKey(before[0] as V4Artifact)).toBe("p1:a.md");
    const chosen = new Set([artifactSelectionKey(before[0] as V4Artifact)]);
    // The refreshed list holds a new object for a.md, at another position and with another
    // summary. Its key is still "p1:a.md", so the choice finds it, and the result is the refreshed
    // artifact and not the old one.
    const refreshed = [art({ id: "y", name: "new.md" }), art({ name: "a.md", summary: "newer" })];
    expect(pickedArtifacts(refreshed, chosen).map((a) => a.summary)).toEqual(["newer"]);
  });

  // The third row has one empty id, so the comparison falls back to project and name and matches;
  // the fourth falls back as well but differs in project.
  it.each<[Record<string, unknown>, Record<string, unknown>, boolean]>([
    [{ id: "a", name: "x" }, { id: "a", name: "y" }, true],
    [{ id: "a", name: "x" }, { id: "b", name: "x" }, false],
    [{ id: "", name: "x" }, { id: "b", name: "x" }, true],
    [{ id: "", name: "x" }, { id: "", name: "x", project_id: "p2" }, false],
  ])("sameArtifact(%j, %j) is %j", (a, b, same) => {
    expect(sameArtifact(art(a), art(b))).toBe(same);
    // The comparison must not depend on the order of its arguments.
    expect(sameArtifact(art(b), art(a))).toBe(same);
  });
});

describe("the project outputs picker", () => {
  // Already in newest-first order, so row indexes in the key tests agree with what the picker
  // would show.
  const list = [
    art({ id: "1", name: "方案", category: "draft", updated_at: "2024-01-03T00:00:00Z" }),
    art({ id: "2", name: "图", type: "mermaid", updated_at: "2024-01-02T00:00:00Z" }),
    art({ id: "3", name: "表", type: "tabular", updated_at: "2024-01-01T00:00:00Z", content: "secret" }),
  ];
  const none = new Set<string>();

  it("matches names, summaries, category labels and type wires, never the content", () => {
    // "草稿" appears in no name or summary here; it is the translated label of the draft category.
    expect(visibleOutputs(list, "草稿").map((a) => a.id)).toEqual(["1"]);
    expect(visibleOutputs(list, "MERMAID").map((a) => a.id)).toEqual(["2"]);
    expect(visibleOutputs(list, "secret")).toEqual([]);
  });

  // Outside keyboard mode the stored highlight is ignored: Down goes to 0 and Up to the last of
  // three rows, 2. In keyboard mode the index is stepped and clamped, so 2 + 1 stays 2 and 0 - 1
  // stays 0.
  it.each<[string, OutputsPickerState, string, number]>([
    ["the first Down highlights the first row", INITIAL_OUTPUTS_STATE, "ArrowDown", 0],
    ["the first Up highlights the last row", INITIAL_OUTPUTS_STATE, "ArrowUp", 2],
    ["Down stops at the end", { ...INITIAL_OUTPUTS_STATE, keyboard: true, highlight: 2 }, "ArrowDown", 2],
    ["Left stops at the start", { ...INITIAL_OUTPUTS_STATE, keyboard: true, highlight: 0 }, "ArrowLeft", 0],
  ])("%s", (_case, state, key, highlight) => {
    const result = outputsKey(state, key, list, none, false);
    expect(result).toMatchObject({ kind: "handled", state: { keyboard: true, highlight } });
  });

  it("leaves keys to the search field but Escape, and inserts by the Enter rules", () => {
    expect(outputsKey(INITIAL_OUTPUTS_STATE, "ArrowDown", list, none, true)).toEqual({ kind: "ignored" });
    expect(outputsKey(INITIAL_OUTPUTS_STATE, "Escape", list, none, true)).toEqual({ kind: "close" });
    const added = new Set(["1"]);
    // Enter on an added row with nothing chosen inserts nothing (and so only closes).
    expect(outputsKey(INITIAL_OUTPUTS_STATE, "Enter", list, added, false)).toEqual({
      kind: "insert",
      artifacts: [],
    });
    // Toggling a referenced artifact returns the state unchanged, so Space neither chooses it nor
    // alters the keyboard flag.
    expect(outputsKey(INITIAL_OUTPUTS_STATE, " ", list, added, false)).toMatchObject({
      state: INITIAL_OUTPUTS_STATE,
    });
    // The choice wins over the highlighted first row, and its order of choosing is kept although
    // the list has it the other way round.
    const two = { ...INITIAL_OUTPUTS_STATE, highlight: 0, selection: [list[2], list[1]] as V4Artifact[] };
    expect(outputsKey(two, "Enter", list, none, false)).toEqual({
      kind: "insert",
      artifacts: [list[2], list[1]],
    });
    expect(outputsKey(INITIAL_OUTPUTS_STATE, "Enter", list, none, false)).toEqual({
      kind: "insert",
      artifacts: [list[0]],
    });
  });
});

/**
 * Builds a bloc over a queue of pages. Each load records its text and cursor and takes the next
 * page; an empty queue makes the load reject, which is how a failed request is played.
 */
function picker(kind: ResourcePickerKind, pages: (() => PickerPage)[], attached: string[] = []) {
  const clock = new ManualClock();
  const calls: [string, string | undefined][] = [];
  const controller = new ResourcePickerBloc({
    kind,
    clock,
    attached: new Set(attached),
    loadPage: async (text, cursor) => {
      calls.push([text, cursor]);
      const next = pages.shift();
      if (!next) throw new Error("no page");
      return next();
    },
  });
  return { controller, clock, calls };
}

/**
 * Without a cursor argument the page names none, and the bloc then has to derive the next one from
 * the last id.
 */
const pageOf =
  (ids: string[], hasMore = false, cursor?: string): (() => PickerPage) =>
  () => ({
    items: ids.map((id) => ({ id, file: file(id) })),
    hasMore,
    cursor,
  });

describe("the cloud and library pickers", () => {
  it("waits for a pause in typing and reloads once, not for a trailing space", async () => {
    const p = picker("cloud", [pageOf(["1"]), pageOf(["2"])]);
    await p.controller.load();
    p.controller.searchChanged("a");
    // The second text arrives 100 into the pause, so the wait for "a" has to be dropped; otherwise
    // a request for "a" would show up among the calls.
    p.clock.advance(100);
    p.controller.searchChanged("ab");
    p.clock.advance(260);
    await flush();
    // Trailing space aside, this is the text already loaded, so the pause passes without a third
    // request.
    p.controller.searchChanged("ab ");
    p.clock.advance(260);
    await flush();
    expect(p.calls).toEqual([
      ["", undefined],
      ["ab", undefined],
    ]);
  });

  it("appends a further page by the last id, once per entry", async () => {
    // The pages overlap in "8", as happens when entries shift between two requests; it must be
    // listed once.
    const p = picker("cloud", [pageOf(["9", "8"], true), pageOf(["8", "7"])]);
    await p.controller.load();
    await p.controller.loadMore();
    expect(p.calls[1]).toEqual(["", "8"]);
    expect(p.controller.state.items.map((i) => i.id)).toEqual(["9", "8", "7"]);
    expect(p.controller.state.hasMore).toBe(false);
  });

  it("differs on the first arrow: the cloud picker jumps, the library picker steps from where it was", async () => {
    const cloud = picker("cloud", [pageOf(["1", "2", "3"])]);
    await cloud.controller.load();
    // The first arrow only enters keyboard mode on row 0, and the second one steps to 1. Choosing
    // with Space leaves keyboard mode, so the next arrow lands on 0 again.
    expect(cloud.controller.moveHighlight(1)).toBe(0);
    expect(cloud.controller.moveHighlight(1)).toBe(1);
    cloud.controller.space();
    expect(cloud.controller.state.keyboard).toBe(false);
    expect(cloud.controller.moveHighlight(1)).toBe(0);

    const library = picker("library", [pageOf(["1", "2", "3"])]);
    await library.controller.load();
    // Here the first arrow already steps, from row 0 to 1, and Space does not reset the position,
    // so the next arrow gives 2.
    expect(library.controller.moveHighlight(1)).toBe(1);
    library.controller.space();
    expect(library.controller.moveHighlight(1)).toBe(2);
  });

  it("confirms by Enter: the choice in order, else the highlighted file, else by picker", async () => {
    const cloud = picker("cloud", [pageOf(["1", "2", "3"])], ["1"]);
    await cloud.controller.load();
    // Space on an attached row chooses nothing, but leaves the picker in keyboard mode.
    cloud.controller.space();
    expect([cloud.controller.state.selection, cloud.controller.state.keyboard]).toEqual([[], true]);
    // The highlighted row is attached and nothing is chosen: the cloud picker confirms an empty
    // list, while the library picker below returns undefined and so confirms nothing.
    expect(cloud.controller.enter()).toEqual([]);
    const library = picker("library", [pageOf(["1", "2", "3"])], ["1"]);
    await library.controller.load();
    expect(library.controller.enter()).toBeUndefined();
    // Chosen in the order "3", then "2", which is the order Enter must return.
    cloud.controller.toggle(cloud.controller.state.items[2] as never);
    cloud.controller.toggle(cloud.controller.state.items[1] as never);
    expect(cloud.controller.enter()?.map((f) => f.id)).toEqual(["3", "2"]);
  });

  it("shows the library picker's own error text after a failed first load", async () => {
    // With no queued page the first load rejects with "no page". The load call itself still
    // resolves, and the state carries the picker's own wording instead of that message.
    const p = picker("library", []);
    await p.controller.load();
    expect(p.controller.state).toMatchObject({ loading: false, errorText: "请检查网络后重试", items: [] });
  });

  // Rows are 66 px high. Row 0 lies above an offset of 100, so the view goes to its top at 0. Row
  // 5 spans 330 to 396 and needs an offset of 96 to fit in 300. Row 2 spans 132 to 198 and is
  // already in view, so there is no target.
  it.each<[number, number, number, number | undefined]>([
    [0, 100, 300, 0],
    [5, 0, 300, 5 * 66 + 66 - 300],
    [2, 0, 300, undefined],
  ])("row %i at offset %i in a %i px view scrolls to %j", (index, offset, viewport, target) => {
    expect(revealOffset(index, offset, viewport)).toBe(target);
  });
});
