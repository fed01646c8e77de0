/*
 * Finds one tool call by its id in a session's messages and renders its title, state, output and
 * results. The call is looked up again when the messages change, and its running state is worked
 * out from the session and the latest result. That state drives both the label in the header and
 * the scroll view's following of new output. Without a call, the page shows a load error, a
 * loading state or a missing notice instead.
 */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { V4Message } from "../../domain/records/message";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { EmptyStateView, LoadingStateView } from "../../ui/views/SmallViews";
import { GenericToolResultCard } from "../cards/generic/GenericToolResultCard";
import {
  isRunningResult,
  latestToolOutput,
  shownResults,
  type TimelineToolCall,
} from "../entry/timelineToolCall";
import { toolCallIndexFor } from "../entry/toolCallIndex";
import { describeToolCallArguments } from "../kinds/describe";
import { DetailScrollView } from "./DetailScrollView";
import styles from "./toolCallDetail.module.css";

// One tool call of a session on a page of its own, following the call while it runs: every result
// that arrives is added, and the page keeps its end in view until the reader scrolls up.

/** The call with this id in the messages, with its results; none while it is not there. */
export function findToolCall(messages: readonly V4Message[], callId: string): TimelineToolCall | undefined {
  // The id is trimmed before comparing, and a blank one matches nothing rather than a call whose
  // own id is empty.
  const id = callId.trim();
  if (id === "") return undefined;
  const index = toolCallIndexFor(messages);
  // Messages are searched in order and the first call with the id wins.
  for (const m of messages) {
    const call = m.tool_calls.find((c) => c.id === id);
    if (!call) continue;
    return {
      callId: call.id,
      toolName: call.name,
      argumentsText: call.arguments,
      resultMessages: index.resultsFor(call.id, m.seq, call.name),
      entryKey: `${m.id}:${call.id}`,
    };
  }
  return undefined;
}

/** A call runs while its session is active and it has no result yet, or its latest still runs. */
export function isToolCallRunning(call: TimelineToolCall, sessionActive: boolean): boolean {
  // An inactive session ends the matter: a call that never received a result then shows as done
  // instead of running for ever.
  if (!sessionActive) return false;
  // Only the last result counts, so an earlier one that was still running does not matter once a
  // later one has finished.
  const last = call.resultMessages[call.resultMessages.length - 1];
  return !last || isRunningResult(last);
}

export function ToolCallDetailScreen({
  messages,
  toolCallId,
  sessionActive,
  loading,
  loadError,
  onRetry,
  onBack,
}: {
  messages: readonly V4Message[];
  toolCallId: string;
  sessionActive: boolean;
  loading: boolean;
  /** Why the session could not be read; the page offers to read it again. */
  loadError?: string | undefined;
  onRetry: () => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  // Depends on the identity of the array, so new results appear only when the caller passes a new
  // array; pushing into the old one would leave the page stale.
  const call = useMemo(() => findToolCall(messages, toolCallId), [messages, toolCallId]);
  const description = useMemo(
    () => (call ? describeToolCallArguments(call.toolName, call.argumentsText) : undefined),
    [call],
  );
  const running = call ? isToolCallRunning(call, sessionActive) : false;
  const output = useMemo(() => (call ? latestToolOutput(call) : ""), [call]);
  // Empty strings are skipped as well as missing values: an empty label gives way to the tool
  // name, and an empty tool name to the general title.
  const title = description?.label || call?.toolName || t("mobileSession.tool");
  // The branches below test for the call first, so a call already found stays on screen while the
  // session loads again or when that load fails. Without a call, an error outranks loading, and
  // the missing notice appears only when neither applies.
  return (
    <main
      className={styles.screen}
      data-testid="tool-detail-screen"
      data-running={running ? "true" : "false"}
    >
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={onBack} aria-label={t("common.back")}>
          <svg
            width={22}
            height={22}
            viewBox="0 0 24 24"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
          >
            <path d="M15 6l-6 6 6 6" />
          </svg>
        </button>
        <h1 className={styles.title}>{title}</h1>
        {call && (
          <span className={styles.state} data-running={running ? "true" : "false"} aria-live="polite">
            {running ? t("mobileSession.toolRunning") : t("mobileSession.toolDone")}
          </span>
        )}
      </header>
      {!call && loadError !== undefined ? (
        <div role="alert">
          <EmptyStateView
            icon="error"
            title={t("toolDetail.loadFailed")}
            message={loadError}
            action={<AdaptiveButton label={t("common.retry")} onPressed={onRetry} />}
          />
        </div>
      ) : !call && loading ? (
        <LoadingStateView label={t("toolDetail.loading")} />
      ) : !call ? (
        <p className={styles.empty} role="status">
          {t("toolDetail.missing")}
        </p>
      ) : (
        <DetailScrollView live={running} label={title}>
          {description?.summary && <p className={styles.summary}>{description.summary}</p>}
          {call.resultMessages.length === 0 && <p className={styles.empty}>{t("toolDetail.waiting")}</p>}
          {output !== "" && (
            <pre className={styles.output} data-testid="tool-detail-output">
              {output}
            </pre>
          )}
          {shownResults(call).map((m) => (
            <div key={m.id} className={styles.result}>
              <GenericToolResultCard message={m} compact={false} toolName={call.toolName} />
            </div>
          ))}
        </DetailScrollView>
      )}
    </main>
  );
}
