/*
 * Draws the panel in which the user moves between companies, projects and tasks. Three holders
 * from the studio scope feed it: the workspace gives companies and projects, the session list
 * gives the tasks, and the session controller tells which task is open. Choosing a company or
 * project calls the workspace holder, and the change comes back through useHolder as a new render.
 * The remaining choices leave through onDone as a ContextSwitcherResult for the caller to carry
 * out. taskColumnBody decides what the task column shows before a row is drawn, and both columns
 * ask for further pages through pageOnScroll.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { V4SessionStatus } from "../../domain/records/enums";
import type { V4Project, V4Session } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { sessionStatusColor, useStudioScope, type V4SessionListState } from "../../workspace";
import { CompanyPager } from "../directory/CompanyPagers";
import { matchingSessions } from "../sessions/ProjectSessionListView";
import { sessionActivityTimeLabel } from "../sessions/SessionListPieces";
import styles from "./contextSwitcher.module.css";
import {
  nearEnd,
  PROJECT_PAGE_AHEAD,
  projectColumnWidth,
  SWITCHER_MAX_HEIGHT,
  switcherPanelWidth,
  TASK_PAGE_AHEAD,
} from "./contextSwitcherLayout";

/** What the panel closes with; closing it any other way gives nothing. */
export type ContextSwitcherResult =
  | { readonly kind: "newTask" }
  | { readonly kind: "openSession"; readonly session: V4Session }
  | { readonly kind: "openCompany"; readonly studioId: string };

/** What the task column shows, first match wins. */
export type TaskColumnBody = "selectProject" | "loading" | "failed" | "empty" | "list";

/**
 * The order of the tests matters: each one relies on those above it having failed. The flags and
 * rows of the list mean something for this project only once the ids are known to match.
 */
export function taskColumnBody(project: V4Project | undefined, list: V4SessionListState): TaskColumnBody {
  if (!project) return "selectProject";
  // The project and the list change separately. With p2 selected while the list still belongs to
  // p1, this gives "loading", so p1's tasks never stand under p2.
  if (list.projectId !== project.id) return "loading";
  // Loading hides the column only while there are no rows. With 20 sessions and isLoading true,
  // the result is "list", so the rows stay in place while more are fetched.
  if (list.isLoading && list.sessions.length === 0) return "loading";
  // An error is treated like loading: with rows present it is passed over and the result is still
  // "list", so a failed fetch does not take away tasks already shown.
  if (list.errorText && list.sessions.length === 0) return "failed";
  return list.sessions.length === 0 ? "empty" : "list";
}

/**
 * Used by both columns. The status role lets a screen reader announce the text, while the spinner
 * itself is hidden from it.
 */
function Loading() {
  return (
    <div className={styles.loading} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <span>{tr("aiStudioV4.contextSwitcher.loading")}</span>
    </div>
  );
}

/**
 * The presence of an action also picks the layout class, so a plain text and a text with a button
 * are styled apart.
 */
function Message({ text, action }: { text: string; action?: { label: string; run: () => void } }) {
  return (
    <div className={action ? styles.message : styles.centred}>
      <p>{text}</p>
      {action && (
        <button type="button" className={styles.textButton} onClick={action.run}>
          {action.label}
        </button>
      )}
    </div>
  );
}

function ColumnHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div className={styles.columnHeader}>
      <h3 className={styles.columnTitle}>{title}</h3>
      {action}
    </div>
  );
}

/**
 * The context switcher: the company pager on top, then the selected company's projects beside the
 * selected project's tasks. Choosing a project keeps the panel open; a task, the new-task button and
 * the company's page close it with what was chosen.
 */
