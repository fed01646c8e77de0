/*
 * Turns the recogniser's loosely typed channel events into a session with a state, an input level,
 * a growing transcript and an ordered event stream. The service checks the microphone permission,
 * makes the session and stores it as the current one before it sends "start", so events that
 * arrive during that call already find it. After that, channel events pass through the service to
 * the session's handle, which feeds the transcript assembler and emits to the listener. Stopped,
 * error and cancel all end in finish, which settles the text that stop waits for and makes the
 * service let go of the session.
 */
import { loggedAs, logWarning } from "../../base/log/logger";
import type { Clock } from "../../platform/clock";
import type { DevicePermissionStatus, DevicePermissions } from "../../platform/deviceMedia";
import { MissingPluginError, PlatformError } from "../../platform/platformError";
import type { SpeechChannel, SpeechChannelEvent } from "../../platform/speech";
import { permissionStatusOf, requestPermissionStatus } from "../permissions/permissionFunctions";
import { SpeechRecognitionException, type SpeechRecognitionFailureReason } from "./speechErrors";
import { SpeechTranscriptAssembler } from "./transcriptAssembler";

// One recognition at a time over the app's speech channel. Every call carries the session's id and
// only events with the current session's id are applied, so late events of an old recognition
// never reach a new one. The start's generation number drops a start that lost a race against a
// newer start, a pending-start cancel or the disposal. Stop never throws for channel failures: it
// waits at most 4 s for the final text and otherwise cancels and returns what was recognised.

export type SpeechRecognitionState = "idle" | "preparing" | "listening" | "stopping";
export type SpeechRecognitionEventType = "started" | "partial" | "finalResult" | "stopped" | "error";
export type SpeechMicrophonePermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "unknown";
export type SpeechPreparationPhase = "downloadingModel";

export interface SpeechRecognitionEvent {
  readonly type: SpeechRecognitionEventType;
  /** The whole current transcript ("" for started). */
  readonly text: string;
  readonly error?: SpeechRecognitionException;
}

export interface SpeechMicrophonePermissionResult {
  readonly status: SpeechMicrophonePermissionStatus;
  readonly details?: string;
}

export interface SpeechRecognitionOptions {
  /**
   * Handed to the recogniser in the "start" call; left out, it counts as true.
   */
  readonly requestPermission?: boolean;
  /**
   * Called only for a model download reported before the recogniser has confirmed the start.
   */
  readonly onPreparation?: (phase: SpeechPreparationPhase) => void;
}

export const DEFAULT_SPEECH_OPTIONS: SpeechRecognitionOptions = { requestPermission: true };
/**
 * Counted from the moment the channel has answered "stop", not from the caller's request.
 */
export const STOP_WAIT_MS = 4000;
const STARTED: SpeechRecognitionEvent = { type: "started", text: "" };
const FAILED_TEXT = "System speech recognition failed.";

export interface SpeechRecognitionSession {
  readonly id: number;
  readonly state: SpeechRecognitionState;
  /** The last input level, within 0..1. */
  readonly level: number;
  /** How long the recognition has listened, in ms. */
  readonly elapsedMs: number;
  readonly transcript: string;
  /** Events in order, ending with stopped or error (or nothing after a cancel); once subscribed. */
  subscribe(listener: (event: SpeechRecognitionEvent) => void, onEnd?: () => void): () => void;
  /** The final transcript; never throws for channel failures or a missing answer. */
  stop(): Promise<string>;
  cancel(): Promise<void>;
}

export interface SpeechRecognitionService {
  readonly available: boolean;
  start(options?: SpeechRecognitionOptions): Promise<SpeechRecognitionSession>;
  hasMicrophonePermission(request?: boolean): Promise<boolean>;
  checkMicrophonePermission(request?: boolean): Promise<SpeechMicrophonePermissionResult>;
  cancelPendingStart(): void;
  dispose(): void;
}

