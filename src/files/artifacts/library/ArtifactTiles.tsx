/*
 * Draws one artifact as a grid tile or a list row, together with the small marks both forms share,
 * the library's search field and the staggered entrance around a tile. Both forms hand their
 * content to one frame, which wires the pointer, keeps the hover state and passes it back through
 * a render function. Taps, opens and menu requests leave through the callbacks in the props, so
 * selection and cursor stay with the caller. The tap tracker and the set of revealed indices also
 * belong to the caller and are changed from here, so the tiles of one panel have to share them.
 */
import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import type { V4Artifact } from "../../../domain/records/artifact";
import { OWN_DOUBLE_TAP } from "../../../ui/layers/secondTap";
import { usePlatform } from "../../../ui/platformContext";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { artifactExtension, artifactFileKind, artifactRelativeTime, artifactTime } from "../artifactKinds";
import { artifactDisplayFileName } from "../content/artifactContent";
import type { TapModifiers } from "../panel/artifactPanelModel";
import styles from "./library.module.css";
import { isCompactWidth, kindBadgeLook } from "./libraryLook";
import { type TileTapTracker, useTilePointer } from "./tilePointer";

/**
 * One colour serves both the glyph and, mixed at 10 % with transparent, the ground behind it. The
 * glyph takes 0.6 of the box: a 40 px badge holds a 24 px glyph.
 */
export function ArtifactKindBadge({ artifact, size }: { artifact: V4Artifact; size: number }) {
  const { glyph, color } = kindBadgeLook(artifactFileKind(artifact), useAppTheme().brightness);
  return (
    <span
      className={styles.kindBadge}
      data-kind={artifactFileKind(artifact)}
      style={{
        width: size,
        height: size,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        color,
      }}
    >
      <ArtifactGlyph name={glyph} size={size * 0.6} />
    </span>
  );
}

export function ArtifactVersionBadge({ version }: { version: number }) {
  return <span className={styles.versionBadge}>v{version}</span>;
}

export function ArtifactUpdatedDot() {
  const { t } = useTranslation();
  const label = t("mobileArtifactLibrary.updated");
  return <span className={styles.updatedDot} title={label} role="img" aria-label={label} />;
}

/**
 * A selected mark shows whatever `visible` says; `visible` alone shows the empty mark. It is
 * hidden from assistive technology because the tile around it already carries `aria-selected`.
 */
export function ArtifactPickMark({ selected, visible }: { selected: boolean; visible: boolean }) {
  return (
    <span
      className={styles.pickMark}
      data-selected={selected ? "true" : "false"}
      data-visible={selected || visible ? "true" : "false"}
      aria-hidden="true"
    >
      {selected && <ArtifactGlyph name="check" size={15} strokeWidth={2.4} />}
    </span>
  );
}

export interface ArtifactTileProps {
  readonly artifact: V4Artifact;
  /**
   * The identity the tracker compares between two presses: they make a double tap only when both
   * carry the same key, so it must be unique within the panel.
   */
  readonly tileKey: string;
  /** The element id (the list's active descendant points at the current one). */
  readonly domId: string;
  /**
   * The keyboard cursor is on this tile. It is independent of `selected`: a tile can be either,
   * both or neither.
   */
  readonly current: boolean;
  readonly selected: boolean;
  readonly referenced: boolean;
  readonly recent: boolean;
  readonly tracker: TileTapTracker;
  readonly onTap: (modifiers: TapModifiers) => void;
  readonly onOpen: () => void;
  readonly onMenu: (x: number, y: number) => void;
}

function TileFrame({
  props,
  kind,
  children,
}: {
  props: ArtifactTileProps;
  kind: "grid" | "list";
  /**
   * A function rather than plain nodes, because the hover state lives in the frame while the pick
   * mark that depends on it is drawn by the tile.
   */
  children: (hovered: boolean) => ReactNode;
}) {
  const { clock } = usePlatform();
  // Only a mouse sets this, so a touch does not leave the tile looking hovered; any pointer that
  // leaves clears it.
  const [hovered, setHovered] = useState(false);
  const pointer = useTilePointer(props.tileKey, props.tracker, clock, {
    onTap: props.onTap,
    onOpen: props.onOpen,
    onSecondary: props.onMenu,
  });
  // The cursor's tile counts as highlighted, and as `aria-selected`, even when it is not in the
  // selection. The separate current and selected attributes keep the two cases apart for styling.
  const highlighted = props.current || props.selected;
  return (
    <div
      id={props.domId}
      role="option"
      tabIndex={-1}
      aria-selected={highlighted}
      aria-current={props.current || undefined}
      className={kind === "grid" ? styles.gridTile : styles.listRow}
      data-key={`artifact-file-${props.artifact.id}`}
      data-highlighted={highlighted ? "true" : "false"}
      data-hovered={hovered ? "true" : "false"}
      data-current={props.current ? "true" : "false"}
      data-selected={props.selected ? "true" : "false"}
      onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      {...OWN_DOUBLE_TAP}
      {...pointer}
    >
      {children(hovered)}
    </div>
  );
}

