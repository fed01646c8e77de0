/*
 * Draws cloud files as a virtualized grid or list and turns presses on them into calls on one set
 * of actions. The collection derives the selected ids and the selection mode from its props and
 * hands them to the tiles, so the selection itself stays with the caller. A tile pairs a main
 * button with a second one for the file's actions and leaves the meaning of both to the caller.
 * Picture files fetch their thumbnail through the shared image loader and show a tinted
 * placeholder until it can be drawn.
 */
import { type CSSProperties, useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../base/bidiText";
import { type CloudFileRecord, cloudFileKindOf, extensionOf } from "../../core/storage/cloudFileRecord";
import { useLongPress } from "../../ui/gestures/useLongPress";
import { Icon } from "../../ui/icons/Icon";
import { useSharedBlobUrl } from "../../ui/image/ImageViews";
import { useImageLoader } from "../../ui/platformContext";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { formatChineseDate } from "../cloud/fileDates";
import { fileKindColor, formatFileSize, isCloudImage } from "../cloud/fileKinds";
import type { MobileFilesViewMode } from "../cloud/viewMode";
import type { CloudGridMetrics } from "./cloudGridMetrics";
import { FileIconBadge } from "./cloudSheet";
import { cloudFileKindIcon } from "./fileIcons";
import styles from "./page.module.css";

/**
 * Built from the record's id, not its position, so a row keeps its identity when files are added
 * or removed before it.
 */
const fileKey = (file: CloudFileRecord) => `mobile-cloud-file-${file.id}`;
/** A file's row in the list view (rows are 92 apart with their gap, as `revealOffset` counts). */
const LIST_TILE_HEIGHT = 82;

/**
 * What a tile reports: `activate` for a plain press, `longPress` for a held press or its keyboard
 * form, and `openActions` for the button with the dots.
 */
export interface FileActions {
  readonly activate: (file: CloudFileRecord) => void;
  readonly longPress: (file: CloudFileRecord) => void;
  readonly openActions: (file: CloudFileRecord) => void;
}

/** A picture of the cloud file by its object key; a tinted box with a photo icon while it loads or fails. */
export function CloudImageThumbnail({ record, tint }: { record: CloudFileRecord; tint: string }) {
  const images = useImageLoader();
  // A key that is blank after trimming counts as no picture: nothing is requested and the
  // placeholder stays.
  const key = record.ossKey.trim();
  const [blob, setBlob] = useState<Blob>();
  useEffect(() => {
    // Drops the previous picture first, so a tile given another record does not show the old
    // file's image while the new one loads.
    setBlob(undefined);
    if (key === "") return undefined;
    // Belongs to this run of the effect alone. When the key changes or the tile unmounts, the
    // cleanup clears it and a late answer for the old key is ignored.
    let live = true;
    const result = images.resolveRemoteImage(key, true);
    const apply = (entry: Awaited<typeof result>) =>
      live && setBlob("blob" in entry ? entry.blob : undefined);
    // The loader may answer directly or with a promise. A direct answer is applied within the
    // effect, without waiting for a later microtask; either way, a result without a blob leaves
    // the placeholder.
    if (result instanceof Promise) void result.then(apply);
    else apply(result);
    return () => {
      live = false;
    };
  }, [key, images]);
  const url = useSharedBlobUrl(blob);
  // Set when the browser cannot draw the loaded bytes, which a successful load does not rule out.
  const [broken, setBroken] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new picture gets a fresh chance to decode
  useEffect(() => setBroken(false), [blob]);
  // The placeholder appends `14` to the tint as a hexadecimal alpha, 20 of 255 or about 8 percent,
  // so the tint must be a six-digit hex colour; a named or `rgb()` colour would give an invalid
  // background.
  if (!url || broken) {
    return (
      <span
        className={styles.placeholder}
        style={{ background: `${tint}14`, color: tint }}
        data-thumb="placeholder"
      >
        <Icon name="image" size={24} />
      </span>
    );
  }
  // The empty `alt` keeps the picture out of the accessible names, as the tile's main button
  // already carries the file's name.
  return <img src={url} alt="" onError={() => setBroken(true)} data-thumb="image" />;
}

export function CloudFileTile({
  file,
  selected,
  selectionMode,
  mode,
  height,
  actions,
}: {
  file: CloudFileRecord;
  selected: boolean;
  selectionMode: boolean;
  mode: MobileFilesViewMode;
  /**
   * Given for grid tiles only; the list branch does not read it.
   */
  height?: number;
  actions: FileActions;
}) {
  const { t } = useTranslation();
  const nameId = useId();
  const press = useLongPress(() => actions.longPress(file));
  const kind = cloudFileKindOf(file);
  const color = fileKindColor(kind);
  const image = isCloudImage(file);
  // An empty button beside the tile's content rather than around it, because the tile also holds
  // the actions button and buttons must not be nested. Having no text, it takes its name from
  // `aria-label` in the grid and from the visible file name in the list.
  const main = (
    <button
      type="button"
      className={styles.tileMain}
      aria-pressed={selected}
      aria-label={mode === "grid" ? file.fileName : undefined}
      aria-labelledby={mode === "list" ? nameId : undefined}
      onClick={() => {
        // The click that ends a long press must not also activate the file.
        if (!press.fired()) actions.activate(file);
      }}
      onKeyDown={(e) => {
        // The keyboard's long press: Shift with Enter or Space selects.
        if (e.shiftKey && (e.key === "Enter" || e.key === " ")) {
          // Stops the key's default action, such as the click a button makes on Enter, which would
          // activate the file on top of selecting it.
          e.preventDefault();
          actions.longPress(file);
        }
      }}
      {...press.handlers}
    />
  );
  const more = (
    <button
      type="button"
      className={styles.more}
      onClick={() => actions.openActions(file)}
      aria-label={t("files.space.fileActionsOf", { name: file.fileName })}
      title={t("cloudFiles.mobile.fileActions")}
    >
      <Icon name="moreHoriz" size={20} />
    </button>
  );
  const frameStyle: CSSProperties = height === undefined ? {} : { height };
  if (mode === "grid") {
    // A file name without an extension gets the general file label instead of an empty badge.
    const ext = extensionOf(file.fileName).toUpperCase();
    return (
      <div
        className={`${styles.tile} ${styles.gridTile}`}
        style={frameStyle}
        data-selected={selected}
        data-file-id={file.id}
      >
        {main}
        <div className={styles.thumbArea}>
          {image ? (
            <CloudImageThumbnail record={file} tint={color} />
          ) : (
            <>
              <span className={styles.thumbFill} style={{ background: `${color}14` }} />
              <Icon name={cloudFileKindIcon(file)} size={42} style={{ color, position: "relative" }} />
              <span className={styles.extension} style={{ color }}>
                {ext !== "" ? ext : t("cloudFiles.mobile.file")}
              </span>
            </>
          )}
          {(selectionMode || selected) && (
            <span className={styles.marker} data-selected={selected} aria-hidden="true">
              {selected && <Icon name="check" size={16} strokeWidth={2.4} />}
            </span>
          )}
        </div>
        <div className={styles.caption}>
          <span className={styles.captionText}>
            <span className={styles.captionName}>{shownFileName(file.fileName)}</span>
            <span className={styles.captionSize}>{formatFileSize(file.fileSize)}</span>
          </span>
          {more}
        </div>
      </div>
    );
  }
  return (
    <div className={`${styles.tile} ${styles.listTile}`} data-selected={selected} data-file-id={file.id}>
      {main}
      {selected && (
        <span className={styles.check} aria-hidden="true">
          <Icon name="check" size={15} strokeWidth={2.4} />
        </span>
      )}
      {image ? (
        <span className={styles.listThumb}>
          <CloudImageThumbnail record={file} tint={color} />
        </span>
      ) : (
        <FileIconBadge icon={cloudFileKindIcon(file)} size={56} />
      )}
      <span className={styles.listText}>
        <span className={styles.listName} id={nameId}>
          {shownFileName(file.fileName)}
        </span>
        <span className={styles.listMeta}>
          {formatChineseDate(file.createdAt)} · {formatFileSize(file.fileSize)}
        </span>
      </span>
      {more}
    </div>
  );
}

export function CloudFileCollection({
  files,
  selected,
  mode,
  metrics,
  actions,
  onLoadMore,
}: {
  files: readonly CloudFileRecord[];
  selected: readonly CloudFileRecord[];
  mode: MobileFilesViewMode;
  metrics: CloudGridMetrics;
  actions: FileActions;
  onLoadMore?: () => void;
}) {
  const { t } = useTranslation();
  // Matching goes by id, so a selected record still counts when the list holds a different object
  // for the same file.
  const selectedIds = new Set(selected.map((r) => r.id));
  // Follows from the selection alone: clearing the last selected file also ends the mode, and with
  // it the empty markers on the other grid tiles.
  const selectionMode = selectedIds.size > 0;
  // Decides every measure of the layout together. In the grid the tile height serves both as the
  // list's estimate and as the tile's real height, so the two agree; in the list, 82 plus the gap
  // of 10 makes the 92 between rows.
  const grid = mode === "grid";
  return (
    <>
      <VirtualList
        plain
        className={grid ? undefined : styles.list}
        data-view={mode}
        items={files}
        itemKey={fileKey}
        estimateSize={grid ? metrics.tileHeight : LIST_TILE_HEIGHT}
        gap={grid ? 12 : 10}
        columns={grid ? metrics.columns : 1}
        renderItem={(file) => (
          <CloudFileTile
            file={file}
            selected={selectedIds.has(file.id)}
            selectionMode={selectionMode}
            mode={mode}
            height={grid ? metrics.tileHeight : undefined}
            actions={actions}
          />
        )}
      />
      {onLoadMore && (
        <div className={styles.loadMore}>
          <button type="button" className={styles.textButton} onClick={onLoadMore}>
            {t("cloudFiles.mobile.loadMore")}
          </button>
        </div>
      )}
    </>
  );
}
