import { memo, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { type JsonObject, readTextByKeys } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useLanguage } from "../../base/useLanguage";
import { PendingDecisionCard } from "../../decisions";
import type { V4Decision } from "../../domain/records/decision";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import type { V4SessionState } from "../../domain/session";
import { type DecisionsHolder, useAiConsentGate } from "../../domain/studioContexts";
import {
  BeforeToolDetail,
  DecisionSyncCard,
  ToolProgressCard,
  TurnProcessExpansionScope,
  useToolDetailPage,
} from "../../tools";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { usePlatform } from "../../ui/platformContext";
import type { DecisionItemView } from "./decisionItem";
import type { TurnProcess } from "./renderItems";
import styles from "./timeline.module.css";
import type { TimelineMessageEntry, TimelineStreamingEntry } from "./timelineEntries";
import { formatTurnElapsed, turnElapsed } from "./turnElapsed";
import { SessionWorkerRows } from "./WorkerActivity";

const toolViews = () => import("./toolViews");
const LazyMessageRow = lazyComponent(() => toolViews().then((m) => m.SessionMessageRow));
const LazyStreamingRow = lazyComponent(() => toolViews().then((m) => m.SessionStreamingRow));

/** Until the cards have loaded, a message shows as its plain text. */
function PlainText({ text }: { text: string }) {
  return text.trim() === "" ? null : <p className={styles.plain}>{text}</p>;
}

function reasoningOf(m: V4Message): string {
  return m.parts
    .filter((p) => p.type === "thinking")
    .map((p) => readTextByKeys(p.data, ["text", "content", "thinking"]))
    .filter((t) => t !== "")
    .join("\n\n");
}

function Reasoning({ text, live }: { text: string; live?: boolean }) {
  useLanguage();
  if (text.trim() === "") return null;
  return (
    <details className={styles.reasoning} open={live}>
      <summary>{tr("mobileSession.reasoning")}</summary>
      <p>{text}</p>
    </details>
  );
}

// Rows look their texts up with `tr` and redraw on a change of language through `useLanguage`:
// a scroll mounts them by the dozen.

/**
 * A message of the trunk, or a reply still being streamed drawn as its message (`live`); drawn
 * again only when its entry or attachments change. A streamed reply and its stored message are
 * one row: its elements stay when the message comes.
 */
export const MessageRow = memo(function MessageRow({
  entry,
  attachments,
  readingFiles = false,
  isTurnCompletion,
  onOpenWorker,
  live = false,
}: {
  entry: TimelineMessageEntry;
  attachments?: readonly V4MessageAttachment[];
  readingFiles?: boolean;
  isTurnCompletion: boolean;
  onOpenWorker?: (parentMsgId: string, toolCallId: string) => void;
  /** The reply is still being written: its reasoning open, its text repaired as it comes. */
  live?: boolean;
}) {
  useLanguage();
  const m = entry.message;
  const row = (
    <Suspense fallback={<PlainText text={m.content} />}>
      <LazyMessageRow entry={entry} attachments={attachments} readingFiles={readingFiles} live={live} />
    </Suspense>
  );
  if (m.role === "user") {
    return (
      <div className={styles.userRow} data-pending={m.id.startsWith("local_user_") || undefined}>
        {row}
      </div>
    );
  }
  return (
    <div
      className={styles.replyRow}
      data-role={m.role}
      data-completion={isTurnCompletion || undefined}
      data-streaming={live || undefined}
    >
      <Reasoning text={reasoningOf(m)} live={live || undefined} />
      {row}
      {entry.members.length > 0 && (
        <div className={styles.workerRows}>
          <SessionWorkerRows messageId={m.id} members={entry.members} onOpenWorker={onOpenWorker} />
        </div>
      )}
    </div>
  );
});

/**
 * An open stream with no text yet; drawn again only when its entry changes (a measurement of the
 * list draws nothing). Once text comes, the stream is drawn as its message (`MessageRow`).
 */
export const StreamingRow = memo(function StreamingRow({ entry }: { entry: TimelineStreamingEntry }) {
  useLanguage();
  if (entry.isPlaceholder) {
    return (
      <div className={styles.replyRow} aria-live="polite">
        <span className={styles.thinking}>{tr("mobileSession.working")}</span>
      </div>
    );
  }
  return (
    <div className={styles.replyRow} data-streaming="true">
      <Reasoning text={entry.reasoning} live />
      <Suspense fallback={<PlainText text={entry.text} />}>
        <LazyStreamingRow entry={entry} />
      </Suspense>
    </div>
  );
});

/** What the turn is doing: working, standing on the user's answer, or done. */
function processHeading(span: TurnProcess["span"]): string {
  if (span?.waitingOn === "decision") return tr("studioTurnResult.awaitDecision");
  if (span?.waitingOn === "researchStudy") return tr("studioTurnResult.awaitResearchStudy");
  return span && !span.end ? tr("studioTurnResult.running") : tr("studioTurnResult.done");
}

function elapsed(process: TurnProcess, now: Date): string {
  return process.span ? formatTurnElapsed(turnElapsed(process.span, now)) : "";
}

/** The time now, ticking once a second while `running`; otherwise read once. */
function useSecondClock(now: () => Date, running: boolean): Date {
  const { clock } = usePlatform();
  const [time, setTime] = useState(now);
  useEffect(() => {
    if (!running) return undefined;
    setTime(now());
    return clock.setInterval(() => setTime(now()), 1000);
  }, [running, now, clock]);
  return time;
}

/**
 * A turn's process: its steps folded under one header once the reply stands on the trunk. Only a
 * running turn's header counts its seconds, so a run re-renders this one row each second.
 */