/**
 * "cancelled" shares its reason with "audio_unavailable"; a start dropped as stale reports that
 * same reason.
 */
const NATIVE_REASONS: Readonly<Record<string, SpeechRecognitionFailureReason>> = {
  on_device_unavailable: "unsupportedPlatform",
  cancelled: "audioUnavailable",
  audio_unavailable: "audioUnavailable",
  speech_permission_denied: "speechPermissionDenied",
  system_speech_disabled: "systemSpeechDisabled",
  model_unavailable: "modelUnavailable",
  unsafe_launch_context: "unsafeLaunchContext",
  permission_denied: "permissionDenied",
};

/** The failure for a native error code (a missing code counts as "recognizer_unavailable"). */
export function speechFailureOf(code: string | undefined, message: string | undefined, details?: unknown) {
  // An unlisted code falls back too: "busy" gives the reason recognizerUnavailable, while the
  // details still carry "busy".
  const reason = NATIVE_REASONS[code ?? "recognizer_unavailable"] ?? "recognizerUnavailable";
  const text = message && message !== "" ? message : FAILED_TEXT;
  return new SpeechRecognitionException(reason, text, {
    code: code ?? "recognizer_unavailable",
    message,
    details,
  });
}

/** The platform status of the microphone in the speech layer's terms. */
export function microphoneStatusOf(status: DevicePermissionStatus): SpeechMicrophonePermissionResult {
  switch (status) {
    // Limited and provisional access count as granted, so start goes on with them.
    case "granted":
    case "limited":
    case "provisional":
      return { status: "granted" };
    case "permanentlyDenied":
      return { status: "permanentlyDenied" };
    case "restricted":
      return { status: "restricted" };
    case "denied":
      return { status: "denied" };
    default:
      return { status: "unknown", details: String(status) };
  }
}

/** An event that carries a value of the wrong type under one of its keys is rejected whole. */
class RejectedEvent extends Error {}

/**
 * Null and undefined both mean absent. NaN passes as a number here and is sorted out later, when
 * audioSpanOf finds no valid span.
 */
