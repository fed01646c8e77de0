/*
 * Renders an image block from its node data, which decides among a placeholder, an unusable-source
 * message and the loaded picture. A loaded picture carries a drag handle on each side while the
 * editor is editable, and a tap on it opens the full-screen preview. Changes return to the
 * document by two ways: a finished drag merges a new width into the node's data, and a confirmed
 * deletion goes through the editor bridge. Media loading and the insert sheet come from a host in
 * a React context, so a provider must stand above these views.
 */
import { useDrag } from "@use-gesture/react";
import { $getNodeByKey, type LexicalEditor } from "lexical";
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { ZoomableView } from "../../ui/zoom/ZoomableView";
import { deleteBlock } from "../document/editingRules";
import { $isImageNode } from "../lexical/blockNodes";
import type { BlockViewProps } from "../lexical/blockViews";
import { EditorBridge } from "../lexical/editorBridge";
import styles from "./blocks.module.css";
import { type EditorMedia, isUsableImageSource } from "./editorMedia";
import { type Extent, previewZoomMax } from "./imagePreviewZoom";

// The image block: a picture aligned left, centre or right at its stored width, resized by dragging
// its edges; an empty one is the placeholder that opens the insert sheet; a tap opens the preview.

export interface ImageBlockHost {
  readonly media: EditorMedia;
  openImageInsert(editor: LexicalEditor, nodeKey: string): void;
}

const ImageHostContext = createContext<ImageBlockHost | null>(null);
export const ImageHostProvider = ImageHostContext.Provider;

/**
 * The context defaults to null so that a missing provider fails here with a clear message, not
 * later at the first use of the host.
 */
export function useImageHost(): ImageBlockHost {
  const host = useContext(ImageHostContext);
  if (!host) throw new Error("The image blocks have no host");
  return host;
}

export const MIN_IMAGE_WIDTH = 30;

/** The width after a drag: the distance counts twice for a centred picture, never below 30. */
export function resizedWidth(width: number, dx: number, edge: "left" | "right", align: string): number {
  // A centred picture grows on both sides, so its edge moves by only half the change in width;
  // doubling keeps the edge under the finger. Dragging the left edge of a centred 200 wide picture
  // by -40 gives d = -80 and a width of 280.
  const d = (align === "center" ? 2 : 1) * dx;
  const distance = edge === "left" ? d : -d;
  // For a left-aligned picture 200 wide, moving the right edge by -190 gives a distance of 190 and
  // a width of 10, which is raised to 30.
  return Math.max(MIN_IMAGE_WIDTH, width - distance);
}

/**
 * A missing or unknown alignment counts as centred, which also makes a drag count twice.
 */
function alignOf(value: unknown): "left" | "center" | "right" {
  return value === "left" || value === "right" ? value : "center";
}

/**
 * The hook owns the object URL it gets from the media: it revokes it when the url changes or the
 * component unmounts, so callers must not keep src beyond that.
 */
