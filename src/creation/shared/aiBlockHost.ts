import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import type { JsonValue } from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";
import type { RealtimeReplyHandlers, RealtimeReplyWait } from "../../core/realtime/replyWait";
import type { AppBlock, DocNode, EditorSnapshot, Transaction } from "../../editor";

// What the AI block services work through: the open document (blocks found by their id, attributes
// written in place), the signed-in user's API, the realtime router and the user's feedback. The
// editor's `AppBlockEditor` is the document; tests give small fakes of each.

export interface AiBlockDocument {
  block(id: string): AppBlock | undefined;
  merge(
    id: string,
    attributes: Readonly<Record<string, JsonValue | null>>,
    options?: { readonly userEdit?: boolean },
  ): AppBlock | undefined;
  snapshot(): EditorSnapshot;
  pathOf(id: string): readonly number[] | undefined;
  apply(tx: Transaction): void;
  replace(id: string, nodes: readonly DocNode[]): boolean;
  remove(id: string): boolean;
}

export interface AiApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: unknown): Promise<ApiResult>;
}

export interface AiRealtime {
  ensureConnected(): Promise<boolean>;
  /** Waits for a task's events while the socket stays open (`RealtimeClient.waitForReplies`). */
  waitForReplies(key: string, handlers: RealtimeReplyHandlers): RealtimeReplyWait;
}

/** `key` names the action told of: a later notice of the same key replaces this one. */
export interface AiFeedback {
  info(message: string, options?: { readonly key?: string }): void;
  warning(message: string, options?: { readonly key?: string }): void;
  success(message: string, options?: { readonly key?: string }): void;
}

/** Asks the user for the AI data-sharing consent; true once they agree (or agreed before). */
export type AiConsentAsker = () => Promise<boolean>;

/** The consent of the screen that holds the editor; without one nothing is sent. */
export async function ensureAiConsentFromRootContext(ask: AiConsentAsker | undefined): Promise<boolean> {
  if (!ask) {
    logWarning("[AI] no consent gate above the editor; the task is not started");
    return false;
  }
  return ask();
}

/** An error of these services whose text form reads "Exception: " and the message. */
export class AiTaskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AiTaskError";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The words of a failure as the task texts show them after their prefix: the failure's words for
 * people, never its text form ("Exception: …"), which is for the log.
 */
export function failureText(error: unknown): string {
  return errorText(error);
}
