import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { agoText } from "../../base/agoText";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { V4SessionStatus } from "../../domain/records/enums";
import type { V4Session } from "../../domain/records/studio";
import type { ScopeSessionController } from "../../domain/session";
import { Icon } from "../../ui/icons/Icon";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import {
  IconLabelChip,
  SessionStatusChip,
  type V4RecentSessionsBloc,
  type V4SessionListBloc,
  type V4SessionListState,
  type V4StudioWorkspaceBloc,
} from "../../workspace";
import styles from "./sessions.module.css";

// The search header and the cards of a project's session list, and deleting a listed session.

/** The chips in their fixed order; draft, pending and paused have none. */
export const SESSION_FILTER_CHIPS: readonly (V4SessionStatus | undefined)[] = [
  undefined,
  "running",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
  "completed",
  "failed",
  "cancelled",
];

/**
 * When a session was last worked on, as its rows say it: how long ago up to a week, then the
 * local month and day; "" when the session names no time. A list that knows the session's last
 * activity (the recent sessions) gives it as `activeAt`.
 */
export function sessionActivityTimeLabel(session: V4Session, now: number, activeAt?: Date): string {
  const at = activeAt ?? session.last_user_instruction_at ?? session.started_at ?? session.created_at;
  if (!at) return "";
  return agoText(Math.max(0, now - at.getTime()), 7) ?? `${at.getMonth() + 1}/${at.getDate()}`;
}

/** A search text or a status filter is in effect. */
export function hasActiveFilters(state: V4SessionListState): boolean {
  return trimText(state.searchText) !== "" || state.statusFilter !== undefined;
}

export function SessionListHeader({
  state,
  list,
  trailing,
}: {
  state: V4SessionListState;
  list: V4SessionListBloc;
  /** Beside the search field. */
  trailing?: ReactNode;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState(state.searchText);
  // The field follows the state (a reset elsewhere empties it).
  useEffect(() => {
    setText((current) => (current === state.searchText ? current : state.searchText));
  }, [state.searchText]);
  const edit = (value: string) => {
    setText(value);
    list.setSearchText(value);
  };
  return (
    <div className={styles.listHeader}>
      <div className={styles.searchRow}>
        <search className={styles.searchField}>
          <Icon name="search" size={18} />
          <input
            type="search"
            enterKeyHint="search"
            placeholder={t("sessionList.searchHint")}
            aria-label={t("sessionList.searchHint")}
            value={text}
            onChange={(e) => edit(e.target.value)}
          />
          {state.searchText !== "" && (
            <button
              type="button"
              className={styles.clear}
              onClick={() => edit("")}
              aria-label={t("sessionList.clearSearch")}
              title={t("sessionList.clearSearch")}
            >
              <Icon name="close" size={16} />
            </button>
          )}
        </search>
        {trailing}
      </div>
      <fieldset className={styles.chips} aria-label={t("sessionList.filterByStatus")}>
        {SESSION_FILTER_CHIPS.map((status) => (
          <button
            key={status ?? "all"}
            type="button"
            className={styles.chip}
            aria-pressed={status === state.statusFilter}
            onClick={() => void list.setStatusFilter(status)}
          >
            {status ? V4SessionStatus.labelOf(status) : t("sessionList.all")}
          </button>
        ))}
        {hasActiveFilters(state) && (
          <button
            type="button"
            className={styles.chip}
            onClick={() => {
              edit("");
              void list.setStatusFilter(undefined);
            }}
          >
            <Icon name="refresh" size={14} /> {t("sessionList.reset")}
          </button>
        )}
      </fieldset>
    </div>
  );
}

export function SessionListCard({
  session,
  onOpen,
  onDelete,
  unread = false,
}: {
  session: V4Session;
  onOpen: () => void;
  onDelete: () => void;
  /** It finished while nobody looked at it. */
  unread?: boolean;
}) {
  const { t } = useTranslation();
  const title = trimText(session.title) || t("sessionList.untitled");
  const instruction = trimText(session.initial_instruction);
  return (
    <article className={styles.sessionCard} data-testid={`session-list-card-${session.id}`}>
      <button type="button" className={styles.sessionOpen} onClick={onOpen}>
        <span className={styles.sessionTitle}>{title}</span>
        <span className={styles.sessionStatus}>
          {unread && (
            <span className={styles.unreadMark} data-testid={`session-unread-${session.id}`}>
              {tr("deviceRelay.unreadCompletion")}
            </span>
          )}
          <SessionStatusChip status={session.status} />
        </span>
        {instruction !== "" && <span className={styles.sessionInstruction}>{instruction}</span>}
        <span className={styles.sessionFooter}>
          <IconLabelChip
            icon="refresh"
            label={tr("mainPath.sessionTurns", [session.current_turn, session.max_turns])}
          />
          <IconLabelChip icon="bolt" label={tr(`mainPath.complexity.${session.complexity}`)} />
        </span>
      </button>
      <button
        type="button"
        className={styles.sessionMenu}
        onClick={onDelete}
        aria-label={t("sessionList.deleteNamed", { title })}
        title={t("sessionList.delete")}
      >
        <Icon name="trash" size={18} />
      </button>
    </article>
  );
}

export interface DeleteListedSessionDeps {
  readonly list: V4SessionListBloc;
  readonly recent: V4RecentSessionsBloc;
  readonly workspace: V4StudioWorkspaceBloc;
  readonly controller: ScopeSessionController;
  /** The card is still shown. */
  readonly isShown: () => boolean;
  readonly confirm?: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
  readonly toast?: (text: string) => void;
  /** The delete's failure, in the error style. */
  readonly failureToast?: (text: string) => void;
}

/**
 * Deletes a listed session after a confirmation. The list takes the session out at once and, when
 * the request fails, puts back only that entry at its old place; the recent sessions, the project's
 * count and the open session are then left as they were. True once the session is deleted.
 */
export async function deleteListedSession(
  session: V4Session,
  deps: DeleteListedSessionDeps,
): Promise<boolean> {
  const confirm = deps.confirm ?? showConfirmSheet;
  const toast = deps.toast ?? showInfoToast;
  const yes = await confirm(
    tr("sessionList.delete"),
    tr("sessionList.deleteMessage"),
    tr("sessionList.deleteConfirm"),
  );
  if (!yes || !deps.isShown()) return false;
  const wasOpen = deps.controller.state.session?.id === session.id;
  try {
    await deps.list.deleteSession(session.id);
    if (!deps.isShown()) return true;
    deps.recent.removeSession(session.id);
    const selected = deps.workspace.state.selectedProject;
    if (selected && selected.id === session.project_id) {
      deps.workspace.updateProject(selected.id, { session_count: selected.session_count - 1 });
    }
    if (wasOpen) {
      await deps.controller.openBlankSession(session.project_id, { reloadArtifacts: true });
      if (!deps.isShown()) return true;
    }
    toast(tr("sessionList.deleted"));
    return true;
  } catch (error) {
    logWarning(`[SessionList] deleting ${session.id} failed: ${errorText(error)}`);
    if (deps.isShown()) (deps.failureToast ?? showErrorToast)(errorText(error, { action: "delete" }));
    return false;
  }
}
