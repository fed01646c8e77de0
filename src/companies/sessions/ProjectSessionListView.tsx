import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4Session } from "../../domain/records/studio";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { GlyphDropHeadline } from "../../ui/motion/GlyphDropHeadline";
import { LoadMoreButton } from "../../ui/scroll/LoadMoreButton";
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
  /** Whether the service holds further pages. */
  readonly more?: boolean;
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
  return tr("sessionList.welcome", [], {
    name: trimText(projectName ?? "") || tr("sessionList.defaultProject"),
  });
}

/**
 * The question over the project's tasks, its letters dropping in one after another (standing at
 * once with reduced motion or while the app is in the background). Tapping it or dragging down on
 * it puts the keyboard away; a tap on a letter pokes it and its neighbours. It holds no control of
 * its own.
 */
function ProjectPrompt({
  project,
  onDismissKeyboard,
}: {
  project: ProjectRef;
  onDismissKeyboard: () => void;
}) {
  return (
    <div
      className={styles.welcome}
      onPointerUp={onDismissKeyboard}
      onPointerMove={(e) => {
        if (e.buttons > 0 && e.movementY > 0) onDismissKeyboard();
      }}
    >
      <h2 key={project?.id} className={styles.welcomeText}>
        <GlyphDropHeadline text={welcomeLine(project?.name)} />
      </h2>
    </div>
  );
}

type ProjectRef = { readonly id: string; readonly name: string } | undefined;

/**
 * A project's sessions: the question over the whole list while nothing is searched or filtered,
 * else the matching sessions; with loading, failure and no-match states.
 */
export function ProjectSessionListView({
  state,
  project,
  reload,
  loadMore,
  searchHeader,
  row,
  noMatch,
  focusComposer,
}: {
  state: ProjectSessionListState;
  project: ProjectRef;
  /** Reloads the project's sessions, forced. */
  reload: (projectId: string) => Promise<void> | void;
  /** Reads the next page, when there is one and nothing is being read. */
  loadMore?: () => void;
  searchHeader: ReactNode;
  row: (session: V4Session) => ReactNode;
  noMatch: ReactNode;
  focusComposer: () => void;
}) {
  const { t } = useTranslation();
  const filtering = trimText(state.search) !== "" || !!state.statusFilter;
  const prompt = filtering ? null : <ProjectPrompt project={project} onDismissKeyboard={focusComposer} />;
  const projectId = state.projectId;
  if (!projectId) {
    return (
      prompt ?? (
        <EmptyStateView
          icon="folder"
          title={t("sessionList.pickProject")}
          message={t("sessionList.pickProjectHint")}
        />
      )
    );
  }
  const spinner = <span className={styles.spinner} role="status" aria-label={t("sessionList.loading")} />;
  if (state.loading && state.sessions.length === 0) {
    return prompt ? (
      <>
        {prompt}
        <div className={styles.more}>{spinner}</div>
      </>
    ) : (
      <EmptyStateView
        icon="chat"
        title={t("sessionList.loading")}
        message={t("sessionList.loadingHint")}
        action={spinner}
      />
    );
  }
  if (state.error && state.sessions.length === 0) {
    return (
      <>
        {prompt}
        <EmptyStateView
          icon="error"
          title={t("sessionList.loadFailed")}
          message={state.error}
          action={<AdaptiveButton label={t("common.retry")} onPressed={() => void reload(projectId)} />}
        />
      </>
    );
  }
  const matches = matchingSessions(state.sessions, state.search);
  // A search reads the project's further pages by itself: until the last has come, no match yet
  // is no "no match".
  const readingOn = trimText(state.search) !== "" && state.more === true && !state.error;
  return (
    <RefreshableList onRefresh={() => reload(projectId)} padding="4px 16px 96px">
      <ul className={styles.list}>
        {searchHeader && <li>{searchHeader}</li>}
        {prompt && <li>{prompt}</li>}
        {state.error && !state.loading && (
          // The rows shown are the last ones read: the failure of reading them again is a notice.
          <li>
            <div className={styles.staleNotice} role="alert" data-key="session-list-stale-notice">
              <span className={styles.staleText}>
                {t("sessionList.refreshFailed", { reason: state.error })}
              </span>
              <button type="button" className={styles.staleRetry} onClick={() => void reload(projectId)}>
                {t("common.retry")}
              </button>
            </div>
          </li>
        )}
        {matches.length > 0 ? (
          matches.map((s) => <li key={s.id}>{row(s)}</li>)
        ) : prompt || readingOn ? null : (
          <li>{noMatch}</li>
        )}
        {(state.loading || readingOn) && <li className={styles.more}>{spinner}</li>}
        {/* Further sessions are read as the end of the list comes near. */}
        {state.more && !state.loading && !readingOn && loadMore && (
          <li>
            <LoadMoreButton loading={false} onLoadMore={loadMore} extent={240} />
          </li>
        )}
      </ul>
    </RefreshableList>
  );
}
