/*
 * Shows an employee's long-term memory and starts the work on it: editing a document, adding a
 * domain, learning from material. The holder in env is the one source of data; the section renders
 * its state, and the sheets it opens get the same env and change that state, which brings the
 * section up to date. Effects turn the holder's errors and commit results into toasts and open the
 * requested learning task once. The body is a spinner, a retry card or the documents, chosen by
 * status and by whether documents are already held.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { DOMAIN_MEMORY_LIMIT } from "../../memory";
import { Icon } from "../../ui/icons/Icon";
import { showErrorToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import { openLearnSheet } from "../learning/LearnSheet";
import { openLearnTaskReview } from "../learning/LearnTaskReview";
import { LearnEntryCard, LearningRecordsSection, LearnTaskCard } from "../learning/LearnTaskViews";
import { VhEmptyStateCard, VhSectionCard } from "../shared/VhViews";
import { VH_ERROR, VH_PURPLE } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import { domainMemoryDocs, personalMemoryDoc } from "./learnTasks";
import { openDomainKnowledgeSheet, openMemoryEditorSheet } from "./MemorySheets";
import { MemoryBudgetCards, MemoryDocRow } from "./MemoryViews";
import styles from "./memory.module.css";
import { MemoryAction, memoryNoticeKey } from "./memoryContract";
import { type EmployeeMemoryEnv, EmployeeMemoryEnvProvider } from "./memoryEnv";

/**
 * "长期记忆": the core and domain memories, learning from material, new domains, and the learning
 * tasks. Notices and commit results reach the user as toasts, each once; opened for one learning
 * task, it opens that task's review as soon as the holder has selected it.
 */
