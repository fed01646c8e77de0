import { lazy, type ReactNode, Suspense, useState } from "react";
import { useTranslation } from "react-i18next";
import { type JsonObject, readTextByKeys } from "../../base/readers";
import type { V4Message } from "../../studio";
import { MessageRequirementCards, ToolProgressCard } from "../../tools";
import type { V4SessionState } from "../engine/state";
import type { TurnProcess } from "./renderItems";
import styles from "./timeline.module.css";
import type { TimelineMessageEntry, TimelineStreamingEntry, TimelineToolCallEntry } from "./timelineModel";

const MarkdownText = lazy(() => import("./MarkdownText"));

export function ReplyText({ text, onOpenLink }: { text: string; onOpenLink: (href: string) => void }) {
  if (text.trim() === "") return null;
  return (
    <div className={styles.markdown}>
      <Suspense fallback={<p className={styles.plain}>{text}</p>}>
        <MarkdownText text={text} onOpenLink={onOpenLink} />
      </Suspense>
    </div>
  );
}

function reasoningOf(m: V4Message): string {
  return m.parts
    .filter((p) => p.type === "thinking")
    .map((p) => readTextByKeys(p.data, ["text", "content", "thinking"]))
    .filter((t) => t !== "")
    .join("\n\n");
}

function Reasoning({ text, live }: { text: string; live?: boolean }) {
  const { t } = useTranslation();
  if (text.trim() === "") return null;
  return (
    <details className={styles.reasoning} open={live}>
      <summary>{t("mobileSession.reasoning")}</summary>
      <p>{text}</p>
    </details>
  );
}

/** A tool call as one plain row until the tool cards stand in its place. */
export function ToolRow({ call }: { call: TimelineToolCallEntry }) {
  const { t } = useTranslation();
  const done = call.results.length > 0;
  return (
    <details className={styles.tool} data-key={call.key}>
      <summary>
        <span className={styles.toolName}>{call.name || t("mobileSession.tool")}</span>
        <span className={styles.toolState}>
          {done ? t("mobileSession.toolDone") : t("mobileSession.toolRunning")}
        </span>
      </summary>
      {call.arguments.trim() !== "" && <pre className={styles.toolBody}>{call.arguments}</pre>}
      {call.results.map((r) => (
        <pre key={r.id} className={styles.toolBody}>
          {r.content}
        </pre>
      ))}
    </details>
  );
}

export function MessageRow({
  entry,
  isTurnCompletion,
  onOpenLink,
  onOpenWorker,
}: {
  entry: TimelineMessageEntry;
  isTurnCompletion: boolean;
  onOpenWorker?: (parentMsgId: string, toolCallId: string) => void;
  onOpenLink: (href: string) => void;
}) {
  const { t } = useTranslation();
  const m = entry.message;
  if (m.role === "user") {
    return (
      <div className={styles.userRow}>
        <div className={styles.userBubble} data-pending={m.id.startsWith("local_user_") || undefined}>
          {m.content}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.replyRow} data-role={m.role} data-completion={isTurnCompletion || undefined}>
      <Reasoning text={reasoningOf(m)} />
      <ReplyText text={m.content} onOpenLink={onOpenLink} />
      <MessageRequirementCards parts={m.parts} />
      {entry.toolCalls.map((c) => (
        <ToolRow key={c.key} call={c} />
      ))}
      {entry.members.map((w) => {
        const body = (
          <>
            <span>
              <strong>{w.name}</strong>
              {w.role !== "" && <span> · {w.role}</span>}
            </span>
            {w.instruction !== "" && <span className={styles.memberTask}>{w.instruction}</span>}
            <span className={styles.toolState}>
              {t("mobileSession.memberMessages", { count: w.messages.length })}
            </span>
          </>
        );
        return onOpenWorker ? (
          <button
            key={w.key}
            type="button"
            className={styles.member}
            data-testid="worker-member"
            onClick={() => onOpenWorker(m.id, w.key)}
          >
            {body}
            <span aria-hidden="true" className={styles.memberOpen}>
              ›
            </span>
          </button>
        ) : (
          <div key={w.key} className={styles.member}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

export function StreamingRow({
  entry,
  onOpenLink,
}: {
  entry: TimelineStreamingEntry;
  onOpenLink: (href: string) => void;
}) {
  const { t } = useTranslation();
  if (entry.isPlaceholder) {
    return (
      <div className={styles.replyRow} aria-live="polite">
        <span className={styles.thinking}>{t("mobileSession.working")}</span>
      </div>
    );
  }
  return (
    <div className={styles.replyRow} data-streaming="true">
      <Reasoning text={entry.reasoning} live />
      <ReplyText text={entry.text} onOpenLink={onOpenLink} />
      {[...entry.toolCalls.values()].map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: streamed calls are keyed by their position
        <div key={i} className={styles.tool}>
          <span className={styles.toolName}>{readTextByKeys(c, ["name"]) || t("mobileSession.tool")}</span>
        </div>
      ))}
    </div>
  );
}

function elapsed(process: TurnProcess, now: Date): string {
  const span = process.span;
  if (!span) return "";
  const ms = Math.max(0, (span.end ?? now).getTime() - span.start.getTime());
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}

/** A turn's process: its steps folded under one header once the reply stands on the trunk. */
export function TurnProcessRow({
  process,
  onOpenLink,
  now,
}: {
  process: TurnProcess;
  onOpenLink: (href: string) => void;
  now: Date;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const time = elapsed(process, now);
  const steps = process.entries.reduce((n, e) => n + Math.max(1, e.toolCalls.length), 0);
  return (
    <div className={styles.process}>
      <button
        type="button"
        className={styles.processHeader}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {process.span && !process.span.end ? t("studioTurnResult.running") : t("studioTurnResult.done")}
        {` · ${t("studioTurnResult.steps", { count: steps })}`}
        {time !== "" && ` · ${time}`}
      </button>
      {open && process.collapsed && (
        <div className={styles.processBody}>
          {process.entries.map((e) => (
            <MessageRow key={e.message.id} entry={e} isTurnCompletion={false} onOpenLink={onOpenLink} />
          ))}
        </div>
      )}
    </div>
  );
}

export function GateRow({ kind, state }: { kind: "decision" | "researchStudy"; state: V4SessionState }) {
  const { t } = useTranslation();
  return (
    <div className={styles.gate} role="status" data-session={state.session?.id}>
      {kind === "decision" ? t("mobileSession.awaitDecision") : t("mobileSession.awaitResearchStudy")}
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
  return (
    <button type="button" className={styles.historyLoader} disabled={loading} onClick={onLoad}>
      {loading ? "正在加载更早消息" : "加载更早消息"}
    </button>
  );
}
