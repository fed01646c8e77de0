import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser } from "./fixtures";

// Where the layer tables begin and where a tap lands outside a layer.

/** A user of its own on the home, its menu drawn. */
export const home = async (page: Page, backend: Backend) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
};

/** A point where a tap lands outside the layer: on its barrier, or on the page beside it. */
export async function besideBox(layer: Locator): Promise<{ x: number; y: number }> {
  const point = await layer.evaluate((box) => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const candidates = [
      [w / 2, 12],
      [12, 12],
      [w - 12, 12],
      [12, h / 2],
      [w - 12, h / 2],
      [w / 2, h - 12],
    ];
    for (const [x = 0, y = 0] of candidates) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !box.contains(hit)) return { x, y };
    }
    return undefined;
  });
  if (!point) throw new Error("no point outside the layer");
  return point;
}
