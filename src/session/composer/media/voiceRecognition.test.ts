/*
 * Drives the voice recognition session alone, then the hold-to-talk state on top of it, against
 * fakes for the recogniser, the host and the clock. Starts and stops stay pending until a test
 * settles their deferreds, so each test picks the moment at which an answer arrives and can look
 * at the phases in between. Time moves only through the manual clock, while promise continuations
 * are let through by `settle`. The usual order is to begin a recording, let the newest start
 * succeed, emit events on the fake session it yields, then resolve the stop result.
 */
import { describe, expect, it } from "vitest";
import {
  type SpeechRecognitionEvent,
  SpeechRecognitionException,
  type SpeechRecognitionService,
  type SpeechRecognitionSession,
} from "../../../device";
import { ManualClock } from "../../../platform/clock";
import { createTestMedia } from "../../../platform/deviceMedia";
import { type Deferred, deferred } from "../../../testing/deferred";
import { type VoiceInputHost, VoiceInputState, VoiceRecognitionSession } from "./voiceRecognition";

/**
 * Twenty microtask turns let chained awaits run to their end without real time passing. It does
 * not move the manual clock, so ticks still need `advance`.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A recognition the test drives. */
class FakeSession implements SpeechRecognitionSession {
  readonly id = 1;
  state: SpeechRecognitionSession["state"] = "listening";
  level = 0;
  elapsedMs = 0;
  transcript = "";
  cancelled = 0;
  stopped = 0;
  /**
   * `stop()` hands out this promise, so the session stays in "stopping" until the test resolves
   * it.
   */
  stopResult: Deferred<string> = deferred<string>();
  #listener: ((e: SpeechRecognitionEvent) => void) | undefined;
  subscribe(listener: (e: SpeechRecognitionEvent) => void): () => void {
    // Holds one listener only. After unsubscribing, `emit` reaches nobody, as when the session
    // under test has been reset.
    this.#listener = listener;
    return () => {
      this.#listener = undefined;
    };
  }
  emit(event: SpeechRecognitionEvent): void {
    this.#listener?.(event);
  }
  stop(): Promise<string> {
    this.stopped += 1;
    return this.stopResult.promise;
  }
  async cancel(): Promise<void> {
    this.cancelled += 1;
  }
}

/**
 * Keeps a separate deferred for every start, so a test can count the starts and answer them late.
 * `cancelPendingStart` only counts: the pending promise stays open and can still succeed after
 * being cancelled.
 */
class FakeService implements SpeechRecognitionService {
  available = true;
  microphone = true;
  pendingCancels = 0;
  readonly starts: Deferred<SpeechRecognitionSession>[] = [];
  start(): Promise<SpeechRecognitionSession> {
    const d = deferred<SpeechRecognitionSession>();
    this.starts.push(d);
    return d.promise;
  }
  async hasMicrophonePermission(): Promise<boolean> {
    return this.microphone;
  }
  async checkMicrophonePermission() {
    return { status: this.microphone ? ("granted" as const) : ("denied" as const) };
  }
  cancelPendingStart(): void {
    this.pendingCancels += 1;
  }
  dispose(): void {}
  /** Lets the newest start succeed. */
  started(): FakeSession {
    // The fake session is created even when no start is pending, but then nothing receives it.
    // Callers must therefore be sure that `start()` has been reached first.
    const s = new FakeSession();
    this.starts.at(-1)?.resolve(s);
    return s;
  }
}

/**
 * The factory returns the same service each time, so successive recordings of one test gather in
 * the same `starts` list.
 */
function rig() {
  const clock = new ManualClock();
  const service = new FakeService();
  const session = new VoiceRecognitionSession(() => service, clock);
  return { clock, service, session };
}

async function recording(r: ReturnType<typeof rig>): Promise<FakeSession> {
  // `startListening` runs synchronously as far as `service.start()`, so the deferred already
  // exists when `started()` resolves it. The `settle` afterwards lets the session subscribe, start
  // its ticker and enter "recording".
  void r.session.startListening();
  const s = r.service.started();
  await settle();
  return s;
}

