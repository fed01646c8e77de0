import type { Locator } from "@playwright/test";
import { expect } from "./fixtures";

// Long lists draw only the rows near the view. How many rows a list holds is what each drawn row
// tells a screen reader (`aria-setsize`); a row further down is reached by scrolling to it.

/** The list of these rows holds `count` of them. */
export async function expectListHolds(rows: Locator, count: number): Promise<void> {
  await expect(rows.first()).toHaveAttribute("aria-setsize", String(count));
}

/** Scrolls what holds the list to its end, as a finger would, until the list's last row is drawn. */
export async function scrollToListEnd(rows: Locator): Promise<void> {
  await expect(async () => {
    const [at, of] = await rows.last().evaluate((row) => {
      for (let el = row.parentElement; el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY;
        if (overflow === "auto" || overflow === "scroll") {
          el.scrollTo(0, el.scrollHeight);
          break;
        }
      }
      return [row.getAttribute("aria-posinset"), row.getAttribute("aria-setsize")];
    });
    expect(at).toBe(of);
  }).toPass({ timeout: 10_000 });
}
