/*
 * Renders an employee's learning tasks and turns clicks into calls on the shared holder that
 * useEmployeeMemoryEnv supplies. The task card and the recent chips draw the tasks passed in as
 * props, while the records sheet, its rows and its footer read the holder's state through
 * useHolder and so follow loading and deletion. openLearnRecordsSheet mounts the sheet, which
 * narrows the holder's tasks with the chosen filter and hands that filter on to the footer for
 * paging. Cards, chips and record rows lead to the same review through openLearnTaskReview.
 */
import { useState } from "react";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { collapseWhitespaceAndClip } from "../../base/textLimit";
import { useHolder } from "../../base/useHolder";
import { Icon } from "../../ui/icons/Icon";
import { type EmployeeMemoryEnv, showMemorySheet, useEmployeeMemoryEnv } from "../memory/memoryEnv";
import {
  isActiveLearnStatus,
  isLearnTaskFinished,
  isLearnTaskOpen,
  isWritableDraft,
  type LearnDraftEntry,
  type LearnTask,
  learnDraftTitle,
  learnSourceLabel,
  learnStatusLabel,
} from "../records/learning";
import { VhSheetFrame } from "../shared/VhSheet";
import { accentStyle, VhTagChip } from "../shared/VhViews";
import { VH_PURPLE } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import { openLearnTaskReview } from "./LearnTaskReview";
import styles from "./learning.module.css";
import {
  LEARN_HISTORY_FILTERS,
  type LearnHistoryFilter,
  learnHistoryStatus,
  learnSourceIcon,
  learnSourceText,
  matchesLearnHistoryFilter,
} from "./learningModels";

/** Shown while the employee has no memory: learn from material, or write a domain by hand. */
export function LearnEntryCard({
  submitting,
  onLearn,
  onNewDomain,
}: {
  /**
   * Disables the learn button and swaps its label while a submission runs. The new-domain button
   * ignores it, so a domain can still be written by hand in the meantime.
   */
  submitting: boolean;
  onLearn: () => void;
  onNewDomain: () => void;
}) {
  return (
    <div className={styles.entryCard}>
      <p className={styles.entryText}>
        <Icon name="psychology" size={18} />
        <span>{tr("aiVirtualHuman.learning.entryText")}</span>
      </p>
      <div className={controls.buttonRow}>
        <button type="button" className={controls.filled} disabled={submitting} onClick={onLearn}>
          <Icon name="sparkle" size={16} />
          {submitting ? tr("aiVirtualHuman.learning.submitting") : tr("aiVirtualHuman.learning.learn")}
        </button>
        <button type="button" className={controls.outlined} onClick={onNewDomain}>
          <Icon name="add" size={16} />
          {tr("aiVirtualHuman.memory.newDomain")}
        </button>
      </div>
    </div>
  );
}

/**
 * Builds the row's content once and wraps it in either a plain div or a toggle button. readOnly
 * decides which, and LearnTaskCard sets it for every status except draft_ready.
 */
export function LearnDraftPreviewRow({ draft, readOnly }: { draft: LearnDraftEntry; readOnly: boolean }) {
  const { holder } = useEmployeeMemoryEnv();
  // A summary that is empty after trimming falls through the || to the content, whose whitespace
  // is collapsed and which is clipped with a limit of 96. A summary that is present is shown
  // trimmed but at its full length.
  const body = trimText(draft.summary) || collapseWhitespaceAndClip(draft.content, 96);
  const content = (
    <>
      <Icon name={draft.selected ? "checkCircle" : "circle"} size={20} />
      <span className={styles.previewTexts}>
        <span className={styles.previewTitle}>{learnDraftTitle(draft)}</span>
        <span className={styles.previewBody}>{body}</span>
      </span>
    </>
  );
  // A read-only row has no button element, so it takes no focus and offers no click, yet it keeps
  // data-selected so that the selection still shows.
  if (readOnly) {
    return (
      <div className={styles.previewRow} data-selected={draft.selected ? "true" : "false"}>
        {content}
      </div>
    );
  }
  // The click sends the holder a copy of the draft with selected inverted and leaves the prop
  // untouched. Nothing is toggled locally, so the icon, data-selected and aria-pressed change
  // together once a new draft comes in through props.
  return (
    <button
      type="button"
      className={styles.previewRow}
      data-selected={draft.selected ? "true" : "false"}
      aria-pressed={draft.selected}
      onClick={() => holder.updateDraftEntry({ ...draft, selected: !draft.selected })}
    >
      {content}
    </button>
  );
}

