import type { ReactNode, Ref } from "react";
import { useTranslation } from "react-i18next";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import styles from "./pickers.module.css";

// The frame pieces the keyboard pickers share: header, search field, notices, load-more footer and
// the selection bar.

export function PickerHeader({
  glyph,
  color,
  title,
  subtitle,
  onClose,
  titleId,
}: {
  glyph: ArtifactGlyphName;
  color: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  titleId?: string;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.header}>
      <span
        className={styles.headerTile}
        style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        <ArtifactGlyph name={glyph} size={28} />
      </span>
      <div className={styles.headerTexts}>
        <h2 id={titleId} className={styles.headerTitle}>
          {title}
        </h2>
        <p className={styles.headerSubtitle}>{subtitle}</p>
      </div>
      <button
        type="button"
        className={styles.closeButton}
        aria-label={t("common.dismiss")}
        title={t("common.dismiss")}
        onClick={onClose}
      >
        <ArtifactGlyph name="close" size={20} />
      </button>
    </div>
  );
}

export function PickerSearchField({
  inputRef,
  hint,
  onChange,
  onTap,
}: {
  inputRef?: Ref<HTMLInputElement>;
  hint: string;
  onChange: (text: string) => void;
  onTap: () => void;
}) {
  return (
    <div className={styles.search}>
      <ArtifactGlyph name="search" size={20} className={styles.mutedIcon} />
      <input
        ref={inputRef}
        type="search"
        className={styles.searchInput}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => onChange(e.target.value)}
        onPointerDown={onTap}
        onFocus={onTap}
      />
    </div>
  );
}

export function PickerEmptyState({
  glyph,
  title,
  message,
  action,
}: {
  glyph: ArtifactGlyphName;
  title: string;
  message: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <div className={styles.notice}>
      <ArtifactGlyph name={glyph} size={40} className={styles.mutedIcon} />
      <h3 className={styles.noticeTitle}>{title}</h3>
      <p className={styles.noticeMessage}>{message}</p>
      {action && (
        <button type="button" className={styles.textButton} onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}

export function PickerProgress({ label }: { label: string }) {
  return (
    <div className={styles.notice} role="status">
      <span className={styles.spinner} />
      <p className={styles.noticeMessage}>{label}</p>
    </div>
  );
}

export function PickerLoadMoreFooter({
  loadingMore,
  hasMore,
  onLoadMore,
}: {
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}) {
  const { t } = useTranslation();
  if (!hasMore && !loadingMore) return null;
  return (
    <div className={styles.footerRow}>
      {loadingMore ? (
        <span className={styles.spinner} role="status" aria-label={t("files.pickers.loading")} />
      ) : (
        <button type="button" className={styles.textButton} onClick={onLoadMore}>
          {t("cloudFiles.mobile.loadMore")}
        </button>
      )}
    </div>
  );
}

export function PickerSelectionBar({
  count,
  text,
  confirmLabel,
  onConfirm,
  children,
}: {
  count: number;
  text: string;
  confirmLabel: string;
  onConfirm: (() => void) | undefined;
  children?: ReactNode;
}) {
  return (
    <div className={styles.selectionBar} data-count={count}>
      <span className={styles.selectionText} role="status">
        {text}
      </span>
      {children}
      <button type="button" className={styles.confirmButton} disabled={!onConfirm} onClick={onConfirm}>
        {confirmLabel}
      </button>
    </div>
  );
}
