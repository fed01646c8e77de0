import type { WebSocket } from "ws";
import { CloseCode, closeSocket } from "./socketFrames";

// What one realtime socket's events wait unsent (what `ws` holds for it once the connection's own
// buffers are full), and whether its peer still reads them. A page behind a long stream reads in
// bursts while it is busy: its backlog shrinks now and then. A peer that stops reading (a frozen
// page, a dead link) leaves its backlog as it was. Only that one is closed (1008), and read no
// more, so it cannot hold the backend's memory; one that reads, however slowly, may fall behind up
// to a bound that still keeps many of them in memory.

/** How long a socket with events waiting may read none of them before it counts as not reading. */
export const STALL_MS = 10_000;
/** The most a socket's events may wait unsent, however it reads. */
export const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;

/** Why a socket was closed for its backlog. */
export const BacklogClose = {
  /** Events waited, and the peer read none of them for the stall time. */
  notReading: "notReading",
  /** The backlog would have passed its bound. */
  tooFarBehind: "tooFarBehind",
} as const;
export type BacklogClose = (typeof BacklogClose)[keyof typeof BacklogClose];

/** How a socket's backlog went, for the benches and the tests. */
export interface BacklogFigures {
  /** The most that waited unsent at a send. */
  readonly mostUnsent: number;
  /** The longest time events waited without the peer reading any of them. */
  readonly longestStallMs: number;
}

export class EventBacklog {
  /** The backlog when last looked at: a smaller one later means the peer read some. */
  #seen = 0;
  /** When the peer was last seen to read (or had nothing waiting). */
  #readAt = Date.now();
  #watch: NodeJS.Timeout | undefined;
  #mostUnsent = 0;
  #longestStallMs = 0;

  constructor(
    private readonly socket: WebSocket,
    /** The closing frame's reason the peer reads. */
    private readonly reason: string,
    /** Told once when the socket is closed for its backlog. */
    private readonly closed: (why: BacklogClose) => void,
    private readonly stallMs: number = STALL_MS,
  ) {
    socket.once("close", () => clearTimeout(this.#watch));
  }

  get figures(): BacklogFigures {
    return { mostUnsent: this.#mostUnsent, longestStallMs: this.#longestStallMs };
  }

  /**
   * Sends a frame unless the peer has stopped reading, or the backlog would pass its bound: then
   * the socket is closed. False when the frame was not sent (the caller logs why).
   */
  send(frame: string): boolean {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN || this.#closedForStall()) return false;
    const unsent = socket.bufferedAmount;
    if (unsent > 0 && unsent + Buffer.byteLength(frame) > MAX_BACKLOG_BYTES) {
      this.#close(BacklogClose.tooFarBehind);
      return false;
    }
    socket.send(frame);
    this.#seen = socket.bufferedAmount;
    this.#mostUnsent = Math.max(this.#mostUnsent, this.#seen);
    // Events wait: the peer must be seen reading within the stall time, whether more come or not.
    if (this.#seen > 0) this.#watchFor(this.stallMs);
    return true;
  }

  /** Notes whether the peer read since the last look; closes the socket when it read nothing for the stall time. */
  #closedForStall(): boolean {
    const unsent = this.socket.bufferedAmount;
    const at = Date.now();
    if (unsent === 0 || unsent < this.#seen) this.#readAt = at;
    this.#seen = unsent;
    const stalled = at - this.#readAt;
    this.#longestStallMs = Math.max(this.#longestStallMs, stalled);
    if (unsent === 0 || stalled < this.stallMs) return false;
    this.#close(BacklogClose.notReading);
    return true;
  }

  #watchFor(ms: number): void {
    if (this.#watch !== undefined) return;
    this.#watch = setTimeout(() => {
      this.#watch = undefined;
      const socket = this.socket;
      if (socket.readyState !== socket.OPEN || this.#closedForStall() || this.#seen === 0) return;
      this.#watchFor(Math.max(1, this.#readAt + this.stallMs - Date.now()));
    }, ms);
    this.#watch.unref?.();
  }

  #close(why: BacklogClose): void {
    clearTimeout(this.#watch);
    closeSocket(this.socket, CloseCode.policyViolation, this.reason, { stopReading: true });
    this.closed(why);
  }
}
