import { type ReactNode, Suspense, useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import type { V4Session } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { Popover } from "../../ui/popover/Popover";
import { useStudioScope } from "../../workspace";
import type { ContextSwitcherResult } from "./ContextSwitcherPanel";
import styles from "./workspace.module.css";

// The switcher's panel (the company pager and its charts) loads when the switcher first opens.
const ContextSwitcherPanel = lazyComponent(() =>
  import("./ContextSwitcherPanel").then((m) => m.ContextSwitcherPanel),
);

/**
 * The workspace's header: the pill that names where the user is, and in the ready workspace the
 * project page's button and the header's own action. It stands over every phase but the first
 * company's set-up, so the switcher opened from it stays open while a company it chose loads.
 */
export function WorkspaceHeader({
  projectLocation,
  headerAction,
  onNavigate,
  ...switcher
}: {
  projectLocation?: (studioId: string, projectId: string) => string;
  headerAction?: ReactNode;
  onNavigate: (location: string) => void;
} & ContextSwitcherProps) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const studio = workspace.selectedStudio;
  const project = workspace.selectedProject;
  const ready = workspace.phase === "ready";
  return (
    <header className={styles.header}>
      <ContextSwitcher {...switcher} />
      {ready && projectLocation && studio && project && (
        <button
          type="button"
          className={styles.openProject}
          onClick={() => onNavigate(projectLocation(studio.id, project.id))}
          aria-label={`${tr("aiStudioV4.workspace.openProject")}: ${project.name}`}
        >
          {tr("aiStudioV4.workspace.openProject")}
        </button>
      )}
      {ready && headerAction}
    </header>
  );
}

interface ContextSwitcherProps {
  onOpenCompany?: (studioId: string) => void;
  onOpenSession: (session: V4Session) => void;
  onNewTask: () => void;
}

/**
 * The header pill with the AI disclaimer under it; in the ready workspace it opens the context
 * switcher and carries out what the switcher closes with. While a company loads it names no company
 * and opens nothing, but a switcher already open stays open over it.
 */
function ContextSwitcher({ onOpenCompany, onOpenSession, onNewTask }: ContextSwitcherProps) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const studio = workspace.selectedStudio;
  const project = workspace.selectedProject;
  const label = tr("aiStudioV4.workspace.switchContext");
  const ready = workspace.phase === "ready";
  const loading = workspace.phase === "loading" || workspace.phase === "idle";
  const companyName = trimText(studio?.name ?? "") || tr("aiStudioV4.workspace.noCompanyName");
  const projectName = trimText(project?.name ?? "") || tr("aiStudioV4.workspace.noProjectName");
  const title = ready
    ? `${companyName} - ${projectName}`
    : workspace.phase === "error"
      ? tr("aiStudioV4.workspace.loadFailedTitle")
      : loading
        ? tr("aiStudioV4.workspace.noCompanyName")
        : `${tr("aiStudioV4.workspace.noCompanyName")} - ${tr("aiStudioV4.workspace.noProjectName")}`;
  const [open, setOpen] = useState(false);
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
  return (
    <Popover
      label={label}
      bare
      centred
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      caret
      anchor={
        <button
          type="button"
          className={styles.context}
          data-open={open || undefined}
          disabled={!ready}
          aria-expanded={ready ? open : undefined}
          aria-label={ready ? `${label}: ${studio?.name ?? ""} · ${project?.name ?? ""}` : title}
          title={title}
        >
          <span className={styles.contextTitle}>
            <span className={styles.contextName}>{title}</span>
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
