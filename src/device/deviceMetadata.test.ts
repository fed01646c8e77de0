/*
 * Tests the consent check, the shared read and the answer validation of the metadata channel
 * against a scripted port. Answers are queued on the port before a call, and its read counter
 * shows how often the native side was really asked.
 */
import { describe, expect, it } from "vitest";
import { ScriptedDeviceMetadataPort } from "../platform/appChannels";
import { deferred } from "../testing/deferred";
import { DeviceMetadataChannel } from "./deviceMetadata";

function rig(consent = true) {
  const port = new ScriptedDeviceMetadataPort();
  // An object rather than a plain value, so a test can change the consent after the channel was
  // built.
  const state = { consent };
  const channel = new DeviceMetadataChannel(port, async () => state.consent);
  return { port, state, channel };
}

describe("the device metadata channel", () => {
  it.each<[string, Record<string, unknown>]>([
    ["an sdkInt of 0", { sdkInt: 0, model: "x" }],
    ["an sdkInt that is a text", { sdkInt: "34", model: "x" }],
  ])("%s is no SDK level, and the next call reads again", async (_n, answer) => {
    const { port, channel } = rig();
    port.answers.push(answer);
    await expect(channel.readWithConsent()).rejects.toThrow("Android SDK version is unavailable");
    // The queue is empty by now, so the port gives its default answer. That it is read at all
    // shows the rejected result was not kept.
    expect(await channel.readWithConsent()).toEqual({ sdkInt: 34, model: "Pixel 7" });
    expect(port.reads).toBe(2);
  });

  it("reads once for every caller, with an empty model when none came", async () => {
    const { port, channel } = rig();
    port.answers.push({ sdkInt: 33 });
    // Both calls pass the consent check before the answer is in; the second finds the first one's
    // pending promise and shares it.
    const [a, b] = await Promise.all([channel.readWithConsent(), channel.readWithConsent()]);
    expect([a, b, port.reads]).toEqual([{ sdkInt: 33, model: "" }, { sdkInt: 33, model: "" }, 1]);
  });

  it("without consent the native side is not called; consent withdrawn during the read refuses the result", async () => {
    const none = rig(false);
    await expect(none.channel.readWithConsent()).rejects.toThrow("Privacy consent is required");
    expect(none.port.reads).toBe(0);

    const { port, state, channel } = rig();
    const answer = deferred<Record<string, unknown>>();
    port.answers.push(answer.promise);
    const read = channel.readWithConsent();
    await Promise.resolve();
    // The first check already saw true when the call was made, so this change reaches only the
    // check after the read.
    state.consent = false;
    answer.resolve({ sdkInt: 34, model: "x" });
    await expect(read).rejects.toThrow("Privacy consent was revoked");
  });

  it("a platform without an SDK level (a browser) reads the model alone", async () => {
    const { port, channel } = rig();
    // With this flag off, a missing level becomes null instead of an error.
    port.requiresSdkLevel = false;
    port.answers.push({ model: "Chrome" });
    expect(await channel.readWithConsent()).toEqual({ sdkInt: null, model: "Chrome" });
  });
});
