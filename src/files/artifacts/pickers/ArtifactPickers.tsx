/*
 * Renders two ways of choosing project artifacts to reference: a sheet that keeps a set of
 * selection keys and resolves them against the current list, and a keyboard-driven picker whose
 * query, highlight and selection sit in one state object. Both hand the choice to a callback and
 * leave the referencing to the caller. In the second, `outputsKey` judges a key press against the
 * filtered rows and the clamped highlight, and its result says whether to close, insert or store a
 * new state. Clicks go through `toggleOutput` instead, then put the focus back on the picker's
 * root so that keys keep reaching it.
 */
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { loggedAs } from "../../../base/log/logger";
import { useHolder } from "../../../base/useHolder";
import type { V4Artifact } from "../../../domain/records/artifact";
import { V4ArtifactCategory, type V4ArtifactContentType } from "../../../domain/records/enums";
import { useLayerLeave } from "../../../ui/dialog/layerContext";
import { FILLS_SHEET } from "../../../ui/sheet/sheetFill";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { ARTIFACT_TYPE_LOOKS, ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { artifactKindWords, artifactTitle, CATEGORY_COLORS, categoryLabel } from "../artifactKinds";
import type { ArtifactWorkspace } from "../artifactWorkspace";
import { ArtifactListCard } from "../content/artifactViews";
import { SelectableRowCard } from "../pieces/ArtifactViewPieces";
import {
  artifactSelectionKey,
  clampOutputsHighlight,
  INITIAL_OUTPUTS_STATE,
  type OutputsPickerState,
  outputsKey,
  pickedArtifacts,
  sameArtifact,
  toggleOutput,
  visibleOutputs,
} from "./artifactPickerModel";
import styles from "./artifactPickers.module.css";
import { PickerEmptyState } from "./PickerFrame";
import { revealOffset } from "./resourcePickerController";

/** The glyph of a content type in the reference picker and the project browser. */
export const CONTENT_TYPE_GLYPHS: Readonly<Record<V4ArtifactContentType, ArtifactGlyphName>> = {
  markdown: "article",
  code: "code",
  svg: "mosaic",
  mermaid: "mosaic",
  json: "dataObject",
  tabular: "table",
  questionnaire: "quiz",
  imageConcept: "image",
  storyboard: "image",
  plaintext: "textSnippet",
};

/**
 * A row of the reference picker. One that is already referenced gets a fainter tile and a badge in
 * the place of the check circle, so `chosen` no longer shows in its icon.
 */
function ArtifactPickerRow({
  artifact,
  chosen,
  referenced,
  onTap,
}: {
  artifact: V4Artifact;
  chosen: boolean;
  referenced: boolean;
  /**
   * Undefined for a referenced artifact, which leaves the row without a tap action.
   */
  onTap: (() => void) | undefined;
}) {
  const { t } = useTranslation();
  const color = CATEGORY_COLORS[artifact.category];
  return (
    <SelectableRowCard selected={chosen} onTap={onTap} label={artifactTitle(artifact)}>
      <span className={styles.pickerRow}>
        <span
          className={styles.typeTile}
          style={{ color, background: `color-mix(in srgb, ${color} ${referenced ? 6 : 12}%, transparent)` }}
        >
          <ArtifactGlyph name={CONTENT_TYPE_GLYPHS[artifact.type]} size={20} />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowName} data-referenced={referenced}>
            {artifact.name}
          </span>
          <span className={styles.rowMeta}>
            {[categoryLabel(artifact), artifactKindWords(artifact), `v${artifact.version_seq}`].join(" · ")}
          </span>
        </span>
        {referenced ? (
          <span className={styles.badge}>{t("files.pickers.referenced")}</span>
        ) : (
          <ArtifactGlyph
            name={chosen ? "checkCircle" : "circle"}
            size={22}
            color={chosen ? "#23A559" : undefined}
          />
        )}
      </span>
    </SelectableRowCard>
  );
}

/**
 * The artifact reference picker: chooses project artifacts as context for the next instruction. Its
 * choice survives new artifact lists (a refresh keeps every chosen key).
 */
