import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import type { LocalMessage } from "./events";
import {
  buildLocalUserMessage,
  isLocalEchoId,
  isReadyAttachment,
  newMessageAttachment,
  upsertMessage,
} from "./localEchoes";
import type { V4MessageAttachment } from "./records";
import { copySessionState, sentAttachmentOf, type V4SentAttachment, type V4SessionState } from "./state";

// Optimistic user messages: built by the command that sends a turn, shown at once, and replaced
// when the server's copy (its echo) arrives through a line or a history load.

export function sentAttachmentsOf(attachments: readonly V4ComposerAttachment[]): V4SentAttachment[] {
  return attachments.map((a) =>
    sentAttachmentOf(a, mimeTypeOf(a.name) ?? (a.extension === "" ? "" : a.extension)),
  );
}

/** The optimistic message of a turn and its ready attachments; none when nothing is sent. */
export function localMessageFor(
  view: V4SessionState,
  attachments: readonly V4SentAttachment[],
  text: string,
  now: Date,
): LocalMessage | undefined {
  const message = buildLocalUserMessage(attachments, text, view, now);
  if (!message) return undefined;
  const created = message.created_at ?? now;
  return {
    message,
    attachments: attachments
      .filter(isReadyAttachment)
      .map((a) => newMessageAttachment(message.session_id, message.id, a, created)),
  };
}

/** The view with an optimistic message and its attachments. */
export function withLocalMessage(view: V4SessionState, echo: LocalMessage): V4SessionState {
  let attachmentsByMessageId = view.attachmentsByMessageId;
  if (echo.attachments.length > 0) {
    const map = new Map(attachmentsByMessageId);
    map.set(echo.message.id, echo.attachments);
    attachmentsByMessageId = map;
  }
  return copySessionState(view, {
    messages: upsertMessage(view.messages, echo.message),
    attachmentsByMessageId,
  });
}

/** The view without an optimistic message and its attachments; the same view when it is not there. */
export function withoutLocalMessage(view: V4SessionState, messageId: string): V4SessionState {
  if (!isLocalEchoId(messageId) || !view.messages.some((m) => m.id === messageId)) return view;
  let attachmentsByMessageId: ReadonlyMap<string, readonly V4MessageAttachment[]> =
    view.attachmentsByMessageId;
  if (attachmentsByMessageId.has(messageId)) {
    const map = new Map(attachmentsByMessageId);
    map.delete(messageId);
    attachmentsByMessageId = map;
  }
  let readingFileIds = view.readingFileIds;
  if (readingFileIds.has(messageId)) {
    const set = new Set(readingFileIds);
    set.delete(messageId);
    readingFileIds = set;
  }
  return copySessionState(view, {
    messages: view.messages.filter((m) => m.id !== messageId),
    attachmentsByMessageId,
    readingFileIds,
  });
}
