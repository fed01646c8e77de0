/*
 * Draws the controls around an artifact library: the header, the kind filter with its grid and
 * list switch, the action bar for a selection, and the rename menu. Selection, filter and view
 * mode belong to the caller: they come in as props and presses go back through callbacks. The one
 * state kept here is the measured width of the action bar's box, which picks between its wide and
 * compact layouts. The other controls size themselves from the screen width they are given.
 * Throughout the buttons, a missing action is what disables them.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { V4Artifact } from "../../../domain/records/artifact";
import { GlassSurface } from "../../../ui/dialog/DialogFrame";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { usePlatform } from "../../../ui/platformContext";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { ARTIFACT_KIND_FILTERS, type ArtifactFileKindFilter, kindFilterLabel } from "../artifactKinds";
import { artifactDisplayFileName } from "../content/artifactContent";
import type { ArtifactFolderViewMode } from "../panel/artifactPanelModel";
import styles from "./library.module.css";
import { isCompactWidth } from "./libraryLook";

/** A round icon button; without an action it is disabled. */
export function RoundIconButton({
  glyph,
  tooltip,
  onPress,
  busy = false,
  screenWidth,
}: {
  glyph: ArtifactGlyphName;
  tooltip: string;
  /**
   * Has to be passed even when undefined, so a caller states outright that the button is disabled.
   */
  onPress: (() => void) | undefined;
  busy?: boolean;
  screenWidth: number;
}) {
  // Only the round box changes, 36 or 30 px; the icon and the spinner are both 17 px, so turning
  // busy does not shift the layout.
  const size = isCompactWidth(screenWidth) ? 36 : 30;
  return (
    <button
      type="button"
      className={styles.roundButton}
      style={{ width: size, height: size }}
      disabled={!onPress}
      aria-label={tooltip}
      title={tooltip}
      aria-busy={busy || undefined}
      onClick={onPress}
    >
      {busy ? (
        <span className={styles.spinner} style={{ width: 17, height: 17 }} />
      ) : (
        <ArtifactGlyph name={glyph} size={17} />
      )}
    </button>
  );
}

/**
 * Builds the title row. While refreshing, the refresh button gets no action and shows its spinner,
 * so another press cannot start a second refresh from here; close stays usable.
 */
export function ArtifactLibraryHeader({
  projectName,
  fileCount,
  refreshing,
  onRefresh,
  onClose,
  screenWidth,
  titleId,
}: {
  projectName: string;
  fileCount: number;
  refreshing: boolean;
  onRefresh: () => void;
  onClose: () => void;
  screenWidth: number;
  titleId?: string;
}) {
  const { t } = useTranslation();
  // Trimming comes before the fallback, so a name made only of spaces also gets the generic
  // wording instead of leaving a blank before the dot.
  const project = projectName.trim() || t("mobileArtifactLibrary.currentProject");
  return (
    <div className={styles.header}>
      <div className={styles.headerTitles}>
        <h2 id={titleId} className={styles.headerTitle}>
          {t("mobileArtifactLibrary.title")}
        </h2>
        <div className={styles.headerSubtitle}>
          {project} · {t("mobileArtifactLibrary.fileCount", { count: String(fileCount) })}
        </div>
      </div>
      <RoundIconButton
        glyph="refresh"
        tooltip={t("mobileArtifactLibrary.refresh")}
        onPress={refreshing ? undefined : onRefresh}
        busy={refreshing}
        screenWidth={screenWidth}
      />
      <RoundIconButton
        glyph="close"
        tooltip={t("mobileSession.close")}
        onPress={onClose}
        screenWidth={screenWidth}
      />
    </div>
  );
}

function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.filterChip}
      aria-pressed={selected}
      data-selected={selected}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/**
 * The highlight follows the mode passed in, so a press shows no change until the parent hands the
 * new mode back.
 */
