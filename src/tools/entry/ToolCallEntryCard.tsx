/*
 * Draws one tool call of the timeline and decides which look it gets. The outer component turns
 * the raw arguments into a description and owns the open flag, reading it from the page storage
 * and writing it back. `EntryBody` then walks an ordered chain of cases: plugged-in cards, calls
 * without a result, calls with output to show, cards by kind, and last a generic expandable row.
 * The first match wins, so moving a case changes which calls the later ones see. The output row
 * and the expandable row share their styling through CSS variables set from the call's status.
 */
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { useOpenSessionWorking } from "../activity/openSessionWork";
import { DecisionResultCard } from "../cards/decision/DecisionResultCard";
import { GenericToolResultCard } from "../cards/generic/GenericToolResultCard";
import { ImageToolDisclosureCard, ViewImageResultCard } from "../cards/images/ImageCards";
import {
  ArtifactNameLink,
  ChevronIcon,
  Collapsible,
  toolCardStyles as cardStyles,
  PulsingOpacity,
  ToolCardShell,
} from "../cards/shared/pieces";
import { STATUS_COLORS } from "../cards/shared/toolCardColors";
import { WebToolCallCard } from "../cards/web/WebCards";
import { WorkspaceDocumentResultRow } from "../cards/workspace/WorkspaceDocumentResultRow";
import { readWorkspaceDocumentResult } from "../cards/workspace/workspaceResults";
import { readEntryState, useToolCardHost, useToolEntryStates } from "../host/toolCardHost";
import { useToolCardSlots } from "../host/toolCardSlots";
import { ActivityIconView } from "../kinds/ActivityIcon";
import { describeToolCallArguments, type ToolCallDescription } from "../kinds/describe";
import { hasInlineResultCard, isClientLocalTaskToolName } from "../kinds/toolKinds";
import styles from "./entry.module.css";
import { isBrowserHarnessToolCall } from "./entryRules";
import {
  hasFailedToolResult,
  isCallProgressing,
  latestToolOutput,
  reportedProgress,
  shownResults,
  type TimelineToolCall,
} from "./timelineToolCall";

/** The entry's own key in the page storage: the compact and the full view keep separate states. */
export function entryStorageKey(call: TimelineToolCall, compact: boolean): string {
  return `${call.entryKey}:${compact ? "true" : "false"}`;
}

/**
 * Used only where the storage has no flag for the entry. A call without results starts open, and
 * so does one whose result has an inline card; another answered call starts closed.
 */
export function defaultExpansion(call: TimelineToolCall, description: ToolCallDescription): boolean {
  return call.resultMessages.length === 0 || hasInlineResultCard(description);
}

/**
 * One tool call of the timeline, running or answered: its pending chip, its card, or a row that
 * opens to the call's details and results. The open state is kept per call in the page storage.
 */
export function ToolCallEntryCard({
  call,
  compact = false,
  embedded = false,
}: {
  call: TimelineToolCall;
  compact?: boolean;
  embedded?: boolean;
}) {
  const description = describeToolCallArguments(call.toolName, call.argumentsText);
  const storage = useToolEntryStates();
  const key = entryStorageKey(call, compact);
  // The initializer runs once per mount. A stored `false` must win over the default, which is why
  // `??` is used here and not `||`. `callId` and `hadResults` are kept beside the flag so that
  // later renders can tell a different call, or a first result, from an ordinary update.
  const [state, setState] = useState(() => ({
    callId: call.callId,
    hadResults: call.resultMessages.length > 0,
    expanded: readEntryState(storage, key) ?? defaultExpansion(call, description),
  }));
  let current = state;
  // The parent can hand this instance another call without remounting it. The flag then has to be
  // looked up afresh, or the new call would inherit the open state of the previous one.
  if (call.callId !== state.callId) {
    current = {
      callId: call.callId,
      hadResults: call.resultMessages.length > 0,
      expanded: readEntryState(storage, key) ?? defaultExpansion(call, description),
    };
  } else if (!state.hadResults && call.resultMessages.length > 0) {
    const expanded = hasInlineResultCard(description);
    storage?.write(key, expanded);
    current = { callId: call.callId, hadResults: true, expanded };
  }
  // Setting state during render makes React render again at once, before the children show the
  // outdated flag. The identity check ends the loop: on the next pass the call id matches and
  // `hadResults` is up to date, so `current` is `state` itself.
  if (current !== state) setState(current);
  // Works from `current`, not `state`, so that a reset made in this same render is not undone by
  // the spread.
  const toggle = () => {
    const expanded = !current.expanded;
    storage?.write(key, expanded);
    setState({ ...current, expanded });
  };
  return (
    <EntryBody
      call={call}
      description={description}
      compact={compact}
      embedded={embedded}
      expanded={current.expanded}
      onToggle={toggle}
    />
  );
}

