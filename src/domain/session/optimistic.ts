import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import type { V4MessageAttachment } from "../records/message";
import type { SessionKernel } from "./kernel";
import {
  buildLocalUserMessage,
  isLocalEchoId,
  isReadyAttachment,
  matchesLocalDraft,
  newMessageAttachment,
  upsertMessage,
} from "./localEchoes";
import { copySessionState, sentAttachmentOf, type V4SentAttachment, type V4SessionState } from "./state";

// The controller's own handling of optimistic user messages: added when a turn goes out, removed
// by the controller when the turn did not reach the server, whether or not a view is still there.

export function sentAttachmentsOf(attachments: readonly V4ComposerAttachment[]): V4SentAttachment[] {
  return attachments.map((a) =>
    sentAttachmentOf(a, mimeTypeOf(a.name) ?? (a.extension === "" ? "" : a.extension)),
  );
}

/** The state with the turn's optimistic message and its attachments; none when nothing is sent. */
export function withLocalUserMessage(
  state: V4SessionState,
  attachments: readonly V4SentAttachment[],
  text: string,
  now: Date,
): { state: V4SessionState; messageId: string } {
  const message = buildLocalUserMessage(attachments, text, state, now);
  if (!message) return { state, messageId: "" };
  const ready = attachments.filter(isReadyAttachment);
  let attachmentsByMessageId = state.attachmentsByMessageId;
  if (ready.length > 0) {
    const created = message.created_at ?? now;
    const map = new Map(attachmentsByMessageId);
    map.set(
      message.id,
      ready.map((a) => newMessageAttachment(message.session_id, message.id, a, created)),
    );
    attachmentsByMessageId = map;
  }
  return {
    state: copySessionState(state, {
      messages: upsertMessage(state.messages, message),
      attachmentsByMessageId,
    }),
    messageId: message.id,
  };
}

export function addLocalUserMessage(
  k: SessionKernel,
  attachments: readonly V4SentAttachment[],
  text: string,
): string {
  const { state, messageId } = withLocalUserMessage(k.state, attachments, text, k.now());
  if (messageId !== "") k.emitState(state);
  return messageId;
}

export function addLocalUserMessageUnlessPresent(
  k: SessionKernel,
  attachments: readonly V4SentAttachment[],
  text: string,
  sessionId: string,
): void {
  if (trimText(text) === "" && !attachments.some(isReadyAttachment)) return;
  const shown = k.state.messages.some(
    (m) => m.session_id === sessionId && matchesLocalDraft(m, text, attachments),
  );
  if (shown) return;
  addLocalUserMessage(k, attachments, text);
}

/** The state without an optimistic message and its attachments; the same state when it is not there. */
export function withoutLocalMessage(state: V4SessionState, messageId: string): V4SessionState {
  if (!isLocalEchoId(messageId) || !state.messages.some((m) => m.id === messageId)) return state;
  let attachmentsByMessageId: ReadonlyMap<string, readonly V4MessageAttachment[]> =
    state.attachmentsByMessageId;
  if (attachmentsByMessageId.has(messageId)) {
    const map = new Map(attachmentsByMessageId);
    map.delete(messageId);
    attachmentsByMessageId = map;
  }
  let readingFileIds = state.readingFileIds;
  if (readingFileIds.has(messageId)) {
    const set = new Set(readingFileIds);
    set.delete(messageId);
    readingFileIds = set;
  }
  return copySessionState(state, {
    messages: state.messages.filter((m) => m.id !== messageId),
    attachmentsByMessageId,
    readingFileIds,
  });
}

/** Removes an optimistic message from the session's live or cached state. */
export function removeLocalMessage(k: SessionKernel, sessionId: string, messageId: string): void {
  const state = k.stateForSession(sessionId);
  if (!state) return;
  const next = withoutLocalMessage(state, messageId);
  if (next !== state) k.applySessionState(sessionId, next);
}