export function ArtifactViewModeSwitch({
  mode,
  onMode,
  screenWidth,
}: {
  mode: ArtifactFolderViewMode;
  onMode: (mode: ArtifactFolderViewMode) => void;
  screenWidth: number;
}) {
  const { t } = useTranslation();
  // Compact widths get bigger touch targets: segments of 40 by 40 px in a switch 44 px high,
  // against 30 by 24 px in one 30 px high.
  const compact = isCompactWidth(screenWidth);
  // Each entry holds the mode value, its glyph and its label. The buttons show the glyph alone, so
  // the label must serve as both accessible name and tooltip.
  const segments: [ArtifactFolderViewMode, ArtifactGlyphName, string][] = [
    ["grid", "grid", t("mobileArtifactLibrary.grid")],
    ["list", "list", t("mobileArtifactLibrary.list")],
  ];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form's fieldset
    <div
      className={styles.viewSwitch}
      style={{ height: compact ? 44 : 30 }}
      role="group"
      aria-label={t("mobileArtifactLibrary.viewMode")}
    >
      {segments.map(([value, glyph, label]) => (
        <button
          key={value}
          type="button"
          className={styles.viewSegment}
          style={compact ? { width: 40, height: 40 } : { width: 30, height: 24 }}
          aria-pressed={mode === value}
          aria-label={label}
          title={label}
          data-selected={mode === value}
          onClick={() => onMode(value)}
        >
          <ArtifactGlyph name={glyph} size={18} />
        </button>
      ))}
    </div>
  );
}

export function ArtifactKindFilterBar({
  filter,
  onFilter,
  mode,
  onMode,
  screenWidth,
}: {
  /**
   * Undefined means no kind filter, which is what the first chip selects and sends. Pressing a
   * kind chip that is already selected sends the same kind again; it does not clear the filter.
   */
  filter: ArtifactFileKindFilter | undefined;
  onFilter: (filter: ArtifactFileKindFilter | undefined) => void;
  mode: ArtifactFolderViewMode;
  onMode: (mode: ArtifactFolderViewMode) => void;
  screenWidth: number;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.filterBar}>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle chips, not a form's fieldset */}
      <div className={styles.filterChips} role="group" aria-label={t("mobileArtifactLibrary.kindFilter")}>
        <FilterChip
          label={t("mobileArtifactLibrary.all")}
          selected={filter === undefined}
          onPress={() => onFilter(undefined)}
        />
        {ARTIFACT_KIND_FILTERS.map((f) => (
          <FilterChip
            key={f}
            label={kindFilterLabel(f)}
            selected={filter === f}
            onPress={() => onFilter(f)}
          />
        ))}
      </div>
      <ArtifactViewModeSwitch mode={mode} onMode={onMode} screenWidth={screenWidth} />
    </div>
  );
}

/**
 * Input shared by both bar layouts, each of which uses a part of it. Leaving out a callback
 * disables the button that needs it. Preview and rename have buttons in the compact layout only,
 * while referencing the current artifact without a selection exists in the wide layout only.
 */
export interface ArtifactActionBarProps {
  readonly selectedCount: number;
  /**
   * A phone's bar stays one line though something is selected: its actions would rise over the
   * tile just tapped, where a double tap's second press is still due.
   */
  readonly raiseHeld?: boolean;
  /**
   * Gives the compact bar a file name when exactly one item is selected; if it is undefined, the
   * bar shows the count instead.
   */
  readonly current: V4Artifact | undefined;
  /**
   * Matters only while nothing is selected: 0 turns the wide bar's hint into the wording for no
   * files.
   */
  readonly visibleCount: number;
  readonly currentReferenced: boolean;
  /**
   * Changes the delete label and nothing else. To disable deletion meanwhile, the owner has to
   * withhold onDeleteSelected.
   */
  readonly deleting: boolean;
  readonly onReferenceSelected?: () => void;
  readonly onReferenceCurrent?: () => void;
  readonly onClearSelection?: () => void;
  readonly onDeleteSelected?: () => void;
  readonly onDownload?: () => void;
  readonly onPreview?: () => void;
  readonly onRename?: () => void;
}

/**
 * There is no disabled value here because the button derives that look from a missing action,
 * whatever look was asked for.
 */
type ButtonStyle = "normal" | "primary" | "danger";

