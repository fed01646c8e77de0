import { logWarning } from "../../base/log/logger";
import type { DeviceRelayClient } from "../client/deviceRelayClient";
import type { DesktopCommandQueue } from "./desktopCommandQueue";
import type { DesktopHomeCommandHandler } from "./desktopHomeCommandHandler";
import { SleepInhibitionUnavailable, type SleepInhibitor } from "./desktopSleepInhibitor";

// The desktop side's lifetime: a takeover starts it (the home's handler runs the phone's commands),
// a reset stops it (the queue is released, the relay disconnected, the computer may sleep again).
// While commands run it asks to keep the computer awake; a platform that cannot only records that.

/** Whether the user lets the desktop keep the computer awake while a phone's commands run. */
export const KEEP_AWAKE_KEY = "desktop_keep_awake_allowed";

export interface DesktopExecutorState {
  readonly started: boolean;
  readonly workInProgress: boolean;
  readonly inhibitionApplied: boolean;
  readonly inhibitionFailed: boolean;
}

export class DesktopCommandExecutor {
  #started = false;
  #generation = 0;
  #keepAwakeAllowed = true;
  #workInProgress = false;
  #inhibitionApplied = false;
  #inhibitionFailed = false;
  #tail: Promise<unknown> | undefined;
  #stopWatching: (() => void) | undefined;
  readonly #listeners = new Set<() => void>();
  #snapshot: DesktopExecutorState;

  constructor(
    private readonly preferences: { getString(key: string): Promise<string | undefined> },
    private readonly relay: DeviceRelayClient,
    private readonly queue: DesktopCommandQueue,
    private readonly sleepInhibitor: SleepInhibitor,
  ) {
    this.#snapshot = this.#makeSnapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getSnapshot = (): DesktopExecutorState => this.#snapshot;

  #makeSnapshot(): DesktopExecutorState {
    return {
      started: this.#started,
      workInProgress: this.#workInProgress,
      inhibitionApplied: this.#inhibitionApplied,
      inhibitionFailed: this.#inhibitionFailed,
    };
  }

  #notify(): void {
    this.#snapshot = this.#makeSnapshot();
    for (const listener of [...this.#listeners]) listener();
  }

  get generation(): number {
    return this.#generation;
  }

  /**
   * Takes phones' commands through the home's handler: the last phone leaving ends the takeover
   * (waiting commands fail, new ones are refused); commands at work keep the computer awake.
   */
  async start(handler: DesktopHomeCommandHandler): Promise<void> {
    const generation = this.#generation;
    const allowed = await this.preferences.getString(KEEP_AWAKE_KEY).catch(() => undefined);
    if (generation !== this.#generation) return;
    this.#keepAwakeAllowed = allowed !== "false";
    this.#stopWatching?.();
    this.relay.setCommandHandler(handler);
    let holders = this.relay.mobileDevices.length;
    const stopRelay = this.relay.subscribe(() => {
      const now = this.relay.mobileDevices.length;
      if (holders > 0 && now === 0) {
        this.relay.setTakeoverReleased(true);
        this.queue.release();
      }
      if (now > 0 && holders === 0) this.queue.reopen();
      holders = now;
    });
    const stopQueue = this.queue.subscribe(() => {
      const busy = this.queue.queuedCount > 0;
      if (busy === this.#workInProgress) return;
      this.#workInProgress = busy;
      this.#notify();
      void this.runSerialized(() => this.updateSleepInhibition());
    });
    this.#stopWatching = () => {
      stopRelay();
      stopQueue();
      this.relay.setCommandHandler(undefined);
    };
    this.#started = true;
    this.#notify();
  }

  async reset(): Promise<void> {
    this.#started = false;
    this.#generation += 1;
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    this.queue.release();
    this.relay.disconnect();
    this.#notify();
    return this.runSerialized(() => this.updateSleepInhibition());
  }

  /** Runs a step after the pending one, whatever that one's outcome; the caller gets its own. */
  runSerialized<T>(step: () => Promise<T>): Promise<T> {
    const previous = this.#tail;
    const run = previous ? previous.then(step, step) : step();
    const chained = run.catch(() => {});
    this.#tail = chained;
    void chained.then(() => {
      if (this.#tail === chained) this.#tail = undefined;
    });
    return run;
  }

  async updateSleepInhibition(rethrow = false): Promise<void> {
    const wanted = this.#started && this.#keepAwakeAllowed && this.#workInProgress;
    if (wanted === this.#inhibitionApplied) {
      this.#setFailed(false);
      return;
    }
    try {
      await this.sleepInhibitor(wanted);
      this.#inhibitionApplied = wanted;
      this.#inhibitionFailed = false;
      this.#notify();
    } catch (error) {
      this.#setFailed(true);
      // A platform without it is said once, where the desktop starts, not on every command.
      if (!(error instanceof SleepInhibitionUnavailable))
        logWarning("[DeviceRelay] could not change the computer's sleep", error);
      if (rethrow) throw error;
    }
  }

  #setFailed(failed: boolean): void {
    if (this.#inhibitionFailed === failed) return;
    this.#inhibitionFailed = failed;
    this.#notify();
  }

  async dispose(): Promise<void> {
    await this.reset();
    this.#listeners.clear();
  }
}
