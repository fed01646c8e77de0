/*
 * Draws a run's status events, the chip of a waiting local command and the card for a decision
 * that has not loaded. For an event, progressEventKind first decides between a plugged-in research
 * card and the plain row; the row then takes its words, colour and icon from progressEventView.
 * The chip and the decision card choose their wording from their props alone. None of these views
 * keeps state, so a change shows only when props, slots or the language change.
 */
import { useTranslation } from "react-i18next";
import type { JsonObject } from "../../base/readers";
import { toolCardStyles as cardStyles, PulsingOpacity, TimelineWidthFrame } from "../cards/shared/pieces";
import { useToolCardSlots } from "../host/toolCardSlots";
import { ActivityIconView } from "../kinds/ActivityIcon";
import type { V4ActivityIcon } from "../kinds/toolKinds";
import styles from "./progress.module.css";
import { clipCommandPreview, progressEventKind, progressEventView } from "./progressEvents";

// The progress views of a run: one row per status event, the chip of a command the session waits
// for on the user's computer, and the line shown while a reply has nothing to show yet.

// The kind colours are icon colours; words take a shade of the same hue that reads at 4.5:1.
const TEXT_SHADES: Readonly<Record<string, string>> = {
  "#A8ADB7": "var(--tool-muted-text)",
  "#F0B84A": "var(--tool-running-text)",
  "#23A559": "var(--tool-finished-text)",
  "#E23D45": "var(--tool-failed-text)",
  "#EC4444": "var(--tool-failed-text)",
  "#EB459E": "var(--progress-pink-text)",
};

/**
 * The icon takes the colour as given, while the headline looks it up in TEXT_SHADES by exact
 * string. A colour that is not listed there, or is written in lower case, is used for the text
 * unchanged.
 */
export function ProgressEventRow({
  icon,
  color,
  headline,
  detail,
}: {
  icon: V4ActivityIcon;
  color: string;
  headline: string;
  detail: string;
}) {
  return (
    <div className={styles.row} data-testid="progress-event">
      <ActivityIconView icon={icon} size={15} color={color} style={{ marginTop: 4 }} />
      <p className={styles.text}>
        <span className={styles.headline} style={{ color: TEXT_SHADES[color] ?? color }}>
          {headline}
        </span>
        {detail !== "" && (
          <span className={`${cardStyles.mediumLabel} ${styles.detail}`}>{`  ${detail}`}</span>
        )}
      </p>
    </div>
  );
}

/** One status event of the run; research progress goes to the research cards where plugged in. */
export function ToolProgressCard({ event, compact = false }: { event: JsonObject; compact?: boolean }) {
  const { t: tr } = useTranslation();
  const slots = useToolCardSlots();
  const kind = progressEventKind(event);
  let view = null;
  // The kind alone is not enough: without its slot a research event falls through to the plain
  // row, which shows the event's title or, if that is blank, the kind itself in grey.
  if (kind === "research_corpus_progress" && slots.ResearchCorpusProgressCard) {
    view = <slots.ResearchCorpusProgressCard record={event} compact={compact} />;
  } else if (kind === "research_study_progress" && slots.ResearchStudyLiveProgressCard) {
    view = <slots.ResearchStudyLiveProgressCard data={event} />;
  } else {
    // The retry wording is passed in from this component's translations. An llm_retry event with
    // attempt 3 and max_retries 4 hands over "3" and "4"; missing values arrive as "1" and "5".
    const read = progressEventView(event, tr("studioLlmRetry.title"), (attempt, maxRetries) =>
      tr("studioLlmRetry.attempt", { attempt, maxRetries }),
    );
    view = (
      <ProgressEventRow icon={read.icon} color={read.color} headline={read.headline} detail={read.detail} />
    );
  }
  // In compact form the caller gets the bare view, without the timeline's width frame and its
  // space below.
  if (compact) return view;
  return <TimelineWidthFrame spaceBelow={24}>{view}</TimelineWidthFrame>;
}

/** The amber chip of the command the session waits for on the user's computer. */
export function LocalCommandRunningRow({ command, onOpen }: { command: string; onOpen?: () => void }) {
  const { t } = useTranslation();
  // A command of blanks only gives an empty preview, which switches both label and tooltip to
  // fixed wording. A command of 50 characters on one line shows its first 39 and "...", while the
  // tooltip keeps all 50.
  const preview = clipCommandPreview(command);
  const label = preview === "" ? t("toolViews.progress.working") : preview;
  const tooltip = preview === "" ? t("toolViews.progress.runningCommand") : command.trim();
  const chip = (
    <>
      <ActivityIconView icon="command" size={14} color="#F0B84A" />
      <span className={styles.chipText}>{label}</span>
      <svg width={10.5} height={10.5} viewBox="0 0 24 24" aria-hidden="true" className={styles.chipChevron}>
        <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" />
      </svg>
    </>
  );
  // The chip is a button only when there is something to open; otherwise it is a span with the
  // status role, so it takes no click or focus.
  return (
    <TimelineWidthFrame spaceBelow={24}>
      <PulsingOpacity active>
        {onOpen ? (
          <button type="button" className={styles.chip} title={tooltip} onClick={onOpen}>
            {chip}
          </button>
        ) : (
          <span className={styles.chip} title={tooltip} role="status">
            {chip}
          </span>
        )}
      </PulsingOpacity>
    </TimelineWidthFrame>
  );
}

/** The decision card's stand-in while the session waits for a decision that is not loaded yet. */
export function DecisionSyncCard({
  loading,
  errorText,
  onRefresh,
  onOpen,
}: {
  loading: boolean;
  errorText?: string;
  onRefresh: () => void;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // An error text of blanks only counts as no error.
  const failed = (errorText ?? "").trim();
  const title =
    failed !== "" ? t("toolViews.progress.decisionLoadFailed") : t("toolViews.progress.decisionSyncing");
  // An error outranks loading, and loading outranks the missing notice. With loading true and
  // errorText "timeout", the card shows the failure title and "timeout" beside the spinner.
  const body =
    failed !== ""
      ? failed
      : loading
        ? t("toolViews.progress.decisionFetching")
        : t("toolViews.progress.decisionMissing");
  // Refreshing is disabled while a load runs, but opening the decision stays possible throughout.
  return (
    <TimelineWidthFrame spaceBelow={32}>
      <div className={styles.sync} data-testid="decision-sync">
        <span className={styles.syncIcon} aria-hidden="true">
          {loading ? <span className={styles.spinner} /> : <ActivityIconView icon="question" size={16} />}
        </span>
        <div className={styles.syncText}>
          <h3 className={styles.syncTitle}>{title}</h3>
          <p className={styles.syncBody}>{body}</p>
          <div className={styles.syncActions}>
            <button type="button" className={styles.secondary} disabled={loading} onClick={onRefresh}>
              {t("toolViews.progress.refreshOptions")}
            </button>
            <button type="button" className={styles.primary} onClick={onOpen}>
              {t("toolViews.progress.openDecision")}
            </button>
          </div>
        </div>
      </div>
    </TimelineWidthFrame>
  );
}
