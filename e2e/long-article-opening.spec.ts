import type { Page } from "@playwright/test";
import { editor } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";

// A long article goes into the editor in parts after its first screen shows. What the writer does
// meanwhile must hold: an edit at its start is saved with the whole article (never with the part in
// so far), and undo waits until the article is all in. The page runs on a slowed-down CPU, so the
// opening is still under way when the keys come; where a busy runner's keys still came after the
// article was in, the test opens a new copy on a slower CPU, as the case it tries is not met yet.

const BLOCKS = 2_000;
const FIRST = "开篇第一段。";
const LAST = `文末 ${BLOCKS}`;
/** One code block in every 25 blocks (its language selector is the page's first control). */
const CODE_BLOCKS = BLOCKS / 25;
/** How much slower the page's CPU runs until the keys have come, while the article opens: each a try. */
const SLOWDOWNS = [6, 12, 24] as const;

/**
 * The caret at the end of the first line the moment it shows: tapped at once, as a writer does, not
 * after the runner's wait for the page to hold still, which takes frames the opening's tasks delay.
 */
async function caretAtFirstLineEnd(page: Page): Promise<void> {
  await editor(page).getByText(FIRST, { exact: true }).click({ force: true });
  await page.keyboard.press("End");
}

interface Writer {
  readonly token: string;
  readonly user_workspaces: { id: string }[];
}

/**
 * Makes an article of its own for each try and opens it on a slowed-down CPU, where `attempt` acts
 * on it as it opens and answers what it saw, or nothing where the opening was over too soon (a
 * busy runner came after it): the next try opens a new copy on a slower CPU. The CPU stays slow
 * for the try that is kept; `done` gives it back its speed.
 */
async function whileOpening<T>(
  page: Page,
  backend: Backend,
  writer: Writer,
  title: string,
  attempt: () => Promise<T | undefined>,
  missed: string,
): Promise<{ title: string; seen: T; done: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const fullSpeed = async () => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  };
  for (const rate of SLOWDOWNS) {
    const named = `${title}${rate}`;
    const made = await backend.post(
      "/api/v1/create-workspace-view",
      { user_workspace_id: writer.user_workspaces[0]?.id ?? "", title: named, content: article() },
      writer.token,
    );
    expect(made.code).toBe(0);
    await page.goto("/my/creation/articles");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.locator("[data-key=article-row]").filter({ hasText: named }).click();
    const seen = await attempt();
    if (seen !== undefined) return { title: named, seen, done: fullSpeed };
    await fullSpeed();
  }
  throw new Error(`${missed}, at ${SLOWDOWNS.join(", ")}x`);
}

/** `keys` pressed the moment the article's first line shows, while the rest is still going in. */
function keysWhileOpening(
  page: Page,
  backend: Backend,
  writer: Writer,
  title: string,
  keys: () => Promise<void>,
): Promise<{ title: string; done: () => Promise<void> }> {
  return whileOpening(
    page,
    backend,
    writer,
    title,
    async () => {
      await caretAtFirstLineEnd(page);
      await keys();
      return (await endIsIn(page)) ? undefined : true;
    },
    "the keys never came while the article went in",
  );
}

/** Whether the article's last line is in yet: the parts go in in order, the last part last. */
const endIsIn = async (page: Page) => (await editor(page).getByText(LAST, { exact: true }).count()) > 0;

function article(): string {
  const children = Array.from({ length: BLOCKS }, (_, i) => {
    const text = i === 0 ? FIRST : i === BLOCKS - 1 ? LAST : `第 ${i} 段，长文档里的普通内容。`;
    if (i > 0 && i % 25 === 0)
      return { type: "heading", data: { level: 2, delta: [{ insert: `第 ${i} 节` }] } };
    if (i % 25 === 10)
      return {
        type: "code",
        data: { delta: [{ insert: `const line${i} = ${i};` }], language: "javascript" },
      };
    return { type: "paragraph", data: { delta: [{ insert: text }] } };
  });
  return JSON.stringify({ document: { type: "page", children } });
}

test.describe.configure({ timeout: 180_000 });