describe("the voice recognition session", () => {
  it("records, shows partial text, and reviews the stopped text trimmed", async () => {
    const r = rig();
    const phases: string[] = [];
    r.session.subscribe(() => {
      // Partial text and ticks notify too, so only a phase that differs from the last one is
      // noted.
      if (phases.at(-1) !== r.session.phase) phases.push(r.session.phase);
    });
    const s = await recording(r);
    s.emit({ type: "partial", text: "你好" });
    expect(r.session.state.transcript).toBe("你好");
    const stopping = r.session.stopAndTranscribe();
    // The phase changes before `stopAndTranscribe` first awaits, so it is visible while the stop
    // is still pending.
    expect(r.session.phase).toBe("stopping");
    s.stopResult.resolve("  你好世界 ");
    expect(await stopping).toBe(true);
    expect(r.session.state).toMatchObject({ phase: "review", transcript: "你好世界" });
    expect(phases).toEqual(["preparing", "recording", "stopping", "review"]);
  });

  it("ticks every 100 ms (at most 25 levels) and reaches review by itself at 60 s", async () => {
    const r = rig();
    const s = await recording(r);
    s.level = 0.4;
    // The fake's own `elapsedMs` stays 0, and the session takes the larger of that and the clock
    // difference, so the clock decides here. The advances add up as 100 + 2400 = 2500 ms, which is
    // exactly 25 ticks; 3000 more makes 55 ticks, still cut to 25 levels; 54 400 more gives 59 900
    // ms, one tick short of the limit.
    r.clock.advance(100);
    expect(r.session.state).toMatchObject({ elapsedMs: 100, levels: [0.4] });
    r.clock.advance(2400);
    expect(r.session.state.levels).toHaveLength(25);
    r.clock.advance(3000);
    expect(r.session.state.levels).toHaveLength(25);
    r.clock.advance(54_400);
    expect([r.session.phase, s.stopped]).toEqual(["recording", 0]);
    r.clock.advance(100);
    expect(s.stopped).toBe(1);
    s.stopResult.resolve("一分钟");
    await settle();
    expect(r.session.state).toMatchObject({ phase: "review", transcript: "一分钟" });
  });

  it("a stopped event while recording ends the recording once; while stopping it starts no second stop", async () => {
    const r = rig();
    const s = await recording(r);
    s.emit({ type: "stopped", text: "好的" });
    // The first event has already moved the phase to "stopping" synchronously. The second still
    // reaches the handler, as the subscription lasts until the stop resolves, but finds no
    // "recording" phase to end.
    s.emit({ type: "stopped", text: "好的" });
    expect(s.stopped).toBe(1);
    s.stopResult.resolve("好的");
    await settle();
    expect(r.session.phase).toBe("review");
  });

  it("releasing while the recogniser still prepares reviews an empty text and cancels the start", async () => {
    const r = rig();
    void r.session.startListening();
    // The start is still unanswered, so there is no session to stop: the pending start is reset
    // and an empty review shown at once.
    expect(await r.session.stopAndTranscribe()).toBe(true);
    expect(r.session.state).toMatchObject({ phase: "review", transcript: "" });
    await settle();
    expect(r.service.pendingCancels).toBe(1);
    // The start that comes back late is cancelled and changes nothing.
    const late = r.service.started();
    await settle();
    expect([late.cancelled, r.session.phase]).toEqual([1, "review"]);
  });

  // Columns: label, rejection of the start, expected message key, expected phase. Only an
  // unsupported platform and a missing model lead to "unavailable"; the audio reason takes the
  // switch's default, and a plain `Error` is caught before the switch.
  it.each<[string, unknown, string, string]>([
    [
      "permission",
      new SpeechRecognitionException("permissionDenied", "x"),
      "mobileVoice.permissionDenied",
      "failed",
    ],
    [
      "speech permission",
      new SpeechRecognitionException("speechPermissionDenied", "x"),
      "mobileVoice.speechPermissionDenied",
      "failed",
    ],
    [
      "no on-device recogniser",
      new SpeechRecognitionException("unsupportedPlatform", "x"),
      "mobileVoice.unsupportedBody",
      "unavailable",
    ],
    [
      "recogniser",
      new SpeechRecognitionException("recognizerUnavailable", "x"),
      "mobileVoice.systemUnavailable",
      "failed",
    ],
    [
      "model",
      new SpeechRecognitionException("modelUnavailable", "x"),
      "mobileVoice.modelUnavailable",
      "unavailable",
    ],
    [
      "audio",
      new SpeechRecognitionException("audioUnavailable", "x"),
      "mobileVoice.recordingFailed",
      "failed",
    ],
    ["anything else", new Error("boom"), "mobileVoice.recordingFailed", "failed"],
  ])("a %s failure shows its text", async (_n, error, key, phase) => {
    const r = rig();
    void r.session.startListening();
    r.service.starts[0]?.reject(error);
    await settle();
    expect(r.session.state).toMatchObject({ errorKey: key, phase });
  });

  it("an error event after a reset, or of an older recording, changes nothing", async () => {
    const r = rig();
    const old = await recording(r);
    // The reset returns the phase to idle, without which the second `startListening` would return
    // at once. It also unsubscribes from the old session, so the error emitted below finds no
    // listener.
    await r.session.reset();
    const current = await recording(r);
    old.emit({ type: "error", text: "", error: new SpeechRecognitionException("permissionDenied", "x") });
    expect(r.session.phase).toBe("recording");
    current.emit({ type: "partial", text: "新的" });
    expect(r.session.state.transcript).toBe("新的");
    expect(old.cancelled).toBe(1);
  });

  it("after dispose a start that completes cancels its session and leaves the holder unchanged", async () => {
    const r = rig();
    void r.session.startListening();
    // This is the "preparing" snapshot. Closing resets without notifying, so it must still be the
    // state afterwards.
    const before = r.session.state;
    r.session.close();
    const late = r.service.started();
    await settle();
    expect([late.cancelled, r.session.state]).toEqual([1, before]);
  });
});

