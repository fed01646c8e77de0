/*
 * Draws the artifact panel from the session's state: the open project's artifacts and changes as
 * two tabbed lists and, outside compact mode, the selected artifact read beside or in place of
 * them. The selection lives in the session, not here: a click on a row calls focusArtifact, and
 * the new state comes back through useHolder and artifactPanelView. ArtifactDetailPane depends
 * only on its props and its source, because ArtifactFocusReader also shows it outside this panel.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { useHolder } from "../../../base/useHolder";
import { artifactRefFromRecord, type V4Artifact } from "../../../domain/records/artifact";
import { V4ArtifactCategory } from "../../../domain/records/enums";
import { usePlatform } from "../../../ui/platformContext";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { artifactKindWords, CATEGORY_COLORS } from "../artifactKinds";
import type { ArtifactChangeRecord } from "../artifactWorkspace";
import { artifactNeedsContentFetch } from "../content/artifactContent";
import { CONTENT_TYPE_GLYPHS } from "../pickers/ArtifactPickers";
import {
  ArtifactReaderActions,
  ArtifactReaderBody,
  ArtifactReaderHeader,
  type ArtifactReaderSource,
  useArtifactReader,
} from "../reader/ArtifactReader";
import type { ArtifactBrowserSession, ArtifactBrowserState } from "./artifactBrowserSession";
import styles from "./browser.module.css";
import {
  artifactBrowserLayout,
  artifactOfChange,
  artifactPanelView,
  changeRelativeTime,
  inventoryGroups,
  isSelectedArtifact,
  updateRelativeTime,
} from "./browserModel";

/**
 * The tabs are known by number, 0 for the inventory and 1 for the changes, and ArtifactListPane
 * tests for the same 1, so the two must stay in step. The badge belongs to the changes tab alone
 * and is left out at a count of zero.
 */
export function ArtifactTabHeader({
  tab,
  changeCount,
  onTab,
}: {
  tab: number;
  changeCount: number;
  onTab: (tab: number) => void;
}) {
  const { t } = useTranslation();
  const tabs: [number, string][] = [
    [0, t("files.browser.inventory")],
    [1, t("files.browser.changes")],
  ];
  return (
    <div className={styles.tabs} role="tablist" aria-label={t("files.browser.tabs")}>
      {tabs.map(([index, label]) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={tab === index}
          className={styles.tab}
          data-selected={tab === index}
          onClick={() => onTab(index)}
        >
          {label}
          {index === 1 && changeCount > 0 && <span className={styles.tabBadge}>{changeCount}</span>}
        </button>
      ))}
    </div>
  );
}

function EmptyNotice({
  glyph,
  title,
  message,
}: {
  glyph: "timeline" | "folderOff" | "cloudOff";
  title: string;
  message: string;
}) {
  return (
    <div className={styles.notice}>
      <ArtifactGlyph name={glyph} size={34} className={styles.muted} />
      <strong>{title}</strong>
      <span>{message}</span>
    </div>
  );
}

/**
 * One entry of the change timeline. The "this task" tag needs a session id that is not empty as
 * well as equal: openSessionId is "" when no session is open, and a change without a session would
 * otherwise match it.
 */
