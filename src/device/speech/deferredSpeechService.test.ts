/*
 * Checks that the deferred service loads its code once on demand and handles cancel, retry and
 * dispose while that code is on its way. The loader hands out promises the test settles by hand,
 * so a test can act between the ask and the arrival. Once loaded, the real speech service runs
 * over a fake channel, whose recorded calls and handler flag show what got through.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { ScriptedPermissions } from "../../platform/deviceMedia";
import { FakeSpeechChannel } from "../../platform/speech";
import { deferred } from "../../testing/deferred";
import { DeferredSpeechService } from "./deferredSpeechService";
import * as speech from "./speechService";

type SpeechModule = typeof speech;

function rig() {
  const channel = new FakeSpeechChannel();
  const loads: ReturnType<typeof deferred<SpeechModule>>[] = [];
  // Each run of the loader adds an entry, so `loads.length` counts loads and the index picks which
  // one to settle.
  const service = new DeferredSpeechService(channel, new ScriptedPermissions(), new ManualClock(), () => {
    const load = deferred<SpeechModule>();
    loads.push(load);
    return load.promise;
  });
  return { channel, loads, service };
}

describe("the speech service whose code comes with its first call", () => {
  it("loads nothing until asked; calls made while it loads wait for it and share one load", async () => {
    const { channel, loads, service } = rig();
    expect([service.available, loads.length, channel.hasHandler]).toEqual([true, 0, false]);
    const permission = service.hasMicrophonePermission();
    const started = service.start();
    expect(loads.length).toBe(1);
    loads[0]?.resolve(speech);
    expect(await permission).toBe(true);
    const session = await started;
    expect(channel.calls[0]).toEqual({
      method: "start",
      args: { id: session.id, locale: "zh-CN", requestPermission: true },
    });
    expect([loads.length, channel.hasHandler]).toEqual([1, true]);
  });

  it("a cancel while a start waits for the code fails that start as cancelled, and the next one listens", async () => {
    const { channel, loads, service } = rig();
    const started = service.start();
    // start noted a cancel count of 0 before waiting; this makes it 1, so the mismatch after the
    // load rejects it before the channel is touched. The later start notes 1 and passes.
    service.cancelPendingStart();
    loads[0]?.resolve(speech);
    await expect(started).rejects.toMatchObject({ reason: "audioUnavailable" });
    expect(channel.calls).toEqual([]);
    await expect(service.start()).resolves.toMatchObject({ state: "listening" });
  });

  it("a load that failed is tried again by the next call; one disposed before its code came releases the channel", async () => {
    const { channel, loads, service } = rig();
    const first = service.checkMicrophonePermission();
    loads[0]?.reject(new Error("chunk did not load"));
    await expect(first).rejects.toThrow("chunk did not load");
    const again = service.start();
    service.dispose();
    // The real service is built only now and disposed at once because the flag is already set, so
    // the waiting start is refused.
    loads[1]?.resolve(speech);
    await expect(again).rejects.toMatchObject({ reason: "alreadyListening" });
    expect([loads.length, channel.hasHandler]).toEqual([2, false]);
  });
});