export function ArtifactPicker({
  workspace,
  referenced,
  onConfirm,
}: {
  workspace: ArtifactWorkspace;
  /**
   * Artifacts that are already in use as context. They stay in the list, marked, but cannot be
   * toggled.
   */
  referenced: readonly V4Artifact[];
  onConfirm: (artifacts: V4Artifact[]) => void;
}) {
  const { t } = useTranslation();
  const ws = useHolder(workspace);
  // Holds keys, not artifacts, so the records handed to `onConfirm` are worked out from the list
  // at hand and not from the one seen when the row was tapped.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const artifacts = ws.artifacts;
  // The catch sends a failed refresh to the log, so it does not surface as an unhandled rejection.
  const refresh = () => void workspace.refresh().catch(loggedAs("artifacts not refreshed"));
  // This return has to stay below the hooks, since React needs the same hooks in each render. The
  // choice lives in this component, so it outlasts a spell with an empty list.
  if (artifacts.length === 0) {
    return (
      <div className={styles.pickerEmpty}>
        <PickerEmptyState
          glyph="inventory"
          title={t("files.pickers.noArtifactsYet")}
          message={t("files.pickers.noArtifactsYetHint")}
        />
        <button type="button" className={styles.wideButton} onClick={refresh}>
          <ArtifactGlyph name="refresh" size={18} />
          {t("mobileArtifactLibrary.refresh")}
        </button>
      </div>
    );
  }
  // The footer's count, the button's disabled state and the confirmed list all come from this one
  // result. Counting `chosen` instead could disagree with what is handed over.
  const result = pickedArtifacts(artifacts, chosen);
  return (
    <div className={styles.picker} {...FILLS_SHEET}>
      <div className={styles.pickerList}>
        <div className={styles.intro}>
          <ArtifactGlyph name="inventory" size={22} />
          <div className={styles.introTexts}>
            <strong>{t("files.pickers.referenceTitle")}</strong>
            <span>{t("files.pickers.referenceHint")}</span>
          </div>
          <button type="button" className={styles.smallButton} onClick={refresh}>
            {t("files.pickers.refresh")}
          </button>
        </div>
        {artifacts.map((artifact, i) => {
          // Artifacts with the same key share one entry in `chosen`, so their rows are checked and
          // unchecked together.
          const key = artifactSelectionKey(artifact);
          const isReferenced = referenced.some((r) => sameArtifact(artifact, r));
          return (
            <ArtifactPickerRow
              // biome-ignore lint/suspicious/noArrayIndexKey: two artifacts may share a key; the place tells them apart
              key={`${key}#${i}`}
              artifact={artifact}
              chosen={chosen.has(key)}
              referenced={isReferenced}
              onTap={
                isReferenced
                  ? undefined
                  : () =>
                      setChosen((current) => {
                        // React compares state by identity, so changing the current set in place
                        // would not cause a new render. The updater form also lets two quick taps
                        // build on each other.
                        const next = new Set(current);
                        if (next.has(key)) next.delete(key);
                        else next.add(key);
                        return next;
                      })
              }
            />
          );
        })}
      </div>
      <div className={styles.pickerFooter}>
        <span role="status">
          {result.length > 0
            ? t("files.pickers.selectedArtifacts", { count: result.length })
            : t("files.pickers.chooseArtifacts")}
        </span>
        <button
          type="button"
          className={styles.primaryButton}
          disabled={result.length === 0}
          onClick={() => onConfirm(result)}
        >
          <ArtifactGlyph name="addLink" size={18} />
          {t("mobileArtifactLibrary.reference")}
        </button>
      </div>
    </div>
  );
}

/** Opens the reference picker in a sheet; completes with the chosen artifacts (none when closed). */
export function showArtifactPickerSheet(
  workspace: ArtifactWorkspace,
  referenced: readonly V4Artifact[],
): Promise<V4Artifact[] | undefined> {
  return showAppModalSheet<V4Artifact[]>(tr("files.pickers.referenceTitle"), (close) => (
    <ArtifactPicker workspace={workspace} referenced={referenced} onConfirm={(list) => close(list)} />
  ));
}

/**
 * Takes its glyph and accent from `ARTIFACT_TYPE_LOOKS`, while the reference picker's rows use
 * `CONTENT_TYPE_GLYPHS` and the category colour. A change to how a type looks may therefore be
 * needed in both tables.
 */
export function ArtifactTypeIcon({ type }: { type: V4ArtifactContentType }) {
  const { glyph, accent } = ARTIFACT_TYPE_LOOKS[type];
  return (
    <span
      className={styles.outputIcon}
      style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
    >
      <ArtifactGlyph name={glyph} size={23} />
    </span>
  );
}

/**
 * One option of the outputs list. It has no key handling of its own and is kept out of the tab
 * order, because the surrounding picker handles keys and marks the current row through
 * `highlighted`.
 */
