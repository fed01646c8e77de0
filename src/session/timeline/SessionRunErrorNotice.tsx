import { useTranslation } from "react-i18next";
import { trimText } from "../../base/readers";
import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4SessionState } from "../../domain/session";
import styles from "./runErrorNotice.module.css";

export interface RunErrorNoticeText {
  readonly tone: "neutral" | "error";
  readonly titleKey: string;
  /** The body itself, or undefined for the continue hint. */
  readonly body: string | undefined;
}

const CONFIRMING_TITLE = "aiStudioV4.sessionNotice.confirming";
const UNCONFIRMED_TITLE = "aiStudioV4.sessionNotice.unconfirmed";

/** The heading of a failure of the client's own: what failed, not the task. */
const FAILURE_TITLES: Readonly<Record<NonNullable<V4SessionState["failure"]>, string>> = {
  send: "aiStudioV4.sessionNotice.sendFailed",
  loadTask: "aiStudioV4.sessionNotice.readFailed",
  loadHistory: "aiStudioV4.sessionNotice.readFailed",
  loadEarlier: "aiStudioV4.sessionNotice.earlierFailed",
};

/**
 * What the closing notice of a run says. A failed run speaks through its summary, other runs
 * through their error text; a cancelled run, or one with nothing to say, gets the continue hint.
 * A send or a read of the client's own that failed says that under its own heading, whatever
 * the run did.
 */
export function runErrorNoticeText(
  status: V4SessionStatus | undefined,
  summary: string,
  errorText: string | undefined,
  /** A command sent to the desktop whose outcome is being confirmed: no error (yet). */
  confirming = false,
  failure?: V4SessionState["failure"],
  /** A command sent to the desktop whose outcome could not be confirmed: no error of the task's. */
  unconfirmed = false,
): RunErrorNoticeText {
  const words = trimText(errorText ?? "");
  if (failure !== undefined && words !== "")
    return { tone: "error", titleKey: FAILURE_TITLES[failure], body: words };
  if ((confirming || (unconfirmed && words !== "")) && status !== "failed")
    return {
      tone: "neutral",
      titleKey: confirming ? CONFIRMING_TITLE : UNCONFIRMED_TITLE,
      body: words || undefined,
    };
  const cancelled = status === "cancelled";
  const failed = status === "failed";
  const body = trimText(failed ? summary : (errorText ?? ""));
  return {
    tone: cancelled ? "neutral" : "error",
    titleKey: failed
      ? "aiStudioV4.sessionNotice.failed"
      : cancelled
        ? "aiStudioV4.sessionNotice.cancelled"
        : "aiStudioV4.sessionNotice.error",
    body: cancelled || body === "" ? undefined : body,
  };
}

/** The notice that closes the timeline of a run that failed, was cancelled or left an error. */
export function SessionRunErrorNotice({
  status,
  summary,
  errorText,
  confirming = false,
  failure,
  unconfirmed = false,
  onRetry,
}: {
  status: V4SessionStatus | undefined;
  summary: string;
  errorText: string | undefined;
  /** The outcome of a command sent to the desktop is being confirmed. */
  confirming?: boolean;
  /** What the client itself failed to do, when the error text tells of that. */
  failure?: V4SessionState["failure"];
  /** The outcome of a command sent to the desktop could not be confirmed. */
  unconfirmed?: boolean;
  /** Runs the failed turn or read again; without it the notice only says what happened. */
  onRetry?: () => void;
}) {
  const { t } = useTranslation();
  const text = runErrorNoticeText(status, summary, errorText, confirming, failure, unconfirmed);
  return (
    <div className={styles.notice} data-tone={text.tone} role="alert" data-testid="session-run-error-notice">
      <svg
        className={styles.icon}
        width="20"
        height="20"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        aria-hidden="true"
      >
        <circle cx="12" cy="12" r="9" />
        {text.titleKey === CONFIRMING_TITLE ? (
          <path d="M12 7.5V12l3 2" />
        ) : text.tone === "neutral" && text.titleKey !== UNCONFIRMED_TITLE ? (
          <path d="M6 18 18 6" />
        ) : (
          <path d="M12 7.5v5.5M12 16.5v.01" />
        )}
      </svg>
      <div className={styles.column}>
        <strong className={styles.title}>{t(text.titleKey)}</strong>
        <p className={styles.body}>{text.body ?? t("aiStudioV4.sessionNotice.continueHint")}</p>
        {onRetry && (
          <button type="button" className={styles.retry} onClick={onRetry}>
            {t("common.retry")}
          </button>
        )}
      </div>
    </div>
  );
}
