import type { Page } from "@playwright/test";
import { expect, holdCode, signedInAsNewUser, test, toast } from "./fixtures";
import { pageSettled, tapAfterReading } from "./pageStates";

// Hold-to-talk in the home composer. Chromium's own recogniser needs a network service, so a
// stand-in recogniser takes its place before the app loads; the test says what it hears (the fake
// microphone of the media projects feeds the level graph). A release where the finger went down
// keeps the text for review; the slide targets, laid out above the finger, cancel or edit.

declare global {
  interface Window {
    __speech: { runs: StandIn[] };
  }
  // The test's view of a recogniser living in the page: it is reached through evaluate, so only
  // plain values such as the flags come back to the test.
  interface StandIn {
    say(text: string, isFinal: boolean): void;
    readonly started: boolean;
    readonly stopped: boolean;
    readonly aborted: boolean;
  }
}

/**
 * An init script runs only in documents created after it is added, so this must precede the
 * navigation. The callback is serialised into the page and cannot use variables of this module.
 */
async function installStandInRecogniser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Mirrors the browser's result shape: a list of alternatives that carries isFinal on the list
    // itself, hence the Object.assign onto an array in say.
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
        // Starting is asynchronous, as in a browser: start returns first, and a handler assigned
        // right after the call still hears onstart.
        setTimeout(() => {
          this.started = true;
          this.onstart?.();
        }, 0);
      }
      /**
       * Stopping brings no text of its own; whatever the recording should keep must have been said
       * before the release.
       */
      stop() {
        this.stopped = true;
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        // A flag apart from stopped lets the tests tell a discarded recording from one that ended
        // normally.
        this.aborted = true;
        setTimeout(() => this.onend?.(), 0);
      }
      /** What the recogniser heard: it revises its last open result, or begins a new one. */
      say(text: string, isFinal: boolean) {
        const last = this.results[this.results.length - 1];
        // Traced: "明天上午" (open) goes to index 0; "明天上午十点开会" (final) finds index 0 still open and
        // replaces it; a further call would find it final and take index 1.
        const index = last && !last.isFinal ? this.results.length - 1 : this.results.length;
        this.results[index] = Object.assign([{ transcript: text }], { isFinal });
        this.onresult?.({ resultIndex: index, results: this.results });
      }
    }
    // The list starts empty with each document, so run numbers count from 0 again after a page
    // load.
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
  // The box is measured in viewport coordinates, the same ones page.mouse takes; it is null when
  // the element is not visible.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the hold area and waits until the recogniser of that recording listens; where it pressed. */
async function holdToTalk(page: Page, run: number): Promise<{ x: number; y: number }> {
  const hold = await centre(page, "[data-key='mobile-voice-hold']");
  await page.mouse.move(hold.x, hold.y);
  // The button is left down on return: the caller must release it with mouse.up, after sliding if
  // it wants to.
  await page.mouse.down();
  await expect(page.locator("[data-key='mobile-voice-overlay']")).toBeVisible();
  // The overlay alone is not enough, since the recogniser starts a moment after its construction.
  // A run that does not exist yet reads as undefined and the wait goes on.
  await page.waitForFunction((n) => window.__speech.runs[n]?.started === true, run);
  return hold;
}

/**
 * The values travel as one array because evaluate passes a single argument, which is why they are
 * cast back. A run that does not exist is skipped silently, so holdToTalk has to come first.
 */
const hear = (page: Page, run: number, text: string, isFinal: boolean) =>
  page.evaluate(
    ([n, t, f]) => window.__speech.runs[n as number]?.say(t as string, f as boolean),
    [run, text, isFinal],
  );

/** A new user's home with the stand-in recogniser and the microphone allowed. */
async function openHome(page: Page, backend: Parameters<typeof signedInAsNewUser>[1]): Promise<void> {
  // The script is added before signing in, so it is in place for whatever page loads first.
  await installStandInRecogniser(page);
  await signedInAsNewUser(page, backend);
  await page.context().grantPermissions(["microphone"]);
  await page.goto("/my/ai");
}

async function openVoiceMode(page: Page, backend: Parameters<typeof signedInAsNewUser>[1]): Promise<void> {
  await openHome(page, backend);
  await page.locator("[data-key='mobile-voice-toggle']").click();
  await expect(page.locator("[data-key='mobile-voice-hold']")).toHaveText("按住 说话");
}