function ProjectOutputRow({
  artifact,
  selected,
  added,
  highlighted,
  onTap,
  id,
}: {
  artifact: V4Artifact;
  /**
   * Part of the choice being made now. If an artifact is both selected and added, the selected
   * look wins and the "already added" label is left out.
   */
  selected: boolean;
  /**
   * Already referenced before this choice. The row is announced as disabled, yet `onTap` still
   * runs, so what a tap does is up to the handler.
   */
  added: boolean;
  highlighted: boolean;
  onTap: () => void;
  /**
   * Has to equal the id that the list puts in `aria-activedescendant`, or assistive technology
   * cannot find the highlighted row.
   */
  id: string;
}) {
  const { t } = useTranslation();
  const { accent } = ARTIFACT_TYPE_LOOKS[artifact.type];
  // Trimmed first so that a summary of blanks counts as none and adds no dangling separator.
  const summary = artifact.summary.trim();
  // For version 3 the text ends in `/ v3` when the summary is blank, and in `/ v3 / Draft` when
  // the summary is "Draft".
  const meta = `${V4ArtifactCategory.labelOf(artifact.category)} / ${artifactKindWords(artifact)} / v${artifact.version_seq}${summary ? ` / ${summary}` : ""}`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the picker takes the keys for all its rows at once
    <div
      id={id}
      role="option"
      tabIndex={-1}
      aria-selected={selected || added}
      aria-disabled={added || undefined}
      className={styles.outputRow}
      data-selected={selected}
      data-highlighted={highlighted}
      data-added={added}
      style={selected ? { borderColor: `color-mix(in srgb, ${accent} 62%, transparent)` } : undefined}
      onClick={onTap}
    >
      <ArtifactTypeIcon type={artifact.type} />
      <span className={styles.rowTexts}>
        <span className={styles.outputName}>{artifactTitle(artifact)}</span>
        <span className={styles.outputMeta}>{meta}</span>
      </span>
      {added && !selected && <span className={styles.added}>{t("mobileAttachments.alreadyAdded")}</span>}
      <span
        className={styles.check}
        data-state={selected ? "selected" : added ? "added" : "none"}
        aria-hidden="true"
      >
        {(selected || added) && <ArtifactGlyph name="check" size={16} strokeWidth={2.6} />}
      </span>
    </div>
  );
}

/**
 * The composer's project outputs picker: filters by a search text, keeps its own choice and inserts
 * the chosen artifacts as reference chips; fully usable from a keyboard.
 */
