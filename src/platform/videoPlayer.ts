// A video player over a local file, drawn where its owner attaches it, with commands and a value
// its controls read. In a browser it is a `<video>` element without the browser's own controls.

export interface VideoPlayerValue {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** 0 to 1. */
  readonly volume: number;
  /** Width over height; 1 while unknown. */
  readonly aspectRatio: number;
  /** What went wrong while playing; none while all is well. */
  readonly errorDescription?: string;
}

export const EMPTY_VIDEO_VALUE: VideoPlayerValue = {
  durationMs: 0,
  positionMs: 0,
  playing: false,
  buffering: false,
  volume: 1,
  aspectRatio: 1,
};

/** The local file of a video: its bytes and the media type they are of. */
export interface VideoFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface VideoPlayer {
  /** Reads the file far enough to know its size and length; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  readonly value: VideoPlayerValue;
  subscribe(listener: () => void): () => void;
  /** Shows the picture inside the element; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(file: VideoFile): VideoPlayer;
}

class BrowserVideoPlayer implements VideoPlayer {
  readonly #video: HTMLVideoElement;
  readonly #url: string;
  readonly #listeners = new Set<() => void>();
  #value: VideoPlayerValue = EMPTY_VIDEO_VALUE;
  #disposed = false;

  constructor(file: VideoFile) {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    this.#url = URL.createObjectURL(blob);
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "metadata";
    video.controls = false;
    video.setAttribute("aria-label", file.name);
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    for (const type of [
      "loadedmetadata",
      "durationchange",
      "timeupdate",
      "play",
      "pause",
      "playing",
      "waiting",
      "canplay",
      "volumechange",
      "ended",
      "error",
    ])
      video.addEventListener(type, () => this.#read());
    this.#video = video;
  }

  get value(): VideoPlayerValue {
    return this.#value;
  }

  #read(): void {
    if (this.#disposed) return;
    const v = this.#video;
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    const ratio = v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1;
    const error = v.error ? v.error.message || `media error ${v.error.code}` : undefined;
    this.#value = {
      durationMs: duration,
      positionMs: v.currentTime * 1000,
      playing: !v.paused && !v.ended,
      buffering: v.readyState < 3 && !v.paused,
      volume: v.muted ? 0 : v.volume,
      aspectRatio: ratio,
      ...(error ? { errorDescription: error } : {}),
    };
    for (const listener of [...this.#listeners]) listener();
  }

  initialize(): Promise<void> {
    const v = this.#video;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener("loadedmetadata", onLoaded);
        v.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        done();
        this.#read();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(v.error?.message || "The video cannot be played"));
      };
      v.addEventListener("loadedmetadata", onLoaded);
      v.addEventListener("error", onError);
      v.src = this.#url;
      v.load();
    });
  }

  async play(): Promise<void> {
    await this.#video.play();
  }

  async pause(): Promise<void> {
    this.#video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.#video.currentTime = Math.max(0, positionMs) / 1000;
    this.#read();
  }

  async setVolume(volume: number): Promise<void> {
    this.#video.muted = false;
    this.#video.volume = Math.min(1, Math.max(0, volume));
    this.#read();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  attach(container: HTMLElement): () => void {
    container.append(this.#video);
    return () => this.#video.remove();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.#video.pause();
    this.#video.removeAttribute("src");
    this.#video.load();
    this.#video.remove();
    URL.revokeObjectURL(this.#url);
  }
}

export const browserVideoPlayers: VideoPlayerFactory = {
  create: (file) => new BrowserVideoPlayer(file),
};
