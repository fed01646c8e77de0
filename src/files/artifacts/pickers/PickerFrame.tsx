/*
 * Draws the parts around a picker's list and leaves the picker's state with the caller: texts,
 * counts and flags come in as props, and what the user does goes out through callbacks. Only the
 * notice keeps state of its own, the measured height of its box, from which it picks a compact or
 * a roomy layout. The header hands its close callback to the surrounding layer's `leave` instead
 * of calling it directly.
 */
import { type Ref, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { useLayerLeave } from "../../../ui/dialog/layerContext";
import { usePlatform } from "../../../ui/platformContext";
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
  /**
   * Goes on the heading, so that a container can take its name from it with `aria-labelledby`.
   */
  titleId?: string;
}) {
  const { t } = useTranslation();
  const leave = useLayerLeave();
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
        onClick={() => leave(onClose)}
      >
        <ArtifactGlyph name="close" size={20} />
      </button>
    </div>
  );
}

/**
 * The input has no `value`, so the browser holds the text and the caller learns of it through
 * `onChange`. Emptying or focusing the field from outside takes `inputRef`.
 */
export function PickerSearchField({
  inputRef,
  hint,
  onChange,
  onTap,
}: {
  inputRef?: Ref<HTMLInputElement>;
  hint: string;
  onChange: (text: string) => void;
  /**
   * Runs on pointer down and on focus, so a click into the unfocused field calls it twice, and
   * tabbing into it once. It must therefore bear being repeated.
   */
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

/** Below this height the notice draws its icon smaller and closer to the title. */
const COMPACT_NOTICE_HEIGHT = 220;

/** A centred notice that fills its room and scrolls when its content is taller. */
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
  const { elementSize } = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement arrives; the roomy layout is used up to then.
  const [height, setHeight] = useState<number | undefined>();
  useEffect(() => {
    const node = box.current;
    // What `observe` returns becomes the effect's cleanup, which ends the observation on unmount
    // or when `elementSize` changes.
    return node ? elementSize.observe(node, (size) => setHeight(size.height)) : undefined;
  }, [elementSize]);
  // A height of 180 gives the compact layout with a 40 px icon and an 8 px gap, while exactly 220
  // keeps 52 and 16. Zero is left out, so a box without any height yet does not switch the layout.
  const compact = height !== undefined && height > 0 && height < COMPACT_NOTICE_HEIGHT;
  return (
    <div ref={box} className={styles.notice} data-compact={compact}>
      <ArtifactGlyph
        name={glyph}
        size={compact ? 40 : 52}
        className={styles.mutedIcon}
        style={{ marginBottom: compact ? 8 : 16 }}
      />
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

/**
 * Shares the notice's styles but is not measured, so it has no compact form.
 */
export function PickerProgress({ label }: { label: string }) {
  return (
    <div className={styles.notice} role="status">
      <span className={styles.spinner} />
      <p className={styles.noticeMessage}>{label}</p>
    </div>
  );
}

/** The end of a picker's list: a spinner while a page loads, the button for the next, or that none is left. */
export function PickerLoadMoreFooter({
  loadingMore,
  hasMore,
  onLoadMore,
}: {
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}) {
  // Loading is tested before `hasMore`, so the button is gone while a page is on its way and
  // cannot ask for the same page twice.
  return (
    <div className={styles.footerRow}>
      {loadingMore ? (
        <span className={styles.spinner} role="status" aria-label={tr("sessionAttachments.picker.loading")} />
      ) : hasMore ? (
        <button type="button" className={styles.textButton} onClick={onLoadMore}>
          {tr("sessionAttachments.picker.loadMore")}
        </button>
      ) : (
        <p className={styles.noMore}>{tr("sessionAttachments.picker.noMore")}</p>
      )}
    </div>
  );
}

/** A picker's bottom bar: what is chosen and the add button, inert without `onConfirm`. */
export function PickerSelectionBar({
  count,
  onConfirm,
}: {
  /**
   * Chooses between the texts with and without a number, and has no say in whether the button
   * works.
   */
  count: number;
  /**
   * The button is disabled by the lack of this callback, not by a count of 0, so the caller has to
   * pass undefined while nothing may be added.
   */
  onConfirm: (() => void) | undefined;
}) {
  return (
    <div className={styles.selectionBar} data-count={count}>
      <span className={styles.selectionText} role="status">
        {count > 0 ? tr("sessionAttachments.picker.chosen", [count]) : tr("sessionAttachments.picker.choose")}
      </span>
      <button type="button" className={styles.confirmButton} disabled={!onConfirm} onClick={onConfirm}>
        {count > 0 ? tr("sessionAttachments.picker.addCount", [count]) : tr("sessionAttachments.picker.add")}
      </button>
    </div>
  );
}
