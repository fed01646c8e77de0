import { type ReactNode, useState } from "react";
import { type JsonObject, trimText } from "../../base/readers";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import { MarkdownText } from "../../tools";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { usePlatform } from "../../ui/platformContext";
import { MessageAttachmentList } from "../composer/resources/MessageAttachmentRow";
import styles from "./StudioWorkerView.module.css";
import type { WorkerLiveStream } from "./workerPort";
import { messageDisplayText, messageMetaLine, type WorkerToolCallEntry } from "./workerReadings";

// What the rows of a worker's history are built from (`WorkerRowViews`, drawn by the tool cards in
// toolWorkerRows.tsx), the worker's avatar and the bubble of the instruction it received.

export interface WorkerMessageRowProps {
  readonly message: V4Message;
  readonly toolCalls: readonly WorkerToolCallEntry[];
  readonly attachments: readonly V4MessageAttachment[];
  readonly readingFiles: boolean;
}

/** The views the page builds its rows from (the tool cards'; a test may give its own). */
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
      {attachments.length > 0 && <MessageAttachmentList attachments={attachments} reading={readingFiles} />}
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
