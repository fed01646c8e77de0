/*
 * Turns a realtime client's connection states into the one notice to show, kept as a snapshot that
 * a view can subscribe to. State changes enter through the listener attached in the constructor,
 * and each result goes through one setter that replaces the snapshot and tells the subscribers.
 * Two timers shape the timing: one delays the first sign of trouble, the other takes the restored
 * notice away. A retry asks the client to reconnect and reports its progress through the same
 * snapshot. Closing cancels the timers, detaches from the client and freezes the snapshot.
 */
import { logWarning } from "../../app/log/logger";
import type { Cancel, Clock } from "../../platform/clock";

export type WsConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting" | "exhausted";
export type ConnectionNotice = "connecting" | "reconnecting" | "exhausted" | "restored";

/** What the notice needs of the realtime client. */
export interface NoticeClient {
  readonly connectionState: WsConnectionState;
  readonly manualReconnect: boolean;
  addStateListener(listener: (state: WsConnectionState) => void): () => void;
  reconnectNow(): Promise<void>;
}

export interface NoticeSnapshot {
  readonly notice?: ConnectionNotice;
  readonly retrying: boolean;
}

export const SHOW_DELAY_MS = 900;
export const RESTORED_MS = 2000;

/**
 * Which connection notice shows: trouble shows after 900 ms, giving up shows at once with a retry,
 * and a recovered connection says so for 2 s (not in quiet mode).
 */
export class ConnectionNoticeTracker {
  #snapshot: NoticeSnapshot = { retrying: false };
  /**
   * Set by any trouble other than "connecting" and kept until the client is connected or plainly
   * disconnected, so a "connecting" in between still reads as a reconnect.
   */
  #wasReconnecting = false;
  #showTimer: Cancel | undefined;
  #hideTimer: Cancel | undefined;
  #detach: (() => void) | undefined;
  #closed = false;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly client: NoticeClient,
    private readonly clock: Clock,
    private readonly quiet: boolean,
  ) {
    this.#detach = client.addStateListener((s) => this.#onState(s));
  }

  readonly getSnapshot = (): NoticeSnapshot => this.#snapshot;
  readonly subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };

  #set(next: Partial<NoticeSnapshot>): void {
    // A retry can settle after close, and its late result must not reach the subscribers.
    if (this.#closed) return;
    this.#snapshot = { ...this.#snapshot, ...next };
    // Goes over a copy, so listeners that subscribe or leave during the round do not alter it.
    for (const l of [...this.#listeners]) l();
  }

  #cancelShow(): void {
    this.#showTimer?.();
    this.#showTimer = undefined;
  }

  #cancelHide(): void {
    this.#hideTimer?.();
    this.#hideTimer = undefined;
  }

  #onState(state: WsConnectionState): void {
    // During a manual reconnect a "disconnected" is handled as trouble below, so the notice does
    // not vanish midway.
    if (state === "disconnected" && !this.client.manualReconnect) {
      this.#cancelShow();
      this.#cancelHide();
      this.#wasReconnecting = false;
      this.#set({ notice: undefined });
      return;
    }
    if (state === "connected") {
      this.#cancelShow();
      this.#wasReconnecting = false;
      if (this.quiet) {
        this.#cancelHide();
        this.#set({ notice: undefined });
        return;
      }
      const shown = this.#snapshot.notice;
      // Only trouble that was visible gets a "restored"; a drop that recovers after 500 ms ends
      // without any notice.
      if (shown !== undefined && shown !== "restored") {
        this.#set({ notice: "restored" });
        this.#cancelHide();
        this.#hideTimer = this.clock.setTimeout(() => this.#set({ notice: undefined }), RESTORED_MS);
      }
      return;
    }
    this.#cancelHide();
    if (state !== "connecting") this.#wasReconnecting = true;
    if (this.quiet && !this.#wasReconnecting) return;
    const wanted: ConnectionNotice =
      state === "exhausted" ? "exhausted" : this.#wasReconnecting ? "reconnecting" : "connecting";
    if (this.#snapshot.notice !== undefined || wanted === "exhausted") {
      this.#cancelShow();
      this.#set({ notice: wanted });
    } else if (!this.#showTimer) {
      // A running timer is not restarted, so the delay counts from the first trouble. The wording
      // is chosen when it fires: "connecting" at 0 ms and "reconnecting" at 500 ms show
      // "reconnecting" at 900 ms.
      this.#showTimer = this.clock.setTimeout(() => {
        this.#showTimer = undefined;
        this.#set({ notice: this.#wasReconnecting ? "reconnecting" : "connecting" });
      }, SHOW_DELAY_MS);
    }
  }

  /** The notice's retry: one manual reconnect at a time. */
  async retry(): Promise<void> {
    if (this.#snapshot.retrying) return;
    this.#set({ retrying: true, notice: "reconnecting" });
    try {
      await this.client.reconnectNow();
    } catch (error) {
      logWarning("Manual reconnect failed", error);
      // Only failure sets a notice here; after success the client's own state changes decide what
      // shows.
      this.#set({ notice: "exhausted" });
    } finally {
      this.#set({ retrying: false });
    }
  }

  close(): void {
    this.#cancelShow();
    this.#cancelHide();
    this.#detach?.();
    this.#closed = true;
  }
}