function useLoadedImage(url: string, media: EditorMedia): { src?: string; failed: boolean } {
  const [state, setState] = useState<{ src?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    // A data URL is usable as it stands, so nothing is loaded and there is nothing to revoke.
    if (url.startsWith("data:image/")) {
      setState({ src: url, failed: false });
      return undefined;
    }
    // The former picture's URL was revoked by the cleanup just before, so its src must leave the
    // state while the next one loads.
    setState({ failed: false });
    media.loadImage(url).then(
      (src) => {
        // Exactly one side revokes the URL: if the cleanup ran first, it found nothing made and
        // the else branch here does it; otherwise the cleanup will.
        made = src;
        if (live) setState({ src, failed: false });
        else URL.revokeObjectURL(src);
      },
      (error: unknown) => {
        logWarning(`网络图像未找到: ${url.slice(0, 200)}`, error);
        if (live) setState({ failed: true });
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, media]);
  return state;
}

/**
 * The node is looked up by key inside the update, since it may have been removed or replaced
 * meanwhile; then nothing happens. The changes are merged, so the url and other data survive a new
 * width.
 */
function setImageData(editor: LexicalEditor, nodeKey: string, changes: Record<string, number | string>) {
  editor.update(() => {
    const node = $getNodeByKey(nodeKey);
    if ($isImageNode(node)) node.setData({ ...node.getData(), ...changes });
  });
}

function DragZone({
  edge,
  onMove,
  onEnd,
}: {
  edge: "left" | "right";
  onMove: (dx: number) => void;
  onEnd: (dx: number) => void;
}) {
  // The movement is the whole distance since the drag began, not the step since the last event, so
  // each call replaces the former value. Stopping the event keeps it from handlers further up.
  const bind = useDrag(({ movement: [mx], last, event }) => {
    event.stopPropagation();
    if (last) onEnd(mx);
    else onMove(mx);
  });
  return <span {...bind()} className={styles.dragZone} data-edge={edge} aria-hidden="true" />;
}

function ResizableImage({
  editor,
  nodeKey,
  src,
  width,
  align,
}: {
  editor: LexicalEditor;
  nodeKey: string;
  src: string;
  width: number | undefined;
  align: "left" | "center" | "right";
}) {
  const box = useRef<HTMLDivElement>(null);
  // The running drag stays in local state, so the document is changed once at its end and not for
  // each movement.
  const [drag, setDrag] = useState<{ edge: "left" | "right"; dx: number } | null>(null);
  const baseWidth = () => width ?? box.current?.getBoundingClientRect().width ?? 300;
  const shown = drag ? resizedWidth(baseWidth(), drag.dx, drag.edge, align) : width;
  const editable = editor.isEditable();
  return (
    <div className={styles.imageRow} data-align={align}>
      <div ref={box} className={styles.imageBox} style={shown !== undefined ? { width: shown } : undefined}>
        <img className={styles.image} src={src} alt="" draggable={false} />
        {editable &&
          (["left", "right"] as const).map((edge) => (
            <DragZone
              key={edge}
              edge={edge}
              onMove={(dx) => setDrag({ edge, dx })}
              onEnd={(dx) => {
                const next = resizedWidth(baseWidth(), dx, edge, align);
                setDrag(null);
                // A press without horizontal movement stores nothing, so a picture without a width
                // of its own keeps its natural layout.
                if (dx !== 0) setImageData(editor, nodeKey, { width: next });
              }}
            />
          ))}
      </div>
    </div>
  );
}

/**
 * The full-screen preview: the picture contained on black, pinched (or Ctrl and the wheel, or + and
 * -) up to three times the zoom at which it covers the screen, and dragged about while zoomed in.
 */
function ImagePreview({ src, onDone, onDelete }: { src: string; onDone: () => void; onDelete: () => void }) {
  const { t } = useTranslation();
  const { elementSize } = usePlatform();
  const stage = useRef<HTMLDivElement>(null);
  const [stageSize, setStageSize] = useState<Extent>();
  const [natural, setNatural] = useState<Extent>();
  // The first size is read before the browser paints, so the zoom limit need not wait for the
  // observer, which then follows later changes of the stage.
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return undefined;
    setStageSize({ width: el.clientWidth, height: el.clientHeight });
    return elementSize.observe(el, (size) => setStageSize(size));
  }, [elementSize]);
  return (
    <div className={styles.preview}>
      <div className={styles.previewBar}>
        <button type="button" className={styles.previewDone} onClick={onDone}>
          {t("articleEditor.image.done")}
        </button>
        <button
          type="button"
          className={styles.previewDelete}
          aria-label={t("articleEditor.image.delete")}
          onClick={onDelete}
        >
          <Icon name="trash" size={20} />
        </button>
      </div>
      <div ref={stage} className={styles.previewStage} data-testid="image-block-preview-stage">
        <ZoomableView
          min={1}
          max={previewZoomMax(natural, stageSize)}
          label={t("articleEditor.image.preview")}
        >
          <img
            src={src}
            alt=""
            className={styles.previewImage}
            draggable={false}
            onLoad={(e) =>
              setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
            }
          />
        </ZoomableView>
      </div>
    </div>
  );
}

async function confirmImageDeletion(): Promise<boolean> {
  return showConfirmDialog({
    title: tr("articleEditor.image.delete"),
    message: tr("articleEditor.image.deleteAsk"),
    confirmLabel: tr("articleEditor.toolbar.delete"),
    cancelLabel: tr("common.cancel"),
    destructive: true,
  });
}

