import { type PointerEvent, type ReactNode, useRef } from "react";
import { useTranslation } from "react-i18next";
import { loggedAs } from "../../../base/log/logger";
import { useHolder } from "../../../base/useHolder";
import type { V4Artifact } from "../../../domain/records/artifact";
import { useBackEntry } from "../../../ui/back/backEntry";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { usePlatform } from "../../../ui/platformContext";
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

export const DRAWER_DISMISS_SPEED = 900;

/** Whether a drag ends the drawer: far enough, or fast enough, in its direction. */
export function drawerDismissed(distance: number, extent: number, share: number, velocity: number): boolean {
  const threshold = Math.min(Math.max(share * extent, 72), extent);
  return distance >= threshold || velocity >= DRAWER_DISMISS_SPEED;
}

/**
 * The task files as a bottom drawer: closed by swiping it to the left, by dragging its top bar
 * down, by Escape or by a tap outside it.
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
  const { clock } = usePlatform();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; time: number; fromBar: boolean; id: number } | undefined>(
    undefined,
  );
  const move = (dx: number, dy: number) => {
    const el = sheet.current;
    if (el) el.style.transform = `translate(${Math.min(dx, 0)}px, ${Math.max(dy, 0)}px)`;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on a control stays the control's: capturing it would take its click away.
    if (e.button !== 0 || (e.target as HTMLElement).closest("button, a, input, textarea")) return;
    const rect = sheet.current?.getBoundingClientRect();
    const fromBar = rect !== undefined && e.clientY - rect.top <= 40;
    const fromEdge = rect !== undefined && rect.right - e.clientX <= 32;
    if (!fromBar && !fromEdge) return;
    drag.current = { x: e.clientX, y: e.clientY, time: clock.now(), fromBar, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.fromBar) move(0, dy);
    else if (Math.abs(dy) > 56 || (Math.abs(dy) > 18 && Math.abs(dy) > Math.abs(dx)) || dx > 18) {
      drag.current = undefined;
      move(0, 0);
    } else move(dx, 0);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d || d.id !== e.pointerId) return;
    const rect = sheet.current?.getBoundingClientRect();
    const seconds = Math.max((clock.now() - d.time) / 1000, 0.001);
    const dismissed = d.fromBar
      ? drawerDismissed(e.clientY - d.y, rect?.height ?? 0, 0.16, (e.clientY - d.y) / seconds)
      : drawerDismissed(d.x - e.clientX, rect?.width ?? 0, 0.28, (d.x - e.clientX) / seconds);
    if (dismissed) onClose();
    else move(0, 0);
  };
  const screenHeight = globalThis.document?.documentElement.clientHeight ?? 800;
  return (
    <LayerFrame
      open={open}
      onDismiss={onClose}
      stepBack={onBack}
      label={t("files.browser.drawer")}
      scrimClassName={styles.drawerScrim}
      contentRef={sheet}
      className={styles.drawer}
      style={{ height: taskFilesDrawerHeight(screenHeight) }}
      data-key="session-files-bottom-sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = undefined;
        move(0, 0);
      }}
    >
      <div className={styles.drawerBar} title={t("files.browser.drawerHint")}>
        <span className={styles.drawerHandle} />
      </div>
      <TaskFilesPanel session={session} width={width} inDrawer overview={overview} />
    </LayerFrame>
  );
}
