// Speech to text for hold-to-talk. On the phone it is the app's own native speech channel (a
// Capacitor plugin, "RuiqiSpeech"); in a browser the Web Speech API where the browser has one.
// Where neither exists the service says so and the voice button is not shown.

import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";

export const SpeechFailureReason = {
  permissionDenied: "permissionDenied",
  speechPermissionDenied: "speechPermissionDenied",
  unsupportedPlatform: "unsupportedPlatform",
  recognizerUnavailable: "recognizerUnavailable",
  modelUnavailable: "modelUnavailable",
  other: "other",
} as const;
export type SpeechFailureReason = (typeof SpeechFailureReason)[keyof typeof SpeechFailureReason];

export class SpeechRecognitionException extends Error {
  constructor(
    readonly reason: SpeechFailureReason,
    message: string = reason,
  ) {
    super(message);
    this.name = "SpeechRecognitionException";
  }
}

export type SpeechEvent =
  | { readonly kind: "started" }
  | { readonly kind: "partial"; readonly text: string }
  | { readonly kind: "final"; readonly text: string }
  | { readonly kind: "level"; readonly level: number }
  | { readonly kind: "stopped" }
  | { readonly kind: "error"; readonly error: unknown };

export interface ActiveRecognition {
  subscribe(listener: (event: SpeechEvent) => void): () => void;
  /** Ends listening and resolves with the final text; waits at most 4 s for it. */
  stop(): Promise<string>;
  cancel(): void;
  /** The recogniser's own idea of how long it has listened (0 when it keeps none). */
  elapsedMs(): number;
}

export interface SpeechSession {
  /** Starts listening (a recogniser may first fetch its model). */
  start(): Promise<ActiveRecognition>;
  cancel(): void;
}

export interface SpeechService {
  readonly available: boolean;
  createSession(): SpeechSession;
  /** Whether the microphone may already be used, read without prompting. */
  microphoneGranted(): Promise<boolean>;
}

export const FINAL_TEXT_WAIT_MS = 4000;

