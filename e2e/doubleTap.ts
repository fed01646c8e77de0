import type { Locator, Page } from "@playwright/test";
import { test } from "./fixtures";

// A double tap as a thumb or a mouse makes it, at a point of the page, and what it left open.

/** How far apart the two taps of a double tap come. */
const TAPS_APART_MS = 80;
/** How long a finger or a mouse button stays down in a tap. */
const TAP_DOWN_MS = 30;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * `count` taps at one point, `apartMs` apart: touches on the phone, mouse clicks (the second
 * one a double click's) on a wide window. Each event carries the time it is meant at, so a busy
 * machine that sends the second tap late still makes it the second of a double tap, as the
 * user's thumb made it; the waits between them are the thumb's rhythm, not a wait for the page.
 */
export async function tapAt(
  page: Page,
  at: Point,
  count = 1,
  whileLastDown?: () => Promise<void>,
  apartMs = TAPS_APART_MS,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const stamp = (ms: number) => start + ms / 1000;
  const touch = test.info().project.name.startsWith("phone");
  const tap = async (from: number, clickCount: number) => {
    const last = clickCount === count;
    if (touch) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: at.x, y: at.y, id: 1 }],
        timestamp: stamp(from),
      });
      await page.waitForTimeout(TAP_DOWN_MS);
      if (last) await whileLastDown?.();
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchEnd",
        touchPoints: [],
        timestamp: stamp(from + TAP_DOWN_MS),
      });
      return;
    }
    const mouse = (type: "mousePressed" | "mouseReleased", ms: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x: at.x,
        y: at.y,
        button: "left",
        buttons: type === "mousePressed" ? 1 : 0,
        clickCount,
        timestamp: stamp(ms),
      });
    await mouse("mousePressed", from);
    await page.waitForTimeout(TAP_DOWN_MS);
    if (last) await whileLastDown?.();
    await mouse("mouseReleased", from + TAP_DOWN_MS);
  };
  if (!touch)
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y, timestamp: stamp(0) });
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.waitForTimeout(apartMs - TAP_DOWN_MS);
    await tap(i * apartMs, i + 1);
  }
  await cdp.detach();
}

/** The middle of `target` once it stands still (a sheet sliding in carries it along). */
export async function middleOf(target: Locator): Promise<Point> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error("the control has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The layers open over the page (sheets, dialogs, menus, popovers), outermost only, by name. */
export function openLayers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = [
      ...document.querySelectorAll<HTMLElement>("[role=dialog],[role=alertdialog],[role=menu]"),
    ].filter((el) => el.checkVisibility() && el.closest('[data-state="closed"]') === null);
    const nameOf = (el: HTMLElement) =>
      el.getAttribute("aria-label") ??
      (el.getAttribute("aria-labelledby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? "")
        .join(" ");
    return all.filter((el) => !all.some((other) => other !== el && other.contains(el))).map(nameOf);
  });
}

export const slug = (name: string) => name.replaceAll(/[^\p{L}\p{N}]+/gu, "-");