function optionalNumber(event: SpeechChannelEvent, key: string): number | undefined {
  const value = event[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw new RejectedEvent(`"${key}" is not a number`);
  return value;
}

function optionalText(event: SpeechChannelEvent, key: string): string | undefined {
  const value = event[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RejectedEvent(`"${key}" is not a text`);
  return value;
}

type Listener = (event: SpeechRecognitionEvent) => void;

/**
 * The state normally runs preparing, listening, stopping, idle; finish can jump to idle from each
 * of the others. A session is used once and can't be restarted.
 */
export class SpeechChannelSession implements SpeechRecognitionSession {
  #state: SpeechRecognitionState = "preparing";
  /**
   * Stays true after the end: the service reads it to decide whether a failed start has to be
   * cancelled.
   */
  #started = false;
  #finished = false;
  #level = 0;
  /**
   * Set only while listening. finish moves the elapsed time into #listenedMs and clears this,
   * which freezes elapsedMs.
   */
  #listenedFrom: number | undefined;
  #listenedMs = 0;
  readonly #assembler = new SpeechTranscriptAssembler();
  #listener: Listener | undefined;
  #onEnd: (() => void) | undefined;
  /**
   * Holds events emitted while nobody listens. "started" usually lands here, since it is emitted
   * inside start, before the caller has the session.
   */
  readonly #queue: SpeechRecognitionEvent[] = [];
  /**
   * Set later than #finished: it turns true only once the last event has been emitted or queued,
   * so a late subscriber gets its onEnd after the replay.
   */
  #ended = false;
  readonly #result: Promise<string>;
  #complete!: (text: string) => void;

  constructor(
    readonly id: number,
    private readonly channel: SpeechChannel,
    private readonly clock: Clock,
    private readonly onPreparation: ((phase: SpeechPreparationPhase) => void) | undefined,
    private readonly onClosed: (session: SpeechChannelSession) => void,
  ) {
    // The executor runs synchronously, so #complete is assigned before any method can call it.
    this.#result = new Promise<string>((resolve) => {
      this.#complete = resolve;
    });
  }

  get state(): SpeechRecognitionState {
    return this.#state;
  }
  get level(): number {
    return this.#level;
  }
  get elapsedMs(): number {
    // With listening begun at 1000 and ended at 3500, a read at 2200 gives 1200, and each read
    // after the end gives 2500.
    return this.#listenedFrom === undefined ? this.#listenedMs : this.clock.now() - this.#listenedFrom;
  }
  get transcript(): string {
    return this.#assembler.transcript;
  }
  get started(): boolean {
    return this.#started;
  }
  get finished(): boolean {
    return this.#finished;
  }

  /**
   * Delivers queued events synchronously, before it returns, and calls onEnd at once if the
   * session is already over. A second listener is refused until the first has unsubscribed; events
   * in between are queued again.
   */
  subscribe(listener: Listener, onEnd?: () => void): () => void {
    if (this.#listener) throw new Error("A speech session's events can be listened to once");
    this.#listener = listener;
    this.#onEnd = onEnd;
    // splice(0) empties the queue as it hands the events over, so a later subscriber doesn't get
    // them twice.
    for (const event of this.#queue.splice(0)) listener(event);
    if (this.#ended) onEnd?.();
    return () => {
      this.#listener = undefined;
      this.#onEnd = undefined;
    };
  }

  #emit(event: SpeechRecognitionEvent): void {
    if (this.#listener) this.#listener(event);
    else this.#queue.push(event);
  }

  markStarted(): void {
    this.#started = true;
    // The recogniser may stop or fail before its "start" reply arrives. The session then stays
    // idle, and no "started" follows its end.
    if (this.#finished) return;
    this.#state = "listening";
    this.#listenedFrom = this.clock.now();
    this.#emit(STARTED);
  }

  /** An "event" call of the recogniser for this session. */
  handle(event: SpeechChannelEvent): void {
    if (this.#finished) return;
    const type = event.type;
    switch (type) {
      case "preparing": {
        // Once started, a late download report is dropped, so the caller's preparation display
        // isn't brought back.
        if (!this.#started && event.phase === "downloading_model") this.onPreparation?.("downloadingModel");
        return;
      }
      case "partial":
      case "final":
      case "stopped": {
        const text = event.text;
        // Both times are read before the assembler is touched: a wrong type throws here and leaves
        // the transcript as it was.
        const audioStart = optionalNumber(event, "audioStart");
        const audioEnd = optionalNumber(event, "audioEnd");
        const final = type !== "partial";
        // Without a text the event still counts: "stopped" then ends the session with what was
        // assembled so far.
        if (typeof text === "string") {
          this.#assembler.add({
            text,
            audioStart,
            audioEnd,
            final,
            utteranceComplete: event.utteranceComplete === true,
          });
        }
        // Listeners get the whole transcript, not the event's own text: after the completed
        // utterance "你好。" a partial "今天" is emitted as "你好。今天".
        if (type === "stopped") this.finish(true);
        else this.#emit({ type: type === "final" ? "finalResult" : "partial", text: this.transcript });
        return;
      }
      case "level": {
        const level = event.level;
        // 1.7 becomes 1 and -0.2 becomes 0; NaN or a value of another type keeps the previous
        // level.
        if (typeof level === "number" && Number.isFinite(level))
          this.#level = Math.min(1, Math.max(0, level));
        return;
      }
      case "error": {
        const code = optionalText(event, "code");
        const message = optionalText(event, "message");
        const error = speechFailureOf(code, message, event.details);
        // Emitted before finish, because finish calls onEnd and the error has to be the last event
        // ahead of it.
        this.#emit({ type: "error", text: this.transcript, error });
        this.finish(false);
        return;
      }
      default:
        return;
    }
  }

  /**
   * Runs its body once, however many of stop, cancel and channel events lead here. #finished is
   * set first, so a listener that calls stop or cancel from the "stopped" event doesn't enter
   * again. onClosed comes last, when state, result and events are settled.
   */
  finish(withStopped: boolean): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#state = "idle";
    // Must come before #listenedFrom is cleared. A session that never listened keeps 0.
    if (this.#listenedFrom !== undefined) this.#listenedMs = this.clock.now() - this.#listenedFrom;
    this.#listenedFrom = undefined;
    this.#level = 0;
    const text = this.transcript;
    if (withStopped) this.#emit({ type: "stopped", text });
    this.#complete(text);
    this.#ended = true;
    this.#onEnd?.();
    this.onClosed(this);
  }

  /**
   * Only asks the recogniser to stop; the text comes from the "stopped" event, which reaches
   * finish through handle while this waits. A second call shares the same result and sends
   * nothing.
   */
  async stop(): Promise<string> {
    if (this.#finished || this.#state === "stopping") return this.#result;
    this.#state = "stopping";
    try {
      await this.channel.invoke("stop", { id: this.id });
      await new Promise<void>((resolve, reject) => {
        // If the timer fires first, the cancel below settles #result, and the late resolve has no
        // effect on the promise already rejected.
        const cancel = this.clock.setTimeout(() => reject(new StopTimeout()), STOP_WAIT_MS);
        void this.#result.then(() => {
          cancel();
          resolve();
        });
      });
    } catch (error) {
      // Only channel failures and the timeout turn into a cancel; other errors go to the caller.
      if (
        !(
          error instanceof PlatformError ||
          error instanceof MissingPluginError ||
          error instanceof StopTimeout
        )
      )
        throw error;
      await this.cancel();
    }
    // After the cancel above this can't hang, since finish has settled the result with the text
    // recognised so far.
    return this.#result;
  }

  /**
   * Ends the session even when the channel call fails, so the service can start again. No
   * "stopped" event is emitted, but onEnd still runs. If the recogniser ends the session during
   * the call, the finish here does nothing.
   */
  async cancel(): Promise<void> {
    if (this.#finished) return;
    try {
      await this.channel.invoke("cancel", { id: this.id });
    } catch (error) {
      if (error instanceof PlatformError) logWarning(error);
      else if (!(error instanceof MissingPluginError)) {
        this.finish(false);
        throw error;
      }
    }
    this.finish(false);
  }
}

class StopTimeout extends Error {}

export class SpeechChannelService implements SpeechRecognitionService {
  #current: SpeechChannelSession | undefined;
  /**
   * Covers the time in which a start is waiting for the permission and there is no session yet
   * that #current could show.
   */
  #starting = false;
  #disposed = false;
  /**
   * Raised by start, cancelPendingStart and dispose; a start's value also serves as its session's
   * id.
   */
  #generation = 0;

  constructor(
    private readonly channel: SpeechChannel,
    private readonly permissions: DevicePermissions,
    private readonly clock: Clock,
  ) {
    channel.setEventHandler((event) => this.#onEvent(event));
  }

  get available(): boolean {
    return this.channel.available;
  }

  get currentSession(): SpeechChannelSession | undefined {
    return this.#current;
  }

  #onEvent(event: SpeechChannelEvent): void {
    const current = this.#current;
    if (!current || event.id !== current.id) return;
    try {
      current.handle(event);
    } catch (error) {
      // The native side's call is refused; nothing of the event was applied.
      logWarning(error);
    }
  }

  /**
   * Resolves once the recogniser has confirmed with true. Each wait is followed by a stale check,
   * because a cancel or a disposal can happen in the meantime.
   */
  async start(options: SpeechRecognitionOptions = DEFAULT_SPEECH_OPTIONS): Promise<SpeechRecognitionSession> {
    if (this.#disposed || this.#starting || (this.#current && this.#current.state !== "idle")) {
      throw new SpeechRecognitionException("alreadyListening", "Speech service is busy or disposed.");
    }
    this.#starting = true;
    const generation = ++this.#generation;
    // A first start holds 1; cancelPendingStart raises the field to 2, and from then on that start
    // is stale.
    const stale = () => this.#disposed || generation !== this.#generation;
    let session: SpeechChannelSession | undefined;
    try {
      const microphone = await this.checkMicrophonePermission(true);
      // "unknown" is refused as well, so a missing permission plugin prevents the start.
      if (microphone.status !== "granted") {
        throw new SpeechRecognitionException("permissionDenied", "Microphone permission was denied.");
      }
      if (stale())
        throw new SpeechRecognitionException("audioUnavailable", "Speech preparation was cancelled.");
      const made = new SpeechChannelSession(
        generation,
        this.channel,
        this.clock,
        options.onPreparation,
        (s) => {
          // The identity check keeps a closing session from clearing a different one that has
          // become current.
          if (this.#current === s) this.#current = undefined;
        },
      );
      session = made;
      this.#current = made;
      try {
        const reply = await this.channel.invoke("start", {
          id: generation,
          locale: "zh-CN",
          requestPermission: options.requestPermission ?? true,
        });
        if (stale())
          throw new SpeechRecognitionException("audioUnavailable", "Speech preparation was cancelled.");
        // Only true means started. False, null and undefined are a refusal; another type breaks
        // the channel's contract and raises a TypeError.
        if (reply !== true) {
          if (reply !== false && reply !== undefined && reply !== null)
            throw new TypeError(`The recogniser answered "start" with ${typeof reply}, not a boolean`);
          throw new SpeechRecognitionException(
            "recognizerUnavailable",
            "System on-device Chinese speech recognition could not start.",
          );
        }
        made.markStarted();
      } catch (error) {
        if (error instanceof PlatformError) throw speechFailureOf(error.code, error.message, error.details);
        if (error instanceof MissingPluginError) {
          throw new SpeechRecognitionException(
            "recognizerUnavailable",
            "System speech recognition is not registered.",
            error,
          );
        }
        throw error;
      }
      // markStarted can run a listener that subscribed through currentSession, and that listener
      // may cancel or dispose; hence one more check.
      if (stale()) await made.cancel();
      return made;
    } catch (error) {
      // Tells the recogniser to let go of a session it may have begun. A failing cancel is caught
      // here, so the error that ended the start is the one thrown.
      if (session && (!session.started || stale()))
        await session.cancel().catch(loggedAs("speech session not cancelled"));
      throw error;
    } finally {
      this.#starting = false;
    }
  }

  async hasMicrophonePermission(request = false): Promise<boolean> {
    return (await this.checkMicrophonePermission(request)).status === "granted";
  }

  async checkMicrophonePermission(request = false): Promise<SpeechMicrophonePermissionResult> {
    try {
      const status = request
        ? await requestPermissionStatus(this.permissions, "microphone")
        : await permissionStatusOf(this.permissions, "microphone");
      return microphoneStatusOf(status);
    } catch (error) {
      if (error instanceof MissingPluginError) {
        logWarning(error);
        return { status: "unknown", details: String(error) };
      }
      if (error instanceof PlatformError) {
        logWarning(error);
        // An empty message would leave the details blank, so the error's own text takes its place.
        return { status: "unknown", details: error.message || String(error) };
      }
      throw error;
    }
  }

  /**
   * Leaves a session that is already listening alone. The raised generation stops a start still
   * waiting for the permission; the cancel ends one whose "start" has already been sent.
   */
  cancelPendingStart(): void {
    if (!this.#starting) return;
    this.#generation += 1;
    void this.#current?.cancel().catch((error: unknown) => logWarning(error));
  }

  /**
   * Final, as #disposed is never reset. The cancel reaches the channel before the handler is
   * removed and doesn't need it, because cancel finishes the session itself.
   */
  dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    void this.#current?.cancel().catch((error: unknown) => logWarning(error));
    this.channel.setEventHandler(undefined);
  }
}
