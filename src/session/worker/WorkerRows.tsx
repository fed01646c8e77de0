import { lazy, type ReactNode, Suspense, useState } from "react";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../base/readers";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { usePlatform } from "../../ui/platformContext";
import styles from "./StudioWorkerView.module.css";
import type { WorkerLiveStream } from "./workerPort";
import { messageDisplayText, messageMetaLine, type WorkerToolCallEntry } from "./workerReadings";

// The rows of a worker's history. These are the page's own plain renderings; the timeline's tool
// cards and message blocks take their place through `WorkerRowViews` where they exist.

const WorkerMarkdown = lazy(() => import("./WorkerMarkdown"));

export function MarkdownText({ text }: { text: string }) {
  return (
    <Suspense fallback={<p className={styles.plainText}>{text}</p>}>
      <WorkerMarkdown text={text} />
    </Suspense>
  );
}

export interface WorkerMessageRowProps {
  readonly message: V4Message;
  readonly toolCalls: readonly WorkerToolCallEntry[];
  readonly attachments: readonly V4MessageAttachment[];
  readonly readingFiles: boolean;
}

/** The views the page builds its rows from; the defaults below stand in for the timeline's cards. */
export interface WorkerRowViews {
  readonly MessageRow: (props: WorkerMessageRowProps) => ReactNode;
  readonly StreamingRow: (props: { stream: WorkerLiveStream }) => ReactNode;
  readonly StatusCard: (props: { event: JsonObject }) => ReactNode;
  readonly ResultCard: (props: { message: V4Message }) => ReactNode;
  readonly Avatar: (props: { name: string; url: string; size: number }) => ReactNode;
  readonly Markdown: (props: { text: string }) => ReactNode;
}

export function MemberAvatar({ name, url, size }: { name: string; url: string; size: number }) {
  if (trimText(url) !== "") {
    return (
      <span className={styles.avatar} style={{ width: size, height: size }}>
        <IdentityImageView source={url} size={size} alt="" />
      </span>
    );
  }
  const initial = Array.from(trimText(name))[0] ?? "?";
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, fontSize: size * 0.45 }}
      aria-hidden="true"
      data-initial={initial}
    >
      {initial}
    </span>
  );
}

/** The readable text of a tool result: its preview, error or output, else its content. */
function resultText(m: V4Message): string {
  for (const part of m.parts) {
    const data = part.data;
    for (const key of ["preview", "error", "summary", "output", "result", "text"]) {
      const value = data[key];
      if (value == null) continue;
      const text = trimText(
        isJsonObject(value) || Array.isArray(value) ? textFormOf(value) : textFormOf(value),
      );
      if (text !== "") return text;
    }
  }
  return trimText(m.content);
}

export function ToolResultCard({ message }: { message: V4Message }) {
  const text = resultText(message);
  const name = message.parts.map((p) => textFormOf(p.data.name)).find((n) => trimText(n) !== "") ?? "";
  return (
    <div className={styles.toolCard} data-key={`worker-result:${message.id}`}>
      <span className={styles.toolName}>{name !== "" ? name : "工具结果"}</span>
      {text !== "" && <p className={styles.toolPreview}>{text}</p>}
    </div>
  );
}

function ToolCallCard({ entry }: { entry: WorkerToolCallEntry }) {
  return (
    <div className={styles.toolCard} data-key={entry.key}>
      <span className={styles.toolName}>{entry.name !== "" ? entry.name : "工具调用"}</span>
      {trimText(entry.arguments) !== "" && trimText(entry.arguments) !== "{}" && (
        <p className={styles.toolArgs}>{entry.arguments}</p>
      )}
      {entry.results.map((r) => (
        <p key={r.id} className={styles.toolPreview}>
          {resultText(r)}
        </p>
      ))}
    </div>
  );
}

function AttachmentStrip({
  attachments,
  readingFiles,
}: {
  attachments: readonly V4MessageAttachment[];
  readingFiles: boolean;
}) {
  if (attachments.length === 0) return null;
  return (
    <ul className={styles.attachments} data-reading={readingFiles ? "true" : "false"}>
      {attachments.map((a) => (
        <li key={a.id !== "" ? a.id : a.file_name} className={styles.attachment}>
          {a.file_name}
        </li>
      ))}
    </ul>
  );
}

/** The instruction the worker received: its files, its text, and its meta line while hovered. */
export function WorkerInstructionBubble({ message, attachments, readingFiles }: WorkerMessageRowProps) {
  const [hovered, setHovered] = useState(false);
  const { clock } = usePlatform();
  const meta = messageMetaLine(message, clock.now());
  const text = messageDisplayText(message);
  return (
    <div
      className={styles.instruction}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <AttachmentStrip attachments={attachments} readingFiles={readingFiles} />
      {text !== "" && (
        <div className={styles.instructionBubble}>
          <MarkdownText text={text} />
        </div>
      )}
      <p
        className={styles.meta}
        data-shown={hovered && meta !== "" ? "true" : "false"}
        aria-hidden={!hovered}
      >
        {meta}
      </p>
    </div>
  );
}

export function WorkerMessageRow(props: WorkerMessageRowProps) {
  const { message, toolCalls } = props;
  switch (message.role) {
    case "system":
      return null;
    case "user":
      return <WorkerInstructionBubble {...props} />;
    case "tool":
      return <ToolResultCard message={message} />;
    default: {
      const text = messageDisplayText(message);
      return (
        <div className={styles.assistantRow} data-key={`message_${message.id}`}>
          {text !== "" && <MarkdownText text={text} />}
          {toolCalls.map((entry) => (
            <ToolCallCard key={entry.key} entry={entry} />
          ))}
        </div>
      );
    }
  }
}

export function StreamingReplyRow({ stream }: { stream: WorkerLiveStream }) {
  const calls = [...stream.toolCalls.values()]
    .map((c) => textFormOf(isJsonObject(c.function) ? c.function.name : c.name))
    .filter((n) => trimText(n) !== "");
  if (stream.content === "" && calls.length === 0) return null;
  return (
    <div className={styles.assistantRow} data-key={`streaming_${stream.streamId}`} aria-busy="true">
      {stream.content !== "" && <MarkdownText text={stream.content} />}
      {calls.map((name, i) => (
        <div key={`${name}-${String(i)}`} className={styles.toolCard}>
          <span className={styles.toolName}>{name}</span>
        </div>
      ))}
    </div>
  );
}

export function ToolProgressCard({ event }: { event: JsonObject }) {
  const title = trimText(textFormOf(event.title));
  const detail = trimText(textFormOf(event.detail));
  const type = trimText(textFormOf(event.type));
  return (
    <div className={styles.progressCard} role="status">
      <span className={styles.toolName}>{title !== "" ? title : type}</span>
      {detail !== "" && <p className={styles.toolPreview}>{detail}</p>}
    </div>
  );
}

export const DEFAULT_WORKER_ROWS: WorkerRowViews = {
  MessageRow: WorkerMessageRow,
  StreamingRow: StreamingReplyRow,
  StatusCard: ToolProgressCard,
  ResultCard: ToolResultCard,
  Avatar: MemberAvatar,
  Markdown: MarkdownText,
};