export function VhMemorySection({ env, learnTaskId }: { env: EmployeeMemoryEnv; learnTaskId?: string }) {
  const { t } = useTranslation();
  const { holder } = env;
  const state = useHolder(holder);
  const submitting = useActionBusy(holder, MemoryAction.submit);
  // Blank and missing ids both become "", which below means that no task was asked for.
  const requested = trimText(learnTaskId ?? "");
  // A ref, since it is not drawn. It lasts as long as the section is mounted, so selecting the
  // requested task again later does not reopen its review.
  const opened = useRef(false);

  // The tab's notices share one key: a retry's outcome takes the place of the failure it mends.
  const key = memoryNoticeKey(state.vhId);
  // A memory error comes before a learning error when both are set, as just one toast can stand
  // under the shared key.
  const notice = state.errorMessage ?? state.learnError;
  // Depends on the text and not on the whole state, so other state changes don't raise the same
  // message again while it stands.
  useEffect(() => {
    if (notice) showErrorToast(notice, { key });
  }, [notice, key]);

  const commit = state.lastCommit;
  useEffect(() => {
    if (!commit) return;
    // One failed entry is enough for the warning: 3 committed and 1 error warns with both counts,
    // and success is told only when there are no errors.
    if (commit.errors.length > 0)
      showWarningToast(tr("aiVirtualHuman.memory.committedSome", [commit.committed, commit.errors.length]), {
        key,
      });
    else showSuccessToast(tr("aiVirtualHuman.memory.committed", [commit.committed]), { key });
    // Called once the outcome has been toasted, so the holder can let go of it.
    holder.clearLearningNotices();
  }, [commit, holder, key]);

  const selectedId = state.selectedTask?.task_id;
  useEffect(() => {
    // The holder may select the task long after the first render, or hold another one first, so
    // the effect waits until the selected id equals the requested one.
    if (opened.current || requested === "" || selectedId !== requested || !state.selectedTask) return;
    // Set before opening, because the effect runs again whenever the holder replaces the task
    // object, and each run would open another review.
    opened.current = true;
    void openLearnTaskReview(env, state.selectedTask);
  }, [selectedId, requested, env, state.selectedTask]);

  const personal = personalMemoryDoc(state.docs);
  // The core memory goes first, so it is among the four rows shown however many domains there are.
  // With it and six domains, four rows appear and the line below counts 3 more.
  const shownDocs = [...(personal ? [personal] : []), ...domainMemoryDocs(state.docs)];
  const domainCount = domainMemoryDocs(state.docs).length;
  // Only disables the button and changes its label; openDomainKnowledgeSheet checks the limit
  // again for itself.
  const full = domainCount >= DOMAIN_MEMORY_LIMIT;

  let body: React.ReactNode;
  // The spinner is for an empty list only: a reload with documents already held keeps them on
  // screen. The failure branch follows the same rule, leaving the error to the toast.
  if (state.status === "loading" && shownDocs.length === 0) {
    body = (
      <div className={styles.loading} role="status" aria-label={t("aiVirtualHuman.memory.loading")}>
        <span className={controls.spinner} aria-hidden="true" />
      </div>
    );
  } else if (state.status === "failure" && shownDocs.length === 0) {
    // Retry repeats the read for the employee and project in the holder's state. An empty error
    // message falls back to the general text.
    body = (
      <VhEmptyStateCard
        icon="error"
        color={VH_ERROR}
        message={state.errorMessage || t("aiVirtualHuman.memory.loadFailed")}
        actionLabel={t("common.retry")}
        onAction={() => void holder.load(state.vhId, { projectId: state.projectId })}
      />
    );
  } else {
    // With no documents the entry card offers learning and a new domain, and the button row
    // further down is hidden, so the two actions never appear twice.
    body = (
      <>
        <MemoryBudgetCards docs={state.docs} />
        {shownDocs.length > 0 ? (
          <div className={styles.docs}>
            {shownDocs.slice(0, 4).map((doc) => (
              <MemoryDocRow
                key={doc.id || `${doc.docType}-${doc.domainKey}`}
                doc={doc}
                onTap={() => void openMemoryEditorSheet(env, doc)}
              />
            ))}
            {shownDocs.length > 4 && (
              <p className={styles.more}>
                {t("aiVirtualHuman.memory.moreDomains", { n: shownDocs.length - 4 })}
              </p>
            )}
          </div>
        ) : (
          <LearnEntryCard
            submitting={submitting}
            onLearn={() => void openLearnSheet(env)}
            onNewDomain={() => void openDomainKnowledgeSheet(env)}
          />
        )}
      </>
    );
  }

  // Three records at most, and only while no task is selected, as the selected task's card takes
  // their place. More are announced when a fourth is already loaded or the holder reports further
  // ones.
  const recent = state.tasks.slice(0, 3);
  // The provider serves the components drawn inside the section, while the sheets are handed env
  // directly when opened.
  return (
    <EmployeeMemoryEnvProvider env={env}>
      <VhSectionCard
        title={t("aiVirtualHuman.memory.longTerm")}
        icon="memory"
        accentColor={VH_PURPLE}
        testId="vh-memory-section"
      >
        <div className={styles.sectionBody}>
          {body}
          {shownDocs.length > 0 && (
            <div className={controls.buttonRow}>
              <button
                type="button"
                className={controls.filled}
                disabled={submitting}
                onClick={() => void openLearnSheet(env)}
                data-testid="vh-memory-learn"
              >
                <Icon name="sparkle" size={16} />
                {submitting ? t("aiVirtualHuman.learning.submitting") : t("aiVirtualHuman.learning.learn")}
              </button>
              <button
                type="button"
                className={controls.outlined}
                disabled={full}
                onClick={() => void openDomainKnowledgeSheet(env)}
              >
                <Icon name={full ? "info" : "add"} size={16} />
                {full ? t("aiVirtualHuman.memory.domainsFull") : t("aiVirtualHuman.memory.newDomain")}
              </button>
            </div>
          )}
          {state.selectedTask ? (
            <LearnTaskCard task={state.selectedTask} />
          ) : (
            recent.length > 0 && (
              <LearningRecordsSection
                recentTasks={recent}
                hasMoreRecords={state.tasks.length >= 4 || state.hasMoreTasks}
              />
            )
          )}
        </div>
      </VhSectionCard>
    </EmployeeMemoryEnvProvider>
  );
}
