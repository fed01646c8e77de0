/*
 * Checks the artifact panel in two layers. The first group calls the pure list, selection and
 * cursor functions on three fixed artifacts; the second drives a whole panel built by `setup` over
 * an in-memory server, saver and clipboard. Those tests refresh the workspace and usually open the
 * panel before acting, then compare the panel's state with what the fakes recorded. Expected texts
 * are Chinese because the translations are loaded for that language first.
 */
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { V4ApiException } from "../../../domain/api/apiErrors";
import { parseV4Artifact, type V4Artifact } from "../../../domain/records/artifact";
import { MemoryClipboard } from "../../../platform/clipboard";
import { RecordingDeviceFileSaver } from "../../../testing/artifactSaver";
import { ProjectArtifactsWorkspace } from "../artifactWorkspace";
import { ArtifactPanelBloc, type ConfirmRequest } from "./artifactPanelController";
import {
  EMPTY_SELECTION,
  gridColumns,
  moveCursor,
  type PanelSelection,
  pruneSelection,
  tapSelection,
  visibleArtifacts,
} from "./artifactPanelModel";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Goes through the real record parser, so a test names only the fields it cares about and the
 * parser supplies the rest. `fields` is spread last and can override the project.
 */
const art = (fields: Record<string, unknown>): V4Artifact =>
  parseV4Artifact({ project_id: "p", ...fields } as never);
/**
 * A higher number is a newer date; padding turns 3 into "03" to keep the timestamp valid.
 */
const day = (d: number) => `2024-01-${String(d).padStart(2, "0")}T00:00:00Z`;
/**
 * Listed newest first, which is also the order the panel shows, so positions 0, 1 and 2 are a, b
 * and c throughout.
 */
const three = [
  art({ id: "a", name: "a.md", updated_at: day(3) }),
  art({ id: "b", name: "b.md", updated_at: day(2) }),
  art({ id: "c", name: "c.md", updated_at: day(1) }),
];
const plain = { shift: false, toggle: false };

describe("the panel's list and selection", () => {
  it("selects a range with Shift and toggles with Control, keeping the cursor where it was", () => {
    let s = tapSelection(EMPTY_SELECTION, three, "a", plain);
    // The range runs from the anchor a to the tapped c and takes in b between them; c then becomes
    // both cursor and anchor.
    s = tapSelection(s, three, "c", { shift: true, toggle: false });
    expect(s).toEqual({ selection: ["a", "b", "c"], cursor: "c", anchor: "c" });
    // Toggling b off takes it out of the middle. The cursor stays on c, which is still selected.
    s = tapSelection(s, three, "b", { shift: false, toggle: true });
    expect(s).toEqual({ selection: ["a", "c"], cursor: "c", anchor: "c" });
    // Removing the cursor itself moves it to the newest selected key.
    expect(tapSelection(s, three, "c", { shift: false, toggle: true })).toMatchObject({ cursor: "a" });
  });

  // Each row gives a starting state, a move and the cursor expected. With no cursor, one step down
  // counts from the first item and lands on b. Steps past an end stop there: 12 down from a gives
  // c, 1 up from a gives a.
  it.each<[string, PanelSelection, Parameters<typeof moveCursor>[2], string]>([
    ["Arrow Down without a cursor", EMPTY_SELECTION, { by: 1 }, "b"],
    ["End", EMPTY_SELECTION, "end", "c"],
    ["Page Down in the grid from the first", { ...EMPTY_SELECTION, cursor: "a" }, { by: 12 }, "c"],
    ["Arrow Up at the top", { ...EMPTY_SELECTION, cursor: "a" }, { by: -1 }, "a"],
  ])("%s", (_case, state, move, cursor) => {
    // The key "x" is not in the list at all, which shows that moving the cursor leaves the
    // selection untouched.
    const moved = moveCursor({ ...state, selection: ["x"] }, three, move);
    expect(moved?.state).toEqual({ selection: ["x"], cursor, anchor: cursor });
  });

  it("keeps a hidden selection, drops gone keys, and clears a cursor that is not shown", () => {
    // The search leaves only b shown, while a still exists in the full list.
    const shown = visibleArtifacts(three, new Set(), "b.md", undefined);
    expect(shown.map((a) => a.id)).toEqual(["b"]);
    const state = { selection: ["a", "b", "gone"], cursor: "a", anchor: "a" };
    // The two lists play different parts: a selected key survives if it is in the full list, so
    // hidden a stays and "gone" goes, but the cursor must be among those shown, so a is cleared
    // there.
    expect(pruneSelection(state, three, shown)).toEqual({
      selection: ["a", "b"],
      cursor: undefined,
      anchor: undefined,
    });
  });

  it("puts recent artifacts first and searches labels, types and the start of the content", () => {
    const list = [
      ...three,
      art({ id: "d", name: "d", type: "mermaid", updated_at: day(9), content: "graph TD" }),
    ];
    // c is the oldest but is in the recent set, so it leads; the others follow by date, with d at
    // day 9 ahead of a and b.
    expect(visibleArtifacts(list, new Set(["c"]), "", undefined).map((a) => a.id)).toEqual([
      "c",
      "d",
      "a",
      "b",
    ]);
    // The search ignores case: the type is stored in lower case.
    expect(visibleArtifacts(list, new Set(), "MERMAID", undefined).map((a) => a.id)).toEqual(["d"]);
    // None of the names holds this term, so the match comes from a label. The last argument
    // narrows the list to one category.
    expect(visibleArtifacts(list, new Set(), "交付", "markdown").map((a) => a.id)).toEqual(["a", "b", "c"]);
    expect(visibleArtifacts(list, new Set(), "graph", undefined).map((a) => a.id)).toEqual(["d"]);
  });

  // The count does not simply follow the width: 320 px gives two columns of 160, yet 1400 px gives
  // five, not eight.
  it.each([
    [200, 1],
    [320, 2],
    [1400, 5],
  ])("a %i px grid has %i columns", (width, columns) => expect(gridColumns(width)).toBe(columns));
});