function ActionButton({
  glyph,
  label,
  onPress,
  look,
}: {
  glyph: ArtifactGlyphName;
  label: string;
  onPress: (() => void) | undefined;
  look: ButtonStyle;
}) {
  return (
    <button
      type="button"
      className={styles.actionButton}
      data-look={onPress ? look : "disabled"}
      disabled={!onPress}
      onClick={onPress}
    >
      <ArtifactGlyph name={glyph} size={14} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The compact layout's counterpart of ActionButton, with the icon above a short label and a
 * tooltip that may say more than the label does.
 */
function ActionTile({
  glyph,
  label,
  tooltip,
  onPress,
  look,
}: {
  glyph: ArtifactGlyphName;
  label: string;
  tooltip: string;
  onPress: (() => void) | undefined;
  look: "normal" | "danger" | "accent";
}) {
  // When tooltip and label are the same, aria-label is left off and the visible text names the
  // button. Otherwise the name combines both, so the words on screen stay part of what is
  // announced.
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={styles.actionTile}
      data-look={onPress ? look : "disabled"}
      disabled={!onPress}
      title={tooltip}
      aria-label={tooltip === label ? undefined : t("files.library.labelWithTip", { label, tip: tooltip })}
      onClick={onPress}
    >
      <ArtifactGlyph name={glyph} size={21} />
      <span className={styles.actionTileLabel}>{label}</span>
    </button>
  );
}

/** The width of a box, measured through the platform (0 until laid out). */
function useMeasuredWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const { elementSize } = usePlatform();
  // A layout effect runs before the browser paints, so observation starts as early as the element
  // exists. What observe returns becomes the effect's cleanup, run on unmount or when elementSize
  // changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize]);
  return [ref, width];
}

export function ArtifactActionBar(props: ArtifactActionBarProps) {
  const [ref, width] = useMeasuredWidth();
  // The measured box wraps both layouts and stays mounted when they swap, so the observer keeps
  // its element. Moving the ref into either bar would lose the measurement at the first switch.
  // The width used is the box's own, not the screen's, so a bar in a narrow panel can be compact
  // on a wide screen.
  return (
    <div ref={ref} className={styles.actionBarBox}>
      {isCompactWidth(width) ? <CompactActionBar {...props} /> : <WideActionBar {...props} />}
    </div>
  );
}

/**
 * One row whose buttons depend on the selection. Delete and clear appear only with a selection;
 * download and reference remain and change their wording. Download calls the same onDownload
 * either way, so the owner decides which files it covers. The raiseHeld flag has no effect here.
 */
function WideActionBar(p: ArtifactActionBarProps) {
  const { t } = useTranslation();
  const n = p.selectedCount;
  const status =
    n > 0
      ? t("files.library.selectedHint", { count: n })
      : p.visibleCount === 0
        ? t("files.library.noFiles")
        : t("files.library.wideHint");
  let reference: ReactNode;
  // Without a selection the button acts on the current artifact, and one already referenced loses
  // its action, so it shows as disabled with the referenced wording.
  if (n === 0) {
    const label = p.currentReferenced ? t("files.pickers.referenced") : t("mobileArtifactLibrary.reference");
    reference = (
      <ActionButton
        glyph="link"
        label={label}
        onPress={p.currentReferenced ? undefined : p.onReferenceCurrent}
        look="primary"
      />
    );
  } else {
    // With a selection currentReferenced is ignored: the button covers the whole selection and
    // shows its count.
    reference = (
      <ActionButton
        glyph="link"
        label={t("files.pickers.referenceCount", { count: n })}
        onPress={p.onReferenceSelected}
        look="primary"
      />
    );
  }
  return (
    <div className={styles.wideBar} data-layout="wide">
      <ArtifactGlyph
        name={n > 0 ? "checkCircle" : "file"}
        size={15}
        className={n > 0 ? styles.strong : styles.muted}
      />
      <span className={styles.wideStatus} data-selected={n > 0} role="status">
        {status}
      </span>
      {n > 0 && (
        <>
          <ActionButton
            glyph="delete"
            label={
              p.deleting ? t("mobileArtifactLibrary.deleting") : t("files.library.deleteCount", { count: n })
            }
            onPress={p.onDeleteSelected}
            look="danger"
          />
          <ActionButton
            glyph="close"
            label={t("files.space.clearSelection")}
            onPress={p.onClearSelection}
            look="normal"
          />
        </>
      )}
      <ActionButton
        glyph="download"
        label={n > 0 ? t("files.library.downloadCount", { count: n }) : t("mobileArtifactLibrary.download")}
        onPress={p.onDownload}
        look="primary"
      />
      {reference}
    </div>
  );
}