/** Whether a point lies inside an element's inscribed circle, as the slide targets count it. */
async function over(page: Page, selector: string, point: { x: number; y: number }): Promise<boolean> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  // The radius is half the shorter side: a box of 80 by 60 gives 30, so its corners lie outside,
  // while a point exactly on the circle counts as inside.
  const r = Math.min(box.width, box.height) / 2;
  return Math.hypot(point.x - (box.x + box.width / 2), point.y - (box.y + box.height / 2)) <= r;
}

const overlay = "[data-key='mobile-voice-overlay']";
const review = "[data-key='mobile-voice-transcript']";

test("hold to talk: a release in place keeps what was said for review, edited and sent", async ({
  page,
  backend,
}) => {
  await openVoiceMode(page, backend);
  const finger = await holdToTalk(page, 0);
  await hear(page, 0, "明天上午", false);
  await hear(page, 0, "明天上午十点开会", true);
  await expect(page.locator("[data-key='mobile-voice-live-transcript']")).toHaveText("明天上午十点开会");
  await expect(page.getByText("松开 编辑")).toBeVisible();
  // The finger went down on neither target; both stand above it.
  for (const target of ["mobile-voice-cancel", "mobile-voice-edit"]) {
    const selector = `[data-key='${target}']`;
    expect(await over(page, selector, finger), target).toBe(false);
    const box = await page.locator(selector).boundingBox();
    // y grows downwards, so the target's bottom edge must have a smaller y than the finger. A
    // target without a box has already made over throw.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThan(finger.y);
  }
  await page.screenshot({ path: shot("recording"), animations: "disabled" });
  await page.mouse.up();
  await expect(page.locator(review)).toHaveValue("明天上午十点开会");
  expect(await page.evaluate(() => window.__speech.runs[0]?.aborted)).toBe(false);
  // The edited text differs from what was heard, so finding it after sending shows that the edit
  // went out and not the raw transcript.
  await page.locator(review).fill("明天上午十点开产品会");
  await page.screenshot({ path: shot("review"), animations: "disabled" });
  await page.locator(overlay).getByRole("button", { name: "发送" }).click();
  await expect(page.locator(overlay)).toHaveCount(0);
  // A new user agrees to the AI data sharing before the first task goes out.
  await page.locator("[data-key='mobile-ai-consent-agree']").check();
  await page.locator("[data-key='mobile-ai-consent-continue']").click();
  await expect(page.getByText("明天上午十点开产品会").first()).toBeVisible();
  await page.screenshot({ path: shot("sent") });
});

test("the transcript under review is asked about on Back, Escape and its 取消; 继续编辑 keeps it, with the focus in it", async ({
  page,
  backend,
}) => {
  await openVoiceMode(page, backend);
  await holdToTalk(page, 0);
  await hear(page, 0, "周四下午交方案", true);
  await page.mouse.up();
  const transcript = page.locator(review);
  await expect(transcript).toHaveValue("周四下午交方案");
  const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
  // Functions rather than promises, so each way of leaving begins only in its own round of the
  // loop.
  const ways: readonly [string, () => Promise<unknown>][] = [
    ["Back", () => page.goBack()],
    ["Escape", () => transcript.press("Escape")],
    ["取消", () => tapAfterReading(page.locator(overlay).getByRole("button", { name: "取消" }))],
  ];
  // The rounds share one review: each relies on the previous one having closed the question with
  // the text intact.
  for (const [way, leave] of ways) {
    await leave();
    await expect(ask, way).toBeVisible();
    await tapAfterReading(ask.getByRole("button", { name: "继续编辑" }));
    await expect(ask, way).toBeHidden();
    await expect(transcript, way).toHaveValue("周四下午交方案");
    // Editing goes on where it was: in the transcript.
    await expect(transcript, `${way}: the focus back in the transcript`).toBeFocused();
  }
  await page.screenshot({ path: shot("review-kept"), animations: "disabled" });
  await page.goBack();
  // Names match by substring unless exact is set, so a longer label containing 放弃 would match too.
  await tapAfterReading(ask.getByRole("button", { name: "放弃", exact: true }));
  await expect(page.locator(overlay)).toHaveCount(0);
  await page.locator("[data-key='mobile-voice-toggle']").click();
  await expect(page.getByText("周四下午交方案")).toHaveCount(0);
});

