import type { ReactNode } from "react";
import { trimText } from "../../base/readers";
import type { V4Session } from "../../domain/records/studio";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { GlyphDropHeadline } from "../../ui/motion/GlyphDropHeadline";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { EmptyStateView } from "../../ui/views/SmallViews";
import styles from "./sessions.module.css";

/** What the view reads of the session list holder's state. */
export interface ProjectSessionListState {
  readonly projectId?: string;
  readonly sessions: readonly V4Session[];
  readonly loading: boolean;
  readonly statusFilter?: string;
  readonly search: string;
  readonly error?: string;
}

/** The project's sessions whose title or instruction holds the search text, case ignored. */
export function matchingSessions(sessions: readonly V4Session[], search: string): V4Session[] {
  const q = search.toLowerCase();
  if (q === "") return [...sessions];
  return sessions.filter(
    (s) => s.title.toLowerCase().includes(q) || s.initial_instruction.toLowerCase().includes(q),
  );
}

export function welcomeLine(projectName: string | undefined): string {
  return `我们在 「${trimText(projectName ?? "") || "默认项目"}」 中做些什么？`;
}

/**
 * A project's sessions, reached by search and filter: a welcome line until the user searches or
 * filters, then the matching sessions with loading, failure and no-match states.
 */
export function ProjectSessionListView({
  state,
  project,
  reload,
  searchHeader,
  row,
  noMatch,
  focusComposer,
}: {
  state: ProjectSessionListState;
  project: { readonly id: string; readonly name: string } | undefined;
  /** Reloads the project's sessions, forced. */
  reload: (projectId: string) => Promise<void> | void;
  searchHeader: ReactNode;
  row: (session: V4Session) => ReactNode;
  noMatch: ReactNode;
  focusComposer: () => void;
}) {
  if (trimText(state.search) === "" && !state.statusFilter) {
    return (
      <button
        type="button"
        key={project?.id}
        className={styles.welcome}
        onClick={focusComposer}
        onPointerMove={(e) => {
          if (e.buttons > 0 && e.movementY > 0) focusComposer();
        }}
      >
        <GlyphDropHeadline text={welcomeLine(project?.name)} />
      </button>
    );
  }
  const projectId = state.projectId;
  if (!projectId) {
    return <EmptyStateView icon="folder" title="选择一个项目" message="会话会围绕项目持续沉淀上下文与产物" />;
  }
  if (state.loading && state.sessions.length === 0) {
    return (
      <EmptyStateView
        icon="chat"
        title="正在加载会话"
        message="同步历史会话和运行状态"
        action={<span className={styles.spinner} role="status" aria-label="正在加载会话" />}
      />
    );
  }
  if (state.error && state.sessions.length === 0) {
    return (
      <EmptyStateView
        icon="error"
        title="会话加载失败"
        message={state.error}
        action={<AdaptiveButton label="重试" onPressed={() => void reload(projectId)} />}
      />
    );
  }
  const matches = matchingSessions(state.sessions, state.search);
  return (
    <RefreshableList onRefresh={() => reload(projectId)} padding="4px 16px 96px">
      <ul className={styles.list}>
        <li>{searchHeader}</li>
        {matches.length > 0 ? matches.map((s) => <li key={s.id}>{row(s)}</li>) : <li>{noMatch}</li>}
        {state.loading && (
          <li className={styles.more}>
            <span className={styles.spinner} role="status" aria-label="正在加载会话" />
          </li>
        )}
      </ul>
    </RefreshableList>
  );
}