test("an edit made while a long article is still going in is saved with the whole article", async ({
  page,
  backend,
}) => {
  const writer = (await signedInAsNewUser(page, backend)) as unknown as Writer;
  // The first line, as soon as it shows: typed into while the rest comes in.
  const opened = await keysWhileOpening(page, backend, writer, "长文开篇", () =>
    page.keyboard.type("补一句"),
  );
  await opened.done();
  await expect(editor(page).getByText(`${FIRST}补一句`)).toBeVisible();
  await expect(editor(page).locator("p").last()).toHaveText(LAST);
  await expect(editor(page).locator("p, h2")).toHaveCount(BLOCKS - CODE_BLOCKS);
  await page.screenshot({ path: `test-results/long-article-opening-${test.info().project.name}.png` });

  // Back on the list and opened again: the edit and every block come from the local copy.
  await page.goBack();
  await page.locator("[data-key=article-row]").filter({ hasText: opened.title }).click();
  await expect(editor(page).locator("p").last()).toHaveText(LAST);
  await expect(editor(page).locator("p").first()).toHaveText(`${FIRST}补一句`);
  await expect(editor(page).locator("p, h2")).toHaveCount(BLOCKS - CODE_BLOCKS);
});

test("undo waits while a long article goes in, and after it takes back only the writer's own edits", async ({
  page,
  backend,
}) => {
  const writer = (await signedInAsNewUser(page, backend)) as unknown as Writer;
  const undo = process.platform === "darwin" ? "Meta+z" : "Control+z";
  const opened = await keysWhileOpening(page, backend, writer, "长文撤销", async () => {
    await page.keyboard.type("甲");
    await page.keyboard.press(undo);
  });
  await opened.done();
  await expect(editor(page).locator("p").last()).toHaveText(LAST);
  await expect(editor(page).locator("p, h2")).toHaveCount(BLOCKS - CODE_BLOCKS);
  // Undo again, now that it is all in: nothing of the article goes (there is no step before).
  await editor(page).locator("p").first().click();
  await page.keyboard.press("End");
  await page.keyboard.type("乙");
  await expect(editor(page).locator("p").first()).toContainText("乙");
  await page.keyboard.press(undo);
  await expect(editor(page).locator("p").first()).not.toContainText("乙");
  await page.keyboard.press(undo);
  await expect(editor(page).locator("p, h2")).toHaveCount(BLOCKS - CODE_BLOCKS);
  await expect(editor(page).locator("p").last()).toHaveText(LAST);
  // What was typed while it opened stays: no step could take it back to an article cut short.
  await expect(editor(page).locator("p").first()).toHaveText(`${FIRST}甲`);
});

test("a line jumped to as a long article's far blocks are laid out again stays where it showed", async ({
  page,
  backend,
}) => {
  const writer = (await signedInAsNewUser(page, backend)) as unknown as Writer;
  // Once the article is in and its first blocks are laid out again, the middle line is brought to
  // the screen's middle between two of those tasks (as the caret taken there does); where it stands
  // is read at each frame until the last block is laid out.
  const middle = `第 ${BLOCKS / 2 + 1} 段，长文档里的普通内容。`;
  const jumped = await whileOpening(
    page,
    backend,
    writer,
    "长文跳转",
    async () => {
      await editor(page).getByText(FIRST, { exact: true }).waitFor();
      return page.evaluate(
        (text) =>
          new Promise<number[] | undefined>((done) => {
            const root = document.querySelector<HTMLElement>('[data-key="article-editor"]');
            if (!root?.hasAttribute("data-opening")) return done(undefined);
            const laidOut = () => root.querySelectorAll(":scope > [data-laid-out]").length;
            const line = () => [...root.querySelectorAll("p")].find((p) => p.textContent === text);
            const watch = new MutationObserver(() => {
              const shown = line();
              if (laidOut() === 0 || !shown) return;
              watch.disconnect();
              shown.scrollIntoView({ block: "center" });
              const seen: number[] = [];
              const frame = () => {
                seen.push(Math.round(shown.getBoundingClientRect().top));
                if (root.hasAttribute("data-opening")) requestAnimationFrame(frame);
                else done(seen);
              };
              requestAnimationFrame(frame);
            });
            watch.observe(root, { subtree: true, attributes: true, attributeFilter: ["data-laid-out"] });
          }),
        middle,
      );
    },
    "the article was in before the jump",
  );
  await jumped.done();
  const tops = jumped.seen;
  const [first = Number.NaN] = tops;
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(page.viewportSize()?.height ?? 0);
  // A pixel is a rounding of where the blocks above now stand, not a move.
  const moved = tops.map((top) => Math.abs(top - first));
  expect(
    Math.max(...moved),
    "the line held still while the blocks above it were laid out",
  ).toBeLessThanOrEqual(2);
  await editor(page).getByText(middle, { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.type("接上");
  await expect(editor(page).getByText(`${middle}接上`, { exact: true })).toBeVisible();
});
