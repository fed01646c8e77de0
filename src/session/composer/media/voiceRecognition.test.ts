import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../platform/clock";
import { ScriptedPermissions } from "../../../platform/deviceMedia";
import {
  deferred,
  ScriptedSpeechService,
  SpeechFailureReason,
  SpeechRecognitionException,
} from "../../../platform/speech";
import { type VoiceInputHost, VoiceInputState, VoiceRecognitionSession } from "./voiceRecognition";

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function rig() {
  const clock = new ManualClock();
  const speech = new ScriptedSpeechService();
  const session = new VoiceRecognitionSession(speech, clock);
  const phases: string[] = [];
  session.subscribe(() => {
    if (phases.at(-1) !== session.phase) phases.push(session.phase);
  });
  return { clock, speech, session, phases };
}

describe("the voice recognition session", () => {
  it("start, partial text, stop with the final-text wait, review with the trimmed final text", async () => {
    const { speech, session, phases } = rig();
    void session.start();
    expect(session.phase).toBe("preparing");
    const r = speech.started();
    await settle();
    expect(session.phase).toBe("recording");
    r.emit({ kind: "partial", text: "你好" });
    expect(session.state.transcript).toBe("你好");
    const wait = deferred<void>();
    r.stopGate = wait.promise;
    r.finalText = "  你好世界 ";
    const stopped = session.stop();
    await settle();
    expect(session.phase).toBe("stopping");
    wait.resolve();
    expect(await stopped).toBe(true);
    expect(session.state).toMatchObject({ phase: "review", transcript: "你好世界" });
    expect(phases).toEqual(["preparing", "recording", "stopping", "review"]);
  });

  it("ticks every 100 ms with levels (at most 25 kept) and stops itself after 60 s", async () => {
    const { clock, speech, session } = rig();
    void session.start();
    const r = speech.started();
    await settle();
    r.emit({ kind: "level", level: 0.4 });
    clock.advance(100);
    expect(session.state.elapsedMs).toBe(100);
    expect(session.state.levels).toEqual([0.4]);
    clock.advance(3000);
    expect(session.state.levels).toHaveLength(25);
    r.finalText = "long";
    clock.advance(56_900);
    expect(session.state.elapsedMs).toBe(60_000);
    expect(session.phase).toBe("recording");
    clock.advance(100);
    await settle();
    expect(r.stopped).toBe(true);
    expect(session.state).toMatchObject({ phase: "review", transcript: "long" });
  });

  it("a stopped event from the recogniser while recording ends the recording too", async () => {
    const { speech, session } = rig();
    void session.start();
    const r = speech.started();
    await settle();
    r.emit({ kind: "stopped" });
    await settle();
    expect(session.phase).toBe("review");
  });

  it("stopping while the model still prepares gives the review with an empty transcript", async () => {
    const { speech, session } = rig();
    void session.start();
    expect(await session.stop()).toBe(true);
    expect(session.state).toMatchObject({ phase: "review", transcript: "" });
    // The start that finally succeeds belongs to a dropped generation: it is cancelled.
    const late = speech.started();
    await settle();
    expect(late.cancelled).toBe(true);
    expect(session.phase).toBe("review");
  });

  it.each<[string, unknown, string, string]>([
    [
      "no microphone",
      new SpeechRecognitionException(SpeechFailureReason.permissionDenied),
      "mobileVoice.permissionDenied",
      "failed",
    ],
    [
      "speech not allowed",
      new SpeechRecognitionException(SpeechFailureReason.speechPermissionDenied),
      "mobileVoice.speechPermissionDenied",
      "failed",
    ],
    [
      "unsupported",
      new SpeechRecognitionException(SpeechFailureReason.unsupportedPlatform),
      "mobileVoice.unsupportedBody",
      "unavailable",
    ],
    [
      "no recogniser",
      new SpeechRecognitionException(SpeechFailureReason.recognizerUnavailable),
      "mobileVoice.systemUnavailable",
      "failed",
    ],
    [
      "no model",
      new SpeechRecognitionException(SpeechFailureReason.modelUnavailable),
      "mobileVoice.modelUnavailable",
      "unavailable",
    ],
    ["anything else", new Error("boom"), "mobileVoice.recordingFailed", "failed"],
  ])("a failed start (%s) gives its key and panel", async (_n, error, errorKey, phase) => {
    const { speech, session } = rig();
    void session.start();
    speech.failStart(error);
    await settle();
    expect(session.state).toMatchObject({ errorKey, phase });
  });

  it("an error event while recording fails the session; one after a reset changes nothing", async () => {
    const { speech, session } = rig();
    void session.start();
    const r = speech.started();
    await settle();
    const g = session.generation;
    session.reset();
    expect(r.cancelled).toBe(true);
    session.onRecognitionError(new Error("late"), g);
    r.emit({ kind: "error", error: new Error("late event") });
    expect(session.phase).toBe("idle");
    expect(session.state.errorKey).toBeUndefined();
    void session.start();
    const r2 = speech.started();
    await settle();
    r2.emit({
      kind: "error",
      error: new SpeechRecognitionException(SpeechFailureReason.recognizerUnavailable),
    });
    expect(session.state).toMatchObject({ phase: "failed", errorKey: "mobileVoice.systemUnavailable" });
  });

  it("a failure while waiting for the final text fails the session", async () => {
    const { speech, session } = rig();
    void session.start();
    const r = speech.started();
    await settle();
    r.stopError = new Error("no final");
    expect(await session.stop()).toBe(false);
    expect(session.state).toMatchObject({ phase: "failed", errorKey: "mobileVoice.recordingFailed" });
  });
});

