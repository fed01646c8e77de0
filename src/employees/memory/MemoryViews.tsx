/*
 * Draws the pieces of the memory section and its sheets: the budget cards, a document's row and
 * the notice above a text that failed to save. The components keep no state and send no requests;
 * figures are worked out from the documents on each render, and clicks go back to the caller
 * through callbacks. Text lengths are measured with limitCount against budgetOfType, the same pair
 * the editor sheet uses, so a row and the editor agree on how full a document is.
 */
import { useTranslation } from "react-i18next";
import { limitCount } from "../../base/textLimit";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import { budgetOfType, DOMAIN_MEMORY_LIMIT } from "../../memory";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { accentStyle } from "../shared/VhViews";
import { VH_BLUE, VH_PURPLE } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import { domainMemoryDocs, personalMemoryDoc } from "./learnTasks";
import styles from "./memory.module.css";
import { memoryScopeDescription, memoryScopeLabel } from "./memoryModels";

/**
 * One titled bar with its figure. The value text is shown as given and is independent of progress,
 * so an overfull memory can read 2500/2200 beside a full bar.
 */
export function MemoryBudgetCard({
  icon,
  color,
  title,
  value,
  progress,
}: {
  icon: IconName;
  color: string;
  title: string;
  value: string;
  /**
   * A share where 1 means full, not a percentage. Values outside 0 to 1 are allowed and are
   * clamped for the bar.
   */
  progress: number;
}) {
  // For example, 550/2200 gives 0.25 and a 25% bar, while 2500/2200 is cut to 1, keeping the width
  // and aria-valuenow within 100. NaN would pass through the clamp, so callers must not divide
  // zero by zero.
  const fraction = Math.min(Math.max(progress, 0), 1);
  return (
    <div className={styles.budgetCard} style={accentStyle(color)}>
      <div className={styles.budgetHead}>
        <Icon name={icon} size={16} />
        <span className={styles.budgetTitle}>{title}</span>
        <span className={styles.budgetValue}>{value}</span>
      </div>
      <div
        className={styles.budgetBar}
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

/** The core memory's use of its budget, and how many of the 12 domains are taken. */
export function MemoryBudgetCards({ docs }: { docs: readonly VhMemoryDoc[] }) {
  const { t } = useTranslation();
  const personal = personalMemoryDoc(docs);
  // An employee without a core memory counts as empty text, so the card is still drawn, with
  // nothing used.
  const used = limitCount(personal?.content ?? "");
  // 2200 is the budget shown when there is no core document to take a type from. A budget of zero
  // is caught where progress is computed, as the division would give NaN or Infinity.
  const budget = personal ? budgetOfType(personal.docType) : 2200;
  const domains = domainMemoryDocs(docs).length;
  return (
    <div className={styles.budgets} data-testid="vh-memory-summary">
      <MemoryBudgetCard
        icon="person"
        color={VH_BLUE}
        title={t("aiVirtualHuman.memory.personal")}
        value={`${used}/${budget}`}
        progress={budget === 0 ? 0 : used / budget}
      />
      <MemoryBudgetCard
        icon="category"
        color={VH_PURPLE}
        title={t("aiVirtualHuman.memory.domain")}
        value={`${domains}/${DOMAIN_MEMORY_LIMIT}`}
        progress={domains / DOMAIN_MEMORY_LIMIT}
      />
    </div>
  );
}

/**
 * Any type other than "personal" takes the domain icon and colour. The row's test id joins type
 * and domain key, which tells the domain rows apart.
 */
export function MemoryDocRow({ doc, onTap }: { doc: VhMemoryDoc; onTap: () => void }) {
  const personal = doc.docType === "personal";
  return (
    <button
      type="button"
      className={styles.docRow}
      style={accentStyle(personal ? VH_BLUE : VH_PURPLE)}
      onClick={onTap}
      data-testid={`vh-memory-doc-${doc.docType}-${doc.domainKey}`}
    >
      <span className={styles.docIcon} aria-hidden="true">
        <Icon name={personal ? "person" : "category"} size={18} />
      </span>
      <span className={styles.docTexts}>
        <span className={styles.docTitle}>{memoryScopeLabel(doc)}</span>
        <span className={styles.docDescription}>{memoryScopeDescription(doc)}</span>
      </span>
      <span className={styles.docCount}>
        {limitCount(doc.content)}/{budgetOfType(doc.docType)}
      </span>
      <Icon name="chevronRight" size={18} />
    </button>
  );
}

/**
 * The notice above a memory text after a failed save: a version conflict offers loading the latest
 * copy and overwriting it (when there is a copy to overwrite); any other failure only says why.
 */
export function MemoryConflictDialog({
  message,
  isConflict,
  onReload,
  onOverwrite,
}: {
  message: string;
  /**
   * Decides whether the action buttons appear at all. When false, onReload is never called, which
   * is why the domain sheet can pass an empty function.
   */
  isConflict: boolean;
  onReload: () => void;
  /**
   * Left out when the holder has no conflicting copy: there is then no version to overwrite with,
   * and loading the latest is the one action offered.
   */
  onOverwrite?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.notice} data-conflict={isConflict ? "true" : "false"} role="alert">
      <div className={styles.noticeHead}>
        <Icon name={isConflict ? "merge" : "error"} size={20} />
        <strong>
          {isConflict ? t("aiVirtualHuman.memory.conflict") : t("aiVirtualHuman.memory.saveFailed")}
        </strong>
      </div>
      <p className={styles.noticeText}>{message}</p>
      {isConflict && (
        <div className={styles.noticeActions}>
          <button type="button" className={controls.outlined} onClick={onReload}>
            <Icon name="download" size={16} />
            {t("aiVirtualHuman.memory.loadLatest")}
          </button>
          {onOverwrite && (
            <button type="button" className={controls.filled} onClick={onOverwrite}>
              <Icon name="upload" size={16} />
              {t("aiVirtualHuman.memory.overwrite")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
