// The app's own speech channel. The app calls "start", "stop" and "cancel" with a session id; the
// recogniser answers with "event" maps that carry the same id. On the phone the channel's other end
// is the shell's native speech plugin ("RuiqiSpeech"); in a browser this module plays that part over
// the Web Speech API, speaking the same protocol, so the recognition service above it is one and the
// same everywhere. Where neither exists the channel says so and the voice button is not shown.

import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { loggedAs } from "../base/log/logger";
import { callChannel, PlatformError } from "./platformError";

export type SpeechChannelMethod = "start" | "stop" | "cancel";

/** One call of the recogniser's side: `event` with a map of text keys. */
export type SpeechChannelEvent = Readonly<Record<string, unknown>>;

export interface SpeechChannel {
  /** Whether a recogniser stands behind the channel at all. */
  readonly available: boolean;
  /** Sends one call; resolves with the recogniser's reply value (start: true when it listens). */
  invoke(method: SpeechChannelMethod, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Installs the handler of the recogniser's calls (none removes it). */
  setEventHandler(handler: ((event: SpeechChannelEvent) => void) | undefined): void;
}

// ---- The phone: the shell's native plugin --------------------------------------------------------

interface NativeSpeechPlugin {
  start(options: { id: number; locale: string; requestPermission: boolean }): Promise<{ value?: unknown }>;
  stop(options: { id: number }): Promise<unknown>;
  cancel(options: { id: number }): Promise<unknown>;
  addListener(event: "event", listener: (event: SpeechChannelEvent) => void): Promise<PluginListenerHandle>;
}

const SPEECH_PLUGIN = "RuiqiSpeech";
const NativeSpeech = registerPlugin<NativeSpeechPlugin>(SPEECH_PLUGIN);

class NativeSpeechChannel implements SpeechChannel {
  readonly available = true;
  #handle: Promise<PluginListenerHandle> | undefined;

  async invoke(method: SpeechChannelMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const id = Number(args.id);
    return callChannel(SPEECH_PLUGIN, async () => {
      switch (method) {
        case "start": {
          const reply = await NativeSpeech.start({
            id,
            locale: String(args.locale),
            requestPermission: args.requestPermission === true,
          });
          return reply?.value;
        }
        case "stop":
          await NativeSpeech.stop({ id });
          return undefined;
        case "cancel":
          await NativeSpeech.cancel({ id });
          return undefined;
        default: {
          const never: never = method;
          return never;
        }
      }
    });
  }

  setEventHandler(handler: ((event: SpeechChannelEvent) => void) | undefined): void {
    const previous = this.#handle;
    this.#handle = undefined;
    void previous?.then((h) => h.remove()).catch(loggedAs("speech listener not removed"));
    if (handler) this.#handle = NativeSpeech.addListener("event", handler);
  }
}

// ---- A browser: the Web Speech API behind the same protocol -------------------------------------

interface WebRecognitionAlternative {
  readonly transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative | undefined;
}
export interface WebRecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: ArrayLike<WebRecognitionResult>;
}
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: WebRecognitionResultEvent) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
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

/** The channel's error code for a Web Speech API error; none for those that end nothing. */
export function webSpeechErrorCode(error: string): string | undefined {
  switch (error) {
    case "aborted":
    case "no-speech":
      return undefined;
    case "not-allowed":
      return "permission_denied";
    case "service-not-allowed":
      return "speech_permission_denied";
    case "language-not-supported":
      return "model_unavailable";
    case "audio-capture":
      return "audio_unavailable";
    default:
      return "recognizer_unavailable";
  }
}

/** One running recognition of the browser's recogniser, reported as channel events for its id. */
class WebRecognitionRun {
  #cancelled = false;

  constructor(
    readonly id: number,
    readonly recognition: WebRecognition,
    private readonly send: (event: SpeechChannelEvent) => void,
  ) {}

