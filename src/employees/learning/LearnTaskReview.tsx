/*
 * Shows one learning task with its source, status and drafts, lets the user choose, redirect and
 * edit the drafts, and then writes or discards them. Edits go to the holder and come back through
 * its state, which renews the counts, the budgets and the write button. Drafts can be changed only
 * while the task is "draft_ready"; in other states the same list is shown locked. The task must be
 * selected in the holder before the review is shown, because commit and discard are called without
 * naming a task.
 */
import { useEffect, useId, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { limitCount } from "../../base/textLimit";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { budgetOfType, DOMAIN_MEMORY_LIMIT } from "../../memory";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useRowText } from "../editor/EditorRows";
import { domainMemoryDocs, personalMemoryDoc } from "../memory/learnTasks";
import { MemoryAction, type VhMemoryLearningState } from "../memory/memoryContract";
import { type EmployeeMemoryEnv, showMemorySheet, useEmployeeMemoryEnv } from "../memory/memoryEnv";
import {
  isActiveLearnStatus,
  isWritableDraft,
  type LearnCommitError,
  type LearnDraftEntry,
  type LearnTask,
  learnDraftTitle,
  learnSourceLabel,
  learnStatusLabel,
  writeTargetKey,
} from "../records/learning";
import { VhSheetFrame } from "../shared/VhSheet";
import { accentStyle, VhIconLabelPill, VhTagChip } from "../shared/VhViews";
import { VH_BLUE, VH_GREEN, VH_PURPLE } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import styles from "./learning.module.css";
import { CORE_BUDGET, learnSourceIcon, learnSourceText, learnStatusColor } from "./learningModels";

/**
 * Draws an icon with a line of text. An error row gets the role "alert", which makes screen
 * readers announce it when it appears; a plain row gets no role and stays quiet.
 */
export function LearnInfoRow({
  icon,
  text,
  isError = false,
}: {
  icon: IconName;
  text: string;
  isError?: boolean;
}) {
  return (
    <p
      className={styles.infoRow}
      data-error={isError ? "true" : "false"}
      role={isError ? "alert" : undefined}
    >
      <Icon name={icon} size={18} />
      <span>{text}</span>
    </p>
  );
}

/** What the kept drafts would make of the budgets: kept of all, core characters, domains. */
export function LearnBudgetPanel({ task, state }: { task: LearnTask; state: VhMemoryLearningState }) {
  // Uses the same test as the number on the write button of the review, so the two agree.
  const kept = task.draft_entries.filter(isWritableDraft).length;
  // Projects the size of the core memory after a commit: its present length plus that of each
  // selected draft appended to it. With 1200 characters stored and selected personal drafts of 300
  // and 150 it gives 1650, and unselecting the second gives 1500. Drafts that create a domain are
  // left out whatever their key, as their text goes into a document of its own. The sum is not
  // capped, so it may exceed CORE_BUDGET.
  const core =
    limitCount(personalMemoryDoc(state.docs)?.content ?? "") +
    task.draft_entries
      .filter((d) => d.selected && d.action !== "create_domain" && writeTargetKey(d) === "personal")
      .reduce((n, d) => n + limitCount(d.content), 0);
  // The domain figure counts the domain documents that exist now; it does not change as drafts are
  // selected or unselected.
  return (
    <div className={styles.pills} data-testid="learn-budget-panel">
      <VhIconLabelPill
        icon="factCheck"
        label={tr("aiVirtualHuman.learning.kept", [kept, task.draft_entries.length])}
      />
      <VhIconLabelPill
        icon="storage"
        label={tr("aiVirtualHuman.learning.core", [core, CORE_BUDGET])}
        color={VH_BLUE}
      />
      <VhIconLabelPill
        icon="category"
        label={tr("aiVirtualHuman.learning.domains", [
          domainMemoryDocs(state.docs).length,
          DOMAIN_MEMORY_LIMIT,
        ])}
        color={VH_PURPLE}
      />
    </div>
  );
}

