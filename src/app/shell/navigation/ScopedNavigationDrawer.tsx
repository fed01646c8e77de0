import { trimText } from "../../../base/readers";
import { useHolder } from "../../../base/useHolder";
import { DecisionsScopeKey } from "../../../decisions";
import type { V4ShellPhase as WorkspacePhase } from "../../../domain/records/enums";
import { buildDecisionDeepLink, buildSessionDeepLink, type StudioScope } from "../../../workspace";
import {
  type DrawerRecentSession,
  MobileNavigationDrawer,
  type MobileNavigationDrawerProps,
  type V4ShellPhase,
} from "./MobileNavigationDrawer";
import type { DrawerDecision } from "./pendingDecisions";

const drawerPhase: Record<WorkspacePhase, V4ShellPhase> = {
  idle: "loading",
  loading: "loading",
  ready: "ready",
  empty: "empty",
  error: "failed",
};

export type ScopedNavigationDrawerProps = Omit<
  MobileNavigationDrawerProps,
  "workspaceState" | "recentSessions" | "onOpenSession" | "onLoadMoreRecent" | "decisions" | "onOpenDecision"
> & {
  readonly scope: StudioScope;
  /** Opens a workspace location once the drawer has closed. */
  readonly onOpenLocation: (location: string) => void;
};

/** The navigation panel fed by the studio scope: the workspace's phase and the recent sessions. */
export function ScopedNavigationDrawer({ scope, onOpenLocation, ...props }: ScopedNavigationDrawerProps) {
  const workspace = useHolder(scope.workspace());
  const recentHolder = scope.recentSessions();
  const recent = useHolder(recentHolder);
  const decisionState = useHolder(scope.holder(DecisionsScopeKey));
  const decisions: DrawerDecision[] = decisionState.decisions.map((d) => ({
    id: d.id,
    sessionId: d.session_id,
    status: d.status,
    subject: d.subject,
  }));
  // A waiting decision opens its session with the decision's sheet over it.
  const openDecision = (row: DrawerDecision) => {
    const decision = decisionState.decisions.find((d) => d.id === row.id);
    if (decision) {
      onOpenLocation(
        buildDecisionDeepLink(decision.id, decision.project_id, decision.session_id, decisionState.studio_id),
      );
    }
  };
  const rows: DrawerRecentSession[] = recent.entries.map((entry) => ({
    id: entry.session.id,
    title: trimText(entry.session.title) || trimText(entry.session.initial_instruction),
    current: entry.session.id === props.currentSessionId,
  }));
  const open = (row: DrawerRecentSession) => {
    const entry = recent.entries.find((e) => e.session.id === row.id);
    if (entry) onOpenLocation(buildSessionDeepLink(entry.project.id, entry.session.id, entry.studio.id));
  };
  const loadMore = () => {
    if (recent.pagination.hasMore && !recent.loading && !recent.error) void recentHolder.loadMore();
  };
  return (
    <MobileNavigationDrawer
      {...props}
      workspaceState={{
        phase: drawerPhase[workspace.phase],
        section: workspace.section,
        ...(workspace.selectedStudio ? { companyId: workspace.selectedStudio.id } : {}),
        ...(workspace.selectedProject ? { projectId: workspace.selectedProject.id } : {}),
      }}
      recentSessions={rows}
      decisions={decisions}
      onOpenDecision={openDecision}
      onOpenSession={open}
      onLoadMoreRecent={loadMore}
    />
  );
}
