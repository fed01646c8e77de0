/*
 * Shows the outcome of one decision call as a small card with a tooltip. The call is read on each
 * render by readDecisionResult, and the failed state that comes back, not the failed prop itself,
 * picks the text.
 */
import { useTranslation } from "react-i18next";
import type { TimelineToolCall } from "../../entry/timelineToolCall";
import { toolCardStyles as t } from "../shared/pieces";
import styles from "./decision.module.css";
import { readDecisionResult } from "./decisionResults";

/** The question of a decision call and what was decided, or the failure. */
export function DecisionResultCard({
  call,
  compact,
  failed,
}: {
  call: TimelineToolCall;
  compact: boolean;
  failed: boolean;
}) {
  const { t: tr } = useTranslation();
  const view = readDecisionResult(call, failed);
  const shown = view.failed
    ? tr("aiStudioV4.session.decisionResult.failed")
    : view.decision.trim() !== ""
      ? view.decision
      : tr("aiStudioV4.session.decisionResult.confirmed");
  // Blank parts are dropped before joining, so a call without a question gets a one-line tooltip
  // instead of one that starts with a line break.
  const tip = [view.question, shown].filter((s) => s.trim() !== "").join("\n");
  return (
    <div
      className={styles.card}
      title={tip}
      data-card="decision-result"
      data-compact={compact ? "true" : "false"}
    >
      {view.question.trim() !== "" && <p className={`${styles.question} ${t.oneLine}`}>{view.question}</p>}
      <p className={styles.decision} data-failed={view.failed ? "true" : "false"}>
        {shown}
      </p>
    </div>
  );
}