  /** Resolves true once the recogniser listens; a failure before that rejects with its code. */
  start(): Promise<boolean> {
    const r = this.recognition;
    return new Promise<boolean>((resolve, reject) => {
      let started = false;
      r.onstart = () => {
        started = true;
        resolve(true);
      };
      r.onresult = (e) => this.#results(e);
      r.onerror = (e) => {
        const code = webSpeechErrorCode(e.error);
        if (!started) {
          reject(new PlatformError(code ?? "cancelled", e.message || e.error));
          return;
        }
        if (code && !this.#cancelled)
          this.send({ type: "error", id: this.id, code, message: e.message || e.error });
      };
      r.onend = () => {
        if (!started) reject(new PlatformError("cancelled", "The recogniser ended before it started."));
        else if (!this.#cancelled) this.send({ type: "stopped", id: this.id });
        this.#cancelled = true;
      };
      try {
        r.start();
      } catch (error) {
        reject(
          new PlatformError("recognizer_unavailable", error instanceof Error ? error.message : String(error)),
        );
      }
    });
  }

  // The browser revises results from `resultIndex` on: each final one is a complete utterance, and
  // the not-yet-final rest is one partial result standing for the tail.
  #results(e: WebRecognitionResultEvent): void {
    if (this.#cancelled) return;
    let interim = "";
    for (let i = e.resultIndex; i < e.results.length; i++) {
      const result = e.results[i];
      const text = result?.[0]?.transcript ?? "";
      if (!result) continue;
      if (result.isFinal) this.send({ type: "final", id: this.id, text, utteranceComplete: true });
      else interim += text;
    }
    if (interim !== "") this.send({ type: "partial", id: this.id, text: interim, utteranceComplete: false });
  }

  stop(): void {
    this.recognition.stop();
  }

  cancel(): void {
    this.#cancelled = true;
    this.recognition.abort();
  }
}

export class WebSpeechChannel implements SpeechChannel {
  #handler: ((event: SpeechChannelEvent) => void) | undefined;
  readonly #runs = new Map<number, WebRecognitionRun>();

  get available(): boolean {
    return webRecognitionConstructor() !== undefined;
  }

  async invoke(method: SpeechChannelMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const id = Number(args.id);
    switch (method) {
      case "start": {
        const Ctor = webRecognitionConstructor();
        if (!Ctor) throw new PlatformError("on_device_unavailable", "This browser has no speech recogniser.");
        const recognition = new Ctor();
        recognition.lang = String(args.locale);
        recognition.continuous = true;
        recognition.interimResults = true;
        const run = new WebRecognitionRun(id, recognition, (event) => this.#handler?.(event));
        this.#runs.set(id, run);
        try {
          return await run.start();
        } catch (error) {
          this.#runs.delete(id);
          throw error;
        }
      }
      case "stop":
        this.#runs.get(id)?.stop();
        return undefined;
      case "cancel":
        this.#runs.get(id)?.cancel();
        this.#runs.delete(id);
        return undefined;
      default: {
        const never: never = method;
        return never;
      }
    }
  }

  setEventHandler(handler: ((event: SpeechChannelEvent) => void) | undefined): void {
    this.#handler = handler;
  }
}

/** The native channel inside the phone shell, the browser's recogniser elsewhere. */
export function createSpeechChannel(): SpeechChannel {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(SPEECH_PLUGIN)
    ? new NativeSpeechChannel()
    : new WebSpeechChannel();
}

// ---- Tests ----------------------------------------------------------------------------------------

type Reply = { readonly value: unknown } | { readonly error: unknown } | { readonly hold: Promise<unknown> };

/** A channel the test answers: it records every call and lets the test send recogniser events. */
export class FakeSpeechChannel implements SpeechChannel {
  available = true;
  readonly calls: { method: SpeechChannelMethod; args: Readonly<Record<string, unknown>> }[] = [];
  /** Replies by method, taken in order; without one "start" answers true and the rest nothing. */
  readonly replies: Record<SpeechChannelMethod, Reply[]> = { start: [], stop: [], cancel: [] };
  #handler: ((event: SpeechChannelEvent) => void) | undefined;

  async invoke(method: SpeechChannelMethod, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.replies[method].shift();
    if (!reply) return method === "start" ? true : undefined;
    if ("error" in reply) throw reply.error;
    if ("hold" in reply) return reply.hold;
    return reply.value;
  }

  setEventHandler(handler: ((event: SpeechChannelEvent) => void) | undefined): void {
    this.#handler = handler;
  }

  get hasHandler(): boolean {
    return this.#handler !== undefined;
  }

  /** The recogniser's "event" call. */
  emit(event: SpeechChannelEvent): void {
    this.#handler?.(event);
  }

  methods(): string[] {
    return this.calls.map((c) => `${c.method}:${String(c.args.id)}`);
  }
}
