import type { Page } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";

// Hold-to-talk in the home composer. Chromium's own recogniser needs a network service, so a
// stand-in recogniser takes its place before the app loads; the test says what it hears. Hold,
// the live text, slide onto the cancel button to throw a recording away, then hold again, release,
// edit the recognised text and send it.

declare global {
  interface Window {
    __speech: { runs: StandIn[] };
  }
  interface StandIn {
    say(text: string, isFinal: boolean): void;
    readonly started: boolean;
    readonly stopped: boolean;
    readonly aborted: boolean;
  }
}

async function installStandInRecogniser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Result = { transcript: string }[] & { isFinal: boolean };
    class StandInRecognition {
      lang = "";
      continuous = false;
      interimResults = false;
      onresult: ((e: { resultIndex: number; results: Result[] }) => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      onstart: (() => void) | null = null;
      started = false;
      stopped = false;
      aborted = false;
      readonly results: Result[] = [];
      constructor() {
        window.__speech.runs.push(this);
      }
      start() {
        setTimeout(() => {
          this.started = true;
          this.onstart?.();
        }, 0);
      }
      stop() {
        this.stopped = true;
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        this.aborted = true;
        setTimeout(() => this.onend?.(), 0);
      }
      /** What the recogniser heard: it revises its last open result, or begins a new one. */
      say(text: string, isFinal: boolean) {
        const last = this.results[this.results.length - 1];
        const index = last && !last.isFinal ? this.results.length - 1 : this.results.length;
        this.results[index] = Object.assign([{ transcript: text }], { isFinal });
        this.onresult?.({ resultIndex: index, results: this.results });
      }
    }
    window.__speech = { runs: [] };
    Object.assign(window, {
      SpeechRecognition: StandInRecognition,
      webkitSpeechRecognition: StandInRecognition,
    });
  });
}

const shot = (name: string) =>
  `test-results/device-voice-${name}-${test.info().project.name.replace("-media", "")}.png`;

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the hold area and waits until the recogniser of that recording listens. */
async function holdToTalk(page: Page, run: number): Promise<void> {
  const hold = await centre(page, "[data-key='mobile-voice-hold']");
  await page.mouse.move(hold.x, hold.y);
  await page.mouse.down();
  await expect(page.locator("[data-key='mobile-voice-overlay']")).toBeVisible();
  await page.waitForFunction((n) => window.__speech.runs[n]?.started === true, run);
}

const hear = (page: Page, run: number, text: string, isFinal: boolean) =>
  page.evaluate(
    ([n, t, f]) => window.__speech.runs[n as number]?.say(t as string, f as boolean),
    [run, text, isFinal],
  );

test("hold to talk: live text, slide to cancel, then review, edit and send", async ({ page, backend }) => {
  await installStandInRecogniser(page);
  await signedInAsNewUser(page, backend);
  await page.context().grantPermissions(["microphone"]);
  await page.goto("/my/ai");
  await page.locator("[data-key='mobile-voice-toggle']").click();
  await expect(page.locator("[data-key='mobile-voice-hold']")).toHaveText("按住 说话");

  // The first recording goes: the finger slides onto the cancel button and lets go there.
  await holdToTalk(page, 0);
  await hear(page, 0, "明天上午", false);
  const live = page.locator("[data-key='mobile-voice-live-transcript']");
  await expect(live).toHaveText("明天上午");
  await expect(page.getByText("松开 编辑")).toBeVisible();
  await page.screenshot({ path: shot("recording"), animations: "disabled" });
  const cancel = await centre(page, "[data-key='mobile-voice-overlay'] button[aria-label='取消']");
  await page.mouse.move(cancel.x, cancel.y, { steps: 4 });
  await expect(page.getByText("松开 取消")).toBeVisible();
  await page.mouse.up();
  await expect(page.locator("[data-key='mobile-voice-overlay']")).toHaveCount(0);
  expect(await page.evaluate(() => window.__speech.runs[0]?.aborted)).toBe(true);

  // The second is reviewed: released away from the cancel button, edited, sent.
  await holdToTalk(page, 1);
  await hear(page, 1, "明天上午", false);
  await hear(page, 1, "明天上午十点开会", true);
  await expect(live).toHaveText("明天上午十点开会");
  await page.mouse.move(20, 20, { steps: 2 });
  await page.mouse.up();
  const review = page.locator("[data-key='mobile-voice-transcript']");
  await expect(review).toHaveValue("明天上午十点开会");
  await review.fill("明天上午十点开产品会");
  await page.screenshot({ path: shot("review"), animations: "disabled" });
  await page.locator("[data-key='mobile-voice-overlay']").getByRole("button", { name: "发送" }).click();
  await expect(page.locator("[data-key='mobile-voice-overlay']")).toHaveCount(0);
  // A new user agrees to the AI data sharing before the first task goes out.
  await page.locator("[data-key='mobile-ai-consent-agree']").check();
  await page.locator("[data-key='mobile-ai-consent-continue']").click();
  await expect(page.getByText("明天上午十点开产品会").first()).toBeVisible();
  await page.screenshot({ path: shot("sent") });
});
