// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { DOUBLE_TAP_MS, SecondTapGuard } from "./secondTap";

let now = 0;
/** When the press being dispatched happened; the page handles it at `now`. */
let stamp: number | undefined;
let guard: SecondTapGuard | undefined;
afterEach(() => {
  stamp = undefined;
  guard?.dispose();
  guard = undefined;
  document.body.innerHTML = "";
});

/** A page with one button under the finger, and what reached it. */
function page() {
  const button = document.createElement("button");
  document.body.append(button);
  const reached: string[] = [];
  for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click", "dblclick"])
    button.addEventListener(type, () => reached.push(type));
  guard = new SecondTapGuard(
    window,
    () => now,
    () => stamp ?? now,
  );
  return { button, reached };
}

/** One tap as a mouse makes it, at (x, y). */
function tap(target: Element, x = 10, y = 10, double = false) {
  const at = { bubbles: true, cancelable: true, clientX: x, clientY: y };
  target.dispatchEvent(new MouseEvent("pointerdown", at));
  target.dispatchEvent(new MouseEvent("mousedown", at));
  target.dispatchEvent(new MouseEvent("pointerup", at));
  target.dispatchEvent(new MouseEvent("mouseup", at));
  target.dispatchEvent(new MouseEvent("click", at));
  if (double) target.dispatchEvent(new MouseEvent("dblclick", at));
}

const WHOLE_TAP = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"];
const WHOLE_DOUBLE = [...WHOLE_TAP, "dblclick"];

describe("the second tap of a tap that opened or closed a layer", () => {
  it.each<[string, { x: number; y: number; after: number; armed: boolean }, string[]]>([
    ["at the same place, at once: swallowed whole", { x: 12, y: 9, after: 120, armed: true }, []],
    ["a little off, within the time: swallowed", { x: 30, y: 20, after: DOUBLE_TAP_MS, armed: true }, []],
    ["elsewhere on the layer: goes through", { x: 200, y: 300, after: 120, armed: true }, WHOLE_DOUBLE],
    [
      "later than a double tap: goes through",
      { x: 10, y: 10, after: DOUBLE_TAP_MS + 1, armed: true },
      WHOLE_DOUBLE,
    ],
    ["no layer changed: goes through", { x: 10, y: 10, after: 120, armed: false }, WHOLE_DOUBLE],
  ])("%s", (_name, second, expected) => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    if (second.armed) guard?.arm();
    reached.length = 0;
    now += second.after;
    tap(button, second.x, second.y, true);
    expect(reached).toEqual(expected);
  });

  it("a layer opened long after its tap (its code was loading) arms nothing", () => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    now += DOUBLE_TAP_MS + 50;
    guard?.arm();
    reached.length = 0;
    tap(button);
    expect(reached).toEqual(WHOLE_TAP);
  });

  it("a key pressed or text entered in between, or a press elsewhere, ends the double tap", () => {
    for (const between of ["key", "text", "press"] as const) {
      const { button, reached } = page();
      now = 1_000;
      tap(button);
      guard?.arm();
      now += 50;
      if (between === "key") window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
      else if (between === "text") window.dispatchEvent(new InputEvent("input", { data: "先" }));
      else tap(document.body, 300, 400);
      reached.length = 0;
      now += 50;
      tap(button);
      expect(reached, between).toEqual(WHOLE_TAP);
      guard?.dispose();
      document.body.innerHTML = "";
    }
  });

  it("a layer that a key or a Back opened right after a press arms nothing: the next press there is the user's own", () => {
    const ways = {
      Escape: new KeyboardEvent("keydown", { key: "Escape" }),
      Back: new PopStateEvent("popstate"),
    };
    for (const [way, event] of Object.entries(ways)) {
      const { button, reached } = page();
      now = 1_000;
      tap(button);
      now += 50;
      window.dispatchEvent(event);
      guard?.arm();
      reached.length = 0;
      now += 50;
      tap(button);
      expect(reached, way).toEqual(WHOLE_TAP);
      guard?.dispose();
      document.body.innerHTML = "";
    }
  });

  it("presses handled back to back behind a long task count from when they happened", () => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    now += 20;
    guard?.arm();
    reached.length = 0;
    // Pressed 400 ms after the first, handled 30 ms after it: the user's own press.
    stamp = 1_400;
    now += 10;
    tap(button);
    expect(reached).toEqual(WHOLE_TAP);
  });

  it("Enter pressed twice at once to close a layer presses nothing behind it; pressed later, it does", () => {
    for (const [after, reaches] of [
      [120, false],
      [DOUBLE_TAP_MS + 1, true],
    ] as const) {
      const { button } = page();
      const reached: string[] = [];
      button.addEventListener("keydown", (e) => reached.push(e.key));
      now = 1_000;
      button.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      guard?.armKeys();
      reached.length = 0;
      now += after;
      const second = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      button.dispatchEvent(second);
      expect(reached.length > 0, `after ${after} ms`).toBe(reaches);
      expect(second.defaultPrevented, `after ${after} ms`).toBe(!reaches);
      guard?.dispose();
      document.body.innerHTML = "";
    }
  });

  it("a touch swallowed makes no click: the next tap, soon after, goes through", () => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    guard?.arm();
    now += 100;
    const touch = (type: string) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, "changedTouches", { value: [{ clientX: 10, clientY: 10 }] });
      Object.defineProperty(event, "touches", { value: [] });
      button.dispatchEvent(event);
    };
    touch("touchstart");
    touch("touchend");
    reached.length = 0;
    now += 150;
    tap(button);
    expect(reached).toEqual(WHOLE_TAP);
  });

  it("only the one press is swallowed: the tap after it goes through", () => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    guard?.arm();
    now += 100;
    tap(button);
    reached.length = 0;
    now += 100;
    tap(button);
    expect(reached).toEqual(WHOLE_TAP);
  });
});