function CompactActionBar(p: ArtifactActionBarProps) {
  const { t } = useTranslation();
  const n = p.selectedCount;
  // A held bar looks exactly like one with no selection, so the hint line stays in place until
  // raiseHeld is dropped, and then the tiles appear.
  if (n === 0 || p.raiseHeld) {
    return (
      <div className={styles.compactBar} data-layout="compact">
        <p className={styles.selectionHint}>{t("mobileArtifactLibrary.selectionHint")}</p>
      </div>
    );
  }
  // One selected item with a known current artifact shows its file name. One item without it, or
  // three items, shows the count.
  const text =
    n === 1 && p.current
      ? t("mobileArtifactLibrary.selectedFile", { name: artifactDisplayFileName(p.current) })
      : t("mobileArtifactLibrary.selectedCount", { count: String(n) });
  // Used as both label and tooltip of the delete tile, so the two stay equal and the tile needs no
  // separate accessible name.
  const deleteLabel = p.deleting ? t("mobileArtifactLibrary.deleting") : t("mobileArtifactLibrary.delete");
  // The clear button below is given a screen width of 0 instead of a measured one, so its size is
  // the same however wide the box is.
  return (
    <div className={styles.compactBar} data-layout="compact">
      <div className={styles.compactHead}>
        <span className={styles.compactText} role="status">
          {text}
        </span>
        <RoundIconButton
          glyph="close"
          tooltip={t("mobileArtifactLibrary.clearSelection")}
          onPress={p.onClearSelection}
          screenWidth={0}
        />
      </div>
      <div className={styles.tileRow}>
        <ActionTile
          glyph="eye"
          label={t("mobileArtifactLibrary.preview")}
          tooltip={t("mobileArtifactLibrary.previewSelected")}
          onPress={p.onPreview}
          look="normal"
        />
        <ActionTile
          glyph="rename"
          label={t("mobileArtifactLibrary.rename")}
          tooltip={t("mobileArtifactLibrary.renameSelected")}
          onPress={p.onRename}
          look="normal"
        />
        <ActionTile
          glyph="delete"
          label={deleteLabel}
          tooltip={deleteLabel}
          onPress={p.onDeleteSelected}
          look="danger"
        />
        <ActionTile
          glyph="download"
          label={t("mobileArtifactLibrary.download")}
          tooltip={t("mobileArtifactLibrary.download")}
          onPress={p.onDownload}
          look="normal"
        />
        <ActionTile
          glyph="link"
          label={t("mobileArtifactLibrary.reference")}
          tooltip={t("mobileArtifactLibrary.reference")}
          onPress={p.onReferenceSelected}
          look="accent"
        />
      </div>
    </div>
  );
}

/** Where the one-item menu opens for a pointer, kept 8 px inside the screen. */
export function renameMenuPlacement(
  x: number,
  y: number,
  width: number,
  height: number,
): { left: number; top: number } {
  // The upper bound is raised to at least lo, so a screen too small for the menu yields lo instead
  // of a negative position. With lo 8 and hi -10, every v gives 8.
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  // The lowest allowed top leaves 70 px beneath it: a height of 800 gives 730. For a height of 60
  // the difference is -10, and the clamp lifts it to 8.
  const bottom = clamp(height - 70, 8, height);
  // The left edge stays at least 218 px from the right side of the screen. On a screen 390 by 800,
  // a pointer at (300, 790) puts the menu at left 172, top 730, while one at (2, 3) puts it at (8,
  // 8).
  return { left: clamp(x, 8, width - 218), top: clamp(y, 8, bottom) };
}

export function ArtifactRenameMenu({
  x,
  y,
  screen,
  artifact,
  onRename,
  onClose,
}: {
  x: number;
  y: number;
  screen: { width: number; height: number };
  artifact: V4Artifact;
  onRename: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Worked out on each render from the screen size passed in, so a new size moves an open menu
  // back inside the edges.
  const { left, top } = renameMenuPlacement(x, y, screen.width, screen.height);
  // A layer of its own over the library: Back, Escape and a tap beside it close the menu and
  // nothing else (the library beside a wide page stays).
  return (
    <LayerFrame
      label={t("files.library.menu")}
      onDismiss={onClose}
      scrimClassName={styles.menuScrim}
      className={styles.menuLayer}
      style={{ left, top }}
      initialFocus="first"
    >
      <GlassSurface className={styles.menuPanel} borderRadius={16}>
        <div role="menu" aria-label={t("files.library.menu")} className={styles.menuRows}>
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => {
              // The menu asks to be closed before renaming starts, so whatever onRename opens
              // comes after the dismissal and is not hit by this onClose call.
              onClose();
              onRename();
            }}
          >
            <ArtifactGlyph name="rename" size={18} />
            <span className={styles.menuTexts}>
              <span>{t("mobileArtifactLibrary.rename")}</span>
              <span className={styles.menuSub}>{artifactDisplayFileName(artifact)}</span>
            </span>
          </button>
        </div>
      </GlassSurface>
    </LayerFrame>
  );
}