export function ContextSwitcherPanel({ onDone }: { onDone: (result?: ContextSwitcherResult) => void }) {
  const scope = useStudioScope();
  // The holders are kept beside their states: calls such as switchStudio and loadMore go to the
  // holder, while rendering reads the state that useHolder returned.
  const workspaceHolder = scope.workspace();
  const listHolder = scope.sessionList();
  const workspace = useHolder(workspaceHolder);
  const list = useHolder(listHolder);
  const controller = useHolder(scope.sessionController());
  const { clock } = usePlatform();
  // The company being switched to, or undefined when no switch runs. It marks the pager's pending
  // company and also bars a second switch.
  const [pendingStudioId, setPendingStudioId] = useState<string | undefined>();
  // Tells switchCompany, after its await, whether the panel is still mounted. A ref is needed
  // because the running function would keep seeing the value a state variable had when it started.
  const shown = useRef(true);
  useLayoutEffect(() => {
    // Set again here and not just as the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The panel starts under its anchor and ends 10 px above the screen's bottom.
  const frame = useRef<HTMLDivElement>(null);
  // Undefined until the frame has been measured. That first render has no inline size and works
  // out the project column from a width of 360; the layout effect replaces it before the browser
  // paints.
  const [room, setRoom] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const doc = el.ownerDocument.documentElement;
    // With a viewport 800 px high and the panel's top at 100, the room is 800 - 100 - 10 = 690 px,
    // or SWITCHER_MAX_HEIGHT if that is smaller. A top at 795 gives -5, which the style below
    // raises to 0.
    setRoom({
      width: switcherPanelWidth(doc.clientWidth),
      height: Math.min(SWITCHER_MAX_HEIGHT, doc.clientHeight - el.getBoundingClientRect().top - 10),
    });
  }, []);

  // The id of this company also keys the columns below, so selecting another one remounts them and
  // both lists start scrolled to the top.
  const studio = workspace.selectedStudio;
  const selectedProject = workspace.selectedProject;
  // A selected project the list has not loaded is no project for the task column.
  const columnProject = workspace.projects.find((p) => p.id === selectedProject?.id);
  const switching = pendingStudioId !== undefined;

  // Runs one company switch from start to end. The pager calls it without awaiting, so a failure
  // has to be handled in here and not thrown.
  const switchCompany = async (index: number) => {
    const target = workspace.studios[index];
    // Three cases end here: an index with no company, a switch still running, and the company
    // already selected, which would otherwise be loaded again.
    if (!target || switching || target.id === studio?.id) return;
    setPendingStudioId(target.id);
    try {
      await workspaceHolder.switchStudio(target.id);
      // Read from the holder, since `workspace` is the snapshot of the render that started the
      // switch and would still show the phase from before it.
      const after = workspaceHolder.state;
      // A switch can fail in two ways. Here the promise resolved but left the workspace in its
      // error phase, so that phase's own text is shown; a rejected promise goes to the catch.
      if (shown.current && after.phase === "error")
        showInfoToast(after.errorText || tr("aiStudioV4.contextSwitcher.loadFailed"));
    } catch (error) {
      // Logged even if the panel has closed meanwhile; the toast is for a user still looking at
      // it.
      logWarning(`[Workspace] switching to ${target.id} failed: ${errorText(error)}`);
      if (shown.current) showErrorToast(tr("aiStudioV4.contextSwitcher.switchFailed", [errorText(error)]));
    } finally {
      // Runs after success and failure alike. Were the id left set, `switching` would stay true
      // and the guard above would refuse each later switch.
      if (shown.current) setPendingStudioId(undefined);
    }
  };

  const body = taskColumnBody(columnProject, list);
  // The list's search text applies here too, so `tasks` can be empty while `body` is "list". With
  // five sessions and none matching, the column shows the same text as for a project without
  // tasks.
  const tasks = body === "list" ? matchingSessions(list.sessions, list.searchText) : [];
  const openSessionId = controller.session?.id;
  // Read once per render, so the time labels of the rows are all measured against the same moment.
  const now = clock.now();

  return (
    <div
      ref={frame}
      className={styles.panel}
      data-key="mobile-context-switcher-panel"
      style={room ? { width: room.width, height: Math.max(0, room.height) } : undefined}
    >
      <div className={styles.content}>
        <div className={styles.banner}>
          <CompanyPager
            companies={workspace.studios}
            selectedStudioId={studio?.id}
            pendingStudioId={pendingStudioId}
            onOpenDetails={(company) => {
              // Details open for the selected company alone, and not during a switch, when the
              // selection may be about to change.
              if (!switching && company.id === studio?.id)
                onDone({ kind: "openCompany", studioId: company.id });
            }}
            onPageChanged={(index) => void switchCompany(index)}
            onClose={() => onDone()}
          />
        </div>
        <div
          key={studio?.id ?? ""}
          className={styles.columns}
          style={{ "--project-column": `${projectColumnWidth(room?.width ?? 360)}px` } as React.CSSProperties}
        >
          <section className={styles.projectColumn} aria-label={tr("aiStudioV4.companyDetail.projects")}>
            <ColumnHeader title={tr("aiStudioV4.companyDetail.projects")} />
            {switching && workspace.projects.length === 0 ? (
              <Loading />
            ) : workspace.projects.length === 0 ? (
              <Message text={tr("aiStudioV4.contextSwitcher.noProject")} />
            ) : (
              <ul
                className={styles.projectList}
                onScroll={pageOnScroll(
                  PROJECT_PAGE_AHEAD,
                  workspace.projectsPagination.hasMore && !workspace.isLoadingMoreProjects,
                  () => void workspaceHolder.loadMoreProjects(),
                )}
              >
                {workspace.projects.map((p) => {
                  const selected = p.id === selectedProject?.id;
                  return (
                    <li key={p.id}>
                      <button
                        type="button"
                        className={styles.projectRow}
                        aria-pressed={selected}
                        data-key={`context-switcher-project-${p.id}`}
                        onClick={() => {
                          // A tap on the project already selected does nothing, so its tasks are
                          // not asked for again.
                          if (!selected) workspaceHolder.selectProjectById(p.id);
                        }}
                      >
                        <span className={styles.projectBar} aria-hidden="true" />
                        <span className={styles.rowTitle}>
                          {trimText(p.name) || tr("aiStudioV4.companyPortfolio.unnamedProject")}
                        </span>
                      </button>
                    </li>
                  );
                })}
                {workspace.isLoadingMoreProjects && (
                  <li className={styles.more}>
                    <span className={styles.smallSpinner} role="status" aria-label={tr("common.loading")} />
                  </li>
                )}
              </ul>
            )}
          </section>
          <div className={styles.divider} aria-hidden="true" />
          <section className={styles.taskColumn} aria-label={tr("aiStudioV4.contextSwitcher.taskTitle")}>
            <ColumnHeader
              title={tr("aiStudioV4.contextSwitcher.taskTitle")}
              action={
                columnProject && (
                  <button
                    type="button"
                    className={styles.addTask}
                    data-key="context-switcher-create-task-header"
                    aria-label={tr("aiStudioV4.contextSwitcher.newTaskTooltip")}
                    title={tr("aiStudioV4.contextSwitcher.newTaskTooltip")}
                    onClick={() => onDone({ kind: "newTask" })}
                  >
                    <Icon name="newTask" size={19} />
                  </button>
                )
              }
            />
            {body === "selectProject" && <Message text={tr("aiStudioV4.contextSwitcher.selectProject")} />}
            {body === "loading" && <Loading />}
            {body === "failed" && columnProject && (
              <Message
                text={tr("aiStudioV4.contextSwitcher.taskLoadFailed")}
                action={{
                  label: tr("aiStudioV4.contextSwitcher.retry"),
                  // "failed" already implies a column project; the check beside it is what lets
                  // the compiler accept the id here.
                  run: () => void listHolder.reload(columnProject.id),
                }}
              />
            )}
            {(body === "empty" || (body === "list" && tasks.length === 0)) && (
              <Message text={tr("aiStudioV4.contextSwitcher.noTask")} />
            )}
            {body === "list" && tasks.length > 0 && (
              <ul
                className={styles.taskList}
                onScroll={pageOnScroll(
                  TASK_PAGE_AHEAD,
                  list.pagination.hasMore && !list.isLoading,
                  () => void listHolder.loadMore(),
                )}
              >
                {tasks.map((s) => {
                  const open = s.id === openSessionId;
                  // May be an empty string, in which case the separator dot is left out with it.
                  const time = sessionActivityTimeLabel(s, now);
                  // A title that trims to nothing counts as missing: "  " falls through to the
                  // instruction, and a blank instruction to the unnamed text.
                  const title =
                    trimText(s.title) ||
                    trimText(s.initial_instruction) ||
                    tr("aiStudioV4.contextSwitcher.unnamedTask");
                  return (
                    <li key={s.id}>
                      <button
                        type="button"
                        className={styles.taskRow}
                        aria-current={open || undefined}
                        data-key={`context-switcher-session-${s.id}`}
                        onClick={() => onDone({ kind: "openSession", session: s })}
                      >
                        <span
                          className={styles.dot}
                          aria-hidden="true"
                          style={{ background: taskDotColor(s.status) }}
                        />
                        <span className={styles.taskText}>
                          <span className={styles.rowTitle}>{title}</span>
                          <span className={styles.taskMeta}>
                            {V4SessionStatus.labelOf(s.status)}
                            {time !== "" && ` · ${time}`}
                          </span>
                        </span>
                      </button>
                    </li>
                  );
                })}
                {list.isLoading && list.pagination.hasMore && (
                  <li className={styles.more}>
                    <span className={styles.smallSpinner} role="status" aria-label={tr("common.loading")} />
                  </li>
                )}
              </ul>
            )}
          </section>
        </div>
      </div>
    </div>
  );
}

/** A list's scroll handler that asks for the next page once the end is `ahead` px away. */
function pageOnScroll(ahead: number, canLoad: boolean, load: () => void) {
  // The handler is made anew in each render, so canLoad and load match the state on screen.
  return (e: React.UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // At scrollTop 700 in a box 300 high with 1200 of content, 200 px remain below, which is
    // within an `ahead` of 400. The callers make canLoad false while a page loads, so the stream
    // of scroll events does not ask for it repeatedly.
    if (canLoad && nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight, ahead)) load();
  };
}

/** Work going on is amber, a decision waiting pink; every other state the muted foreground. */
function taskDotColor(status: V4SessionStatus): string {
  // The four states are listed by name, so a status added later gets the muted colour until it is
  // added here.
  return status === "running" ||
    status === "pending" ||
    status === "awaitClientTask" ||
    status === "awaitDecision"
    ? sessionStatusColor(status)
    : "var(--app-muted-text)";
}