export function ProjectOutputsPicker({
  artifacts,
  referencedIds,
  onRefresh,
  onInsert,
  onClose,
}: {
  /**
   * The unfiltered list. Its length feeds the header's count, while the filtered length goes to
   * the card separately as the match count.
   */
  artifacts: readonly V4Artifact[];
  /**
   * Compared with `artifact.id`, not with the selection key that serves as the React key of the
   * rows.
   */
  referencedIds: ReadonlySet<string>;
  onRefresh: () => void;
  /** Inserts chips for a non-empty list, and closes the picker either way. */
  onInsert: (artifacts: readonly V4Artifact[]) => void;
  /**
   * The close key calls this directly, while the header's close button passes it through `leave`.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const leave = useLayerLeave();
  // A new query replaces the text, sets the highlight to 0 and turns the keyboard mark off, but
  // leaves the selection alone. Chosen artifacts therefore stay chosen while the filter hides
  // them, and are still inserted.
  const [state, setState] = useState<OutputsPickerState>(INITIAL_OUTPUTS_STATE);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The field is uncontrolled on purpose of its query: the state keeps the trimmed text, and
  // writing that back would swallow a space typed between two words.
  const search = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // An id such as `:r1:` becomes `r1`, which gives row ids like `r1-0`. The rows and the list must
  // build their ids from this same prefix.
  const prefix = useId().replace(/:/g, "");
  const visible = visibleOutputs(artifacts, state.query);
  // Typing or a refresh can shorten the list under a stored highlight, for example 7 with three
  // rows left. The clamped copy is derived in each render, so rendering and key handling should
  // use `shown` for the highlight, not `state`.
  const shown = clampOutputsHighlight(state, visible.length);
  // Taken in the commit that shows the rows: a key pressed once they are seen goes to the picker,
  // not to the page behind it.
  useLayoutEffect(() => root.current?.focus({ preventScroll: true }), []);
  // Attached to the card, so it also receives keys that bubble up from the search field and the
  // list.
  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter and the arrows belong to its candidate list and
    // must not move the highlight or insert anything.
    if (e.nativeEvent.isComposing) return;
    // The last argument tells whether the key came from the search field, where some keys may be
    // needed for editing the text.
    const result = outputsKey(shown, e.key, visible, referencedIds, e.target === search.current);
    // Ignored keys keep their default action and go on bubbling, which is what lets ordinary
    // typing reach the field.
    if (result.kind === "ignored") return;
    // A handled key must neither scroll the list or move the caret, nor reach key handlers further
    // up the page.
    e.preventDefault();
    e.stopPropagation();
    if (result.kind === "close") onClose();
    else if (result.kind === "insert") onInsert(result.artifacts);
    else {
      setState(result.state);
      const el = list.current;
      // Scrolls only if the result names a target and `revealOffset` returns a position; undefined
      // leaves the list where it is. The offsets are read from the element at this moment because
      // the user may have scrolled by hand.
      if (result.scrollTo !== undefined && el) {
        const top = revealOffset(result.scrollTo, el.scrollTop, el.clientHeight);
        if (top !== undefined) el.scrollTo({ top, behavior: "smooth" });
      }
    }
  };
  // Counts the whole selection, including artifacts that the current query hides.
  const n = state.selection.length;
  const rows = (
    <div
      ref={list}
      className={styles.outputList}
      role="listbox"
      aria-multiselectable="true"
      aria-labelledby={titleId}
      aria-activedescendant={shown.keyboard ? `${prefix}-${shown.highlight}` : undefined}
      tabIndex={0}
      onPointerDown={() => search.current?.blur()}
    >
      {visible.map((artifact, i) => (
        <ProjectOutputRow
          key={artifactSelectionKey(artifact)}
          id={`${prefix}-${i}`}
          artifact={artifact}
          selected={state.selection.some((a) => a.id === artifact.id)}
          added={referencedIds.has(artifact.id)}
          highlighted={shown.keyboard && shown.highlight === i}
          onTap={() => {
            // The field gives up the focus before the root takes it. Later keys then no longer
            // count as coming from the search field, and `preventScroll` keeps the page from
            // jumping.
            search.current?.blur();
            setState((s) => toggleOutput(s, artifact, referencedIds));
            root.current?.focus({ preventScroll: true });
          }}
        />
      ))}
    </div>
  );
  // The card gets the root ref and the key handler, so focus and keys meet on the same element.
  // The insert button sends `state.selection` as it stands, and is inert while that is empty.
  return (
    <ArtifactListCard
      cardRef={root}
      labelledBy={titleId}
      onKeyDown={onKeyDown}
      artifactCount={artifacts.length}
      matchCount={visible.length}
      onRefresh={onRefresh}
      list={rows}
      header={
        <div className={styles.outputsHeader}>
          <span className={styles.outputsTile}>
            <ArtifactGlyph name="description" size={26} />
          </span>
          <div className={styles.introTexts}>
            <h2 id={titleId} className={styles.outputsTitle}>
              {t("files.pickers.outputsTitle")}
            </h2>
            <span>
              {artifacts.length === 0
                ? t("files.pickers.noOutputs")
                : t("files.pickers.outputsCount", { count: artifacts.length })}
            </span>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("files.pickers.refreshOutputs")}
            title={t("files.pickers.refreshOutputs")}
            onClick={onRefresh}
          >
            <ArtifactGlyph name="refresh" size={20} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("common.dismiss")}
            title={t("common.dismiss")}
            onClick={() => leave(onClose)}
          >
            <ArtifactGlyph name="close" size={20} />
          </button>
        </div>
      }
      toolbar={
        <div className={styles.outputsSearch}>
          <ArtifactGlyph name="search" size={20} />
          <input
            ref={search}
            type="search"
            placeholder={t("files.pickers.searchOutputs")}
            aria-label={t("files.pickers.searchOutputs")}
            className={styles.outputsSearchInput}
            onChange={(e) =>
              setState((s) => ({ ...s, query: e.target.value.trim(), highlight: 0, keyboard: false }))
            }
            onPointerDown={() => setState((s) => (s.keyboard ? { ...s, keyboard: false } : s))}
          />
        </div>
      }
      selectionBar={
        <div className={styles.outputsFooter}>
          <span role="status">
            {n === 0
              ? t("files.pickers.chooseDocuments")
              : t("files.pickers.selectedDocuments", { count: n })}
          </span>
          <button
            type="button"
            className={styles.referenceButton}
            disabled={n === 0}
            onClick={n === 0 ? undefined : () => onInsert(state.selection)}
          >
            {n === 0 ? t("mobileArtifactLibrary.reference") : t("files.pickers.referenceCount", { count: n })}
          </button>
        </div>
      }
    />
  );
}