/**
 * Puts the input state over the same session, service and clock as `rig`, and records what the
 * host is asked to send or keep as a draft.
 */
function inputRig() {
  const r = rig();
  const media = createTestMedia();
  const sent: string[] = [];
  const drafts: string[] = [];
  const host: VoiceInputHost & { explained: number } = {
    explained: 0,
    isMounted: () => true,
    explain: async () => {
      host.explained += 1;
      return true;
    },
    snack: () => {},
    enabled: () => true,
    composerBeforeVoiceRecording: async () => {},
    composerVoiceSend: async (text) => {
      sent.push(text);
    },
    keepAsDraft: (text) => drafts.push(text),
    blurInput: () => {},
    focusInput: () => {},
    // With reduced motion the overlay goes at once. Otherwise sending or cancelling would wait for
    // the 160 ms fade until the test advanced the clock.
    reducedMotion: () => true,
  };
  const input = new VoiceInputState(
    r.session,
    host,
    () => r.service,
    media.permissions,
    r.clock,
    media.haptics,
  );
  return { ...r, media, host, input, sent, drafts };
}

describe("hold-to-talk", () => {
  it("hold, slide over cancel, on to edit and off again, release, edit, send", async () => {
    const t = inputRig();
    const hold = t.input.startHoldRecording(true);
    // The recogniser is asked to start only after the permission check and the composer's hook
    // have been awaited, so `started()` would come too early without this. `hold` itself resolves
    // only once the start has been answered.
    await settle();
    const s = t.service.started();
    await hold;
    await settle();
    expect([t.input.state.overlay, t.session.phase, t.media.haptics.impacts]).toEqual([
      "shown",
      "recording",
      1,
    ]);
    // Three of the four moves change the zone: onto cancel, from cancel to edit, and off edit. The
    // repeated "cancel" returns early without a tick.
    t.input.updateCancelZone("cancel");
    t.input.updateCancelZone("cancel");
    t.input.updateCancelZone("edit");
    expect(t.input.state).toMatchObject({ inCancelZone: false, inEditZone: true });
    t.input.updateCancelZone(undefined);
    // One selection click per crossing.
    expect(t.media.haptics.ticks).toBe(3);
    s.emit({ type: "partial", text: "明天开会" });
    const release = t.input.releaseHold(undefined);
    s.stopResult.resolve("明天开会");
    await release;
    expect(t.input.state).toMatchObject({ holding: false, reviewText: "明天开会" });
    // Sending uses this edited text, trimmed, and not the session's transcript.
    t.input.setReviewText("  明天上午开会 ");
    await t.input.sendTranscript();
    expect(t.sent).toEqual(["明天上午开会"]);
    expect([t.input.state.overlay, t.session.phase]).toEqual(["none", "idle"]);
  });

  it("releasing inside the cancel zone discards the recording", async () => {
    const t = inputRig();
    const hold = t.input.startHoldRecording(true);
    await settle();
    const s = t.service.started();
    await hold;
    t.input.updateCancelZone("cancel");
    // `stopRecording` awaits the session's reset before it returns, so the cancelled count can be
    // checked without `settle`.
    await t.input.releaseHold("cancel");
    expect([t.input.state.overlay, t.session.phase, s.cancelled, t.sent]).toEqual(["none", "idle", 1, []]);
  });

  it("a hold that needed the permission dialog does not record, even when granted; the next hold does", async () => {
    const t = inputRig();
    // The service reports no access, which leads to the request; that request is then granted. The
    // hold asks silently, so even a granted request yields false and `holding` is cleared before
    // any start.
    t.service.microphone = false;
    t.media.permissions.statuses.set("microphone", "denied");
    t.media.permissions.afterRequest.set("microphone", "granted");
    await t.input.startHoldRecording(true);
    expect([t.host.explained, t.service.starts.length, t.input.state.holding]).toEqual([1, 0, false]);
    t.service.microphone = true;
    const again = t.input.startHoldRecording(true);
    await settle();
    expect(t.service.starts).toHaveLength(1);
    t.service.started();
    await again;
  });

  it("a blank review cannot be sent", async () => {
    const t = inputRig();
    // Not awaited, because this start is never answered and the promise would stay pending.
    // Stopping during "preparing" is what brings the session to review here.
    void t.input.startHoldRecording(false);
    await settle();
    await t.session.stopAndTranscribe();
    expect(t.session.phase).toBe("review");
    t.input.setReviewText("   ");
    await t.input.sendTranscript();
    expect(t.sent).toEqual([]);
  });

  it("leaving the app discards a live recording but keeps reviewed text as a draft", async () => {
    const live = inputRig();
    const hold = live.input.startHoldRecording(true);
    await settle();
    const s = live.service.started();
    await hold;
    s.emit({ type: "partial", text: "一半" });
    live.input.lifecycleChanged("hidden");
    // `lifecycleChanged` returns before the discarding is finished, so the promises need to run.
    // No draft is kept, since the phase was "recording" and not "review".
    await settle();
    expect([live.input.state.overlay, live.session.phase, live.drafts]).toEqual(["none", "idle", []]);

    const review = inputRig();
    void review.input.startHoldRecording(false);
    await settle();
    const recognition = review.service.started();
    await settle();
    const stopping = review.session.stopAndTranscribe();
    recognition.stopResult.resolve("记得买牛奶");
    await stopping;
    // The edit differs from the recognised text to show that the draft comes from the review
    // field. It is read before the recording is stopped, and nothing is sent.
    review.input.setReviewText("记得买牛奶和面包");
    review.input.lifecycleChanged("paused");
    await settle();
    expect([review.drafts, review.input.state.overlay, review.sent]).toEqual([
      ["记得买牛奶和面包"],
      "none",
      [],
    ]);
  });
});
