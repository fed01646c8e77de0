// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { VideoFile } from "../../platform/videoPlayer";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { InlineVideoPlayerView } from "./InlineVideoPlayerView";

/**
 * The file's own name differs from the title used below, so a test can tell which of the two
 * reached the file opener.
 */
const FILE: VideoFile = { name: "cached-1.webm", bytes: new Uint8Array([1, 2]), mimeType: "video/webm" };
let platform: TestPlatform;
// The tests find controls by their Chinese labels, so the language must be set before the first
// render.
beforeAll(() => initTranslations("zh_CN"));
// A new platform for each test keeps the player and opener records separate, which is why index 0
// below is that test's own first player.
beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(cleanup);

/**
 * Brings the view to a ready player in two steps. The first act lets the file promise resolve and
 * the player be created; only then is there something to settle, and the second act applies the
 * resulting state. A missing player throws at once, so the cause is clear.
 */
async function ready(title = "a/b:c.webm") {
  render(
    <TestViews>
      <InlineVideoPlayerView title={title} fileSource={async () => FILE} />
    </TestViews>,
  );
  await act(async () => {});
  const player = platform.videoPlayers.made[0];
  if (!player) throw new Error("no player");
  await act(async () => player.settle());
  return player;
}

describe("the inline video player view", () => {
  // The volume starts at 0.3 to show that unmuting sends 1 and does not bring back the earlier
  // level. The position of 61,000 ms reads as 01:01, and the slider's value goes to the player as
  // milliseconds, unchanged.
  it("plays, seeks and mutes through its own controls; unmuting goes back to full volume", async () => {
    const player = await ready();
    await act(async () => player.update({ volume: 0.3, positionMs: 61_000 }));
    expect(screen.getByTestId("video-time").textContent).toBe("01:01 / 01:15");
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    fireEvent.change(screen.getByTestId("video-seek"), { target: { value: "30500" } });
    fireEvent.click(screen.getByRole("button", { name: "静音" }));
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "取消静音" }));
    await act(async () => {});
    expect(player.commands).toEqual(["play", "seek 30500", "volume 0", "volume 1"]);
  });

  // A maximum of 1 keeps the range valid when the duration is 0. With a duration of 10,000 ms, a
  // position of 12,000 is shown as 10,000, and the same slider element becomes usable again.
  it("a zero duration gives a disabled slider out of 1; a position past the end sits at the end", async () => {
    const player = await ready();
    await act(async () => player.update({ durationMs: 0, positionMs: 0 }));
    const slider = screen.getByTestId("video-seek") as HTMLInputElement;
    expect([slider.disabled, slider.max, screen.getByTestId("video-time").textContent]).toEqual([
      true,
      "1",
      "00:00 / 00:00",
    ]);
    await act(async () => player.update({ durationMs: 10_000, positionMs: 12_000 }));
    expect([slider.disabled, slider.value]).toEqual([false, "10000"]);
  });

  // The error releases the first player, so the retry cannot revive it; the record grows to two
  // players.
  it("a playback error shows the fallback card, whose retry makes a new player", async () => {
    const player = await ready();
    await act(async () => player.update({ errorDescription: "decode" }));
    expect(screen.getByText("这段视频暂时无法在应用内播放，可以重试，或用其他应用打开。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => {});
    expect(platform.videoPlayers.made).toHaveLength(2);
  });

  it("opens the file elsewhere once under its safe display name, and says why it could not", async () => {
    await ready();
    const open = screen.getByRole("button", { name: "用其他应用打开" });
    fireEvent.click(open);
    // The second click arrives while the first opening is still pending and must be ignored, so
    // only one file is recorded. Its name comes from the title: the folder part goes and the colon
    // becomes an underscore.
    fireEvent.click(open);
    await act(async () => {});
    expect(platform.fileOpener.opened.map((f) => f.name)).toEqual(["b_c.webm"]);
    // The platform's message is empty, so the alert text must come from the result type through
    // the translations.
    platform.fileOpener.result = { type: "noAppToOpen", message: "" };
    fireEvent.click(open);
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe("没有可以打开此文件的应用");
  });
});