export const TurnProcessRow = memo(function TurnProcessRow({
  process,
  attachments,
  now: readNow,
  focusMessageId,
  onOpenWorker,
  onLeaveSteps,
}: {
  process: TurnProcess;
  attachments: ReadonlyMap<string, readonly V4MessageAttachment[]>;
  now: () => Date;
  /** Opens the process and moves focus to this message of it. */
  focusMessageId?: string;
  /** A worker dispatched among the folded steps opens its page as on the trunk (`fromSteps` set). */
  onOpenWorker?: (parentMsgId: string, toolCallId: string, fromSteps?: boolean) => void;
  /** A tool call's page opened from a step: the steps are kept open at that step for Back. */
  onLeaveSteps?: (messageId: string) => void;
}) {
  useLanguage();
  const now = useSecondClock(readNow, process.span !== undefined && process.span.end === undefined);
  const time = elapsed(process, now);
  const steps = process.entries.reduce((n, e) => n + Math.max(1, e.toolCalls.length), 0);
  const label = [
    processHeading(process.span),
    tr("studioTurnResult.steps", [], { count: steps }),
    ...(time !== "" ? [time] : []),
  ].join(" · ");
  const storageKey = `turn-process-disclosure:${process.key}`;
  const openWorkerFromSteps = useCallback(
    (parentMsgId: string, toolCallId: string) => onOpenWorker?.(parentMsgId, toolCallId, true),
    [onOpenWorker],
  );
  // A folded turn's steps open on the process page, in the session's detail sheet; the steps' own
  // tool activity unfolds in place there.
  const openPage = useToolDetailPage({
    title: label,
    detailTitle: tr("studioTurnResult.process"),
    running: false,
    storageKey,
    body: () => (
      <TurnProcessExpansionScope>
        <div className={styles.processBody} data-process-page={storageKey}>
          {process.entries.map((e) => (
            <div
              key={e.message.id}
              data-message-id={e.message.id}
              data-focused={e.message.id === focusMessageId || undefined}
              tabIndex={-1}
              className={styles.processEntry}
            >
              <BeforeToolDetail before={() => onLeaveSteps?.(e.message.id)}>
                <MessageRow
                  entry={e}
                  attachments={attachments.get(e.message.id)}
                  isTurnCompletion={false}
                  onOpenWorker={onOpenWorker ? openWorkerFromSteps : undefined}
                />
              </BeforeToolDetail>
            </div>
          ))}
        </div>
      </TurnProcessExpansionScope>
    ),
  });
  // A jump to one of the folded steps opens the page and moves focus to that step.
  const open = useRef(openPage);
  open.current = openPage;
  useEffect(() => {
    if (!focusMessageId || !process.collapsed) return undefined;
    open.current();
    let frame = 0;
    let tries = 0;
    const focus = () => {
      const page = document.querySelector(`[data-process-page="${CSS.escape(storageKey)}"]`);
      const row = page?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(focusMessageId)}"]`);
      // A control of the step that took the focus already (the worker row the user came back from) keeps it.
      if (row) {
        if (!row.contains(document.activeElement)) row.focus({ preventScroll: false });
      } else if (tries++ < 30) frame = requestAnimationFrame(focus);
    };
    frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, [focusMessageId, process.collapsed, storageKey]);
  return (
    <div className={styles.process}>
      {/* Only a folded process opens: over steps that stand on the trunk the header just says the time. */}
      <button
        type="button"
        className={styles.processHeader}
        aria-haspopup={process.collapsed ? "dialog" : undefined}
        disabled={!process.collapsed}
        onClick={openPage}
      >
        {label}
      </button>
    </div>
  );
});

export function GateRow({ kind, state }: { kind: "decision" | "researchStudy"; state: V4SessionState }) {
  useLanguage();
  return (
    <div className={styles.gate} role="status" data-session={state.session?.id}>
      {kind === "decision" ? tr("mobileSession.awaitDecision") : tr("mobileSession.awaitResearchStudy")}
    </div>
  );
}

export function StatusRow({ event }: { event: Readonly<Record<string, unknown>> }) {
  return (
    <div className={styles.status}>
      <ToolProgressCard event={event as JsonObject} compact />
    </div>
  );
}

export function HistoryLoaderRow({ loading, onLoad }: { loading: boolean; onLoad: () => void }): ReactNode {
  useLanguage();
  return (
    <button type="button" className={styles.historyLoader} disabled={loading} onClick={onLoad}>
      {loading ? tr("sessionScreen.history.loading") : tr("sessionScreen.history.load")}
    </button>
  );
}

/**
 * The session's pending decision in the timeline: its card, which opens the reply sheet, or while
 * it is not loaded yet the sync card that reloads the company's decisions or opens the list.
 */
export function DecisionRow({
  view,
  holder,
  studioId,
  onAnswered,
  onOpenDecisions,
}: {
  view: DecisionItemView;
  holder: DecisionsHolder;
  studioId: string;
  onAnswered: (decision: V4Decision) => void;
  onOpenDecisions?: () => void;
}) {
  const ensureConsent = useAiConsentGate();
  const state = useHolder(holder);
  const reload = () => void holder.load(studioId || undefined);
  switch (view.kind) {
    case "none":
      return null;
    case "decision":
      return (
        <div className={styles.decision} data-testid="timeline-decision">
          <PendingDecisionCard
            decision={view.decision}
            styled={false}
            deps={{ holder, ensureConsent, onSubmitted: onAnswered }}
          />
        </div>
      );
    case "sync":
      return (
        <DecisionSyncCard
          loading={state.loading}
          errorText={state.error}
          onRefresh={reload}
          onOpen={onOpenDecisions ?? reload}
        />
      );
    default: {
      const never: never = view;
      return never;
    }
  }
}
