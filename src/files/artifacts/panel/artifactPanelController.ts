import { errorText } from "../../../base/errorText";
import { StateHolder } from "../../../base/holder";
import { tr } from "../../../base/i18n";
import { logError, logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import {
  artifactRefFromRecord,
  safeArtifactFileName,
  type V4Artifact,
} from "../../../domain/records/artifact";
import type { Clipboard } from "../../../platform/clipboard";
import {
  type ArtifactDownloadFile,
  buildArtifactZip,
  type DeviceFileSaver,
  projectZipName,
  savedToDeviceText,
  saveToDevice,
  shortArtifactName,
  validateArtifactFileName,
} from "../artifactFiles";
import type { ArtifactFileKindFilter } from "../artifactKinds";
import type { ArtifactWorkspace, ArtifactWorkspaceState } from "../artifactWorkspace";
import { artifactDisplayFileName, loadArtifactBody } from "../content/artifactContent";
import {
  type ArtifactFolderViewMode,
  actionTargets,
  type CursorMove,
  currentArtifact,
  distinctArtifacts,
  EMPTY_SELECTION,
  moveCursor,
  type PanelSelection,
  panelKey,
  pruneSelection,
  recentArtifactKeys,
  selectedArtifacts,
  type TapModifiers,
  tapSelection,
  toggleCursor,
  visibleArtifacts,
} from "./artifactPanelModel";

export interface ArtifactRenameState {
  readonly artifact: V4Artifact;
  readonly saving: boolean;
  readonly errorText: string | undefined;
}

export interface ArtifactPanelState {
  readonly open: boolean;
  /** Counts every open and close; work started under an older generation is dropped. */
  readonly generation: number;
  readonly searchText: string;
  readonly filter: ArtifactFileKindFilter | undefined;
  readonly viewMode: ArtifactFolderViewMode;
  readonly selection: PanelSelection;
  readonly refreshing: boolean;
  readonly deleting: boolean;
  readonly downloading: boolean;
  readonly rename: ArtifactRenameState | undefined;
  /** The artifact whose preview is open, with its loaded body. */
  readonly preview: V4Artifact | undefined;
  /**
   * The panel was opened only to carry a preview asked for elsewhere (a card of the timeline):
   * closing that preview closes the panel too, so no library stays behind that nobody asked for.
   */
  readonly previewAlone: boolean;
}

/** Notices of the panel; `key` names the write a notice tells the outcome of (a later one replaces it). */
export interface ArtifactPanelNotices {
  info(text: string, key?: string): void;
  success(text: string, key?: string): void;
  error(text: string, key?: string): void;
}

/** The guard keys of the panel's writes: one delete and one download at a time. */
export const ArtifactPanelAction = { delete: "artifacts.delete", download: "artifacts.download" } as const;

/** The key of the notices of a write over these artifacts (a rename of one, a delete of several). */
function noticeKey(action: string, artifacts: readonly V4Artifact[]): string {
  return `${action}:${artifacts.map(panelKey).sort().join(",")}`;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly destructive: boolean;
}

export interface ArtifactPanelDeps {
  readonly workspace: ArtifactWorkspace;
  readonly saver: DeviceFileSaver;
  readonly clipboard: Clipboard;
  readonly notices: ArtifactPanelNotices;
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The composer: inserts references to the artifacts (and takes the focus). */
  readonly reference: (artifacts: readonly V4Artifact[]) => void;
}

/** The lists the panel shows for a workspace state and its own state. */
export interface ArtifactPanelLists {
  readonly artifacts: readonly V4Artifact[];
  readonly visible: readonly V4Artifact[];
  readonly recent: ReadonlySet<string>;
  readonly current: V4Artifact | undefined;
  readonly selected: readonly V4Artifact[];
  readonly targets: readonly V4Artifact[];
}

export function panelLists(workspace: ArtifactWorkspaceState, panel: ArtifactPanelState): ArtifactPanelLists {
  const artifacts = workspace.artifacts;
  const recent = recentArtifactKeys(workspace.changes, artifacts);
  const visible = visibleArtifacts(artifacts, recent, panel.searchText, panel.filter);
  return {
    artifacts,
    visible,
    recent,
    current: currentArtifact(panel.selection, visible),
    selected: selectedArtifacts(panel.selection, artifacts),
    targets: actionTargets(panel.selection, artifacts, visible),
  };
}

const INITIAL: ArtifactPanelState = {
  open: false,
  generation: 0,
  searchText: "",
  filter: undefined,
  viewMode: "grid",
  selection: EMPTY_SELECTION,
  refreshing: false,
  deleting: false,
  downloading: false,
  rename: undefined,
  preview: undefined,
  previewAlone: false,
};

/**
 * The artifact panel of a session: its selection, filter and view mode, and its actions (reference,
 * preview, copy, rename, delete, download). The view draws it and forwards gestures and keys.
 */
export class ArtifactPanelBloc extends StateHolder<ArtifactPanelState> {
  readonly #unsubscribe: () => void;

  constructor(private readonly deps: ArtifactPanelDeps) {
    super(INITIAL);
    this.#unsubscribe = deps.workspace.subscribe(() => this.#prune());
  }

  protected override onClose(): void {
    this.#unsubscribe();
  }

  get lists(): ArtifactPanelLists {
    return panelLists(this.deps.workspace.getSnapshot(), this.state);
  }

  #set(change: Partial<ArtifactPanelState>): void {
    if (this.isClosed) return;
    const next = { ...this.state, ...change };
    const { artifacts, visible } = panelLists(this.deps.workspace.getSnapshot(), next);
    this.emit({ ...next, selection: pruneSelection(next.selection, artifacts, visible) });
  }

  #prune(): void {
    this.#set({});
  }

  // ---- opening and closing ----

  open(): void {
    if (this.state.open) {
      if (this.state.previewAlone) this.#set({ previewAlone: false });
      return;
    }
    this.#set({ open: true, generation: this.state.generation + 1, previewAlone: false });
  }

  /** Closes at once: the rename dialog goes with it (as cancelled), so does an open preview. */
  closeNow(): void {
    if (!this.state.open) return;
    this.#set({
      open: false,
      generation: this.state.generation + 1,
      rename: undefined,
      preview: undefined,
      previewAlone: false,
    });
  }

  /** Reveals one artifact: search and filter cleared, the artifact alone selected, the panel open. */
  reveal(artifact: V4Artifact): void {
    const key = panelKey(artifact);
    this.#set({
      searchText: "",
      filter: undefined,
      selection: { selection: [key], cursor: key, anchor: key },
    });
    this.open();
  }

  // ---- list state ----

  setSearchText(text: string): void {
    this.#set({
      searchText: text,
      selection: { ...this.state.selection, cursor: undefined, anchor: undefined },
    });
  }

  setFilter(filter: ArtifactFileKindFilter | undefined): void {
    this.#set({ filter, selection: { ...this.state.selection, cursor: undefined, anchor: undefined } });
  }

  setViewMode(viewMode: ArtifactFolderViewMode): void {
    this.#set({ viewMode });
  }

  /** The V key: the other view mode, without cursor and anchor. */
  switchViewMode(): void {
    this.#set({
      viewMode: this.state.viewMode === "grid" ? "list" : "grid",
      selection: { ...this.state.selection, cursor: undefined, anchor: undefined },
    });
  }

  tap(artifact: V4Artifact, modifiers: TapModifiers): void {
    this.#set({
      selection: tapSelection(this.state.selection, this.lists.visible, panelKey(artifact), modifiers),
    });
  }

  toggleCurrent(): void {
    this.#set({ selection: toggleCursor(this.state.selection, this.lists.visible) });
  }

  /** Moves the cursor; answers the index it landed on, to be revealed. */
  moveCursor(move: CursorMove): number | undefined {
    const moved = moveCursor(this.state.selection, this.lists.visible, move);
    if (!moved) return undefined;
    this.#set({ selection: moved.state });
    return moved.index;
  }

  clearSelection(): void {
    this.#set({ selection: EMPTY_SELECTION });
  }

  async refresh(): Promise<void> {
    if (this.state.refreshing || !this.state.open) return;
    this.#set({ refreshing: true });
    try {
      await this.deps.workspace.refresh();
    } catch (error) {
      logError("刷新产物失败", error);
      this.#notice("error", errorText(error, { action: "refresh" }));
    } finally {
      this.#set({ refreshing: false });
    }
  }

  #notice(kind: keyof ArtifactPanelNotices, text: string, key?: string): void {
    if (!this.isClosed) this.deps.notices[kind](text, key);
  }

  // ---- reference, preview, copy ----

  reference(artifacts: readonly V4Artifact[]): void {
    if (artifacts.length === 0 || this.isClosed) return;
    const list = distinctArtifacts(artifacts);
    this.#set({ selection: EMPTY_SELECTION });
    this.closeNow();
    this.deps.reference(list);
    this.#notice(
      "info",
      list.length === 1
        ? tr("files.artifacts.referencedOne")
        : tr("files.artifacts.referencedSome", [], { count: list.length }),
    );
  }

  /** Loads the artifact's body and opens its preview (one at a time). */
  async openPreview(artifact: V4Artifact): Promise<void> {
    if (this.isClosed) return;
    const generation = this.state.generation;
    const shown = await this.#previewable(artifact);
    if (this.#dropped(generation)) return;
    if (typeof shown === "string") {
      this.#notice("info", shown);
      if (this.state.previewAlone && !this.state.preview) this.closeNow();
    } else this.#set({ preview: shown });
  }

  /**
   * The preview of one artifact asked for from outside the panel (a card of the timeline): the
   * artifact revealed in the panel, and, when the panel was closed, the panel goes again with the
   * preview.
   */
  async previewFromOutside(artifact: V4Artifact): Promise<void> {
    if (this.isClosed) return;
    const wasOpen = this.state.open;
    this.reveal(artifact);
    if (!wasOpen) this.#set({ previewAlone: true });
    await this.openPreview(artifact);
  }

  /** The artifact with its body, or the notice that says why there is none. */
  async #previewable(artifact: V4Artifact): Promise<V4Artifact | string> {
    try {
      const detail = await this.deps.workspace.loadArtifactDetail(artifactRefFromRecord(artifact));
      if (!detail.artifact) return tr("files.artifacts.gone");
      if (!detail.available) return tr("files.artifacts.bodyGonePreview");
      return detail.artifact;
    } catch (error) {
      logWarning(`[ArtifactPanel] preview detail failed: ${String(error)}`);
      // With the body at hand the preview still works; without it, say that the load failed.
      return trimText(artifact.content) === "" || artifact.content_omitted
        ? tr("files.artifacts.detailFailed")
        : artifact;
    }
  }

  closePreview(): void {
    if (this.state.previewAlone) this.closeNow();
    else this.#set({ preview: undefined });
  }

  /** True when the panel closed, reopened or went away since `generation`. */
  #dropped(generation: number): boolean {
    return this.isClosed || this.state.generation !== generation;
  }

  /** The artifact with its body, or none after the notice that says why. */
  async readArtifact(artifact: V4Artifact): Promise<V4Artifact | undefined> {
    try {
      const detail = await this.deps.workspace.loadArtifactDetail(artifactRefFromRecord(artifact));
      if (this.isClosed) return undefined;
      if (!detail.artifact) {
        this.#notice("info", tr("files.artifacts.gone"));
        return undefined;
      }
      if (!detail.available) {
        this.#notice("info", tr("files.artifacts.bodyGoneRead"));
        return undefined;
      }
      return detail.artifact;
    } catch (error) {
      logWarning(`[ArtifactPanel] detail failed: ${String(error)}`);
      this.#notice("info", tr("files.artifacts.detailFailed"));
      return undefined;
    }
  }

  /** Control/Meta+C: the current artifact's content onto the clipboard. */
  async copyCurrent(): Promise<void> {
    const current = this.lists.current;
    if (!current) return;
    const read = await this.readArtifact(current);
    if (!read) return;
    const text = trimText(read.content);
    if (text === "") return this.#notice("info", tr("files.artifacts.nothingToCopy"));
    try {
      await this.deps.clipboard.writeText(text);
      this.#notice("info", tr("files.artifacts.copied"));
    } catch (error) {
      logError("复制产物内容失败", error);
      this.#notice("error", errorText(error, { action: "copy" }));
    }
  }

  // ---- rename ----

  startRename(artifact: V4Artifact): void {
    if (this.isClosed || !this.state.open) return;
    this.#set({ rename: { artifact, saving: false, errorText: undefined } });
  }

  /** Editing the field clears a shown error. */
  clearRenameError(): void {
    const rename = this.state.rename;
    if (rename?.errorText !== undefined) this.#set({ rename: { ...rename, errorText: undefined } });
  }

  /** Closes the rename dialog unless a rename is running; false means nothing changed. */
  cancelRename(): void {
    if (this.state.rename && !this.state.rename.saving) this.#set({ rename: undefined });
  }

  /** Saves the name typed; the dialog stays open with an error text when that fails. */
  async saveRename(text: string): Promise<void> {
    const rename = this.state.rename;
    if (!rename || rename.saving) return;
    const name = trimText(text);
    const invalid = validateArtifactFileName(name);
    if (invalid !== undefined) return this.#set({ rename: { ...rename, errorText: invalid } });
    if (name === artifactDisplayFileName(rename.artifact)) return this.#set({ rename: undefined });
    this.#set({ rename: { ...rename, saving: true, errorText: undefined } });
    try {
      const renamed = await this.deps.workspace.renameArtifact(rename.artifact, name);
      if (this.isClosed || this.state.rename?.artifact !== rename.artifact) return;
      const key = panelKey(renamed.id !== "" ? renamed : rename.artifact);
      this.#set({ rename: undefined, selection: { ...this.state.selection, cursor: key, anchor: key } });
      this.#notice(
        "success",
        tr("files.artifacts.renamed"),
        noticeKey("artifacts.rename", [rename.artifact]),
      );
    } catch (error) {
      logError("重命名产物失败", error);
      if (this.isClosed || this.state.rename?.artifact !== rename.artifact) return;
      this.#set({
        rename: { ...rename, saving: false, errorText: errorText(error, { action: "rename" }) },
      });
    }
  }

  // ---- delete ----

  /**
   * Asks, then deletes the artifacts. Once at a time, the question included: a second tap while
   * either runs gets the first one's promise.
   */
  deleteArtifacts(artifacts: readonly V4Artifact[]): Promise<void> {
    if (artifacts.length === 0 || this.isClosed || this.state.deleting) return Promise.resolve();
    return this.actions.run(ArtifactPanelAction.delete, () => this.#delete(artifacts));
  }

  async #delete(artifacts: readonly V4Artifact[]): Promise<void> {
    const key = noticeKey(ArtifactPanelAction.delete, artifacts);
    const n = artifacts.length;
    const only = artifacts[0] as V4Artifact;
    const confirmed = await this.deps.confirm({
      title: n === 1 ? tr("files.artifacts.deleteOneTitle") : tr("files.artifacts.deleteSomeTitle"),
      message:
        n === 1
          ? tr("files.artifacts.deleteOneBody", [], {
              name: shortArtifactName(artifactDisplayFileName(only)),
            })
          : tr("files.artifacts.deleteSomeBody", [], { count: n }),
      confirmLabel: tr("files.actions.delete"),
      cancelLabel: tr("common.cancel"),
      destructive: true,
    });
    if (!confirmed || this.isClosed || this.state.deleting) return;
    this.#set({ deleting: true });
    try {
      await this.deps.workspace.deleteArtifacts(artifacts);
      if (this.isClosed) return;
      const gone = new Set(artifacts.map(panelKey));
      const s = this.state.selection;
      this.#set({
        selection: {
          selection: s.selection.filter((k) => !gone.has(k)),
          cursor: s.cursor !== undefined && gone.has(s.cursor) ? undefined : s.cursor,
          anchor: s.anchor !== undefined && gone.has(s.anchor) ? undefined : s.anchor,
        },
      });
      this.#notice(
        "success",
        n === 1 ? tr("files.artifacts.deletedOne") : tr("files.artifacts.deletedSome", [], { count: n }),
        key,
      );
    } catch (error) {
      logError("删除产物失败", error);
      this.#notice("error", errorText(error, { action: "delete" }), key);
    } finally {
      this.#set({ deleting: false });
    }
  }

  // ---- download ----

  /** Downloads the artifacts: one file as it is, several as one zip. Never two downloads at once. */
  download(artifacts: readonly V4Artifact[]): Promise<void> {
    if (artifacts.length === 0 || this.isClosed || this.state.downloading) return Promise.resolve();
    return this.actions.run(ArtifactPanelAction.download, () => this.#download(artifacts));
  }

  async #download(artifacts: readonly V4Artifact[]): Promise<void> {
    const key = noticeKey(ArtifactPanelAction.download, artifacts);
    this.#set({ downloading: true });
    try {
      const files: ArtifactDownloadFile[] = [];
      for (const artifact of artifacts) {
        const read = await this.readArtifact(artifact);
        if (!read) return;
        const body = await loadArtifactBody(read);
        files.push({ fileName: safeArtifactFileName(body.fileName), bytes: body.bytes });
      }
      const projectName = this.deps.workspace.getSnapshot().projectName;
      const file =
        files.length === 1
          ? (files[0] as ArtifactDownloadFile)
          : await buildArtifactZip(projectZipName(projectName), files);
      const saved = await saveToDevice(this.deps.saver, file.bytes, file.fileName);
      if (!saved || this.isClosed) return;
      this.#notice(
        "success",
        files.length === 1
          ? savedToDeviceText(saved)
          : tr("files.artifacts.downloadedSome", [], { count: files.length, name: file.fileName }),
        key,
      );
    } catch (error) {
      logError("下载产物失败", error);
      this.#notice("error", tr("files.artifacts.downloadFailed"), key);
    } finally {
      this.#set({ downloading: false });
    }
  }
}
