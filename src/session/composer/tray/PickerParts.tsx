import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { useBackEntry } from "../../../ui/back/backEntry";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { ComposerIcon, type ComposerIconName } from "../views/ComposerIcon";
import styles from "./picker.module.css";
import { FILE_KIND_COLORS, fileCardKind, KIND_ICONS } from "./trayRules";

// The pieces the attachment pickers are built from: the photo preview page, an album photo, a
// cloud file's thumbnail, the selection and list footers, the empty state and the layout limits.

export type PhotoPreviewState = "alreadyAdded" | "selected" | "unselected";

/** A black full-screen page with one photo, zoomable 1–5×; the button answers true to toggle it. */
export function PhotoPreviewPage({
  src,
  state,
  onClose,
}: {
  src: string | undefined;
  state: PhotoPreviewState;
  onClose: (toggle: boolean) => void;
}) {
  const { t } = useTranslation();
  const [zoom, setZoom] = useState(1);
  const page = useRef<HTMLDivElement>(null);
  useBackEntry(true, () => onClose(false));
  useEffect(() => page.current?.focus(), []);
  const clamp = (z: number) => Math.min(5, Math.max(1, z));
  return (
    <div
      ref={page}
      className={styles.previewPage}
      role="dialog"
      aria-modal="true"
      aria-label={t("mobileAttachments.album")}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === "Escape") onClose(false);
        if (e.key === "+" || e.key === "=") setZoom((z) => clamp(z + 0.5));
        if (e.key === "-") setZoom((z) => clamp(z - 0.5));
      }}
    >
      <button
        type="button"
        className={styles.previewClose}
        aria-label={t("mobileAttachments.closePreview")}
        onClick={() => onClose(false)}
      >
        <ComposerIcon name="close" />
      </button>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: wheel and double tap are pointer shortcuts; the keys + and - zoom the same */}
      <div
        className={styles.previewImage}
        onWheel={(e) => setZoom((z) => clamp(z - e.deltaY / 400))}
        onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2))}
      >
        {src ? <img src={src} alt="" style={{ transform: `scale(${zoom})` }} /> : null}
      </div>
      <button
        type="button"
        className={styles.previewButton}
        disabled={state === "alreadyAdded"}
        onClick={() => onClose(true)}
      >
        {state === "alreadyAdded"
          ? t("mobileAttachments.alreadyAdded")
          : state === "selected"
            ? t("mobileAttachments.deselectPhoto")
            : t("mobileAttachments.choosePhoto")}
      </button>
    </div>
  );
}

/** One album photo from its loader: the whole picture or a filling thumbnail; placeholder, then picture or broken. */
export function AlbumPhotoImage({ load, full }: { load: () => Promise<string | undefined>; full: boolean }) {
  const [state, setState] = useState<{ url?: string; broken?: boolean }>({});
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    let live = true;
    latest.current().then(
      (url) => live && setState(url ? { url } : { broken: true }),
      () => live && setState({ broken: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (state.broken)
    return (
      <span className={styles.albumPlaceholder}>
        <ComposerIcon name="brokenImage" />
      </span>
    );
  if (!state.url)
    return (
      <span className={styles.albumPlaceholder}>
        <ComposerIcon name="image" />
      </span>
    );
  return (
    <img
      className={styles.albumImage}
      src={state.url}
      alt=""
      style={{ objectFit: full ? "contain" : "cover" }}
      onError={() => setState({ broken: true })}
    />
  );
}

/** A cloud file as a square: its picture for an image with a link, else its kind's icon. */
export function CloudResourceThumbnail({
  resource,
  size,
}: {
  resource: { readonly id: string; readonly name: string; readonly kind: string; readonly link?: string };
  size: number;
}) {
  const kind = resource.kind === "image" ? "image" : fileCardKind(resource.name, resource.kind);
  const color = FILE_KIND_COLORS[kind];
  return (
    <span
      className={styles.cloudThumb}
      style={{ width: size, height: size, background: `${color}1f`, color }}
      data-key={`resource_${resource.id}`}
    >
      {resource.kind === "image" && resource.link ? (
        <CachedImageView url={resource.link} name={resource.name} width={size} height={size} />
      ) : (
        <ComposerIcon name={KIND_ICONS[kind]} size={Math.round(size / 2)} />
      )}
    </span>
  );
}

export function PickerSelectionFooter({ count, onAdd }: { count: number; onAdd?: () => void }) {
  return (
    <div className={styles.selectionFooter}>
      <span className={styles.selectionText}>
        {count === 0
          ? tr("sessionAttachments.picker.choose")
          : tr("sessionAttachments.picker.chosen", [count])}
      </span>
      <button type="button" className={styles.addButton} disabled={!onAdd} onClick={onAdd}>
        {count === 0
          ? tr("sessionAttachments.picker.add")
          : tr("sessionAttachments.picker.addCount", [count])}
      </button>
    </div>
  );
}

export function PickerListFooter({
  loading,
  hasMore,
  onLoadMore,
}: {
  loading: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}) {
  if (loading)
    return (
      <span
        className={styles.listSpinner}
        role="progressbar"
        aria-label={tr("sessionAttachments.picker.loading")}
      />
    );
  if (hasMore)
    return (
      <button type="button" className={styles.loadMore} onClick={onLoadMore}>
        {tr("sessionAttachments.picker.loadMore")}
      </button>
    );
  return <p className={styles.noMore}>{tr("sessionAttachments.picker.noMore")}</p>;
}

/** A centred empty state at least as high as its room (280 when the room has no height), scrolling when taller. */
export function EmptyStatePanel({
  icon,
  title,
  subtitle,
  actionText,
  onAction,
  availableHeight,
}: {
  icon: ComposerIconName;
  title: string;
  subtitle: string;
  actionText?: string;
  onAction?: () => void;
  availableHeight?: number;
}) {
  const compact = availableHeight !== undefined && availableHeight < 220;
  return (
    <div className={styles.empty} style={{ minHeight: availableHeight ?? 280 }}>
      <span className={styles.emptyIcon} style={{ marginBottom: compact ? 8 : 16 }}>
        <ComposerIcon name={icon} size={compact ? 40 : 52} />
      </span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptySubtitle}>{subtitle}</p>
      {actionText && onAction ? (
        <button type="button" className={styles.loadMore} onClick={onAction}>
          {actionText}
        </button>
      ) : null}
    </div>
  );
}

/** At most 980 wide, centred, 12 at either side. */
export function WidthLimit({ children }: { children: ReactNode }) {
  return <div className={styles.widthLimit}>{children}</div>;
}

/** The content kept clear of the system's bottom inset (flush when asked). */
export function BottomInset({ children, flush = false }: { children: ReactNode; flush?: boolean }) {
  return <div className={flush ? undefined : styles.bottomInset}>{children}</div>;
}
