import { type ReactNode, useRef } from "react";
import { useTranslation } from "react-i18next";
import { loggedAs } from "../../../base/log/logger";
import { useHolder } from "../../../base/useHolder";
import type { V4Artifact } from "../../../domain/records/artifact";
import { useBackEntry } from "../../../ui/back/backEntry";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { MobilePickerSheet } from "../../../ui/sheet/MobilePickerSheet";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { type ArtifactBrowserSession, focusedArtifact } from "./artifactBrowserSession";
import styles from "./browser.module.css";
import { taskFilesDrawerHeight, taskFilesPanelWidth } from "./browserModel";
import { ArtifactDetailPane, ProjectArtifactBrowser } from "./ProjectArtifactBrowser";

export function TaskFilesHeader({ session }: { session: ArtifactBrowserSession }) {
  const { t } = useTranslation();
  const state = useHolder(session);
  const count =
    state.projectId === "" ? 0 : state.artifacts.filter((a) => a.project_id === state.projectId).length;
  return (
    <div className={styles.taskHeader}>
      <span className={styles.taskTile}>
        <ArtifactGlyph name="folder" size={18} />
      </span>
      <h2 className={styles.taskTitle}>{t("files.browser.taskFiles")}</h2>
      <span className={styles.countPill}>{count}</span>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t("mobileArtifactLibrary.refresh")}
        title={t("mobileArtifactLibrary.refresh")}
        onClick={() => void session.refreshArtifacts().catch(loggedAs("session files not refreshed"))}
      >
        <ArtifactGlyph name="refresh" size={18} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t("files.browser.closeTaskFiles")}
        title={t("files.browser.closeTaskFiles")}
        onClick={() => {
          session.compactPanel();
          session.closeSidePanel();
        }}
      >
        <ArtifactGlyph name="close" size={18} />
      </button>
    </div>
  );
}

/** The open session's overview above its files, scrolling on its own past 40 % of the screen. */
function SessionOverviewStrip({ sessionId, overview }: { sessionId: string; overview: ReactNode }) {
  if (sessionId === "" || !overview) return null;
  return (
    <div key={sessionId} className={styles.overviewStrip}>
      {overview}
    </div>
  );
}

/**
 * The reader of the focused file: back to the list above its card (the reader's actions, with
 * "专注阅读"), and the body once its detail has loaded. Inside the drawer it is a layer of its own
 * for Back: Back closes the reader, the next Back the drawer.
 */
function TaskFileReader({
  session,
  artifact,
  inDrawer,
  width,
}: {
  session: ArtifactBrowserSession;
  artifact: V4Artifact;
  inDrawer: boolean;
  width: number;
}) {
  const { t } = useTranslation();
  useBackEntry(inDrawer, () => session.compactPanel());
  return (
    <div className={styles.reader} data-key={`mobile_artifact_reader_${artifact.id}_${artifact.name}`}>
      <div className={styles.readerBar}>
        <button type="button" className={styles.textButton} onClick={() => session.compactPanel()}>
          {t("files.browser.backToList")}
        </button>
      </div>
      <div className={styles.readerBody}>
        <ArtifactDetailPane
          source={session}
          artifact={artifact}
          narrow={width < 620}
          focusMode={false}
          onToggleFocus={() => session.setArtifactWorkspaceMode("focus")}
        />
      </div>
    </div>
  );
}

/**
 * The session's task files beside the timeline (or inside its drawer): the decisions panel when the
 * side panel shows decisions, else the project's artifacts, or the reader of the focused one.
 */
export function TaskFilesPanel({
  session,
  width,
  inDrawer,
  decisions,
  overview,
}: {
  session: ArtifactBrowserSession;
  width: number;
  inDrawer: boolean;
  /** The key decisions panel of the session's project. */
  decisions?: ReactNode;
  /** The session's conversation overview, shown above the browser. */
  overview?: ReactNode;
}) {
  const state = useHolder(session);
  const w = taskFilesPanelWidth(width, inDrawer);
  if (state.sidePanel === "decisions") {
    return (
      <div className={styles.taskPanel} style={{ width: w }} data-in-drawer={inDrawer}>
        {decisions}
      </div>
    );
  }
  const focused = focusedArtifact(state);
  const showReader = focused !== undefined && state.mode !== "compact";
  return (
    <div
      className={styles.taskPanel}
      style={{ width: w }}
      data-in-drawer={inDrawer}
      data-key={`session_side_drawer_${state.sessionId}`}
    >
      <TaskFilesHeader session={session} />
      <div className={styles.divider} />
      <div className={styles.taskBody}>
        {showReader && focused ? (
          <TaskFileReader session={session} artifact={focused} inDrawer={inDrawer} width={w} />
        ) : (
          <>
            <SessionOverviewStrip sessionId={state.sessionId} overview={overview} />
            <div className={styles.taskBrowser}>
              <ProjectArtifactBrowser session={session} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The task files as a bottom drawer: closed by swiping it to the left (or in from its right edge),
 * by dragging its top strip down, by Back, Escape or a tap outside it.
 */
export function TaskFilesDrawer({
  session,
  width,
  open,
  onClose,
  onBack,
  overview,
}: {
  session: ArtifactBrowserSession;
  width: number;
  open: boolean;
  onClose: () => void;
  /** The session's conversation overview, above the files. */
  overview?: ReactNode;
  /** Asked first on back and Escape: true when it held the close back. */
  onBack?: () => boolean;
}) {
  const { t } = useTranslation();
  // Back and Escape slide the drawer out as its own gestures do; a tap outside closes it at once.
  const slideOut = useRef<(() => void) | undefined>(undefined);
  const screenHeight = globalThis.document?.documentElement.clientHeight ?? 800;
  return (
    <LayerFrame
      open={open}
      onDismiss={(reason) => (reason === "outside" || !slideOut.current ? onClose() : slideOut.current())}
      stepBack={onBack}
      label={t("files.browser.drawer")}
      scrimClassName={styles.drawerScrim}
      className={styles.drawerArea}
      data-key="session-files-bottom-sheet"
    >
      <MobilePickerSheet
        semanticLabel={t("files.browser.drawer")}
        semanticHint={t("files.browser.drawerHint")}
        dismissDirection="left"
        slideOut={slideOut}
        onDismiss={onClose}
        className={styles.drawer}
        style={{ height: taskFilesDrawerHeight(screenHeight) }}
      >
        <TaskFilesPanel session={session} width={width} inDrawer overview={overview} />
      </MobilePickerSheet>
    </LayerFrame>
  );
}