class Listeners {
  readonly #set = new Set<(event: SpeechEvent) => void>();
  add(listener: (event: SpeechEvent) => void): () => void {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  }
  emit(event: SpeechEvent): void {
    for (const l of [...this.#set]) l(event);
  }
}

// ---- Web Speech API -----------------------------------------------------------------------------

interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly 0: { readonly transcript: string };
}
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: { results: ArrayLike<WebRecognitionResult> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionConstructor = new () => WebRecognition;

function webRecognitionConstructor(): WebRecognitionConstructor | undefined {
  if (typeof window === "undefined") return undefined;
  const w = window as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

function webFailure(code: string): SpeechRecognitionException {
  switch (code) {
    case "not-allowed":
      return new SpeechRecognitionException(SpeechFailureReason.permissionDenied, code);
    case "service-not-allowed":
      return new SpeechRecognitionException(SpeechFailureReason.speechPermissionDenied, code);
    case "language-not-supported":
      return new SpeechRecognitionException(SpeechFailureReason.modelUnavailable, code);
    case "audio-capture":
    case "network":
      return new SpeechRecognitionException(SpeechFailureReason.recognizerUnavailable, code);
    default:
      return new SpeechRecognitionException(SpeechFailureReason.other, code);
  }
}

class WebActiveRecognition implements ActiveRecognition {
  readonly #listeners = new Listeners();
  readonly #startedAt = Date.now();
  #finalText = "";
  #interim = "";
  #ended = false;
  readonly #endWaiters: (() => void)[] = [];

  constructor(private readonly recognition: WebRecognition) {
    recognition.onresult = (e) => {
      let final = "";
      let interim = "";
      for (let i = 0; i < e.results.length; i++) {
        const result = e.results[i];
        if (!result) continue;
        if (result.isFinal) final += result[0].transcript;
        else interim += result[0].transcript;
      }
      this.#finalText = final;
      this.#interim = interim;
      this.#listeners.emit({ kind: interim === "" ? "final" : "partial", text: final + interim });
    };
    recognition.onerror = (e) => {
      if (e.error === "aborted" || e.error === "no-speech") return;
      this.#listeners.emit({ kind: "error", error: webFailure(e.error) });
    };
    recognition.onend = () => {
      this.#ended = true;
      for (const w of this.#endWaiters.splice(0)) w();
      this.#listeners.emit({ kind: "stopped" });
    };
  }

  subscribe(listener: (event: SpeechEvent) => void): () => void {
    return this.#listeners.add(listener);
  }

  stop(): Promise<string> {
    return new Promise((resolve) => {
      const done = () => resolve(this.#finalText + this.#interim);
      if (this.#ended) return done();
      const timer = setTimeout(done, FINAL_TEXT_WAIT_MS);
      this.#endWaiters.push(() => {
        clearTimeout(timer);
        done();
      });
      this.recognition.stop();
    });
  }

  cancel(): void {
    this.recognition.onresult = null;
    this.recognition.onerror = null;
    this.recognition.abort();
  }

  elapsedMs(): number {
    return Date.now() - this.#startedAt;
  }
}

export class BrowserSpeechService implements SpeechService {
  get available(): boolean {
    return webRecognitionConstructor() !== undefined;
  }

  createSession(): SpeechSession {
    let recognition: WebRecognition | undefined;
    return {
      start: () =>
        new Promise<ActiveRecognition>((resolve, reject) => {
          const Ctor = webRecognitionConstructor();
          if (!Ctor) {
            reject(new SpeechRecognitionException(SpeechFailureReason.unsupportedPlatform));
            return;
          }
          const r = new Ctor();
          recognition = r;
          r.lang = "zh-CN";
          r.continuous = true;
          r.interimResults = true;
          let settled = false;
          r.onstart = () => {
            if (settled) return;
            settled = true;
            resolve(new WebActiveRecognition(r));
          };
          r.onerror = (e) => {
            if (settled) return;
            settled = true;
            reject(webFailure(e.error));
          };
          try {
            r.start();
          } catch (error) {
            settled = true;
            reject(error);
          }
        }),
      cancel: () => recognition?.abort(),
    };
  }

  async microphoneGranted(): Promise<boolean> {
    try {
      const state = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return state.state === "granted";
    } catch {
      return false;
    }
  }
}

// ---- The native speech channel ---------------------------------------------------------------------

interface NativeSpeechPlugin {
  checkMicrophone(): Promise<{ granted: boolean }>;
  start(options: { lang: string }): Promise<void>;
  stop(options: { waitMs: number }): Promise<{ text: string }>;
  cancel(): Promise<void>;
  addListener(
    event: "speechEvent",
    listener: (e: {
      type: string;
      text?: string;
      level?: number;
      reason?: string;
      elapsedMs?: number;
    }) => void,
  ): Promise<PluginListenerHandle>;
}

const NativeSpeech = registerPlugin<NativeSpeechPlugin>("RuiqiSpeech");

class NativeSpeechService implements SpeechService {
  readonly available = true;

  createSession(): SpeechSession {
    return {
      start: async () => {
        const listeners = new Listeners();
        let elapsed = 0;
        const handle = await NativeSpeech.addListener("speechEvent", (e) => {
          if (typeof e.elapsedMs === "number") elapsed = e.elapsedMs;
          if (e.type === "partial" || e.type === "final")
            listeners.emit({ kind: e.type, text: e.text ?? "" });
          else if (e.type === "level") listeners.emit({ kind: "level", level: e.level ?? 0 });
          else if (e.type === "stopped") listeners.emit({ kind: "stopped" });
          else if (e.type === "error")
            listeners.emit({
              kind: "error",
              error: new SpeechRecognitionException(
                (Object.values(SpeechFailureReason) as string[]).includes(e.reason ?? "")
                  ? (e.reason as SpeechFailureReason)
                  : SpeechFailureReason.other,
              ),
            });
        });
        try {
          await NativeSpeech.start({ lang: "zh-CN" });
        } catch (error) {
          await handle.remove();
          throw error;
        }
        return {
          subscribe: (listener) => listeners.add(listener),
          stop: async () => {
            try {
              return (await NativeSpeech.stop({ waitMs: FINAL_TEXT_WAIT_MS })).text;
            } finally {
              await handle.remove();
            }
          },
          cancel: () => {
            void NativeSpeech.cancel().finally(() => handle.remove());
          },
          elapsedMs: () => elapsed,
        };
      },
      cancel: () => void NativeSpeech.cancel(),
    };
  }

  async microphoneGranted(): Promise<boolean> {
    return (await NativeSpeech.checkMicrophone()).granted;
  }
}

/** The native channel inside the phone shell, the browser's recogniser elsewhere. */
export function createSpeechService(): SpeechService {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("RuiqiSpeech")
    ? new NativeSpeechService()
    : new BrowserSpeechService();
}

// ---- Tests ----------------------------------------------------------------------------------------

/** A recogniser the test drives: it decides when a start succeeds, what is heard and the final text. */
export class ScriptedRecognition implements ActiveRecognition {
  readonly #listeners = new Listeners();
  cancelled = false;
  stopped = false;
  elapsed = 0;
  finalText = "";
  /** Holds `stop` back until the test resolves it (the final-text wait). */
  stopGate: Promise<void> | undefined;
  stopError: unknown;
  subscribe(listener: (event: SpeechEvent) => void): () => void {
    return this.#listeners.add(listener);
  }
  emit(event: SpeechEvent): void {
    this.#listeners.emit(event);
  }
  async stop(): Promise<string> {
    this.stopped = true;
    await this.stopGate;
    if (this.stopError !== undefined) throw this.stopError;
    return this.finalText;
  }
  cancel(): void {
    this.cancelled = true;
  }
  elapsedMs(): number {
    return this.elapsed;
  }
}

export class ScriptedSpeechService implements SpeechService {
  available = true;
  microphone = true;
  readonly sessions: { start: Deferred<ActiveRecognition>; cancelled: boolean }[] = [];

  createSession(): SpeechSession {
    const entry = { start: deferred<ActiveRecognition>(), cancelled: false };
    this.sessions.push(entry);
    return {
      start: () => entry.start.promise,
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  async microphoneGranted(): Promise<boolean> {
    return this.microphone;
  }

  /** Lets the newest session's start succeed with a fresh scripted recognition. */
  started(): ScriptedRecognition {
    const r = new ScriptedRecognition();
    this.sessions.at(-1)?.start.resolve(r);
    return r;
  }

  failStart(error: unknown): void {
    this.sessions.at(-1)?.start.reject(error);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}
