/*
 * Gives tests a video player that plays nothing and is steered from outside. Set-up stays pending
 * until the test settles it, commands are logged as text, and value changes reach the subscribers.
 * The factory keeps the players it made, so a test can find the one a view asked for.
 */
import {
  EMPTY_VIDEO_VALUE,
  type VideoFile,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from "../platform/videoPlayer";

/** A player a test drives: its set-up waits until `settle`, its commands are recorded. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly commands: string[] = [];
  disposed = 0;
  failCommands = false;
  /**
   * Starts from the empty value but with a length of 75 seconds.
   */
  value: VideoPlayerValue = { ...EMPTY_VIDEO_VALUE, durationMs: 75_000 };
  readonly #listeners = new Set<() => void>();
  #settle: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(readonly file: VideoFile) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Kept for `settle`, which does nothing before `initialize` has been called.
      this.#settle = { resolve, reject };
    });
  }

  settle(error?: string): void {
    if (error) this.#settle?.reject(new Error(error));
    else this.#settle?.resolve();
  }

  #command(name: string): Promise<void> {
    // Logged before the outcome is chosen, so failed commands are listed too.
    this.commands.push(name);
    return this.failCommands ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  play = () => this.#command("play");
  pause = () => this.#command("pause");
  seekTo = (ms: number) => this.#command(`seek ${ms}`);
  setVolume = (v: number) => {
    // The value changes first, even when the command then fails.
    this.update({ volume: v });
    return this.#command(`volume ${v}`);
  };

  update(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    // Iterates over a copy, so listeners may unsubscribe while being called.
    for (const l of [...this.#listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  attach(): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    // Counted rather than flagged, so a test can tell a second disposal from the first.
    this.disposed += 1;
  }
}

export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly made: FakeVideoPlayer[] = [];
  create(file: VideoFile): FakeVideoPlayer {
    const player = new FakeVideoPlayer(file);
    this.made.push(player);
    return player;
  }
}