export function ArtifactChangeRow({
  change,
  openSessionId,
  onSelect,
}: {
  change: ArtifactChangeRecord;
  openSessionId: string;
  onSelect: () => void;
}) {
  const { t } = useTranslation();
  // Read once per render, so the relative time moves on only when the row renders again.
  const now = usePlatform().clock.now();
  const color = CATEGORY_COLORS[change.category];
  return (
    <button type="button" className={styles.changeRow} onClick={onSelect}>
      <span className={styles.dot} style={{ background: color }} aria-hidden="true" />
      <span className={styles.changeTexts}>
        <span className={styles.changeHead}>
          <span className={styles.changeName}>{change.name}</span>
          <span className={styles.version}>v{change.version_seq}</span>
        </span>
        {trimText(change.summary) !== "" && <span className={styles.changeSummary}>{change.summary}</span>}
        <span className={styles.changeMeta}>
          <span>{changeRelativeTime(change.seen_at, now)}</span>
          <span className={styles.tag} style={{ color }}>
            {V4ArtifactCategory.labelOf(change.category)}
          </span>
          {change.session_id !== "" && change.session_id === openSessionId && (
            <span className={styles.tag} data-accent="true">
              {t("files.browser.thisTask")}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * One inventory row. A first version carries no version tag, so v2 is the lowest a reader sees
 * here, while the detail header shows v1 too. The category colour marks the border and glyph only
 * while the row is selected.
 */
export function ArtifactRow({
  artifact,
  selected,
  dense,
  onSelect,
}: {
  artifact: V4Artifact;
  selected: boolean;
  dense: boolean;
  onSelect: () => void;
}) {
  const color = CATEGORY_COLORS[artifact.category];
  return (
    <button
      type="button"
      className={styles.artifactRow}
      data-selected={selected}
      data-dense={dense}
      aria-current={selected || undefined}
      style={selected ? { borderColor: `color-mix(in srgb, ${color} 38%, transparent)` } : undefined}
      onClick={onSelect}
    >
      <span className={styles.artifactHead}>
        <ArtifactGlyph
          name={CONTENT_TYPE_GLYPHS[artifact.type]}
          size={14}
          color={selected ? color : undefined}
          className={styles.rowGlyph}
        />
        <span className={styles.artifactName}>{artifact.name}</span>
        {artifact.version_seq > 1 && <span className={styles.version}>v{artifact.version_seq}</span>}
      </span>
      {trimText(artifact.summary) !== "" && (
        <span className={styles.artifactSummary} data-dense={dense}>
          {artifact.summary}
        </span>
      )}
    </button>
  );
}

/**
 * Lists the artifacts under a heading per category, in the groups inventoryGroups returns. A row's
 * key is the artifact's id; a record with an empty id falls back to its name and place in the
 * group, such as "Notes#2", so that two of them with one name still get different keys.
 */
export function ArtifactInventory({
  artifacts,
  selected,
  dense,
  onSelect,
}: {
  artifacts: readonly V4Artifact[];
  selected: V4Artifact | undefined;
  dense: boolean;
  onSelect: (artifact: V4Artifact) => void;
}) {
  const { t } = useTranslation();
  if (artifacts.length === 0) {
    return (
      <EmptyNotice
        glyph="folderOff"
        title={t("files.browser.noArtifacts")}
        message={t("files.browser.noArtifactsHint")}
      />
    );
  }
  return (
    <div className={styles.inventory}>
      {inventoryGroups(artifacts).map((group) => (
        <section key={group.category} aria-label={V4ArtifactCategory.labelOf(group.category)}>
          <h3 className={styles.categoryHeader}>
            <span className={styles.categoryBar} style={{ background: CATEGORY_COLORS[group.category] }} />
            <span className={styles.categoryLabel}>{V4ArtifactCategory.labelOf(group.category)}</span>
            <span className={styles.categoryCount}>· {group.artifacts.length}</span>
          </h3>
          {group.artifacts.map((artifact, i) => (
            <ArtifactRow
              key={artifact.id || `${artifact.name}#${i}`}
              artifact={artifact}
              selected={isSelectedArtifact(artifact, selected)}
              dense={dense}
              onSelect={() => onSelect(artifact)}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * The tabs over whichever list is chosen. The selected artifact and the tab number come from the
 * parent, so this pane can be unmounted and mounted elsewhere without losing either.
 */
export function ArtifactListPane({
  state,
  selected,
  tab,
  onTab,
  dense,
  onSelectArtifact,
  onSelectChange,
}: {
  state: Pick<ArtifactBrowserState, "sessionId" | "projectId" | "artifacts" | "changes">;
  selected: V4Artifact | undefined;
  tab: number;
  onTab: (tab: number) => void;
  dense: boolean;
  onSelectArtifact: (artifact: V4Artifact) => void;
  onSelectChange: (change: ArtifactChangeRecord) => void;
}) {
  const { t } = useTranslation();
  // Without an open project both lists are empty, even if some records carry an empty project id
  // themselves. The tab's badge counts the changes left after this filter, so it agrees with the
  // rows below it.
  const projectArtifacts =
    state.projectId === "" ? [] : state.artifacts.filter((a) => a.project_id === state.projectId);
  const changes = state.projectId === "" ? [] : state.changes.filter((c) => c.project_id === state.projectId);
  return (
    <div className={styles.listPane}>
      <ArtifactTabHeader tab={tab} changeCount={changes.length} onTab={onTab} />
      <div className={styles.listBody} role="tabpanel">
        {tab === 1 ? (
          changes.length === 0 ? (
            <EmptyNotice
              glyph="timeline"
              title={t("files.browser.noChanges")}
              message={t("files.browser.noChangesHint")}
            />
          ) : (
            <div className={styles.changes}>
              {changes.map((change, i) => (
                <ArtifactChangeRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: one artifact changes many times; the place tells them apart
                  key={`${change.id}#${i}`}
                  change={change}
                  openSessionId={state.sessionId}
                  onSelect={() => onSelectChange(change)}
                />
              ))}
            </div>
          )
        ) : (
          <ArtifactInventory
            artifacts={projectArtifacts}
            selected={selected}
            dense={dense}
            onSelect={onSelectArtifact}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The card above the reading body: name and actions, then tags, then the summary if it isn't
 * blank. The update time gets a tag only when the record has one; the creation time is not used in
 * its place.
 */
export function ArtifactDetailHeader({
  artifact,
  narrow,
  focusMode,
  actions,
}: {
  artifact: V4Artifact;
  narrow: boolean;
  focusMode: boolean;
  /** The reader's action row. */
  actions: ReactNode;
}) {
  const now = usePlatform().clock.now();
  const updated = artifact.updated_at;
  return (
    <div className={styles.detailHeader}>
      <div className={styles.detailTop}>
        <h2 className={styles.detailName} data-narrow={narrow}>
          {artifact.name}
        </h2>
        {actions}
      </div>
      <div className={styles.tags}>
        <span className={styles.tag} data-accent="true">
          {V4ArtifactCategory.labelOf(artifact.category)}
        </span>
        <span className={styles.tag}>{artifactKindWords(artifact)}</span>
        <span className={styles.tag}>v{artifact.version_seq}</span>
        {updated && <span className={styles.tag}>{updateRelativeTime(updated, now)}</span>}
      </div>
      {trimText(artifact.summary) !== "" && (
        <p className={styles.detailSummary} data-focus={focusMode}>
          {artifact.summary}
        </p>
      )}
    </div>
  );
}

/**
 * A failed load also ends as "done", with no artifact and available false, so the pane has one
 * path for content that can't be had, whether the request failed or its answer said so.
 */
type DetailLoad =
  | { readonly status: "loading" }
  | { readonly status: "done"; readonly artifact: V4Artifact | undefined; readonly available: boolean };

/**
 * The selected artifact read in place: its card (or, in focus reading, the reader's header) with
 * the reader's actions, a hairline, and the reading body once its detail has loaded. The focus
 * toggle enters focus reading from the card and leaves it from the header.
 */
export function ArtifactDetailPane({
  source,
  artifact,
  narrow,
  focusMode,
  onToggleFocus,
}: {
  source: ArtifactReaderSource;
  artifact: V4Artifact;
  narrow: boolean;
  focusMode: boolean;
  onToggleFocus: () => void;
}) {
  const { t } = useTranslation();
  const [load, setLoad] = useState<DetailLoad>({ status: "loading" });
  // Serves the card's copy action only; in focus reading the header is given the source instead.
  const reader = useArtifactReader(source);
  // Decides when the detail is asked for again. A refresh that brings an equal record as a new
  // object leaves the key alone and loads nothing, while a step from "a1|Plan.md|2" to
  // "a1|Plan.md|3" starts a new load.
  const key = `${artifact.id}|${artifact.name}|${artifact.version_seq}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new artifact (or version) loads again
  useEffect(() => {
    // Belongs to this one load. The cleanup clears it when the key or source changes or the pane
    // goes away, so a slow answer for an earlier artifact can't replace the state of a later one.
    let live = true;
    // Drops the previous result, which would otherwise stay on show until the new load ends.
    setLoad({ status: "loading" });
    source.loadArtifactDetail(artifactRefFromRecord(artifact)).then(
      (d) => live && setLoad({ status: "done", artifact: d.artifact, available: d.available }),
      (error: unknown) => {
        // Logged even when the answer comes too late to be shown; only the state change depends on
        // live.
        logWarning(`[ArtifactBrowser] detail failed: ${String(error)}`);
        if (live) setLoad({ status: "done", artifact: undefined, available: false });
      },
    );
    return () => {
      live = false;
    };
  }, [key, source]);
  // Asked of the record passed in, not the loaded one, so the answer doesn't change when the
  // detail arrives.
  const loadable = artifactNeedsContentFetch(artifact);
  // Falls back to the record passed in while loading, after a failure, or when the answer holds no
  // artifact, so the header can be drawn in each of these states.
  const shown = load.status === "done" ? (load.artifact ?? artifact) : artifact;
  // A record that needs no fetch shows its body at once and keeps it even if the load fails. One
  // that does need it shows the loading text first, then the body if the detail is available, else
  // the notice.
  let content: ReactNode;
  if (load.status === "loading" && loadable)
    content = <p className={styles.loadingText}>{t("files.browser.loadingBody")}</p>;
  else if ((load.status === "done" && load.available) || !loadable)
    content = <ArtifactReaderBody artifact={shown} compact={narrow} />;
  else
    content = (
      <EmptyNotice
        glyph="cloudOff"
        title={t("files.browser.bodyGone")}
        message={t("files.browser.bodyGoneHint")}
      />
    );
  return (
    <div className={styles.detail} style={{ maxWidth: focusMode ? 920 : 760 }} data-focus={focusMode}>
      {focusMode ? (
        <ArtifactReaderHeader artifact={shown} source={source} onLeaveFocus={onToggleFocus} />
      ) : (
        <ArtifactDetailHeader
          artifact={shown}
          narrow={narrow}
          focusMode={focusMode}
          actions={
            <ArtifactReaderActions
              artifact={shown}
              source={source}
              inFocus={false}
              compact={narrow}
              onCopyAll={() => void reader.copyAllText(shown)}
              onToggleFocus={onToggleFocus}
            />
          }
        />
      )}
      <div className={styles.divider} />
      <div className={styles.detailBody}>{content}</div>
    </div>
  );
}

/** The browser's panes: on a wide page a side list beside the detail, else the detail alone. */
export function ArtifactBrowserLayout({
  width,
  artifactCount,
  side,
  detail,
}: {
  width: number;
  artifactCount: number;
  side: ReactNode;
  detail: ReactNode;
}) {
  // The number of artifacts counts as well as the width, so the side list can depend on how much
  // there is to list.
  const layout = artifactBrowserLayout(width, artifactCount);
  if (!layout.wide)
    return (
      <div className={styles.detailOnly} data-layout="detail">
        {detail}
      </div>
    );
  return (
    <div className={styles.wideLayout} data-layout="wide">
      <div className={styles.sideList} style={{ width: layout.sideWidth }}>
        {side}
      </div>
      <div className={styles.wideDetail}>{detail}</div>
    </div>
  );
}

/**
 * The project's artifacts beside the session: the inventory by category and the change timeline,
 * with the selected file beside them on a wide page (or alone) in the expanded and focus modes.
 * A focus request from the session (a card or a message naming an artifact) is carried out once,
 * after the frame that sees it.
 */
export function ProjectArtifactBrowser({
  session,
  openedWith,
}: {
  session: ArtifactBrowserSession;
  openedWith?: V4Artifact;
}) {
  const state = useHolder(session);
  // Kept here rather than in the list pane, which is mounted in a different place when the panel
  // expands; the chosen tab survives that move.
  const [tab, setTab] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const { elementSize } = usePlatform();
  // Measures before the browser paints, so the first visible frame already uses the real width
  // instead of the initial 0. The observer then reports later sizes, and what observe returns is
  // handed to React as the cleanup.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize]);
  // The same project filter as in ArtifactListPane, needed here too because the selection, the
  // lookup of a change's artifact and the layout's count must all work on the artifacts the list
  // shows.
  const workspace =
    state.projectId === "" ? [] : state.artifacts.filter((a) => a.project_id === state.projectId);
  const view = artifactPanelView(workspace, {
    selectedId: trimText(state.focusedArtifactId),
    selectedName: trimText(state.focusedArtifactName),
    mode: state.mode,
    ...(state.focusRequestId !== undefined ? { requestId: state.focusRequestId } : {}),
    ...(state.focusRequestName !== undefined ? { requestName: state.focusRequestName } : {}),
  });
  const request = view.request;
  // Changes the session, so it waits for an effect instead of running during render. A request
  // without an artifact to select is cleared too, or it would stay pending.
  useEffect(() => {
    if (!request) return;
    if (request.select) session.focusArtifact(request.select);
    session.clearFocusRequest();
  }, [request, session]);
  // The artifact the panel was opened with stands in only while the view selects none.
  const selected = view.selected ?? openedWith;
  // A change may name an artifact that can't be found in the project; the click then leaves the
  // selection as it was.
  const selectChange = (change: ArtifactChangeRecord) => {
    const artifact = artifactOfChange(change, workspace);
    if (artifact) session.focusArtifact(artifact);
  };
  const list = (dense: boolean) => (
    <ArtifactListPane
      state={state}
      selected={selected}
      tab={tab}
      onTab={setTab}
      dense={dense}
      onSelectArtifact={(a) => session.focusArtifact(a)}
      onSelectChange={selectChange}
    />
  );
  // An expanded or focus mode with nothing selected still shows the plain list, so the panel isn't
  // left with an empty detail.
  const expanded = state.mode !== "compact" && selected !== undefined;
  // The detail is narrow only when it stands alone and the box is under 620 wide: 619 is narrow,
  // 620 is not, and beside the side list it never is. The focus toggle goes from focus back to the
  // expanded panel, and from any other mode into focus.
  return (
    <div
      ref={box}
      className={styles.browser}
      data-mode={state.mode}
      data-key={`mobile_artifact_list_${state.sessionId}`}
    >
      {expanded && selected ? (
        <ArtifactBrowserLayout
          width={width}
          artifactCount={workspace.length}
          side={list(true)}
          detail={
            <ArtifactDetailPane
              source={session}
              artifact={selected}
              narrow={!artifactBrowserLayout(width, workspace.length).wide && width < 620}
              focusMode={state.mode === "focus"}
              onToggleFocus={() =>
                state.mode === "focus" ? session.expandPanel() : session.setArtifactWorkspaceMode("focus")
              }
            />
          }
        />
      ) : (
        list(false)
      )}
    </div>
  );
}