/**
 * Only the answer "delete" touches the document; closing with the done button gives no value and
 * leaves the block alone.
 */
async function openPreview(editor: LexicalEditor, nodeKey: string, src: string): Promise<void> {
  // The deletion is asked over the preview: its 取消 leaves the user looking at the picture.
  const answer = await showAppModalSheet<"delete">(
    tr("articleEditor.image.preview"),
    (close) => (
      <ImagePreview
        src={src}
        onDone={() => close()}
        onDelete={() =>
          void confirmImageDeletion().then((yes) => {
            if (yes) close("delete");
          })
        }
      />
    ),
    { bare: true, contentClassName: styles.previewSheet, className: styles.previewFrame },
  );
  if (answer !== "delete") return;
  try {
    const bridge = new EditorBridge(editor);
    // The path is worked out after the sheet has closed, so it is the block's place at that
    // moment. Without a path, nothing is deleted.
    const path = bridge.pathOf(nodeKey);
    if (path) bridge.apply(deleteBlock(path));
  } catch (error) {
    logWarning("Deleting the image failed", error);
  }
}

export function ImageBlockView({ editor, nodeKey, data }: BlockViewProps) {
  const { t } = useTranslation();
  const host = useImageHost();
  // The block's data is untyped, so each value is checked: a url that is no string opens the
  // placeholder, and a width that is no finite number is treated as not set.
  const url = typeof data.url === "string" ? data.url : "";
  const width = typeof data.width === "number" && Number.isFinite(data.width) ? data.width : undefined;
  const align = alignOf(data.align);
  if (url === "") {
    return (
      <button
        type="button"
        className={styles.placeholder}
        data-key="image-placeholder"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          host.openImageInsert(editor, nodeKey);
        }}
      >
        <span aria-hidden="true">🖼</span>
        {t("document.plugins.image.addAnImage")}
      </button>
    );
  }
  if (!isUsableImageSource(url)) {
    return (
      <div className={styles.placeholder} role="img" aria-label={t("document.imageBlock.unableToLoadImage")}>
        <span aria-hidden="true">🖼</span>
        {t("document.imageBlock.unableToLoadImage")}
      </div>
    );
  }
  return (
    <LoadedImage editor={editor} nodeKey={nodeKey} url={url} width={width} align={align} media={host.media} />
  );
}

/**
 * This is a component of its own because loading is a hook: the view above returns early for empty
 * and unusable sources and could not call it conditionally.
 */
function LoadedImage({
  editor,
  nodeKey,
  url,
  width,
  align,
  media,
}: {
  editor: LexicalEditor;
  nodeKey: string;
  url: string;
  width: number | undefined;
  align: "left" | "center" | "right";
  media: EditorMedia;
}) {
  const { t } = useTranslation();
  const loaded = useLoadedImage(url, media);
  if (loaded.failed)
    return (
      <div className={styles.imageFailed} style={width ? { width } : undefined}>
        {t("editor.imageLoadFailed")}
      </div>
    );
  // The stored width is already applied while loading, so the box does not change its width when
  // the picture arrives.
  if (!loaded.src)
    return <div className={styles.imageLoading} aria-busy="true" style={width ? { width } : undefined} />;
  const src = loaded.src;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the picture holds its own resize handles
    <div
      role="button"
      tabIndex={0}
      aria-label={t("articleEditor.image.open")}
      className={styles.imageTap}
      data-key="image-block"
      onPointerDown={() => editor.update(() => undefined)}
      onClick={(e) => {
        // The drag handles lie inside the tappable box, so a click that ends a resize bubbles up
        // to here; their data-edge attribute marks it, and the preview stays closed.
        if ((e.target as HTMLElement).dataset.edge) return;
        (document.activeElement as HTMLElement | null)?.blur?.();
        void openPreview(editor, nodeKey, src);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") void openPreview(editor, nodeKey, src);
      }}
    >
      <ResizableImage editor={editor} nodeKey={nodeKey} src={src} width={width} align={align} />
    </div>
  );
}

export function DividerView() {
  return <hr className={styles.divider} />;
}
