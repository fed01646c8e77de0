import { type KeyboardEvent, type ReactNode, type Ref, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { type Subscribable, useHolder } from "../../../base/useHolder";
import { fileExtensionOf, fileKindFromName } from "../../../core/storage/cloudFileRecord";
import type { V4Artifact } from "../../../domain/records/artifact";
import { Icon, type IconName } from "../../../ui/icons/Icon";
import type { ArtifactBrowserState } from "../browser/artifactBrowserSession";
import { PickerEmptyState } from "../pickers/PickerFrame";
import styles from "./artifactViews.module.css";

// Three views of a project's artifacts: the side panel as a bottom sheet on a narrow phone, the
// outputs card, and the preview page's states.

// ---- the artifacts side sheet ----

/** What the side sheet reads of the open session's state. */
export type ArtifactSideSheetState = Pick<
  ArtifactBrowserState,
  "sidePanel" | "mode" | "focusedArtifactId" | "focusedArtifactName" | "artifacts"
>;

export interface ArtifactSideSheetController extends Subscribable<ArtifactSideSheetState> {
  readonly isClosed: boolean;
  compactPanel(): void;
  closeSidePanel(): void;
}

export const NARROW_WIDTH = 600;

/** An artifact the side panel points at, by id, else by name (an empty id or name matches nothing). */
export function isTargetArtifact(
  artifact: V4Artifact,
  id: string | undefined,
  name: string | undefined,
): boolean {
  return (!!id && artifact.id === id) || (!!name && artifact.name === name);
}

/** What an open sheet does when the session's panel state changes: stay, or close with a value. */
export function sideSheetReaction(state: ArtifactSideSheetState): "stay" | "closeShown" | "closeNone" {
  if (
    state.mode === "focus" &&
    state.artifacts.some((a) => isTargetArtifact(a, state.focusedArtifactId, state.focusedArtifactName))
  ) {
    return "closeShown";
  }
  if (state.sidePanel !== "artifacts") return state.sidePanel === undefined ? "closeNone" : "closeShown";
  return "stay";
}

/** What the sheet's view is given: whether it shows, its close, and its back (true when it held back). */
export interface SideSheetActions {
  readonly open: boolean;
  close(): void;
  back(): boolean;
}

/**
 * Shows the artifacts side panel as a bottom sheet while the screen is narrow, and keeps the
 * session's side panel in step: a sheet closed by the user compacts and closes the panel, another
 * panel or a focus on an artifact closes the sheet and leaves that state as it is. `onClosed` hears
 * true when the panel is to be shown elsewhere (beside the timeline, or in focus).
 */
export function ArtifactsSideSheet({
  controller,
  screenWidth,
  otherSheetShown,
  sheet,
  onClosed,
}: {
  controller: ArtifactSideSheetController;
  screenWidth: number;
  otherSheetShown: boolean;
  /** The sheet itself, with the artifacts panel in it. */
  sheet: (actions: SideSheetActions) => ReactNode;
  onClosed?: (result: boolean) => void;
}) {
  const state = useHolder(controller);
  const [open, setOpen] = useState(false);
  const done = useRef(false);
  const wanted =
    !otherSheetShown &&
    state.sidePanel === "artifacts" &&
    state.mode !== "focus" &&
    screenWidth < NARROW_WIDTH;

  const finish = (result: boolean) => {
    if (done.current) return;
    done.current = true;
    setOpen(false);
    if (!result && !controller.isClosed) {
      controller.compactPanel();
      controller.closeSidePanel();
    }
    onClosed?.(result);
  };

  useEffect(() => {
    if (!open && wanted) {
      done.current = false;
      setOpen(true);
    }
  }, [open, wanted]);

  useEffect(() => {
    if (!open || done.current) return;
    const reaction = sideSheetReaction(state);
    if (reaction !== "stay") finish(reaction === "closeShown");
    // A window grown wide again shows the panel beside the timeline.
    else if (screenWidth >= NARROW_WIDTH) finish(true);
  });

  return sheet({
    open,
    close: () => finish(false),
    // Back collapses an expanded panel first; only a compact one closes the sheet.
    back: () => {
      if (controller.getSnapshot().mode === "compact") return false;
      controller.compactPanel();
      return true;
    },
  });
}

// ---- the outputs card ----

/**
 * The project outputs card: header, search toolbar, the list body with its empty states, and the
 * selection bar. `matchCount` is the number of the project's artifacts the search leaves.
 */
export function ArtifactListCard({
  cardRef,
  labelledBy,
  onKeyDown,
  artifactCount,
  matchCount,
  header,
  toolbar,
  list,
  selectionBar,
  onRefresh,
}: {
  cardRef?: Ref<HTMLDivElement>;
  labelledBy: string;
  onKeyDown: (e: KeyboardEvent) => void;
  artifactCount: number;
  matchCount: number;
  header: ReactNode;
  toolbar: ReactNode;
  /** The rows of the matches, shown only when there is at least one. */
  list: ReactNode;
  selectionBar: ReactNode;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  let body: ReactNode;
  if (artifactCount === 0) {
    body = (
      <PickerEmptyState
        glyph="inventory"
        title={t("files.pickers.noArtifacts")}
        message={t("files.pickers.noArtifactsHint")}
        action={{ label: t("files.pickers.refresh"), onPress: onRefresh }}
      />
    );
  } else if (matchCount === 0) {
    body = (
      <PickerEmptyState
        glyph="searchOff"
        title={t("files.pickers.noMatch")}
        message={t("files.pickers.noMatchHint")}
      />
    );
  } else body = list;
  return (
    <div
      ref={cardRef}
      className={styles.card}
      tabIndex={-1}
      role="dialog"
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
    >
      {header}
      <div className={styles.toolbar}>{toolbar}</div>
      <div className={styles.cardBody}>{body}</div>
      {selectionBar}
    </div>
  );
}

// ---- the preview page ----

export type ArtifactRenderKind = "html" | "other";

export interface LoadedPreview {
  readonly title: string;
  /** The file's kind: image, pdf, text, markdown, word, excel, ppt, video, audio, archive, package, font, other. */
  readonly kind: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

const TEXT_EXTENSIONS = new Set(["txt", "md", "markdown", "json", "csv", "log", "xml", "yaml", "yml"]);
const OOXML_EXTENSIONS = new Set(["docx", "docm", "dotx", "xlsx", "xlsm", "xltx", "pptx", "pptm", "potx"]);
const INLINE_VIDEO = new Set(["mp4", "webm", "mov"]);

const ICONS: Readonly<Record<string, IconName>> = {
  image: "image",
  pdf: "file",
  excel: "table",
  word: "notes",
  ppt: "slides",
  markdown: "notes",
  text: "notes",
};

export function previewIcon(kind: string): IconName {
  return ICONS[kind] ?? "file";
}

/** The caption under a loaded preview's title, by its extension first, then its kind. */
export function previewCaption(fileName: string, kind: string): string {
  const ext = fileExtensionOf(fileName) ?? "";
  if (INLINE_VIDEO.has(ext)) return tr("cloudFiles.preview.videoInline");
  if (TEXT_EXTENSIONS.has(ext))
    return tr(ext === "md" || ext === "markdown" ? "files.kinds.previewMarkdown" : "files.kinds.previewText");
  if (OOXML_EXTENSIONS.has(ext)) {
    if (ext === "docx") return tr("files.kinds.previewWord");
    if (ext === "xlsx") return tr("files.kinds.previewExcel");
    if (ext === "pptx") return tr("files.kinds.previewPpt");
    return tr("files.kinds.previewOffice");
  }
  const byKind: Readonly<Record<string, string>> = {
    image: tr("files.kinds.previewImage"),
    pdf: tr("files.kinds.previewPdf"),
    text: tr("files.kinds.previewText"),
    markdown: tr("files.kinds.previewMarkdown"),
    word: tr("files.kinds.previewOldWord"),
    excel: tr("files.kinds.previewOldExcel"),
    ppt: tr("files.kinds.previewOldPpt"),
    video: tr("cloudFiles.preview.videoInline"),
    audio: tr("cloudFiles.preview.audioSystemOpen"),
    archive: tr("cloudFiles.preview.archiveSystemOpen"),
    package: tr("cloudFiles.preview.packageDownloadOnly"),
    font: tr("cloudFiles.preview.fontSystemOpen"),
  };
  return byKind[kind || fileKindFromName(fileName)] ?? tr("files.kinds.previewOther");
}

export function NoticeView({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <div className={styles.notice}>
      <Icon name={icon} size={40} />
      <h3>{title}</h3>
      <p>{text}</p>
    </div>
  );
}

/** The page frame's contents for each state of the preview load. */
export function artifactPreviewFrame(
  input: { readonly title: string; readonly renderKind: ArtifactRenderKind },
  load:
    | { readonly status: "loading" }
    | { readonly status: "done"; readonly preview: LoadedPreview }
    | { readonly status: "failed" },
  views: {
    readonly image: (bytes: Uint8Array) => ReactNode;
    readonly file: (preview: LoadedPreview) => ReactNode;
  },
): { title: string; caption: string; icon: IconName; body: ReactNode } {
  if (load.status === "loading") {
    return {
      title: input.title,
      caption: tr("files.artifacts.preparingPreview"),
      icon: "hourglass",
      body: (
        <div className={styles.centered} role="status" aria-label={tr("files.artifacts.preparingPreview")}>
          <span className={styles.spinner} />
        </div>
      ),
    };
  }
  if (load.status === "failed") {
    return {
      title: input.title,
      caption: tr("mobileSessionPreview.failed"),
      icon: "warning",
      body: (
        <NoticeView
          icon="file"
          title={tr("files.artifacts.cannotPreview")}
          text={tr("files.artifacts.cannotPreviewHint")}
        />
      ),
    };
  }
  const { preview } = load;
  if (input.renderKind === "html") {
    // The HTML is never run inside the page.
    return {
      title: preview.title,
      caption: tr("files.artifacts.htmlCaption"),
      icon: "code",
      body: (
        <NoticeView
          icon="openExternal"
          title={tr("files.artifacts.htmlReady")}
          text={tr("files.artifacts.htmlReadyHint")}
        />
      ),
    };
  }
  if (preview.kind === "image") {
    return {
      title: preview.title,
      caption: previewCaption(preview.fileName, preview.kind),
      icon: "image",
      body: views.image(preview.bytes),
    };
  }
  return {
    title: preview.title,
    caption: previewCaption(preview.fileName, preview.kind),
    icon: previewIcon(preview.kind),
    body: views.file(preview),
  };
}
