import { memo, type ReactNode } from "react";
import { shownFileName } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { useLanguage } from "../../base/useLanguage";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import { Icon } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { MarkdownText } from "../blocks/MarkdownText";
import { MessageContentView } from "../blocks/MessageContentView";
import { GenericToolResultCard } from "../cards/generic/GenericToolResultCard";
import { TimelineWidthFrame, ToolCardShell } from "../cards/shared/pieces";
import { ToolCallEntryCard } from "../entry/ToolCallEntryCard";
import type { TimelineToolCall } from "../entry/timelineToolCall";
import { useMinuteNow } from "../host/toolCardHost";
import { type TimelineStream, useToolCardSlots } from "../host/toolCardSlots";
import { messageMetaLine } from "../payload/format";
import { hasVisibleContent, isCompactionMessage } from "../payload/toolResults";
import styles from "./rows.module.css";

// The timeline's rows of settled messages, open streams and worker conversation entries.

/** A worker the message dispatched, as its activity row shows it. */
export interface TimelineWorker {
  readonly id: string;
  readonly name: string;
  readonly action: string;
  readonly avatarUrl: string;
}

export interface TimelineMessageItem {
  readonly message: V4Message;
  readonly toolCalls: readonly TimelineToolCall[];
  readonly workers: readonly TimelineWorker[];
}

interface MessageRowProps {
  readonly item: TimelineMessageItem;
  readonly attachments: readonly V4MessageAttachment[];
  readonly attachmentsReading: boolean;
  readonly spaceBelow: number;
  readonly joined: boolean;
  /** The screen's own drawing of a user message's files; else their names stand above the bubble. */
  readonly attachmentsView?: ReactNode;
  /**
   * An answer still being streamed, drawn as its message will be: its text is repaired as it comes
   * and its calls are the ones begun. The stored message drawn in its place keeps its elements.
   */
  readonly live?: boolean;
}

function sameRow(a: MessageRowProps, b: MessageRowProps): boolean {
  return (
    a.item === b.item &&
    a.spaceBelow === b.spaceBelow &&
    a.joined === b.joined &&
    a.live === b.live &&
    a.attachments === b.attachments &&
    a.attachmentsReading === b.attachmentsReading &&
    b.item.workers.length === 0
  );
}

/**
 * The row of a settled message. It is built once and reused while its inputs stay the same; a row
 * whose message dispatched workers is rebuilt every time, since their activity moves on.
 */
export const TimelineMessageRow = memo(function TimelineMessageRow(props: MessageRowProps) {
  const { item, attachments, attachmentsReading, spaceBelow, joined, attachmentsView, live = false } = props;
  if (item.message.role === "user")
    return (
      <UserMessageRow
        message={item.message}
        spaceBelow={spaceBelow}
        attachments={attachments}
        attachmentsReading={attachmentsReading}
        attachmentsView={attachmentsView}
      />
    );
  return (
    <TimelineWidthFrame spaceBelow={spaceBelow}>
      <AssistantMessageRow
        message={item.message}
        attachments={attachments}
        attachmentsReading={attachmentsReading}
        toolCalls={item.toolCalls}
        workers={item.workers}
        joined={joined}
        live={live}
      />
    </TimelineWidthFrame>
  );
}, sameRow);

/**
 * A user's bubble, with its meta line while the pointer is over it. The screen may draw the files
 * above it itself (`attachmentsView`); else their names stand there.
 */
export function UserMessageRow({
  message,
  spaceBelow,
  attachments,
  attachmentsReading,
  attachmentsView,
}: {
  message: V4Message;
  spaceBelow: number;
  attachments: readonly V4MessageAttachment[];
  attachmentsReading: boolean;
  attachmentsView?: ReactNode;
}) {
  const now = useMinuteNow();
  const meta = messageMetaLine(message, now);
  return (
    <TimelineWidthFrame spaceBelow={spaceBelow}>
      <div className={styles.userRow} data-testid="user-message-row">
        <div className={styles.userColumn}>
          {attachments.length > 0 && attachmentsView}
          {attachments.length > 0 && !attachmentsView && (
            <ul className={styles.attachmentStrip} aria-busy={attachmentsReading}>
              {attachments.map((a) => (
                <li key={a.id || a.file_name} className={styles.attachment}>
                  {shownFileName(a.file_name)}
                </li>
              ))}
            </ul>
          )}
          <div className={styles.bubble}>
            <MessageContentView message={message} attachments={attachments} shrink inverted />
          </div>
          {meta !== "" && <span className={styles.userMeta}>{meta}</span>}
        </div>
      </div>
    </TimelineWidthFrame>
  );
}

/** An assistant answer, then the entries of its tool calls, then the activity of its workers. */
export function AssistantMessageRow({
  message,
  attachments,
  attachmentsReading,
  toolCalls,
  workers,
  joined,
  live = false,
}: {
  message: V4Message;
  attachments: readonly V4MessageAttachment[];
  attachmentsReading: boolean;
  toolCalls: readonly TimelineToolCall[];
  workers: readonly TimelineWorker[];
  joined: boolean;
  /** Still being streamed: the text is repaired as it comes, the calls shown as begun. */
  live?: boolean;
}) {
  const content = hasVisibleContent(message);
  // A compaction of the conversation is a quiet row of its own, not an answer in a card.
  if (isCompactionMessage(message))
    return (
      <div className={styles.assistant} data-testid="assistant-message-row">
        <MessageContentView message={message} />
      </div>
    );
  return (
    <div className={styles.assistant} data-testid="assistant-message-row">
      {content && (
        <ToolCardShell shape={joined ? "bottom" : "whole"}>
          <MessageContentView
            message={message}
            attachments={attachments}
            attachmentOption={attachmentsReading}
            live={live}
          />
        </ToolCardShell>
      )}
      {toolCalls.map((call, i) => (
        <div key={call.entryKey} className={content || i > 0 ? styles.gap : undefined}>
          <ToolCallEntryCard call={call} compact={live} />
        </div>
      ))}
      {workers.length > 0 && (
        <div className={content || toolCalls.length > 0 ? styles.gap : undefined}>
          <WorkerActivityRows messageId={message.id} workers={workers} />
        </div>
      )}
    </div>
  );
}

