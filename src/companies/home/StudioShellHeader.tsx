import { Suspense, useState } from "react";
import { isolated } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import type { V4Session } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { Popover } from "../../ui/popover/Popover";
import { useStudioScope } from "../../workspace";
import type { ContextSwitcherResult } from "./ContextSwitcherPanel";
import styles from "./shellHeader.module.css";

// The switcher's panel (the company pager and its charts) loads when the switcher first opens.
const ContextSwitcherPanel = lazyComponent(() =>
  import("./ContextSwitcherPanel").then((m) => m.ContextSwitcherPanel),
);

export interface StudioShellHeaderProps {
  /** The session the screen shows: its title names the pill while the sessions section is shown. */
  readonly session?: V4Session;
  readonly onOpenCompany?: (studioId: string) => void;
  readonly onOpenSession: (session: V4Session) => void;
  readonly onNewTask: () => void;
}

/** A session's name: its title, else its instruction, else the untitled text. */
function sessionTitle(session: V4Session): string {
  return (
    trimText(session.title) || trimText(session.initial_instruction) || tr("mobileSessionOverview.untitled")
  );
}

/**
 * The pill at the middle of the workspace's bar, over the home and over a session alike: where the
 * user is (the company and project, or the open task), with the AI disclaimer under it. In the
 * ready workspace it opens the context switcher and carries out what the switcher closes with.
 * While a company loads it names no company and opens nothing, but a switcher already open stays
 * open over it: the bar stands while the page below it changes.
 */
export function StudioShellHeader({
  session,
  onOpenCompany,
  onOpenSession,
  onNewTask,
}: StudioShellHeaderProps) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const studio = workspace.selectedStudio;
  const project = workspace.selectedProject;
  const label = tr("aiStudioV4.workspace.switchContext");
  const ready = workspace.phase === "ready";
  const loading = workspace.phase === "loading" || workspace.phase === "idle";
  // Each name keeps its own direction, so one cannot turn the other around beside it.
  const companyName = isolated(trimText(studio?.name ?? "")) || tr("aiStudioV4.workspace.noCompanyName");
  const projectName = isolated(trimText(project?.name ?? "")) || tr("aiStudioV4.workspace.noProjectName");
  // The open task names the pill only in the sessions section; another section's sheet over it
  // is about the company and project.
  const shownSession = session && workspace.section === "sessions" ? session : undefined;
  const title = shownSession
    ? sessionTitle(shownSession)
    : workspace.phase === "empty"
      ? `${tr("aiStudioV4.workspace.noCompanyName")} - ${tr("aiStudioV4.workspace.noProjectName")}`
      : loading
        ? tr("aiStudioV4.workspace.noCompanyName")
        : workspace.phase === "error"
          ? tr("aiStudioV4.workspace.loadFailedTitle")
          : `${companyName} - ${projectName}`;
  const [contextSwitcherOpen, setContextSwitcherOpen] = useState(false);
  const done = (close: () => void) => (result?: ContextSwitcherResult) => {
    close();
    if (!result) return;
    switch (result.kind) {
      case "newTask":
        onNewTask();
        return;
      case "openSession":
        onOpenSession(result.session);
        return;
      case "openCompany":
        onOpenCompany?.(result.studioId);
        return;
      default: {
        const never: never = result;
        throw new Error(`unknown switcher result ${String(never)}`);
      }
    }
  };
  const where = shownSession ? title : `${isolated(studio?.name ?? "")} · ${isolated(project?.name ?? "")}`;
  return (
    <Popover
      label={label}
      bare
      centred
      onOpen={() => setContextSwitcherOpen(true)}
      onClose={() => setContextSwitcherOpen(false)}
      caret
      anchor={
        <button
          type="button"
          className={styles.pill}
          data-open={contextSwitcherOpen || undefined}
          data-key="mobile-header-context"
          disabled={!ready}
          aria-expanded={ready ? contextSwitcherOpen : undefined}
          aria-label={ready ? `${label}: ${where}` : title}
          title={title}
        >
          <span className={styles.titleRow}>
            <span className={styles.title}>{title}</span>
            {ready && <Icon name="chevronRight" size={18} />}
          </span>
          {!loading && (
            <span className={styles.disclaimer} data-key="mobile-header-ai-disclaimer">
              {tr("aiStudioV4.aiDisclaimer")}
            </span>
          )}
        </button>
      }
    >
      {(close) => (
        <Suspense fallback={null}>
          <ContextSwitcherPanel onDone={done(close)} />
        </Suspense>
      )}
    </Popover>
  );
}
