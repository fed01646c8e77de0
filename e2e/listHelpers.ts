import type { Locator } from "@playwright/test";
import { expect } from "./fixtures";

// Long lists draw only the rows near the view. How many rows a list holds is what each drawn row
// tells a screen reader (`aria-setsize`); a row further down is reached by scrolling to it.

/** The list of these rows holds `count` of them. */
export async function expectListHolds(rows: Locator, count: number): Promise<void> {
  await expect(rows.first()).toHaveAttribute("aria-setsize", String(count));
}

type Move = "end" | "nearEnd" | "screen";

/** Moves the box that scrolls the row's list; a move past the end starts again at the top. */
function move(row: Locator, to: Move): Promise<void> {
  return row.evaluate((el, where) => {
    let box: Element = document.scrollingElement ?? document.documentElement;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === "auto" || overflow === "scroll") {
        box = node;
        break;
      }
    }
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
    if (where === "end") box.scrollTo(0, box.scrollHeight);
    else if (where === "nearEnd") box.scrollTo(0, box.scrollHeight - box.clientHeight - 40);
    else if (atEnd) box.scrollTo(0, 0);
    else box.scrollBy(0, box.clientHeight * 0.8);
    return new Promise<void>((done) => requestAnimationFrame(() => done()));
  }, to);
}

/** Scrolls what holds the list to its end once, as a fling would. */
export async function flingToListEnd(rows: Locator): Promise<void> {
  await move(rows.last(), "end");
}

/**
 * Scrolls what holds the list to its end, as a finger would (pulling back a little first, so a list
 * already at its end hears a scroll), until the last of the rows it held is drawn.
 */
export async function scrollToListEnd(rows: Locator): Promise<void> {
  const held = (await rows.first().getAttribute("aria-setsize")) ?? "";
  await expect(async () => {
    await move(rows.last(), "nearEnd");
    await move(rows.last(), "end");
    const drawn = await rows.evaluateAll((els) => els.map((el) => el.getAttribute("aria-posinset")));
    expect(drawn).toContain(held);
  }).toPass({ timeout: 10_000 });
}

/** Scrolls the list on a screen at a time (from the top again past its end) until `row` is drawn. */
export async function scrollToRow(rows: Locator, row: Locator): Promise<void> {
  await expect(async () => {
    if ((await row.count()) === 0) await move(rows.last(), "screen");
    await expect(row).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await row.scrollIntoViewIfNeeded();
}
