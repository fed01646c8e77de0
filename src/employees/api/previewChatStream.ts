import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { isJsonObject, type JsonValue, uuidV4 } from "../../base/readers";
import type { RealtimeReplyHandlers, RealtimeReplyWait } from "../../core/realtime/replyWait";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { Cancel, Clock } from "../../platform/clock";
import { type PreviewChatEvent, parsePreviewChatEvent, readRequestId } from "../records/previewChat";

/** What the preview chat needs of the realtime client. */
export interface PreviewRealtime {
  ensureConnected(): Promise<boolean>;
  waitForReplies(key: string, handlers: RealtimeReplyHandlers): RealtimeReplyWait;
}

export interface PreviewChatListener {
  onEvent(event: PreviewChatEvent): void;
  /** The request or the stream failed; nothing follows. */
  onError(error: unknown): void;
  /** The stream ended after its end or error event; nothing follows. */
  onDone(): void;
}

/** A reply that goes quiet this long is over: the sheet must not wait for ever. */
export const PREVIEW_IDLE_MS = 45_000;

/** A failure of the stream itself (no connection, a reply that went quiet). */
export class PreviewChatStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PreviewChatStreamError";
  }
}

/**
 * One preview line: listens under its request id before the request leaves (the router replays
 * what came early), follows the server's own id when it names one, and ends after the end or error
 * event, on a failure, on cancel, when the socket closes (at once: no reply can come over a closed
 * socket) or when the reply stays silent for `PREVIEW_IDLE_MS`.
 */
export class PreviewChatStream {
  #wait: RealtimeReplyWait | undefined;
  #idle: Cancel | undefined;
  #closed = false;

  constructor(
    private readonly realtime: PreviewRealtime,
    private readonly clock: Clock,
    private readonly listener: PreviewChatListener,
  ) {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Stops listening; nothing is reported afterwards and nothing is sent to the service. */
  cancel(): void {
    this.#close();
  }

  async start(post: (requestId: string) => Promise<JsonValue | undefined>): Promise<void> {
    try {
      if (!(await this.realtime.ensureConnected()))
        throw new PreviewChatStreamError(tr("aiVirtualHuman.preview.offline"));
      if (this.#closed) return;
      const own = uuidV4();
      this.#wait = this.realtime.waitForReplies(own, {
        onEvent: (event) => this.#onEvent(event),
        onLost: (error) => this.#fail(error),
      });
      // A socket that closed in between ended the wait already: the line is not sent.
      if (this.#closed) return;
      this.#armIdle();
      const data = await post(own);
      if (this.#closed) return;
      const server = isJsonObject(data) ? readRequestId(data) : undefined;
      if (server !== undefined && server !== own) this.#wait.follow(server);
    } catch (error) {
      this.#fail(error);
    }
  }

  #onEvent(event: WsEvent): void {
    if (this.#closed) return;
    const parsed = parsePreviewChatEvent(event);
    if (!parsed) return;
    this.#armIdle();
    this.listener.onEvent(parsed);
    if (parsed.type === "end" || parsed.type === "error") {
      this.#close();
      this.listener.onDone();
    }
  }

  #armIdle(): void {
    this.#idle?.();
    this.#idle = this.clock.setTimeout(
      () => this.#fail(new PreviewChatStreamError(tr("aiVirtualHuman.preview.idle"))),
      PREVIEW_IDLE_MS,
    );
  }

  #fail(error: unknown): void {
    if (this.#closed) return;
    logError(`Preview chat ws failed: ${String(error)}`);
    this.#close();
    this.listener.onError(error);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#idle?.();
    this.#idle = undefined;
    this.#wait?.end();
    this.#wait = undefined;
  }
}