/** The selected task in the memory tab: its status, a preview of its drafts, and its actions. */
export function LearnTaskCard({ task }: { task: LearnTask }) {
  const env = useEmployeeMemoryEnv();
  // Gates two things below: the write button, and whether the preview rows can be toggled.
  const ready = task.status === "draft_ready";
  // Looks at every draft, though only the first four are previewed. With six drafts of which only
  // the sixth is writable, this is still true and the write button stays enabled for a ready task.
  const writable = task.draft_entries.some(isWritableDraft);
  // Neither commitTask nor discardTask is passed the task prop, so this card has to be given the
  // task the holder has selected. Otherwise the buttons would be enabled by one task and act on
  // another.
  const commit = async () => {
    // Consent comes before the write: when it is refused, the function returns with nothing
    // committed and nothing logged.
    if (!(await env.ensureConsent())) return;
    try {
      await env.holder.commitTask();
    } catch (error) {
      // The click handler drops the promise with void, so a rejection has to be caught here or it
      // would surface as an unhandled one. The discard button catches its own for the same reason.
      logWarning(`[VhLearn] commit failed: ${String(error)}`);
    }
  };
  // Discarding depends on isLearnTaskOpen, while writing needs draft_ready plus a writable draft,
  // so the two buttons are enabled by separate tests. The error text needs both the failed status
  // and a non-blank message. The progress bar carries no value, which leaves it indeterminate to
  // assistive technology.
  return (
    <div className={styles.taskCard} data-testid="learn-task-card" data-status={task.status}>
      <div className={styles.taskHead}>
        <span className={styles.taskTitle}>
          {tr("aiVirtualHuman.learning.task")} · {learnStatusLabel(task.status)}
        </span>
        <VhTagChip label={learnSourceLabel(task.source_type)} />
        <button
          type="button"
          className={controls.iconButton}
          onClick={() => env.holder.clearSelection()}
          aria-label={tr("aiVirtualHuman.learning.collapse")}
          title={tr("aiVirtualHuman.learning.collapse")}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      {trimText(task.source_ref) !== "" && (
        <p className={styles.taskSource}>{collapseWhitespaceAndClip(learnSourceText(task), 88)}</p>
      )}
      {task.status === "failed" && trimText(task.error) !== "" && (
        <p className={styles.taskError}>{task.error}</p>
      )}
      {isActiveLearnStatus(task.status) && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label={tr("aiVirtualHuman.learnStatus.processing")}
        />
      )}
      {task.draft_entries.slice(0, 4).map((d) => (
        <LearnDraftPreviewRow key={d.id} draft={d} readOnly={!ready} />
      ))}
      <div className={controls.buttonRow}>
        <button
          type="button"
          className={controls.outlined}
          disabled={!isLearnTaskOpen(task.status)}
          onClick={() =>
            void env.holder
              .discardTask()
              .catch((error: unknown) => logWarning(`[VhLearn] discard failed: ${String(error)}`))
          }
        >
          {tr("aiVirtualHuman.learning.discard")}
        </button>
        <button
          type="button"
          className={controls.filled}
          disabled={!ready || !writable}
          onClick={() => void commit()}
        >
          {tr("aiVirtualHuman.learning.writeMemory")}
        </button>
        <button
          type="button"
          className={controls.textAction}
          onClick={() => void openLearnTaskReview(env, task)}
          data-testid="learn-open-review"
        >
          <Icon name="unfold" size={16} />
          {tr("aiVirtualHuman.learning.review")}
        </button>
      </div>
    </div>
  );
}

