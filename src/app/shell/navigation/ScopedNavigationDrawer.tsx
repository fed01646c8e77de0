/*
 * Feeds the navigation panel from a studio scope. Each render reads the scope's workspace, recent
 * sessions and decisions through `useHolder` and flattens them into the plain rows the panel
 * draws. Those rows lack the project and studio a deep link needs, so the open and delete
 * callbacks find the full record again by id. Opening leaves through `onOpenLocation`, while
 * paging, retries and deletion go back to the scope.
 */
import { useContext } from "react";
import { trimText } from "../../../base/readers";
import { useHolder } from "../../../base/useHolder";
import {
  deleteListedSession,
  recentActivityTimeLabel,
  recentSessionSummary,
  sessionAvatarColor,
} from "../../../companies";
import { DecisionsScopeKey } from "../../../decisions";
import type { V4ShellPhase as WorkspacePhase } from "../../../domain/records/enums";
import { usePlatform } from "../../../ui/platformContext";
import { buildDecisionDeepLink, buildSessionDeepLink, type StudioScope } from "../../../workspace";
import { DrawerPanelShownContext } from "../drawer/MobilePushDrawer";
import {
  type DrawerRecentSession,
  MobileNavigationDrawer,
  type MobileNavigationDrawerProps,
  type V4ShellPhase,
} from "./MobileNavigationDrawer";
import type { DrawerDecision } from "./pendingDecisions";

/**
 * Only "ready" makes the panel show recent sessions and decisions, so "idle" counts as loading.
 * The `Record` type makes a newly added phase a compile error until it is mapped here.
 */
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
  /** A recent session was deleted from the drawer (the open one, maybe). */
  readonly onSessionDeleted?: (sessionId: string) => void;
};

/** The navigation panel fed by the studio scope: the workspace's phase and the recent sessions. */
export function ScopedNavigationDrawer({
  scope,
  onOpenLocation,
  onSessionDeleted,
  ...props
}: ScopedNavigationDrawerProps) {
  const workspace = useHolder(scope.workspace());
  // The holder is kept beside its state: rows come from the state, while loading and deletion act
  // on the holder.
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
    // A decision that has left the list since the row was drawn opens nothing; the tap then only
    // closes the drawer.
    const decision = decisionState.decisions.find((d) => d.id === row.id);
    if (decision) {
      onOpenLocation(
        buildDecisionDeepLink(decision.id, decision.project_id, decision.session_id, decisionState.studio_id),
      );
    }
  };
  // The times are read as the drawer is drawn, and it is drawn again each time it opens.
  useContext(DrawerPanelShownContext);
  const now = usePlatform().clock.now();
  // A title that trims to "" makes the panel show its unnamed-task label. With no
  // `currentSessionId`, no row is marked as current.
  const rows: DrawerRecentSession[] = recent.entries.map((entry) => ({
    id: entry.session.id,
    title: trimText(entry.session.title),
    current: entry.session.id === props.currentSessionId,
    summary: recentSessionSummary(entry),
    time: recentActivityTimeLabel(entry, now),
    avatarColor: sessionAvatarColor(entry),
  }));
  const open = (row: DrawerRecentSession) => {
    const entry = recent.entries.find((e) => e.session.id === row.id);
    if (entry) onOpenLocation(buildSessionDeepLink(entry.project.id, entry.session.id, entry.studio.id));
  };
  const loadMore = () => {
    // The panel asks a frame after its renders and on scrolling near the end, so repeated calls
    // are normal. Without the error check a failed page would be requested again on its own; the
    // retry row is the way on.
    if (recent.pagination.hasMore && !recent.loading && !recent.error) void recentHolder.loadMore();
  };
  const remove = (row: DrawerRecentSession) => {
    const entry = recent.entries.find((e) => e.session.id === row.id);
    if (!entry) return;
    void deleteListedSession(entry.session, {
      list: scope.sessionList(),
      recent: recentHolder,
      workspace: scope.workspace(),
      controller: scope.sessionController(),
      // Read when called, so a scope closed while the deletion is still running is noticed.
      isShown: () => !scope.isClosed,
    }).then((deleted) => {
      if (deleted) onSessionDeleted?.(entry.session.id);
    });
  };
  // `props` is spread first so that the values computed here win over same-named ones from the
  // caller, such as `recentStatus` or `onDeleteSession`.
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
      recentStatus={{
        loading: recent.loading,
        ...(recent.error !== undefined ? { error: recent.error } : {}),
        hasMore: recent.pagination.hasMore,
      }}
      onRetryRecent={() => void recentHolder.load()}
      onRetryMoreRecent={() =>
        void (recent.pagination.hasMore ? recentHolder.loadMore() : recentHolder.load({ reset: true }))
      }
      onDeleteSession={remove}
    />
  );
}