/**
 * Picks the look of the call by trying the cases in order and returning at the first that fits.
 * The expanded flag matters only to the web card and the last row; the other cases ignore it.
 */
function EntryBody({
  call,
  description,
  compact,
  embedded,
  expanded,
  onToggle,
}: {
  call: TimelineToolCall;
  description: ToolCallDescription;
  compact: boolean;
  embedded: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  const { t: tr } = useTranslation();
  const slots = useToolCardSlots();
  const host = useToolCardHost();
  const sessionWorking = useOpenSessionWorking();
  const failed = hasFailedToolResult(call);
  // Gives a card the common shell and marks it with the case that chose it. The skill guide card
  // and an empty workspace result are returned without this frame.
  const framed = (node: React.ReactNode, kind: string) => (
    <div className={styles.entry} data-entry={kind} data-entry-key={call.entryKey}>
      <ToolCardShell>{node}</ToolCardShell>
    </div>
  );

  // Both slots are required, since a reading is of no use without a card to show it. A reading of
  // `undefined` or `null` means the call is not a skill guide and the chain goes on.
  if (slots.readSkillGuide && slots.SkillGuideActivityCard) {
    const read = slots.readSkillGuide(call.resultMessages, call.toolName, call.argumentsText);
    if (read !== undefined && read !== null) {
      // The session state is needed to tell a guide still being read from one that did not arrive.
      // Without an adjusting slot the reading is shown as it came.
      const guide = slots.adjustSkillGuideStatus ? slots.adjustSkillGuideStatus(read, sessionWorking) : read;
      return <slots.SkillGuideActivityCard result={guide} identity={call.entryKey} />;
    }
  }
  // This case and the next stand before the check for missing results, so a plugged-in card also
  // draws its call while that call is still pending.
  if (isBrowserHarnessToolCall(call) && slots.BrowserHarnessActionCard)
    return framed(<slots.BrowserHarnessActionCard call={call} compact={compact} />, "browser");
  if (isClientLocalTaskToolName(call.toolName) && slots.ClientLocalTaskCard)
    return framed(<slots.ClientLocalTaskCard call={call} compact={compact} />, "client-task");
  // Each path in this block returns, so the code after it can rely on at least one result message.
  if (call.resultMessages.length === 0) {
    // There is no result to read yet, so the card gets an empty payload and is told that it is
    // running.
    if (description.kind === "view_image")
      return framed(<ViewImageResultCard payload={{}} compact={compact} running />, "pending-view-image");
    if (description.kind === "ai_image")
      return framed(
        <ImageToolDisclosureCard
          cardKey="ai-image-tool-card"
          headerKey="ai-image-tool-disclosure"
          title={tr("studioToolActivity.image.action")}
          running
          failed={false}
        />,
        "pending-ai-image",
      );
    return framed(
      <ToolCallPendingChip
        description={description}
        compact={compact}
        onOpen={
          host.openToolDetail && call.callId !== "" ? () => host.openToolDetail?.(call.callId) : undefined
        }
      />,
      "pending",
    );
  }
  // Left `undefined` when the host offers no detail page or the call has no id. The cases below
  // use it both as the click handler and as the test for whether a page exists.
  const openPage =
    host.openToolDetail && call.callId !== "" ? () => host.openToolDetail?.(call.callId) : undefined;
  // A tool that reports its output as it goes shows the newest of it until its outcome comes; one
  // whose progress has a card of its own (a corpus, a study) keeps its card.
  if (
    sessionWorking &&
    isCallProgressing(call) &&
    !hasInlineResultCard(description) &&
    latestToolOutput(call).trim() !== ""
  )
    return framed(
      <ToolOutputRow call={call} description={description} outcome="running" onOpen={openPage} />,
      "running",
    );
  // Once it has answered, a tool of no card of its own that reported its output as it went keeps
  // that output in view, and its page a tap away: its outcome alone says no more than "done".
  if (
    openPage &&
    description.kind === "generic" &&
    !embedded &&
    !isCallProgressing(call) &&
    reportedProgress(call) &&
    latestToolOutput(call).trim() !== ""
  )
    return framed(
      <ToolOutputRow
        call={call}
        description={description}
        outcome={failed ? "failed" : "done"}
        onOpen={openPage}
      />,
      "output",
    );
  // Stands after the running-output case, which leaves out calls with an inline card, so such a
  // call reaches this list during its progress as well as after it.
  if (hasInlineResultCard(description))
    return framed(
      <ToolResultList call={call} description={description} compact={compact} cardCompact={compact} />,
      "inline",
    );
  if (description.kind === "decision")
    return framed(<DecisionResultCard call={call} compact={compact} failed={failed} />, "decision");
  // An embedded generic call shows its results directly, with compact cards and no row to open. It
  // was also kept out of the output case above, so its reported output does not change this look.
  if (description.kind === "generic" && embedded)
    return framed(
      <ToolResultList call={call} description={description} compact={compact} cardCompact />,
      "embedded",
    );
  if (description.kind === "search" || description.kind === "crawler")
    return framed(
      <WebToolCallCard
        call={call}
        description={description}
        compact={compact}
        expanded={expanded}
        onToggle={onToggle}
      />,
      "web",
    );
  // A failed workspace call skips this case on purpose of its condition and lands in the row
  // below, where the failed status and the result can be seen.
  if (description.kind === "sandbox" && !failed) {
    // Returning `null` leaves no empty frame in the timeline for a call such as a delete with an
    // empty result.
    if (!readWorkspaceDocumentResult(call, description).shown) return null;
    return framed(
      <WorkspaceDocumentResultRow
        call={call}
        description={description}
        artifacts={host.projectArtifacts}
        compact={compact}
      />,
      "workspace",
    );
  }
  // What is left comes here: failed workspace calls, and answered calls of kinds that have no case
  // of their own.
  return framed(
    <ExpandableToolRow
      call={call}
      description={description}
      failed={failed}
      expanded={expanded}
      onToggle={onToggle}
    />,
    "row",
  );
}

/** The amber pill of a call that has no result yet; with `onOpen` it opens the call's live page. */
export function ToolCallPendingChip({
  description,
  compact,
  onOpen,
}: {
  description: ToolCallDescription;
  compact: boolean;
  onOpen?: () => void;
}) {
  const { t } = useTranslation();
  // The study check compares translated text, so it holds only while the description builds its
  // action label from this same translation key. With another key a request to start would read as
  // working instead of waiting.
  const waiting =
    description.kind === "decision" ||
    (description.kind === "research_study" &&
      description.actionLabel === t("toolDescribe.research.requestStart"));
  const label = waiting ? t("toolViews.entry.waiting") : t("toolViews.progress.working");
  // An empty summary falls back to the label, so the tooltip still has text for a call whose
  // arguments say nothing.
  const tip = description.summary !== "" ? description.summary : description.label;
  const row = (
    <PulsingOpacity active className={styles.chipRow}>
      <ActivityIconView icon={description.icon} size={14} />
      <span className={`${styles.chipLabel} ${cardStyles.oneLine}`}>{label}</span>
      <ChevronIcon expanded={false} size={compact ? 9 : 10.5} />
    </PulsingOpacity>
  );
  // With a handler the chip is a real button that announces a dialog. Without one it is a plain
  // status element, so it takes no focus and promises no action. Both carry the same test id and
  // the same spoken label.
  if (onOpen)
    return (
      <button
        type="button"
        className={`${cardStyles.bare} ${styles.chip}`}
        data-compact={compact ? "true" : "false"}
        title={tip}
        aria-label={`${description.label} ${label}`}
        aria-haspopup="dialog"
        data-testid="tool-pending-chip"
        onClick={onOpen}
      >
        {row}
      </button>
    );
  return (
    <span
      className={styles.chip}
      data-compact={compact ? "true" : "false"}
      title={tip}
      role="status"
      aria-label={`${description.label} ${label}`}
      data-testid="tool-pending-chip"
    >
      {row}
    </span>
  );
}

/** The lines of a running tool's output shown under its row: the newest, as in a terminal. */
export const RUNNING_OUTPUT_LINES = 6;

/** The newest lines of a text, at most `count`. */
export function lastLines(text: string, count: number): string {
  // Trailing whitespace goes first, or a closing line break would count as an empty last line.
  // With a count of 2, `a\nb\nc\n` gives `b\nc`. A text of nothing but whitespace becomes the
  // empty string, and the row then leaves out its output block.
  const lines = text.replace(/\s+$/, "").split("\n");
  return lines.slice(-count).join("\n");
}

/**
 * A call that reports its output as it goes: its row says how it stands, with the newest output
 * under it; the row opens the call's page, where the whole output is. It keeps that look once the
 * call has answered, so the output written meanwhile stays in view and a tap away.
 */
function ToolOutputRow({
  call,
  description,
  outcome,
  onOpen,
}: {
  call: TimelineToolCall;
  description: ToolCallDescription;
  outcome: "running" | "done" | "failed";
  onOpen?: () => void;
}) {
  const { t } = useTranslation();
  const output = lastLines(latestToolOutput(call), RUNNING_OUTPUT_LINES);
  // Trimmed so that a target made of spaces counts as none and leaves no empty span in the title.
  const target = description.target.trim();
  const statusText =
    outcome === "running"
      ? t("toolViews.status.running")
      : outcome === "failed"
        ? t("toolViews.entry.failed")
        : t("toolViews.entry.done");
  // The same title serves the clickable and the static head. The chevron appears only with
  // `onOpen`, and it stays closed because the tap leads to a page and unfolds nothing here.
  const title = (
    <span className={styles.rowTitle}>
      <ActivityIconView icon={description.icon} size={15} className={styles.rowIcon} />
      <span className={`${styles.rowAction} ${cardStyles.oneLine}`}>{description.actionLabel}</span>
      {target !== "" && <span className={`${styles.rowTarget} ${cardStyles.oneLine}`}>{target}</span>}
      <span className={styles.rowStatus}>{statusText}</span>
      {onOpen && <ChevronIcon expanded={false} size={16} />}
    </span>
  );
  // Indexed by `outcome`, so a new outcome needs an entry here as well as a status text above. The
  // two values reach the stylesheet as CSS variables on the row.
  const look = {
    running: { color: STATUS_COLORS.running, text: "var(--tool-running-text)" },
    done: { color: STATUS_COLORS.finished, text: "var(--tool-finished-text)" },
    failed: { color: STATUS_COLORS.failed, text: "var(--tool-failed-text)" },
  }[outcome];
  return (
    <div
      className={styles.row}
      data-status={outcome}
      style={
        {
          "--row-status": look.color,
          "--row-status-text": look.text,
        } as React.CSSProperties
      }
    >
      {onOpen ? (
        <button
          type="button"
          className={`${cardStyles.bare} ${styles.rowHead}`}
          data-clickable="true"
          aria-haspopup="dialog"
          onClick={onOpen}
        >
          {title}
        </button>
      ) : (
        <div className={styles.rowHead}>{title}</div>
      )}
      {output !== "" && (
        <pre className={styles.runningOutput} data-testid="tool-running-output">
          {output}
        </pre>
      )}
    </div>
  );
}

/** One generic result card per result message, without their header rows. */
export function ToolResultList({
  call,
  description,
  compact,
  cardCompact,
}: {
  call: TimelineToolCall;
  description: ToolCallDescription;
  /**
   * `compact` sets the look of the list and `cardCompact` that of the cards inside it. They differ
   * for an embedded call, whose cards are compact even in a full-size list.
   */
  compact: boolean;
  cardCompact: boolean;
}) {
  return (
    <div className={styles.resultList} data-compact={compact ? "true" : "false"}>
      {shownResults(call).map((message) => (
        <GenericToolResultCard
          key={message.id}
          message={message}
          compact={cardCompact}
          toolName={call.toolName}
          target={description.target}
          showHeader={false}
        />
      ))}
    </div>
  );
}

/**
 * The last case of the chain: a row that toggles a body with the call's details and its results.
 * It keeps no open flag of its own; `onToggle` goes up to the entry, which stores the change.
 */
function ExpandableToolRow({
  call,
  description,
  failed,
  expanded,
  onToggle,
}: {
  call: TimelineToolCall;
  description: ToolCallDescription;
  failed: boolean;
  expanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  const bodyId = useId();
  const status = failed ? STATUS_COLORS.failed : STATUS_COLORS.finished;
  const target = description.target.trim();
  // Decides both whether the details block is drawn and whether the results get a gap above them.
  // With neither a summary nor rows, the results start at the top of the body.
  const hasDetails = description.summary !== "" || description.rows.length > 0;
  // A file call without a name gets no link, and then the whole head is a single toggle button.
  const link = target !== "" && description.targetsFile;
  const statusText = failed ? t("toolViews.entry.failed") : t("toolViews.entry.done");
  // Becomes `false` for an empty summary, which React renders as nothing. Opening the row lets the
  // line grow from one to two lines; the body repeats the text with room for three.
  const summary = description.summary !== "" && (
    <span
      className={`${styles.rowSummary} ${cardStyles.clamp}`}
      style={{ WebkitLineClamp: expanded ? 2 : 1, lineClamp: expanded ? 2 : 1 }}
    >
      {description.summary}
    </span>
  );
  // Kept apart from `tail` because a link cannot sit inside a button. With a file link each half
  // becomes its own button around the link; otherwise both go into one button with the target
  // between them.
  const lead = (
    <>
      <ActivityIconView icon={description.icon} size={15} className={styles.rowIcon} />
      <span className={`${styles.rowAction} ${cardStyles.oneLine}`}>{description.actionLabel}</span>
    </>
  );
  // In the split head this half is hidden from assistive technology and skipped by the Tab key.
  // The first button already speaks the action, target and status, so the toggle is announced once
  // while a click on either half still works.
  const tail = (
    <>
      {description.targetsFile && <span className={styles.rowAction}>{t("toolViews.entry.file")}</span>}
      <span className={styles.rowStatus}>{statusText}</span>
      <ChevronIcon expanded={expanded} size={16} />
    </>
  );
  // With a file link in the line, the link stays its own control between two halves of the toggle.
  const head = link ? (
    <div className={styles.rowHead}>
      <span className={styles.rowTitle}>
        <button
          type="button"
          className={`${cardStyles.bare} ${styles.rowPart}`}
          data-clickable="true"
          aria-expanded={expanded}
          aria-controls={bodyId}
          aria-label={`${description.actionLabel} ${target} ${statusText}`}
          onClick={onToggle}
        >
          {lead}
        </button>
        <ArtifactNameLink name={target} isLink className={styles.rowTarget} />
        <button
          type="button"
          className={`${cardStyles.bare} ${styles.rowPart}`}
          data-clickable="true"
          tabIndex={-1}
          aria-hidden="true"
          onClick={onToggle}
        >
          {tail}
        </button>
      </span>
      {summary && (
        <button
          type="button"
          className={`${cardStyles.bare} ${styles.rowPart}`}
          tabIndex={-1}
          aria-hidden="true"
          onClick={onToggle}
        >
          {summary}
        </button>
      )}
    </div>
  ) : (
    <button
      type="button"
      className={`${cardStyles.bare} ${styles.rowHead}`}
      data-clickable="true"
      aria-expanded={expanded}
      aria-controls={bodyId}
      onClick={onToggle}
    >
      <span className={styles.rowTitle}>
        {lead}
        {target !== "" && <span className={`${styles.rowTarget} ${cardStyles.oneLine}`}>{target}</span>}
        {tail}
      </span>
      {summary}
    </button>
  );
  // The collapsible body carries the id that the head names in `aria-controls`, so the two must
  // stay in step. Its result cards show their headers, unlike those of `ToolResultList`, and are
  // compact whatever the size of the entry.
  return (
    <div
      className={styles.row}
      data-status={failed ? "failed" : "done"}
      style={
        {
          "--row-status": status,
          "--row-status-text": failed ? "var(--tool-failed-text)" : "var(--tool-finished-text)",
        } as React.CSSProperties
      }
    >
      {head}
      <Collapsible open={expanded} id={bodyId}>
        <div className={styles.rowBody}>
          {hasDetails && (
            <div className={styles.details}>
              <span className={`${cardStyles.sectionTitle} ${styles.detailsHeading}`}>
                {t("toolViews.entry.details")}
              </span>
              {description.summary !== "" && (
                <p
                  className={`${styles.detailsSummary} ${cardStyles.clamp}`}
                  style={{ WebkitLineClamp: 3, lineClamp: 3 }}
                >
                  {description.summary}
                </p>
              )}
              {description.rows.length > 0 && (
                <ul className={styles.detailRows}>
                  {description.rows.map((row, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows of one description, rebuilt together
                    <li key={i} className={`${styles.detailRow} ${cardStyles.clamp}`}>
                      <span className={styles.detailLabel}>
                        {t("toolViews.entry.rowLabel", { label: row.label })}
                      </span>
                      <span className={styles.detailValue}>{row.value}</span>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
          {shownResults(call).map((message) => (
            <div key={message.id} className={hasDetails ? styles.resultGap : undefined}>
              <GenericToolResultCard
                message={message}
                compact
                toolName={call.toolName}
                target={description.target}
                showHeader
              />
            </div>
          ))}
        </div>
      </Collapsible>
    </div>
  );
}
