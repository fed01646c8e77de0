/*
 * Drives the channel-backed speech service from both ends: tests call its public methods and play
 * the native side through a fake channel, by scripting replies and emitting events. A scripted
 * reply is queued before the call that consumes it, and an event reaches a session only by its id.
 * Time is a manual clock, so the stop timeout passes only when a test advances it, while promise
 * steps are let through separately. The assertions compare the events a subscriber saw, the text
 * stop returned, the failure reason and the calls the channel recorded.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { ScriptedPermissions } from "../../platform/deviceMedia";
import { MissingPluginError, PlatformError } from "../../platform/platformError";
import { FakeSpeechChannel } from "../../platform/speech";
import { deferred } from "../../testing/deferred";
import { SpeechRecognitionException } from "./speechErrors";
import { SpeechChannelService, type SpeechRecognitionEvent, speechFailureOf } from "./speechService";

/**
 * Runs a batch of microtasks so that chained awaits in the service can go on, without moving the
 * manual clock.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function rig() {
  const channel = new FakeSpeechChannel();
  const permissions = new ScriptedPermissions();
  const clock = new ManualClock();
  const service = new SpeechChannelService(channel, permissions, clock);
  return { channel, permissions, clock, service };
}

async function listening(r: ReturnType<typeof rig>) {
  const session = await r.service.start();
  const events: SpeechRecognitionEvent[] = [];
  let ended = false;
  // Subscribing comes after the start has resolved, yet the tests expect `started` as the first
  // event, so the session must not lose it in between.
  session.subscribe(
    (e) => events.push(e),
    () => {
      ended = true;
    },
  );
  // `ended` is a function because a plain boolean would be copied here as false and never show the
  // later change.
  return { session, events, ended: () => ended };
}

async function failure(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so that an unexpected success fails the test instead of being returned
  // as the error.
  throw new Error("did not fail");
}

describe("the speech channel service", () => {
  it("starts with the session's id, applies only that id's events and ends with the stopped event", async () => {
    const r = rig();
    const { session, events, ended } = await listening(r);
    expect(r.channel.calls[0]).toEqual({
      method: "start",
      args: { id: session.id, locale: "zh-CN", requestPermission: true },
    });
    r.channel.emit({ type: "partial", id: session.id, text: "你好" });
    // Another id's text must leave no trace, neither in the events below nor in the text the
    // stopped event carries.
    r.channel.emit({ type: "partial", id: session.id + 1, text: "别人的" });
    r.channel.emit({ type: "final", id: session.id, text: "你好世界。", utteranceComplete: true });
    r.channel.emit({ type: "stopped", id: session.id });
    expect(events.map((e) => `${e.type}:${e.text}`)).toEqual([
      "started:",
      "partial:你好",
      "finalResult:你好世界。",
      "stopped:你好世界。",
    ]);
    expect([session.state, ended()]).toEqual(["idle", true]);
    // A late event of the finished session reaches nothing, nor does it reach the next one.
    const next = await listening(r);
    r.channel.emit({ type: "partial", id: session.id, text: "迟到" });
    expect(next.events.map((e) => e.type)).toEqual(["started"]);
  });

  it("stop waits for the final text; without a stopped event it cancels after 4 s and returns what it has", async () => {
    const r = rig();
    const { session } = await listening(r);
    r.channel.emit({ type: "partial", id: session.id, text: "说到一半" });
    const first = session.stop();
    const second = session.stop();
    await settle();
    // One millisecond short of the 4000 ms limit: no cancel yet, and the two stop calls have led
    // to a single one on the channel.
    r.clock.advance(3999);
    await settle();
    expect(r.channel.methods()).toEqual([`start:${session.id}`, `stop:${session.id}`]);
    r.clock.advance(1);
    expect(await first).toBe("说到一半");
    expect(await second).toBe("说到一半");
    expect(r.channel.methods().at(-1)).toBe(`cancel:${session.id}`);
    // Cancelling a finished session does nothing.
    await session.cancel();
    expect(r.channel.calls).toHaveLength(3);
  });

  it("a platform error on stop degrades to a cancel; a missing native handler likewise", async () => {
    for (const error of [new PlatformError("busy"), new MissingPluginError("RuiqiSpeech")]) {
      const r = rig();
      const { session } = await listening(r);
      r.channel.emit({ type: "final", id: session.id, text: "好", utteranceComplete: true });
      r.channel.replies.stop.push({ error });
      expect(await session.stop()).toBe("好");
      expect(session.state).toBe("idle");
    }
  });

  it.each<[string, unknown, string]>([
    ["false", false, "recognizerUnavailable"],
    ["no value", undefined, "recognizerUnavailable"],
    ["a text", "yes", "TypeError"],
  ])("a start reply of %s fails the start and cancels that id", async (_n, value, reason) => {
    const r = rig();
    r.channel.replies.start.push({ value });
    const error = await failure(r.service.start());
    // The third column is a failure reason for the service's own exception, else the error's name:
    // a text reply counts as a wrong type, not as a refusal.
    expect(error instanceof SpeechRecognitionException ? error.reason : (error as Error).name).toBe(reason);
    expect(r.channel.methods()).toEqual(["start:1", "cancel:1"]);
  });

  it("refuses a start while one runs or after dispose, and a denied microphone before any call", async () => {
    const r = rig();
    const hold = deferred<unknown>();
    r.channel.replies.start.push({ hold: hold.promise });
    const running = r.service.start();
    const busy = (await failure(r.service.start())) as SpeechRecognitionException;
    expect([busy.reason, busy.message]).toEqual(["alreadyListening", "Speech service is busy or disposed."]);
    hold.resolve(true);
    await running;
    r.service.dispose();
    expect(((await failure(r.service.start())) as SpeechRecognitionException).reason).toBe(
      "alreadyListening",
    );
    expect(r.channel.hasHandler).toBe(false);

    // A fresh rig, since the first service is disposed and would refuse for that reason. The empty
    // call list shows that the permission is checked before the channel is used.
    const denied = rig();
    denied.permissions.statuses.set("microphone", "permanentlyDenied");
    const error = (await failure(denied.service.start())) as SpeechRecognitionException;
    expect([error.reason, denied.channel.calls]).toEqual(["permissionDenied", []]);
  });

  it("a start overtaken by cancelPendingStart fails as cancelled and its session is cancelled", async () => {
    const r = rig();
    const hold = deferred<unknown>();
    r.channel.replies.start.push({ hold: hold.promise });
    const start = r.service.start();
    // Lets the start reach the channel first, so the cancel falls between the request and its
    // reply; the late `true` must not bring the session to life.
    await settle();
    r.service.cancelPendingStart();
    hold.resolve(true);
    const error = (await failure(start)) as SpeechRecognitionException;
    expect([error.reason, error.message]).toEqual(["audioUnavailable", "Speech preparation was cancelled."]);
    expect(r.channel.methods()).toContain("cancel:1");
  });

  it("levels clamp to 0..1 and ignore non-numbers; preparing reaches the callback only before the start", async () => {
    const r = rig();
    const phases: string[] = [];
    const hold = deferred<unknown>();
    r.channel.replies.start.push({ hold: hold.promise });
    const starting = r.service.start({ onPreparation: (p) => phases.push(p) });
    await settle();
    // The id is written out because the session isn't returned until the start resolves; a new
    // service's first id is 1.
    r.channel.emit({ type: "preparing", id: 1, phase: "downloading_model" });
    hold.resolve(true);
    const session = await starting;
    r.channel.emit({ type: "preparing", id: 1, phase: "downloading_model" });
    // 1.7 clamps to 1 and -0.2 to 0; NaN and the text are ignored, so the level stays at the 0
    // before them.
    const levels = [1.7, -0.2, Number.NaN, "0.5"].map((level) => {
      r.channel.emit({ type: "level", id: 1, level });
      return session.level;
    });
    expect([phases, levels]).toEqual([["downloadingModel"], [1, 0, 0, 0]]);
  });

  it("an error event ends the session with the mapped failure and keeps the text; a bad event is refused whole", async () => {
    const r = rig();
    const { session, events } = await listening(r);
    // `audioStart` is a text here, so the event is dropped together with its valid `text`: only
    // one partial shows up in the list.
    r.channel.emit({ type: "partial", id: 1, text: "半句", audioStart: "0" });
    r.channel.emit({ type: "partial", id: 1, text: "半句" });
    r.channel.emit({ type: "error", id: 1, message: "no engine" });
    const error = events.at(-1)?.error;
    expect([events.map((e) => e.type), error?.reason, error?.message]).toEqual([
      ["started", "partial", "error"],
      "recognizerUnavailable",
      "no engine",
    ]);
    expect(await session.stop()).toBe("半句");
  });

  // The last two rows are the fallback: an unknown code and no code at all give the same reason.
  // No message is passed, so each row gets the default one.
  it.each<[string | undefined, string]>([
    ["on_device_unavailable", "unsupportedPlatform"],
    ["cancelled", "audioUnavailable"],
    ["audio_unavailable", "audioUnavailable"],
    ["speech_permission_denied", "speechPermissionDenied"],
    ["system_speech_disabled", "systemSpeechDisabled"],
    ["model_unavailable", "modelUnavailable"],
    ["unsafe_launch_context", "unsafeLaunchContext"],
    ["permission_denied", "permissionDenied"],
    ["whatever", "recognizerUnavailable"],
    [undefined, "recognizerUnavailable"],
  ])("native code %s maps to %s", (code, reason) => {
    const failure = speechFailureOf(code, undefined);
    expect([failure.reason, failure.message]).toEqual([reason, "System speech recognition failed."]);
  });

  it("a start refused by the recogniser's platform error fails with that error's reason; a missing plugin says so", async () => {
    const r = rig();
    r.channel.replies.start.push({ error: new PlatformError("model_unavailable", "下载失败") });
    const error = (await failure(r.service.start())) as SpeechRecognitionException;
    expect([error.reason, error.message]).toEqual(["modelUnavailable", "下载失败"]);
    // The same service is started again: had the failed start left it busy, the reason would be
    // `alreadyListening`.
    r.channel.replies.start.push({ error: new MissingPluginError("RuiqiSpeech") });
    const missing = (await failure(r.service.start())) as SpeechRecognitionException;
    expect([missing.reason, missing.message]).toEqual([
      "recognizerUnavailable",
      "System speech recognition is not registered.",
    ]);
  });
});