/**
 * Builds a panel over fakes and returns them all, so a test can compare what the panel did with
 * what each fake received.
 */
function setup(artifacts: V4Artifact[], options: { studioId?: string; confirm?: boolean } = {}) {
  // The array is copied because deletes replace it, and `three` is shared between tests. `deleted`
  // gets one list of ids per call, which tells one batch from several single deletes.
  const server = { artifacts: [...artifacts], deleted: [] as string[][], renames: 0, failRename: false };
  const api = {
    listProjectArtifacts: async () => [...server.artifacts],
    deleteArtifacts: async (_s: string, _p: string, targets: readonly V4Artifact[]) => {
      server.deleted.push(targets.map((t) => t.id));
      server.artifacts = server.artifacts.filter((a) => !targets.some((t) => t.id === a.id));
    },
    renameArtifact: async (_s: string, _p: string, id: string, name: string) => {
      // Counted before the possible failure, so a refused rename still counts as sent.
      server.renames++;
      if (server.failRename) throw new V4ApiException("名称已被占用");
      // Dated day 20, newer than the other fixtures, so a renamed artifact sorts to the front. The
      // server's own list is not changed.
      return art({ id, name, updated_at: day(20) });
    },
    // An unknown id resolves to undefined; the cast only hides that from the type checker.
    getArtifact: async (_p: string, id: string) => server.artifacts.find((a) => a.id === id) as V4Artifact,
  };
  // The fallback "s" applies only when the option is omitted; a test's own value is passed on as
  // given.
  const workspace = new ProjectArtifactsWorkspace(api, {
    studioId: options.studioId ?? "s",
    projectId: "p",
    projectName: "春季活动",
  });
  // Notices of every kind share one list with a prefix, so a test checks kind, text and order
  // together.
  const notices: string[] = [];
  const asked: ConfirmRequest[] = [];
  const referenced: V4Artifact[][] = [];
  const saver = new RecordingDeviceFileSaver();
  const clipboard = new MemoryClipboard();
  const panel = new ArtifactPanelBloc({
    workspace,
    saver,
    clipboard,
    notices: {
      info: (t) => notices.push(`info:${t}`),
      success: (t) => notices.push(`success:${t}`),
      error: (t) => notices.push(`error:${t}`),
    },
    // Says yes unless the test sets `confirm` to false, and keeps the request for checking its
    // wording.
    confirm: async (request) => {
      asked.push(request);
      return options.confirm ?? true;
    },
    reference: (list) => referenced.push([...list]),
  });
  return { server, workspace, panel, notices, asked, referenced, saver, clipboard };
}