export function ArtifactGridTile(props: ArtifactTileProps) {
  // Read on each render, so the relative time below moves on only when the tile renders again.
  const now = usePlatform().clock.now();
  const { artifact } = props;
  return (
    <TileFrame props={props} kind="grid">
      {(hovered) => (
        <>
          <div className={styles.tileTop}>
            <ArtifactKindBadge artifact={artifact} size={38} />
            <ArtifactVersionBadge version={artifact.version_seq} />
          </div>
          <div className={styles.tileName}>{artifactDisplayFileName(artifact)}</div>
          <div className={styles.tileMeta}>
            {props.recent && <ArtifactUpdatedDot />}
            <span className={styles.tileTime}>{artifactRelativeTime(artifactTime(artifact), now)}</span>
            {props.referenced && <ArtifactGlyph name="link" size={15} className={styles.muted} />}
            <ArtifactPickMark selected={props.selected} visible={props.current || hovered} />
          </div>
        </>
      )}
    </TileFrame>
  );
}

export function ArtifactListRow(props: ArtifactTileProps) {
  const now = usePlatform().clock.now();
  const { artifact } = props;
  // With the extension "pdf" and version 3 the line starts "PDF · v3 · " and ends with the
  // relative time.
  const meta = `${artifactExtension(artifact).toUpperCase()} · v${artifact.version_seq} · ${artifactRelativeTime(artifactTime(artifact), now)}`;
  return (
    <TileFrame props={props} kind="list">
      {(hovered) => (
        <>
          <ArtifactKindBadge artifact={artifact} size={40} />
          <div className={styles.rowText}>
            <div className={styles.rowName}>{artifactDisplayFileName(artifact)}</div>
            <div className={styles.rowMeta}>
              {props.recent && <ArtifactUpdatedDot />}
              <span className={styles.rowMetaText}>{meta}</span>
              {props.referenced && <ArtifactGlyph name="link" size={15} className={styles.muted} />}
            </div>
          </div>
          <ArtifactPickMark selected={props.selected} visible={props.current || props.selected || hovered} />
        </>
      )}
    </TileFrame>
  );
}

/**
 * `width` is the screen's width, not the button's: at 599 the button is 44 px high, at 600 it is
 * 36 px.
 */
export function SearchClearButton({ onClear, width }: { onClear: () => void; width: number }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={styles.clearButton}
      style={{ height: isCompactWidth(width) ? 44 : 36 }}
      aria-label={t("mobileArtifactLibrary.clearSearch")}
      onClick={onClear}
    >
      <span className={styles.clearBox}>
        <ArtifactGlyph name="close" size={16} />
      </span>
    </button>
  );
}

export function ArtifactSearchField({
  value,
  inputRef,
  onChange,
  onClear,
  screenWidth,
}: {
  /**
   * The field is controlled: it shows what the caller passes back after `onChange`. The text is
   * trimmed only to decide on the clear button, so blanks alone bring up no button.
   */
  value: string;
  inputRef?: React.Ref<HTMLInputElement>;
  onChange: (text: string) => void;
  onClear: () => void;
  screenWidth: number;
}) {
  const { t } = useTranslation();
  const hint = t("mobileArtifactLibrary.search");
  return (
    <div className={styles.searchField}>
      <ArtifactGlyph name="search" size={17} className={styles.muted} />
      <input
        ref={inputRef}
        className={styles.searchInput}
        type="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        data-focus-label="artifact-folder-search"
        onChange={(e) => onChange(e.target.value)}
      />
      {value.trim() !== "" && <SearchClearButton onClear={onClear} width={screenWidth} />}
    </div>
  );
}

/** The start share and duration of a tile's entrance by its index. */
export function revealTiming(index: number): { durationMs: number; startShare: number } {
  // Tiles from index 10 on share one timing, so a long list does not keep its last tiles waiting.
  // Index 3 gives 224 ms with a start share of 0.135; index 10 gives 350 ms, and its 0.45 is cut
  // to 0.42.
  const d = Math.min(index, 10);
  return { durationMs: 170 + 18 * d, startShare: Math.min(Math.max(0.045 * d, 0), 0.42) };
}

/** A tile's entrance, staggered by its index; it runs once per index of a list. */
export function ArtifactRevealTransition({
  index,
  revealed,
  children,
}: {
  index: number;
  /** The indices already revealed in this list. */
  revealed: Set<number>;
  children: ReactNode;
}) {
  // Decided once, when the wrapper mounts. The next line adds the index to the set, so asking
  // again on a later render would find it there and drop the animation midway.
  const [animate] = useState(() => !revealed.has(index));
  revealed.add(index);
  if (!animate) return <div className={styles.reveal}>{children}</div>;
  // The total time is split into waiting and moving. At index 10, 350 ms become a delay of 147 ms
  // and an animation of 203 ms.
  const { durationMs, startShare } = revealTiming(index);
  return (
    <div
      className={styles.reveal}
      data-key={`artifact-reveal-${index}`}
      data-animate="true"
      style={{
        animationDuration: `${durationMs * (1 - startShare)}ms`,
        animationDelay: `${durationMs * startShare}ms`,
      }}
    >
      {children}
    </div>
  );
}
