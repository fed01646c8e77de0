/*
 * Turns the realtime client's connection states into at most one notice, plus a flag while a
 * manual retry runs. States enter through `onStateChanged`, first from the constructor and then
 * from the client's listener, and either set the notice at once or leave it to one of two timers.
 * `retry` sets the notice itself but leaves a successful outcome to the listener. Closing detaches
 * the listener and stops both timers.
 */
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { WsConnectionState } from "../../core/realtime/connectionState";
import type { RealtimeClient } from "../../core/realtime/realtimeClient";
import type { Cancel, Clock } from "../../platform/clock";

export const ConnectionNotice = {
  connecting: "connecting",
  reconnecting: "reconnecting",
  exhausted: "exhausted",
  restored: "restored",
} as const;
export type ConnectionNotice = (typeof ConnectionNotice)[keyof typeof ConnectionNotice];

export interface ConnectionBannerState {
  readonly notice?: ConnectionNotice;
  readonly retrying: boolean;
}

export const SHOW_DELAY_MS = 900;
export const RESTORED_MS = 2_000;

export type BannerClient = Pick<
  RealtimeClient,
  "state" | "wantConnected" | "addStateListener" | "removeStateListener" | "reconnectNow"
>;

/**
 * What the connection pill shows. A drop that heals within 900 ms shows nothing; giving up shows at
 * once with a retry; in reconnect-only mode the first connection is silent and "restored" is skipped.
 */
export class ConnectionBannerBloc extends StateHolder<ConnectionBannerState> {
  /**
   * Undefined means no delay is pending; the callback clears it too, since `onStateChanged` tests
   * it before starting another.
   */
  #showTimer: Cancel | undefined;
  #restoreTimer: Cancel | undefined;
  /**
   * True from a drop until the next `connected` or a wanted disconnect; it picks "reconnecting"
   * over "connecting".
   */
  #reconnectCycle = false;
  readonly #clock: Clock;
  /**
   * Kept in a field because removal needs the same function reference that was added.
   */
  readonly #listener = (s: WsConnectionState) => this.onStateChanged(s);

  constructor(
    private readonly client: BannerClient,
    private readonly reconnectOnly: boolean,
    clock: Clock,
  ) {
    super({ retrying: false });
    this.#clock = clock;
    client.addStateListener(this.#listener);
    this.onStateChanged(client.state);
  }

  cancelTimers(): void {
    this.#showTimer?.();
    this.#showTimer = undefined;
    this.#restoreTimer?.();
    this.#restoreTimer = undefined;
  }

  /**
   * A `notice: undefined` in `changes` still overwrites the old notice, which is how it gets
   * hidden.
   */
  #set(changes: Partial<ConnectionBannerState>): void {
    this.emit({ ...this.state, ...changes });
  }

  onStateChanged(next: WsConnectionState): void {
    if (this.isClosed) return;
    // A disconnect while `wantConnected` is still true is a drop and goes on below.
    if (next === WsConnectionState.disconnected && !this.client.wantConnected) {
      this.cancelTimers();
      this.#reconnectCycle = false;
      this.#set({ notice: undefined });
      return;
    }
    if (next === WsConnectionState.connected) {
      this.#reconnectCycle = false;
      if (this.reconnectOnly) {
        this.cancelTimers();
        this.#set({ notice: undefined });
        return;
      }
      this.#showTimer?.();
      this.#showTimer = undefined;
      // A drop that healed before its notice appeared gets no "restored", and a repeated
      // `connected` does not extend one already showing.
      if (this.state.notice !== undefined && this.state.notice !== ConnectionNotice.restored) {
        this.#set({ notice: ConnectionNotice.restored });
        this.#restoreTimer?.();
        this.#restoreTimer = this.#clock.setTimeout(() => {
          this.#restoreTimer = undefined;
          this.#set({ notice: undefined });
        }, RESTORED_MS);
      }
      return;
    }
    // Otherwise a drop within the 2 s of "restored" would have its new notice wiped by the old
    // timer.
    this.#restoreTimer?.();
    this.#restoreTimer = undefined;
    if (next !== WsConnectionState.connecting) this.#reconnectCycle = true;
    if (this.reconnectOnly && !this.#reconnectCycle) return;
    const wanted =
      next === WsConnectionState.exhausted
        ? ConnectionNotice.exhausted
        : this.#reconnectCycle
          ? ConnectionNotice.reconnecting
          : ConnectionNotice.connecting;
    // A notice already on screen changes without a new delay, so "restored" turns into
    // "reconnecting" at once.
    if (this.state.notice !== undefined || wanted === ConnectionNotice.exhausted) {
      this.#showTimer?.();
      this.#showTimer = undefined;
      this.#set({ notice: wanted });
      return;
    }
    // Further states do not restart the delay: with a drop at 0 ms and another attempt at 600, the
    // notice still comes at 900.
    if (this.#showTimer !== undefined) return;
    this.#showTimer = this.#clock.setTimeout(() => {
      this.#showTimer = undefined;
      // Chosen as the timer fires: `connecting` at 0 ms and `reconnecting` at 400 show
      // "reconnecting" at 900.
      this.#set({
        notice: this.#reconnectCycle ? ConnectionNotice.reconnecting : ConnectionNotice.connecting,
      });
    }, SHOW_DELAY_MS);
  }

  /** The pill's retry button. Does nothing while a retry runs. */
  async retry(): Promise<void> {
    if (this.state.retrying || this.isClosed) return;
    this.#set({ retrying: true, notice: ConnectionNotice.reconnecting });
    try {
      await this.client.reconnectNow();
    } catch (error) {
      logWarning("Retrying the realtime connection failed", error);
      this.#set({ notice: ConnectionNotice.exhausted });
    } finally {
      // Success clears just the flag; the notice goes when the client reports `connected`.
      this.#set({ retrying: false });
    }
  }

  protected override onClose(): void {
    this.client.removeStateListener(this.#listener);
    this.cancelTimers();
  }
}