/**
 * Shows the first three errors in the order they came, one to a line; of five errors the last two
 * are not shown. With an empty list it would draw an empty alert, so the caller renders it only
 * when there is an error.
 */
export function LearnCommitErrorsPanel({ errors }: { errors: readonly LearnCommitError[] }) {
  return (
    <LearnInfoRow
      icon="warning"
      isError
      text={errors
        .slice(0, 3)
        .map((e) => `${e.id}: ${e.error}`)
        .join("\n")}
    />
  );
}

/** Where a draft is written: the core memory or one of the employee's domains. */
export function LearnWriteTargetPicker({
  draft,
  readOnly,
  domainKeys,
  onChanged,
}: {
  draft: LearnDraftEntry;
  readOnly: boolean;
  domainKeys: readonly string[];
  onChanged: (draft: LearnDraftEntry) => void;
}) {
  // A review can hold a picker for each draft, so the id that ties label and select together has
  // to be generated; a fixed one would repeat.
  const id = useId();
  const key = writeTargetKey(draft);
  // A select can only show a value that is among its options, so a key outside domainKeys is
  // displayed as "personal". This affects the display alone: the draft keeps its target until the
  // user chooses another option.
  const value = key !== "personal" && domainKeys.includes(key) ? key : "personal";
  return (
    <div className={styles.picker}>
      <label htmlFor={id} className={styles.pickerLabel}>
        {tr("aiVirtualHuman.learning.writeTo")}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value}
        disabled={readOnly}
        onChange={(e) => {
          const v = e.target.value;
          const personal = v === "personal";
          // Keeps target, domain_key and section consistent. Choosing the domain "sales" sets both
          // target and domain_key to "sales" and keeps the section; choosing "personal" clears
          // domain_key and section, since a section has meaning only inside a domain.
          onChanged({
            ...draft,
            target: v,
            domain_key: personal ? "" : v,
            section: personal ? "" : draft.section,
          });
        }}
      >
        <option value="personal">{tr("aiVirtualHuman.memory.personal")}</option>
        {domainKeys.map((k) => (
          <option key={k} value={k}>
            {k}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Draws a labelled field whose value is held by the parent. The number in lines only picks the
 * element: 1 gives a single-line input, anything above gives a textarea of three rows. maxLength
 * reaches the textarea alone. The counter is marked as over only past the budget, so 500/500 is
 * not marked and 501/500 is.
 */
function DraftField({
  label,
  hint,
  value,
  onChange,
  locked,
  lines = 1,
  maxLength,
  counter,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  locked: boolean;
  lines?: number;
  maxLength?: number;
  counter?: { used: number; budget: number };
}) {
  const id = useId();
  return (
    <div className={styles.draftField}>
      <label htmlFor={id} className={styles.draftLabel}>
        {label}
        {counter && (
          <span className={styles.draftCounter} data-over={counter.used > counter.budget ? "true" : "false"}>
            {counter.used}/{counter.budget}
          </span>
        )}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          className={styles.draftInput}
          value={value}
          placeholder={hint}
          rows={3}
          disabled={locked}
          maxLength={maxLength}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          className={styles.draftInput}
          value={value}
          placeholder={hint}
          disabled={locked}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </div>
  );
}

/**
 * One draft under review: kept or not, where it goes, its text. Changes go into the selected task
 * at once; nothing is sent before the commit. The text is held to the budget of the document it
 * goes to (a draft longer than that is kept as it came, never cut).
 */
export function LearnDraftEditor({ entry, readOnly }: { entry: LearnDraftEntry; readOnly: boolean }) {
  const { holder } = useEmployeeMemoryEnv();
  const state = useHolder(holder);
  // Two levels of locking: readOnly blocks everything, while an unselected draft locks only its
  // fields. The checkbox looks at readOnly alone, or a draft once unticked could never be ticked
  // again.
  const locked = readOnly || !entry.selected;
  // Takes the whole entry with the change already made, not just the changed field, so callers
  // spread the current entry first.
  const change = (next: LearnDraftEntry) => {
    if (!readOnly) holder.updateDraftEntry(next);
  };
  // Used by all the fields, while the checkbox calls change directly. Sending the checkbox through
  // here would block selecting a draft again, since an unselected draft is locked.
  const edit = (next: LearnDraftEntry) => {
    if (!locked) change(next);
  };
  const creates = entry.action === "create_domain";
  // The function turns typed text into the key writeTargetKey makes of it, the same way the first
  // argument is made from the entry, so the typed text and the stored key can be compared on equal
  // terms.
  const [domainKey, setDomainKey] = useRowText(writeTargetKey(entry), (t) =>
    writeTargetKey({ target: t, domain_key: t, action: entry.action }),
  );
  const target = writeTargetKey(entry);
  // There are only two budgets: the personal one and one shared by all domains. Redirecting a
  // draft therefore changes the limit and the counter at once, without touching its text.
  const budget = budgetOfType(target === "personal" ? "personal" : "domain");
  const used = limitCount(entry.content);
  // These are the choices of the write target picker. A domain document with an empty key cannot
  // be named as a target, so it is left out.
  const domainKeys = domainMemoryDocs(state.docs)
    .map((d) => d.domainKey)
    .filter((k) => k !== "");
  // The maxLength of the content field, in numbers: with a budget of 100 and a text of 50 plain
  // characters and 10 surrogate pairs, used is 60 and the length 70, so 100 + 70 - 60 allows 110
  // units. A draft that came with 130 plain characters gets 130: it can be shortened, but not made
  // longer.
  return (
    <div
      className={styles.draft}
      data-locked={locked ? "true" : "false"}
      data-testid={`learn-draft-${entry.id}`}
    >
      <div className={styles.draftHead}>
        <input
          type="checkbox"
          className={styles.draftCheck}
          checked={entry.selected}
          disabled={readOnly}
          aria-label={tr("aiVirtualHuman.learning.keep", [learnDraftTitle(entry)])}
          onChange={(e) => change({ ...entry, selected: e.target.checked })}
        />
        <span className={styles.draftTitle}>
          {creates ? tr("aiVirtualHuman.learning.createDomainMemory") : learnDraftTitle(entry)}
        </span>
        <VhTagChip
          label={creates ? tr("aiVirtualHuman.learning.newDomainTag") : tr("aiVirtualHuman.learning.append")}
          color={creates ? VH_PURPLE : VH_GREEN}
        />
      </div>
      {creates ? (
        <>
          <DraftField
            label={tr("aiVirtualHuman.learning.domainKey")}
            hint={tr("aiVirtualHuman.learning.domainKeyHint")}
            value={domainKey}
            locked={locked}
            onChange={(t) => {
              // Both calls are needed: the field displays its own text, so the first keeps what
              // was typed on screen, and the second puts it into the draft, where target and
              // domain_key must carry the same key.
              setDomainKey(t);
              edit({ ...entry, target: t, domain_key: t });
            }}
          />
          <DraftField
            label={tr("aiVirtualHuman.memory.domainSummary")}
            hint={tr("aiVirtualHuman.learning.domainSummaryHint")}
            value={entry.summary}
            locked={locked}
            onChange={(summary) => edit({ ...entry, summary })}
          />
        </>
      ) : (
        <>
          <LearnWriteTargetPicker draft={entry} readOnly={locked} domainKeys={domainKeys} onChanged={edit} />
          {target !== "personal" && (
            <DraftField
              label={tr("aiVirtualHuman.learning.domainSection")}
              hint={tr("aiVirtualHuman.learning.optional")}
              value={entry.section}
              locked={locked}
              onChange={(section) => edit({ ...entry, section })}
            />
          )}
        </>
      )}
      <DraftField
        label={tr("aiVirtualHuman.memory.content")}
        hint={tr("aiVirtualHuman.learning.contentHint")}
        value={entry.content}
        locked={locked}
        lines={3}
        // The field counts UTF-16 units, the budget code points: leave room for the pairs a text
        // holds, and never cut a draft the service wrote longer.
        maxLength={Math.max(budget + entry.content.length - used, entry.content.length)}
        counter={{ used, budget }}
        onChange={(content) => edit({ ...entry, content })}
      />
      {trimText(entry.reason) !== "" && (
        <p className={styles.reason}>
          <Icon name="lightbulb" size={16} />
          <span>{entry.reason}</span>
        </p>
      )}
    </div>
  );
}

/** "学习任务": the task, its progress, its drafts under review, and writing or discarding them. */
export function LearnTaskReview({ task: opened, onClose }: { task: LearnTask; onClose: () => void }) {
  const env = useEmployeeMemoryEnv();
  const state = useHolder(env.holder);
  // Read by commit after its await, so that onClose is not called for a review that has already
  // gone.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The holder's copy carries the edits and the refreshed status, so it is preferred. If the
  // holder has meanwhile selected another task, the review falls back to the one it was opened
  // with and does not show the other's drafts.
  const task = state.selectedTask?.task_id === opened.task_id ? state.selectedTask : opened;
  // The page tells a commit's result once and forgets it; the errors of this task's commit stay here.
  const [commitErrors, setCommitErrors] = useState<readonly LearnCommitError[]>([]);
  const { lastCommit, lastCommittedTaskId } = state;
  // Holds the same fact as commitErrors, but in a ref: commit goes on after its await in the
  // closure of an older render, where the state value would be out of date.
  const refusedAny = useRef(false);
  useEffect(() => {
    // Skips results of other tasks. It also returns when the holder has dropped its result, which
    // is what keeps the errors on screen. A later commit without errors replaces the list with an
    // empty one and so removes the panel.
    if (!lastCommit || lastCommittedTaskId !== opened.task_id) return;
    refusedAny.current = lastCommit.errors.length > 0;
    setCommitErrors(lastCommit.errors);
  }, [lastCommit, lastCommittedTaskId, opened.task_id]);
  const color = learnStatusColor(task.status);
  const writable = task.draft_entries.filter(isWritableDraft).length;
  // Decides both whether the footer with its two actions exists and whether the drafts can be
  // edited, so neither is possible in any other status.
  const ready = task.status === "draft_ready";
  const committing = useActionBusy(env.holder, MemoryAction.commit);
  const discarding = useActionBusy(env.holder, MemoryAction.discard);
  // Writing and discarding exclude each other: while one runs, both buttons are disabled, and only
  // the running one shows the spinner.
  const busy = committing || discarding;
  // A cost of zero adds no part to the list, so the source label then stands alone without a
  // trailing separator.
  const subtitle = [
    learnSourceLabel(task.source_type),
    ...(task.power_cost > 0 ? [tr("aiVirtualHuman.learning.points", [task.power_cost])] : []),
  ].join(" · ");

  const commit = async () => {
    // Asks the holder directly, because the committing value of the last render may lag behind a
    // quick second tap.
    if (env.holder.actions.isBusy(MemoryAction.commit)) return;
    try {
      // The consent is asked inside the holder's action, so a second tap asks and writes nothing.
      const result = await env.holder.commitTask(env.ensureConsent);
      // Read from the holder again and not from the state of this render, which still shows the
      // task as it was before the commit.
      const after = env.holder.state.selectedTask;
      // The result "applied" alone does not close the review: the task must also have become
      // "committed" with no draft refused. Otherwise it stays open, so that the errors and the
      // remaining drafts can be seen.
      if (shown.current && result === "applied" && after?.status === "committed" && !refusedAny.current)
        onClose();
    } catch (error) {
      logWarning(`[VhLearn] commit failed: ${String(error)}`);
    }
  };
  // Does not close the review. It stays open and follows the status of the task, and the footer
  // goes away once that is no longer "draft_ready". A failure is only logged here.
  const discard = async () => {
    try {
      await env.holder.discardTask();
    } catch (error) {
      logWarning(`[VhLearn] discard failed: ${String(error)}`);
    }
  };

  // The body follows the status, but the drafts are listed in every status as long as there are
  // some. The progress bar carries no value, which tells assistive technology that the end is not
  // known. A failed task without an error text of its own gets a general message.
  return (
    <VhSheetFrame
      title={tr("aiVirtualHuman.learning.task")}
      height={0.9}
      onClose={onClose}
      header={
        <div className={styles.reviewHeader} style={accentStyle(color)}>
          <span className={styles.reviewIcon} aria-hidden="true">
            <Icon name={learnSourceIcon(task.source_type)} size={19} />
          </span>
          <div className={styles.reviewTitles}>
            <p className={styles.reviewTitle}>{tr("aiVirtualHuman.learning.task")}</p>
            <p className={styles.reviewSubtitle}>{subtitle}</p>
          </div>
          <VhTagChip label={learnStatusLabel(task.status)} color={color} />
        </div>
      }
      footer={
        ready ? (
          <div className={styles.reviewActions}>
            <button
              type="button"
              className={controls.outlined}
              disabled={busy}
              onClick={() => void discard()}
            >
              {discarding ? (
                <span className={controls.spinner} aria-hidden="true" />
              ) : (
                <Icon name="trash" size={16} />
              )}
              {tr("aiVirtualHuman.learning.discard")}
            </button>
            <button
              type="button"
              className={controls.filled}
              disabled={writable === 0 || busy}
              aria-busy={committing || undefined}
              onClick={() => void commit()}
              data-testid="learn-commit"
            >
              {committing ? (
                <span className={controls.spinner} aria-hidden="true" />
              ) : (
                <Icon name="doubleCheck" size={16} />
              )}
              {tr("aiVirtualHuman.learning.write", [writable])}
            </button>
          </div>
        ) : undefined
      }
    >
      <div className={styles.reviewList} data-testid="learn-task-review" data-status={task.status}>
        {trimText(task.source_ref) !== "" && <LearnInfoRow icon="link" text={learnSourceText(task)} />}
        {isActiveLearnStatus(task.status) && (
          <>
            <div
              className={styles.progress}
              role="progressbar"
              aria-label={tr("aiVirtualHuman.learning.drafting")}
            />
            <LearnInfoRow icon="hourglass" text={tr("aiVirtualHuman.learning.draftingDots")} />
          </>
        )}
        {task.status === "failed" && (
          <LearnInfoRow
            icon="error"
            isError
            text={trimText(task.error) || tr("aiVirtualHuman.learning.failed")}
          />
        )}
        {task.status === "expired" && (
          <LearnInfoRow icon="block" text={tr("aiVirtualHuman.learning.discarded")} />
        )}
        {task.draft_entries.length > 0 && (
          <>
            <LearnBudgetPanel task={task} state={state} />
            {task.draft_entries.map((entry) => (
              <LearnDraftEditor key={entry.id} entry={entry} readOnly={!ready} />
            ))}
          </>
        )}
        {commitErrors.length > 0 && <LearnCommitErrorsPanel errors={commitErrors} />}
      </div>
    </VhSheetFrame>
  );
}

/** Selects and refreshes the task, and shows its review until it is closed. */
export function openLearnTaskReview(env: EmployeeMemoryEnv, task: LearnTask): Promise<void> {
  // Selecting comes first, so that the holder already has this task when the review renders and
  // when drafts are edited or committed.
  env.holder.selectTask(task);
  // Not awaited: the review opens at once with the task as given and shows the newer one when the
  // holder has it.
  void env.holder.refreshTask(task.task_id);
  return showMemorySheet<void>(env, tr("aiVirtualHuman.learning.task"), (close) => (
    <LearnTaskReview task={task} onClose={() => close()} />
  )).then(() => undefined);
}