function inputRig(options: { microphone?: boolean; enabled?: boolean } = {}) {
  const { clock, speech, session } = rig();
  speech.microphone = options.microphone ?? true;
  const permissions = new ScriptedPermissions();
  const log: string[] = [];
  const host: VoiceInputHost & { answers: boolean[] } = {
    answers: [],
    isMounted: () => true,
    enabled: () => options.enabled ?? true,
    explain: async (kind, state) => {
      log.push(`explain ${kind} ${state}`);
      return host.answers.shift() ?? true;
    },
    snack: (key) => log.push(`snack ${key}`),
    beforeVoiceRecording: async () => {
      log.push("before");
    },
    submitTranscript: async (text) => {
      log.push(`submit ${text}`);
    },
    blurInput: () => log.push("blur"),
    focusInput: () => log.push("focus"),
  };
  const input = new VoiceInputState(session, host, speech, permissions, clock, () => log.push("tick"));
  return { clock, speech, session, permissions, host, input, log };
}

describe("hold to talk", () => {
  it("press, speak, release elsewhere: review; send puts the transcript through the composer", async () => {
    const { speech, session, input, log } = inputRig();
    const pressed = input.startCapture(true);
    await settle();
    const r = speech.started();
    await pressed;
    await settle();
    expect(input.state.overlayOpen).toBe(true);
    expect(session.phase).toBe("recording");
    r.emit({ kind: "partial", text: "帮我写" });
    r.finalText = "帮我写周报";
    input.onPressEnd(false);
    await settle();
    expect(session.state).toMatchObject({ phase: "review", transcript: "帮我写周报" });
    await input.sendTranscript("  帮我写周报  ");
    expect(log).toEqual(["blur", "tick", "before", "submit 帮我写周报"]);
    expect(session.phase).toBe("idle");
    expect(input.state).toMatchObject({ overlayOpen: false, sending: false });
  });

  it("releasing over the cancel target discards the recording", async () => {
    const { speech, session, input, log } = inputRig();
    const pressed = input.startCapture(true);
    await settle();
    const r = speech.started();
    await pressed;
    await settle();
    input.setOverCancel(true);
    expect(input.state.overCancel).toBe(true);
    input.onPressEnd(true);
    expect(r.cancelled).toBe(true);
    expect(session.phase).toBe("idle");
    expect(input.state).toMatchObject({ overlayOpen: false, holding: false });
    expect(log.filter((l) => l === "tick")).toHaveLength(2);
  });

  it("the first hold asks for the microphone; once granted, nothing records until the next press", async () => {
    const { permissions, input, session, log, speech } = inputRig({ microphone: false });
    permissions.statuses.set("microphone", "denied");
    await input.startCapture(true);
    expect(log).toEqual(["explain microphone requestable"]);
    expect(permissions.requests).toEqual(["microphone"]);
    expect(session.phase).toBe("idle");
    expect(speech.sessions).toHaveLength(0);
    expect(input.state).toMatchObject({ holding: false, starting: false, overlayOpen: false });
  });

  it("a finger lifted before the microphone check answered starts nothing", async () => {
    const { input, speech } = inputRig();
    const pressed = input.startCapture(true);
    input.onPressEnd(false);
    await pressed;
    expect(speech.sessions).toHaveLength(0);
    expect(input.state.overlayOpen).toBe(false);
  });

  it("the voice/keyboard switch does nothing while a start runs", async () => {
    const { input } = inputRig();
    const pressed = input.startCapture(true);
    await input.toggleVoiceMode();
    expect(input.state.voiceMode).toBe(false);
    input.onPressEnd(true);
    await pressed;
    await input.toggleVoiceMode();
    expect(input.state.voiceMode).toBe(true);
  });

  it("retry after a failure starts again without a press; use keyboard leaves voice mode and focuses", async () => {
    const { speech, session, input, clock, log } = inputRig();
    await input.toggleVoiceMode();
    const first = input.startCapture(true);
    await settle();
    speech.failStart(new Error("boom"));
    await first;
    await settle();
    expect(session.phase).toBe("failed");
    const again = input.retry();
    await settle();
    speech.started();
    await again;
    await settle();
    expect(session.phase).toBe("recording");
    input.chooseKeyboard();
    clock.advance(0);
    expect(input.state.voiceMode).toBe(false);
    expect(session.phase).toBe("idle");
    expect(log.at(-1)).toBe("focus");
  });
});
