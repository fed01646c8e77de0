/*
 * Runs the deferred voice input against loads that the tests finish by hand. Asking for the code
 * adds a pending promise to `loads`, and building the input adds a recording double to `made`. A
 * test presses, resolves or rejects a load by its index, then checks the double's recorded calls,
 * the state the wrapper shows and the toasts. Those collections are renewed before each test, so
 * indexes start again at 0.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StateHolder } from "../../../base/holder";
import { initTranslations } from "../../../base/i18n";
import { locator } from "../../../base/locator";
import { noticeBoard } from "../../../core/notifications/notices";
import { ManualClock } from "../../../platform/clock";
import { PlatformKey } from "../../../platform/platform";
import { type Deferred, deferred } from "../../../testing/deferred";
import { installTestPlatform } from "../../../testing/platform";
import type * as VoiceInputCode from "../views/voiceInputCode";
import { DeferredVoiceInput } from "./deferredVoiceInput";
import { IDLE_VOICE_INPUT, type VoiceInputSnapshot } from "./voiceInputSnapshot";
import type { VoiceInputState } from "./voiceRecognition";

const NOT_LOADED = "这部分页面没有加载出来，请检查网络连接";

/** The loaded input: it records what it was asked and holds once a hold starts. */
class RecordingInput extends StateHolder<VoiceInputSnapshot> {
  readonly calls: string[] = [];
  constructor() {
    super(IDLE_VOICE_INPUT);
  }
  /**
   * A call becomes one string: true with the point 10, 20 gives "start true 10,20", and a missing
   * point gives "-". The emit reaches the wrapper through its subscription.
   */
  async startHoldRecording(hold = true, at?: { x: number; y: number }) {
    this.calls.push(`start ${hold} ${at ? `${at.x},${at.y}` : "-"}`);
    this.emit({ ...this.state, holding: hold, overlay: "shown" });
  }
  async releaseHold() {
    this.calls.push("release");
  }
  async stopRecording() {
    this.calls.push("stop");
  }
  async toggleInputMode() {
    this.calls.push("toggle");
    this.emit({ ...this.state, voiceMode: !this.state.voiceMode });
  }
  disabled() {
    this.calls.push("disabled");
  }
}

let toasts: Map<string, string>;
let loads: Deferred<typeof VoiceInputCode>[];
let made: RecordingInput[];

beforeAll(() => initTranslations("zh_CN"));
beforeEach(() => {
  locator.registerSingleton(PlatformKey, installTestPlatform({ clock: new ManualClock() }));
  toasts = new Map();
  noticeBoard().attach({
    screen: () => "/my/ai",
    // A notice drawn again under the same key replaces the earlier one, so the map holds what is
    // still on screen.
    draw: (n) => toasts.set(n.key ?? String(n.id), n.message),
    dismiss: (key) => toasts.delete(key),
  });
  loads = [];
  made = [];
});
afterEach(() => locator.reset());

/**
 * Twenty microtask turns let chained awaits run on without real time; a load nobody has resolved
 * stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function voiceInput() {
  return new DeferredVoiceInput(
    () => {
      const input = new RecordingInput();
      made.push(input);
      return input as unknown as VoiceInputState;
    },
    () => ({}),
    () => {
      // Each call makes a fresh promise, so the length of `loads` counts how often the code was
      // really asked for.
      const load = deferred<typeof VoiceInputCode>();
      loads.push(load);
      return load.promise;
    },
  );
}
/**
 * VoiceOverlay is the one export the wrapper reads itself; the rest goes to the make function,
 * which ignores it here.
 */
const code = { VoiceOverlay: () => null } as unknown as typeof VoiceInputCode;

describe("the composer's voice input before its code has come", () => {
  it("holds a press while the code loads and starts it on the loaded input, loading once", async () => {
    const voice = voiceInput();
    voice.prepare();
    const hold = voice.startHoldRecording(true, { x: 10, y: 20 });
    voice.prepare();
    // The wrapper emits the held state before its first await, so it shows while the load is still
    // pending.
    expect(voice.state.holding).toBe(true);
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(code);
    await hold;
    expect(made).toHaveLength(1);
    expect(made[0]?.calls).toEqual(["start true 10,20"]);
    // The wrapper alone changes only `holding`; "shown" comes from the double's emit, which proves
    // its state is mirrored.
    expect(voice.state).toMatchObject({ holding: true, overlay: "shown" });
    expect(voice.loaded?.input).toBe(made[0]);
  });

  // The press takes hold number 1 and each of these endings raises it to 2, so the press finds
  // another number when the code comes and starts nothing.
  it.each([
    ["the finger lifted", (v: DeferredVoiceInput) => void v.releaseHold(undefined)],
    ["the press was cancelled", (v: DeferredVoiceInput) => void v.stopRecording()],
    ["the composer was disabled", (v: DeferredVoiceInput) => v.disabled()],
    ["the app was left", (v: DeferredVoiceInput) => v.lifecycleChanged("paused")],
  ])("records nothing when %s before the code came", async (_, end) => {
    const voice = voiceInput();
    const hold = voice.startHoldRecording(true, { x: 1, y: 1 });
    // The load must have been asked for by now: with `loads[0]` still missing, the optional call
    // below would do nothing and the hold would never finish.
    await settle();
    end(voice);
    expect(voice.state.holding).toBe(false);
    loads[0]?.resolve(code);
    await hold;
    expect(made[0]?.calls).toEqual([]);
    expect(voice.state.holding).toBe(false);
  });

  it("tells a failed load where the user pressed, and the next press loads again", async () => {
    const voice = voiceInput();
    const hold = voice.startHoldRecording(true);
    await settle();
    loads[0]?.reject(new Error("offline"));
    await hold;
    expect([...toasts.values()]).toEqual([NOT_LOADED]);
    expect(voice.state.holding).toBe(false);

    const toggle = voice.toggleInputMode();
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(code);
    await toggle;
    // The failed load threw before an input was made, so the second load yields the first entry of
    // `made`.
    expect(made[0]?.calls).toEqual(["toggle"]);
    expect(voice.state.voiceMode).toBe(true);
  });

  it("takes a failed load ahead of a press again on the press, without telling it before", async () => {
    const voice = voiceInput();
    voice.prepare();
    loads[0]?.reject(new Error("offline"));
    await settle();
    // A load ahead of a press only logs its failure; a notice needs a press.
    expect(toasts.size).toBe(0);
    const toggle = voice.toggleInputMode();
    await settle();
    loads[1]?.resolve(code);
    await toggle;
    expect(made[0]?.calls).toEqual(["toggle"]);
  });

  it("closes the input it made, also one whose code came after it closed", async () => {
    const open = voiceInput();
    open.prepare();
    loads[0]?.resolve(code);
    await settle();
    open.close();
    expect(made[0]?.isClosed).toBe(true);

    // The second voice input shares the arrays with the first, hence index 1. Its input is still
    // made after the close, and the loader then closes it at once.
    const closed = voiceInput();
    closed.prepare();
    closed.close();
    loads[1]?.resolve(code);
    await settle();
    expect(made[1]?.isClosed).toBe(true);
  });
});