/** An open stream: its live reply in a shell that rises once text or a tool call arrives. */
export function StreamingEntryRow({ stream, spaceBelow }: { stream: TimelineStream; spaceBelow: number }) {
  useLanguage();
  const slots = useToolCardSlots();
  const flat = stream.text === "" && stream.toolCallsInFlight === 0;
  return (
    <TimelineWidthFrame spaceBelow={spaceBelow}>
      <div className={styles.stream} data-flat={flat ? "true" : "false"}>
        <ToolCardShell flat={flat}>
          {slots.StreamingReplyView ? (
            <slots.StreamingReplyView stream={stream} />
          ) : flat ? (
            <span className={styles.processing} role="status">
              {tr("toolViews.content.processing")}
            </span>
          ) : (
            <>
              {stream.text !== "" && <MarkdownText text={stream.text} normalize />}
              {(stream.toolCalls ?? []).map((call, i) => (
                <div
                  key={call.entryKey ?? call.callId}
                  className={i > 0 || stream.text !== "" ? styles.gap : undefined}
                >
                  <ToolCallEntryCard call={call} compact />
                </div>
              ))}
            </>
          )}
        </ToolCardShell>
      </div>
    </TimelineWidthFrame>
  );
}

/** One message of a worker conversation. */
export function WorkerMessageEntry({
  message,
  toolCalls,
  attachments,
  attachmentsReading,
  workers = [],
}: {
  message: V4Message;
  toolCalls: readonly TimelineToolCall[];
  attachments: readonly V4MessageAttachment[];
  attachmentsReading: boolean;
  workers?: readonly TimelineWorker[];
}) {
  switch (message.role) {
    case "system":
      return null;
    case "user":
      return (
        <div className={styles.workerUser}>
          <MessageContentView
            message={message}
            attachments={attachments}
            compact
            attachmentOption={attachmentsReading}
          />
        </div>
      );
    case "assistant":
      return (
        <WorkerAssistantMessage
          message={message}
          toolCalls={toolCalls}
          attachments={attachments}
          attachmentsReading={attachmentsReading}
          workers={workers}
        />
      );
    case "tool":
      return <GenericToolResultCard message={message} compact showHeader />;
    default: {
      const unknown: never = message.role;
      return unknown;
    }
  }
}

function WorkerAssistantMessage({
  message,
  toolCalls,
  attachments,
  attachmentsReading,
  workers,
}: {
  message: V4Message;
  toolCalls: readonly TimelineToolCall[];
  attachments: readonly V4MessageAttachment[];
  attachmentsReading: boolean;
  workers: readonly TimelineWorker[];
}) {
  const content = hasVisibleContent(message);
  return (
    <div className={styles.assistant}>
      {content && (
        <MessageContentView
          message={message}
          attachments={attachments}
          compact
          attachmentOption={attachmentsReading}
        />
      )}
      {toolCalls.map((call, i) => (
        <div key={call.entryKey} className={content || i > 0 ? styles.gap : undefined}>
          <ToolCallEntryCard call={call} compact embedded />
        </div>
      ))}
      {workers.length > 0 && <WorkerActivityRows messageId={message.id} workers={workers} />}
    </div>
  );
}

/**
 * One row per dispatched worker: its avatar, one line saying who is doing what, and a chevron when
 * a tap opens the worker's page.
 */
export function WorkerActivityRows({
  messageId,
  workers,
  onOpen,
}: {
  messageId: string;
  workers: readonly TimelineWorker[];
  /** Opens the worker's page (given the worker's id, its dispatch's tool call). */
  onOpen?: (workerId: string) => void;
}) {
  useLanguage();
  return (
    <ul className={styles.workers}>
      {workers.map((w) => {
        const body = (
          <>
            <WorkerAvatar avatarUrl={w.avatarUrl} name={w.name} size={22} />
            <span className={styles.workerText}>
              {tr("studioWorker.activity", [], { name: w.name, action: w.action })}
            </span>
            {onOpen && <Icon name="chevronRight" size={18} className={styles.workerChevron} />}
          </>
        );
        return (
          <li key={w.id} data-key={`mobile-worker-row:${messageId}:${w.id}`}>
            {onOpen ? (
              <button
                type="button"
                className={styles.worker}
                data-testid="worker-member"
                onClick={() => onOpen(w.id)}
              >
                {body}
              </button>
            ) : (
              <div className={styles.worker}>{body}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** A round avatar of an AI employee. */
export function WorkerAvatar({ avatarUrl, name, size }: { avatarUrl: string; name: string; size: number }) {
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} title={name}>
      <IdentityImageView source={avatarUrl} size={size} alt={name} filled />
    </span>
  );
}
