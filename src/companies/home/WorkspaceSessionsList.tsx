import type { ReactNode } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { Subscribable } from "../../base/useHolder";
import { useHolder } from "../../base/useHolder";
import { V4SessionStatus } from "../../domain/records/enums";
import type { V4Session } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { buildSessionDeepLink, useStudioScope, type V4SessionListState } from "../../workspace";
import { ProjectSessionListView } from "../sessions/ProjectSessionListView";
import { deleteListedSession, SessionListCard, SessionListHeader } from "../sessions/SessionListPieces";
import styles from "./workspace.module.css";

/** The filter line of the no-match card: the search text in quotes and the status, when set. */
export function noMatchFilterLine(state: Pick<V4SessionListState, "searchText" | "statusFilter">): string {
  const parts: string[] = [];
  const search = trimText(state.searchText);
  if (search !== "") parts.push(`“${search}”`);
  if (state.statusFilter !== undefined) parts.push(V4SessionStatus.labelOf(state.statusFilter));
  return parts.length > 0
    ? tr("workspaceHome.noMatch.filters", [parts.join(" · ")])
    : tr("workspaceHome.noMatch.tryOther");
}

/** Removes the focus from the field that holds it, which hides the soft keyboard. */
function blurFocusedInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The selected project's sessions on the home: the search field and status chips, then the
 * welcome line while nothing is searched or filtered, else the matching cards, each of which opens
 * its session or deletes it after a confirmation.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const NONE_UNREAD: Subscribable<ReadonlySet<string>> = {
  subscribe: () => () => {},
  getSnapshot: () => NO_IDS,
};

export function WorkspaceSessionsList({
  onNavigate,
  headerEnd,
}: {
  onNavigate: (location: string) => void;
  /** Beside the search field: the project's own page. */
  headerEnd?: ReactNode;
}) {
  const scope = useStudioScope();
  const listHolder = scope.sessionList();
  const list = useHolder(listHolder);
  const workspace = useHolder(scope.workspace());
  const unread = useHolder(scope.unreadCompletions() ?? NONE_UNREAD);
  const project = workspace.selectedProject;
  const open = (session: V4Session) =>
    onNavigate(
      buildSessionDeepLink(session.project_id, session.id, session.studio_id || workspace.selectedStudio?.id),
    );
  const remove = (session: V4Session) =>
    void deleteListedSession(session, {
      list: listHolder,
      recent: scope.recentSessions(),
      workspace: scope.workspace(),
      controller: scope.sessionController(),
      isShown: () => !scope.isClosed,
    });
  // The header stays put above the list, so typing the first letter keeps the field's focus.
  return (
    <div className={styles.sessionsList}>
      {project && <SessionListHeader state={list} list={listHolder} trailing={headerEnd} />}
      <ProjectSessionListView
        state={{
          ...(list.projectId ? { projectId: list.projectId } : {}),
          sessions: list.sessions,
          loading: list.isLoading,
          ...(list.statusFilter ? { statusFilter: list.statusFilter } : {}),
          search: list.searchText,
          ...(list.errorText ? { error: list.errorText } : {}),
          more: list.pagination.hasMore,
        }}
        project={project}
        reload={(projectId) => listHolder.reload(projectId)}
        loadMore={() => void listHolder.loadMore()}
        searchHeader={null}
        row={(session) => (
          <SessionListCard
            session={session}
            unread={unread.has(session.id)}
            onOpen={() => open(session)}
            onDelete={() => remove(session)}
          />
        )}
        noMatch={
          <div className={styles.noMatch} role="status">
            <p className={styles.noMatchTitle}>
              <Icon name="searchOff" size={18} />
              {tr("workspaceHome.noMatch.title")}
            </p>
            <p className={styles.muted}>{noMatchFilterLine(list)}</p>
            <button
              type="button"
              className={styles.choice}
              onClick={() => {
                listHolder.setSearchText("");
                void listHolder.setStatusFilter(undefined);
              }}
            >
              <Icon name="refresh" size={18} />
              {tr("workspaceHome.noMatch.clear")}
            </button>
          </div>
        }
        focusComposer={blurFocusedInput}
      />
    </div>
  );
}
