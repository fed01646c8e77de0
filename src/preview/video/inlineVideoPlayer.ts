import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import type { AppLifecycle } from "../../platform/appLifecycle";
import { type Clock, withTimeout } from "../../platform/clock";
import type {
  VideoFile,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerValue,
} from "../../platform/videoPlayer";

// The life of one inline video player: the file is fetched once (30 s at most), a player is made
// and set up (20 s at most), and every later result of an older attempt, or after the view went
// away, is dropped. A failing command, a playback error and the view's end release the player; the
// app leaving the foreground pauses it.

export const VIDEO_FILE_LIMIT_MS = 30_000;
export const VIDEO_SETUP_LIMIT_MS = 20_000;

export interface InlineVideoSnapshot {
  readonly loading: boolean;
  /** The ready player; none while loading and after a failure. */
  readonly controller: VideoPlayer | undefined;
  readonly value: VideoPlayerValue | undefined;
}

export interface InlineVideoDeps {
  /** Yields the local file of the video. */
  readonly fileFactory: () => Promise<VideoFile>;
  readonly players: VideoPlayerFactory;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
}

export class InlineVideoPlayerState extends StateHolder<InlineVideoSnapshot> {
  #generation = 0;
  #fileFuture: Promise<VideoFile> | undefined;
  #listening: { readonly player: VideoPlayer; readonly stop: () => void } | undefined;
  readonly #stopLifecycle: () => void;

  constructor(private readonly deps: InlineVideoDeps) {
    super({ loading: true, controller: undefined, value: undefined });
    this.#stopLifecycle = deps.lifecycle.subscribe((state) => {
      const controller = this.state.controller;
      if (state !== "resumed" && controller) void this.runVideoCommandSafely(controller, (p) => p.pause());
    });
    void this.initializeController();
  }

  get generation(): number {
    return this.#generation;
  }

  /** The video file: fetched once and kept, until a failed set-up or `forgetFile` drops it. */
  createController(): Promise<VideoFile> {
    this.#fileFuture ??= withTimeout(this.deps.fileFactory(), VIDEO_FILE_LIMIT_MS, this.deps.clock);
    return this.#fileFuture;
  }

  /** The next attempt fetches the file again (after opening it elsewhere failed). */
  forgetFile(): void {
    this.#fileFuture = undefined;
  }

  /** (Re)creates the player: the retry of the failure view. */
  async initializeController(): Promise<void> {
    const attempt = ++this.#generation;
    const old = this.state.controller;
    this.emit({ loading: true, controller: undefined, value: undefined });
    if (old) await this.disposeVideoController(old);
    let made: VideoPlayer | undefined;
    try {
      const file = await this.createController();
      if (this.#stale(attempt)) return;
      made = this.deps.players.create(file);
      await withTimeout(made.initialize(), VIDEO_SETUP_LIMIT_MS, this.deps.clock);
      if (this.#stale(attempt)) {
        await this.disposeVideoController(made);
        return;
      }
      const player = made;
      this.#listening = { player, stop: player.subscribe(() => this.#onValue(player)) };
      this.emit({ loading: false, controller: player, value: player.value });
    } catch (error) {
      if (made && this.#stale(attempt)) await this.disposeVideoController(made);
      if (this.#stale(attempt)) return;
      logWarning(`[InlineVideo] set-up failed: ${String(error)}`);
      this.#fileFuture = undefined;
      this.emit({ loading: false, controller: undefined, value: undefined });
      if (made) await this.disposeVideoController(made);
    }
  }

  #stale(attempt: number): boolean {
    return this.isClosed || attempt !== this.#generation;
  }

  #onValue(player: VideoPlayer): void {
    if (this.isClosed || this.state.controller !== player) return;
    if (player.value.errorDescription !== undefined) {
      this.emit({ loading: false, controller: undefined, value: undefined });
      void this.disposeVideoController(player);
      return;
    }
    this.emit({ ...this.state, value: player.value });
  }

  /** Runs a command; a failure releases that player (the view shows its failure card). */
  async runVideoCommandSafely(
    controller: VideoPlayer,
    command: (p: VideoPlayer) => Promise<void>,
  ): Promise<void> {
    try {
      await command(controller);
    } catch (error) {
      logWarning(`[InlineVideo] command failed: ${String(error)}`);
      if (this.isClosed || this.state.controller !== controller) return;
      this.emit({ loading: false, controller: undefined, value: undefined });
      await this.disposeVideoController(controller);
    }
  }

  async disposeVideoController(controller: VideoPlayer): Promise<void> {
    if (this.#listening?.player === controller) {
      this.#listening.stop();
      this.#listening = undefined;
    }
    try {
      await controller.dispose();
    } catch (error) {
      logWarning(`[InlineVideo] releasing the player failed: ${String(error)}`);
    }
  }

  protected override onClose(): void {
    this.#generation += 1;
    this.#stopLifecycle();
    const controller = this.state.controller;
    if (controller) void this.disposeVideoController(controller);
  }
}