describe("the panel's actions", () => {
  it("deletes one of two same-named artifacts by its id, and only that one", async () => {
    // Only the ids differ, so a delete that matched by name would remove both.
    const t = setup([art({ id: "x1", name: "同名.md" }), art({ id: "x2", name: "同名.md" })]);
    await t.workspace.refresh();
    t.panel.open();
    t.panel.tap(t.panel.lists.visible[1] as V4Artifact, plain);
    // Taken before the delete, which empties the selection.
    const target = t.panel.lists.selected;
    await t.panel.deleteArtifacts(target);
    expect(t.asked[0]).toMatchObject({
      title: "删除产物",
      message: `确定要删除“同名.md”吗？删除后无法恢复。`,
    });
    expect(t.server.deleted).toEqual([[target[0]?.id]]);
    // The test does not refresh again, so the workspace must have followed the delete by itself.
    expect(t.workspace.state.artifacts.map((a) => a.id)).toEqual(t.server.artifacts.map((a) => a.id));
    expect(t.workspace.state.artifacts).toHaveLength(1);
    expect(t.panel.state.selection).toEqual(EMPTY_SELECTION);
    expect(t.notices).toEqual(["success:已删除产物"]);
  });

  it("leaves the selection when the confirmation is cancelled, and says so when a delete cannot be sent", async () => {
    const cancelled = setup(three, { confirm: false });
    await cancelled.workspace.refresh();
    cancelled.panel.open();
    cancelled.panel.tap(three[0] as V4Artifact, plain);
    await cancelled.panel.deleteArtifacts(cancelled.panel.lists.selected);
    expect(cancelled.server.deleted).toEqual([]);
    expect(cancelled.panel.state.selection.selection).toEqual(["a"]);

    const noStudio = setup(three, { studioId: "" });
    await noStudio.workspace.refresh();
    noStudio.panel.open();
    // Nothing is tapped here: the targets come from the argument, not from the selection. Two of
    // them bring up the batch wording.
    await noStudio.panel.deleteArtifacts(three.slice(0, 2));
    expect(noStudio.asked[0]?.title).toBe("批量删除产物");
    // The confirmation above was still asked; the failure is reported after it.
    expect(noStudio.notices).toEqual(["error:删除失败：当前会话缺少公司或项目，无法删除"]);
  });

  // The last column is the number of requests that reached the server: 0 when the panel stops the
  // rename itself, 1 when the service refuses it.
  it.each<[string, string, { failRename?: boolean; studioId?: string }, string | undefined, number]>([
    ["an invalid name stays open with the rule's text", "报告", {}, "请保留文件后缀", 0],
    [
      "a refused rename stays open with the service's text",
      "新.md",
      { failRename: true },
      "重命名失败：名称已被占用",
      1,
    ],
    [
      "a rename that cannot be sent stays open",
      "新.md",
      { studioId: "" },
      "重命名失败：当前会话缺少公司或项目，无法重命名",
      0,
    ],
  ])("rename: %s", async (_case, name, options, error, sent) => {
    const t = setup(three, options);
    // `setup` does not read this option, so it is set on the fake server directly.
    t.server.failRename = options.failRename ?? false;
    await t.workspace.refresh();
    t.panel.open();
    t.panel.startRename(three[1] as V4Artifact);
    await t.panel.saveRename(name);
    // A `rename` state that still exists means the dialog is open, and `saving` is back to false
    // so the user can try again.
    expect(t.panel.state.rename).toMatchObject({ saving: false, errorText: error });
    expect(t.server.renames).toBe(sent);
    // The error belongs in the dialog, so no notice repeats it.
    expect(t.notices).toEqual([]);
  });

  it("renames: an unchanged name closes without a request; a new one lands in its sorted place as the cursor", async () => {
    const t = setup(three);
    await t.workspace.refresh();
    t.panel.open();
    t.panel.startRename(three[2] as V4Artifact);
    // The surrounding spaces are ignored, which makes this the same name as before.
    await t.panel.saveRename(" c.md ");
    expect([t.panel.state.rename, t.server.renames]).toEqual([undefined, 0]);
    t.panel.startRename(three[2] as V4Artifact);
    await t.panel.saveRename("新名.md");
    expect(t.panel.state.rename).toBeUndefined();
    // c was last; its new date of day 20 brings it to the front.
    expect(t.panel.lists.visible.map((a) => a.name)).toEqual(["新名.md", "a.md", "b.md"]);
    // The cursor follows the id, so it stays with c through the new name and place.
    expect(t.panel.lists.current?.id).toBe("c");
    expect(t.notices).toEqual(["success:已重命名文件"]);
  });

  it("downloads one image into the photo library and several as one zip, never twice at once", async () => {
    const png = JSON.stringify({ encoding: "base64", bytes_base64: "iVBORw0KGgo=", file_name: "封面.png" });
    const t = setup([...three, art({ id: "img", name: "封面", content: png, is_binary: true })]);
    await t.workspace.refresh();
    t.panel.open();
    await t.panel.download([t.workspace.state.artifacts[3] as V4Artifact]);
    // Neither call is awaited before the next, so the second arrives while the first is still
    // running and must do nothing.
    const both = t.panel.download(three.slice(0, 2));
    const again = t.panel.download(three.slice(0, 2));
    await Promise.all([both, again]);
    // Two entries in total: the image, and one zip named after the project. A third would mean the
    // overlapping call had run.
    expect(t.saver.saved.map((s) => `${s.to}:${s.fileName}`)).toEqual([
      "gallery:封面.png",
      "files:春季活动产物.zip",
    ]);
    expect(Object.keys(unzipSync(t.saver.saved[1]?.bytes as Uint8Array))).toEqual(["a.md", "b.md"]);
    expect(t.notices).toEqual(["success:已保存到相册", "success:已下载 2 个产物（春季活动产物.zip）"]);
    expect(t.panel.state.downloading).toBe(false);
  });

  it("stops a download at an artifact that is gone", async () => {
    const t = setup(three);
    await t.workspace.refresh();
    t.panel.open();
    // The first artifact exists, yet nothing is saved: one missing artifact stops the whole
    // download rather than leaving a partial zip.
    await t.panel.download([three[0] as V4Artifact, art({ id: "gone", name: "gone.md" })]);
    expect(t.saver.saved).toEqual([]);
    expect(t.notices).toEqual(["info:文件不存在或已被删除"]);
  });

  it("references each artifact once and closes; copies only content that is not blank", async () => {
    const t = setup([...three, art({ id: "w", name: "w.md", content: "  \n " })]);
    await t.workspace.refresh();
    t.panel.open();
    // a is passed twice; the notice below counts 2 because the repeat is dropped.
    t.panel.reference([three[0] as V4Artifact, three[1] as V4Artifact, three[0] as V4Artifact]);
    expect(t.referenced[0]?.map((a) => a.id)).toEqual(["a", "b"]);
    expect(t.panel.state.open).toBe(false);
    t.panel.open();
    // Referencing closed the panel, so it was opened again. This content is only spaces and a line
    // break, which counts as blank.
    t.panel.tap(t.workspace.state.artifacts[3] as V4Artifact, plain);
    await t.panel.copyCurrent();
    expect(t.notices).toEqual(["info:已引用 2 个产物", "info:当前产物没有可复制内容"]);
    expect(t.clipboard.text).toBeUndefined();
  });

  it("clears the cursor on a search, and opens one preview at a time", async () => {
    // Spreading makes new objects, so the shared fixtures keep their original content.
    const t = setup(three.map((a) => ({ ...a, content: `# ${a.id}` })));
    await t.workspace.refresh();
    t.panel.open();
    t.panel.tap(t.panel.lists.visible[0] as V4Artifact, plain);
    t.panel.setSearchText("b");
    expect(t.panel.lists.current).toBeUndefined();
    await t.panel.openPreview(t.workspace.state.artifacts[0] as V4Artifact);
    await t.panel.openPreview(t.workspace.state.artifacts[1] as V4Artifact);
    expect(t.panel.state.preview?.id).toBe("b");
    // Closing the panel takes its preview away too.
    t.panel.closeNow();
    expect(t.panel.state.preview).toBeUndefined();
  });

  it("a preview asked for from a card takes the panel away with it; one from the open panel leaves it", async () => {
    const t = setup(three.map((a) => ({ ...a, content: `# ${a.id}` })));
    await t.workspace.refresh();
    const [a, b] = t.workspace.state.artifacts as V4Artifact[];
    // The panel is closed at this point, so the preview opens it, and closing the preview closes
    // it again.
    await t.panel.previewFromOutside(a as V4Artifact);
    expect(t.panel.state).toMatchObject({ open: true, preview: { id: "a" } });
    t.panel.closePreview();
    expect(t.panel.state.open).toBe(false);

    // This time the panel was open beforehand, so closing the preview must leave it open.
    t.panel.open();
    await t.panel.previewFromOutside(b as V4Artifact);
    t.panel.closePreview();
    expect(t.panel.state).toMatchObject({ open: true, preview: undefined });
  });
});