/** The latest tasks as chips, and the way to every record. */
export function LearningRecordsSection({
  recentTasks,
  hasMoreRecords,
}: {
  /**
   * Drawn in the order given, without sorting or a cut, so the caller decides which tasks count as
   * recent and how many chips appear.
   */
  recentTasks: readonly LearnTask[];
  /**
   * Changes only the button's wording; either label opens the same records sheet.
   */
  hasMoreRecords: boolean;
}) {
  const env = useEmployeeMemoryEnv();
  return (
    <div className={styles.recent}>
      <div className={styles.recentHead}>
        <span className={styles.recentTitle}>{tr("aiVirtualHuman.learning.recent")}</span>
        <button type="button" className={controls.textAction} onClick={() => void openLearnRecordsSheet(env)}>
          {hasMoreRecords
            ? tr("aiVirtualHuman.learning.allRecords")
            : tr("aiVirtualHuman.learning.viewRecords")}
        </button>
      </div>
      <div className={styles.chips}>
        {recentTasks.map((t) => (
          <button
            key={t.task_id}
            type="button"
            className={styles.recentChip}
            onClick={() => void openLearnTaskReview(env, t)}
            data-testid={`learn-recent-${t.task_id}`}
          >
            <Icon name={t.status === "committed" ? "check" : "school"} size={15} />
            {learnStatusLabel(t.status)}
          </button>
        ))}
      </div>
    </div>
  );
}

export function LearnRecordRow({ task }: { task: LearnTask }) {
  const env = useEmployeeMemoryEnv();
  const state = useHolder(env.holder);
  // Comes from the holder and not from local state, so the spinner and the disabled button last as
  // long as the id stays in the list, even if the row is remounted.
  const deleting = state.deletingTaskIds.includes(task.task_id);
  // Joins source, status and cost with dots. The cost part is spread in from an array that is
  // empty at a power_cost of 0, so such a task shows two parts and no dangling separator.
  const title = [
    learnSourceLabel(task.source_type),
    learnStatusLabel(task.status),
    ...(task.power_cost > 0 ? [tr("aiVirtualHuman.learning.points", [task.power_cost])] : []),
  ].join(" · ");
  // A finished task trades the chevron for a delete button, though its main area still opens the
  // review. The two buttons are siblings because HTML does not allow one button inside another,
  // and this also keeps a delete click from opening the review.
  return (
    <li className={styles.recordRow} data-testid={`learn-record-${task.task_id}`}>
      <button type="button" className={styles.recordMain} onClick={() => void openLearnTaskReview(env, task)}>
        <Icon name={learnSourceIcon(task.source_type)} size={20} className={styles.recordIcon} />
        <span className={styles.recordTexts}>
          <span className={styles.recordTitle}>{title}</span>
          {trimText(task.source_ref) !== "" && (
            <span className={styles.recordSource}>
              {collapseWhitespaceAndClip(learnSourceText(task), 72)}
            </span>
          )}
        </span>
        {!isLearnTaskFinished(task.status) && <Icon name="chevronRight" size={18} />}
      </button>
      {isLearnTaskFinished(task.status) && (
        <button
          type="button"
          className={controls.iconButton}
          disabled={deleting}
          onClick={() =>
            void env.holder
              .deleteRecord(task.task_id)
              .catch((error: unknown) => logWarning(`[VhLearn] record deletion failed: ${String(error)}`))
          }
          aria-label={tr("aiVirtualHuman.learning.deleteRecord")}
          title={tr("aiVirtualHuman.learning.deleteRecord")}
        >
          {deleting ? (
            <span className={controls.spinner} aria-hidden="true" />
          ) : (
            <Icon name="trash" size={18} />
          )}
        </button>
      )}
    </li>
  );
}

/**
 * The filter must be the one the list was loaded with, since it becomes the status of the next
 * page's request. For draftReady that is "draft_ready"; for all and active it is undefined.
 */
export function LearnRecordsFooter({ filter }: { filter: LearnHistoryFilter }) {
  const env = useEmployeeMemoryEnv();
  const state = useHolder(env.holder);
  // Tested before hasMoreTasks, so the spinner replaces the load button while a page is on its way
  // and a second click cannot ask for it again.
  if (state.tasksLoadingMore) {
    return (
      <div className={styles.footerRow} role="status" aria-label={tr("aiVirtualHuman.market.loading")}>
        <span className={controls.spinner} aria-hidden="true" />
      </div>
    );
  }
  if (state.hasMoreTasks) {
    return (
      <div className={styles.footerRow}>
        <button
          type="button"
          className={controls.outlined}
          onClick={() => void env.holder.loadMoreTasks(learnHistoryStatus(filter))}
        >
          <Icon name="down" size={16} />
          {tr("aiVirtualHuman.learning.loadMore")}
        </button>
      </div>
    );
  }
  return <p className={styles.footerText}>{tr("aiVirtualHuman.learning.noMore")}</p>;
}