const slides = [
  { target: "cancel", status: "松开 取消", reviewed: false },
  { target: "edit", status: "松开 编辑", reviewed: true },
] as const;

// Each row becomes a test of its own with a fresh page, so the recording is run 0 in both.
for (const slide of slides) {
  test(`hold to talk: sliding onto ${slide.target} and letting go there`, async ({ page, backend }) => {
    await openVoiceMode(page, backend);
    await holdToTalk(page, 0);
    await hear(page, 0, "周五交周报", true);
    const target = `[data-key='mobile-voice-${slide.target}']`;
    const point = await centre(page, target);
    // The move is split into four mouse events, so the page sees a slide and not a single jump.
    await page.mouse.move(point.x, point.y, { steps: 4 });
    await expect(page.getByText(slide.status)).toBeVisible();
    // The edit target's status reads the same as that of a finger held in place, so data-armed is
    // what shows the slide was counted. It has to be read before the release.
    await expect(page.locator(target)).toHaveAttribute("data-armed", "true");
    await page.screenshot({ path: shot(`slide-${slide.target}`), animations: "disabled" });
    await page.mouse.up();
    if (slide.reviewed) {
      await expect(page.locator(review)).toHaveValue("周五交周报");
    } else {
      await expect(page.locator(overlay)).toHaveCount(0);
      expect(await page.evaluate(() => window.__speech.runs[0]?.aborted)).toBe(true);
      // Nothing of it reached the composer.
      await page.locator("[data-key='mobile-voice-toggle']").click();
      await expect(page.getByText("周五交周报")).toHaveCount(0);
    }
  });
}

test("voice input whose code is lost on the first press says so there, and the next press brings it", async ({
  page,
  backend,
}) => {
  await openHome(page, backend);
  const toggle = page.locator("[data-key='mobile-voice-toggle']");
  await expect(toggle).toBeVisible();
  // The hold is set up before the first press, which is what requests this code; openVoiceMode
  // would already have loaded it.
  const code = await holdCode(page, /\/assets\/voiceInputCode-[\w-]+\.js$/);
  await toggle.click();
  await code.requested;
  code.release("lost");
  await expect(toast(page, "这部分页面没有加载出来，请检查网络连接")).toBeVisible();
  await expect(page.locator("[data-key='mobile-voice-hold']")).toHaveCount(0);

  // With the route still in place the next press would be held as well; "wait" lets running
  // handlers finish before it goes.
  await page.unrouteAll({ behavior: "wait" });
  await toggle.click();
  await expect(page.locator("[data-key='mobile-voice-hold']")).toHaveText("按住 说话");
  await holdToTalk(page, 0);
  await hear(page, 0, "好的", true);
  await page.mouse.up();
  await expect(page.locator(review)).toHaveValue("好的");
});

test("a long press on the empty field waits for the recording's code, and a finger lifted first records nothing", async ({
  page,
  backend,
}) => {
  await openHome(page, backend);
  const field = await centre(page, "[data-key='mobile-composer-text-field']");
  const code = await holdCode(page, /\/assets\/voiceInputCode-[\w-]+\.js$/);
  await page.mouse.move(field.x, field.y);
  await page.mouse.down();
  await code.requested;
  // The finger is held past the long press (the gesture's own length): the hold waits for the
  // code, and the finger lifts before it comes.
  await page.waitForTimeout(400);
  await page.mouse.up();
  // Listening begins before the release, so a quick response cannot slip past unseen.
  const arrived = page.waitForResponse(/\/assets\/voiceInputCode-[\w-]+\.js$/);
  code.release();
  await arrived;
  // A recording the late code still started would show by the time the page has settled.
  await pageSettled(page);
  await expect(page.locator(overlay)).toHaveCount(0);
  // An overlay could have come and gone, but a recogniser once constructed stays in the list: zero
  // runs means none was ever made.
  expect(await page.evaluate(() => window.__speech.runs.length)).toBe(0);

  // The mouse has not moved since the first press, so this one lands on the field again. With the
  // code now loaded, holding starts the recording, the page's first, hence run 0.
  await page.mouse.down();
  await expect(page.locator(overlay)).toBeVisible();
  await page.waitForFunction(() => window.__speech.runs[0]?.started === true);
  await hear(page, 0, "下午三点", true);
  await page.mouse.up();
  await expect(page.locator(review)).toHaveValue("下午三点");
});