/** "学习记录": every task of the employee, by filter, paged through the holder. */
export function LearningRecordsSheet({ onClose }: { onClose: () => void }) {
  const env = useEmployeeMemoryEnv();
  const state = useHolder(env.holder);
  const [filter, setFilter] = useState<LearnHistoryFilter>("all");
  // Filters again on the client, because active has no status of its own to request:
  // learnHistoryStatus returns undefined for it, and pending and processing tasks are picked out
  // here.
  const shown = state.tasks.filter((t) => matchesLearnHistoryFilter(filter, t));
  // The chosen filter applies to the tasks already held on the next render, before the request
  // answers. The status is computed from next because filter still holds the old value inside this
  // closure.
  const choose = (next: LearnHistoryFilter) => {
    setFilter(next);
    void env.holder.loadTasks(learnHistoryStatus(next));
  };
  // The loading spinner needs an empty task list, so a refresh over existing rows leaves them in
  // place. With nothing to show, the message distinguishes tasks that the filter hides from having
  // no tasks at all.
  return (
    <VhSheetFrame
      title={tr("aiVirtualHuman.learning.records")}
      icon="history"
      accent={VH_PURPLE}
      height={0.86}
      onClose={onClose}
      header={
        <div className={styles.recordsHeader} style={accentStyle(VH_PURPLE)}>
          <span className={styles.recordsBadge} aria-hidden="true">
            <Icon name="history" size={18} />
          </span>
          <p className={styles.recordsTitle}>{tr("aiVirtualHuman.learning.records")}</p>
          <button
            type="button"
            className={controls.iconButton}
            disabled={state.tasksLoading}
            onClick={() => void env.holder.loadTasks(learnHistoryStatus(filter))}
            aria-label={tr("aiVirtualHuman.directory.refresh")}
            title={tr("aiVirtualHuman.directory.refresh")}
          >
            <Icon name="refresh" size={18} />
          </button>
        </div>
      }
    >
      <div className={styles.filters} role="radiogroup" aria-label={tr("aiVirtualHuman.learning.filter")}>
        {LEARN_HISTORY_FILTERS.map(({ filter: f, labelKey }) => (
          // biome-ignore lint/a11y/useSemanticElements: a choice chip of the filter row
          <button
            key={f}
            type="button"
            role="radio"
            aria-checked={f === filter}
            className={styles.filterChip}
            data-selected={f === filter ? "true" : "false"}
            onClick={() => choose(f)}
          >
            {tr(labelKey)}
          </button>
        ))}
      </div>
      {state.tasksLoading && state.tasks.length === 0 ? (
        <div className={styles.footerRow} role="status" aria-label={tr("aiVirtualHuman.market.loading")}>
          <span className={controls.spinner} aria-hidden="true" />
        </div>
      ) : shown.length > 0 ? (
        <>
          <ul className={styles.records} aria-label={tr("aiVirtualHuman.learning.recordList")}>
            {shown.map((t) => (
              <LearnRecordRow key={t.task_id} task={t} />
            ))}
          </ul>
          <LearnRecordsFooter filter={filter} />
        </>
      ) : (
        <p className={styles.emptyRecords}>
          <Icon name="clock" size={20} />
          {state.tasks.length > 0
            ? tr("aiVirtualHuman.learning.noMatches")
            : tr("aiVirtualHuman.learning.noRecords")}
        </p>
      )}
      {state.learnError && <p className={styles.recordsNotice}>{state.learnError}</p>}
    </VhSheetFrame>
  );
}

/**
 * Takes env as an argument because a plain function cannot call the hook that components use to
 * get it.
 */
export function openLearnRecordsSheet(env: EmployeeMemoryEnv): Promise<void> {
  // The closing then discards whatever the sheet resolves with, which keeps the result a
  // Promise<void>.
  return showMemorySheet<void>(env, tr("aiVirtualHuman.learning.records"), (close) => (
    <LearningRecordsSheet onClose={() => close()} />
  )).then(() => undefined);
}
