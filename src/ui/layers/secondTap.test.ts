// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { announceHandOff } from "../../platform/handOff";
import { stepBackInApp, watchAppHistorySteps } from "../../platform/historyRewind";
import { DOUBLE_TAP_MS, SecondTapGuard } from "./secondTap";

/**
 * The guards built by `page` and `two` read this variable through a closure, so a test moves time
 * by assigning it. No timer runs: the guard compares times as each event arrives.
 */
let now = 0;
/** When the press being dispatched happened; the page handles it at `now`. */
let stamp: number | undefined;
/**
 * Kept outside the tests so that `afterEach` can dispose of the guard even when an expectation
 * throws halfway.
 */
let guard: SecondTapGuard | undefined;
// The guard listens on `window`, which outlives the body's content. Left undisposed, it would
// still hear the next test's events and could stop them before that test's own guard sees them.
// `stamp` is cleared too, or later presses would keep a fixed time instead of following `now`.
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
  // The guard hears each event on `window` in the capture phase, before the button does. What it
  // swallows with `stopImmediatePropagation` therefore never lands in `reached`, and the array
  // shows exactly what was let through, in order.
  for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click", "dblclick"])
    button.addEventListener(type, () => reached.push(type));
  // Both closures are read at each event. With `stamp` unset a press happened when it is handled;
  // setting it alone makes a press that waited behind a busy page.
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
  // The `pointerdown` comes first for a reason: it tells the guard that this page sends pointer
  // events, so the `mousedown` after it counts as a follower of the same press and not as a second
  // press.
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
  // Both limits are inclusive. The second row lands 20 across and 10 down from (10, 10), about
  // 22.4 px away and under the 24 allowed, at exactly 300 ms, so it is swallowed. The fourth row
  // is at the same point but 301 ms later, and passes. The last row passes because the button is
  // the same and unchanged, which needs `arm` to be swallowed.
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
    // Emptied in place, since the button's listeners push to this very array; a new one would stay
    // empty.
    reached.length = 0;
    now += second.after;
    tap(button, second.x, second.y, true);
    expect(reached).toEqual(expected);
  });

  it("a layer opened long after its tap (its code was loading) swallows only its double's second press", () => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    now += DOUBLE_TAP_MS + 50;
    // Armed at 1350 for the press of 1000. `arm` doesn't check the delay; the next press is what
    // gets measured, and at 1350 it is 350 ms after the first, so it goes through.
    guard?.arm();
    reached.length = 0;
    tap(button);
    expect(reached, "a press made after the double tap's time").toEqual(WHOLE_TAP);
    // A busy page: the second press came 100 ms after the first but is handled after the layer.
    now = 5_000;
    stamp = 5_000;
    tap(button);
    now += DOUBLE_TAP_MS + 50;
    guard?.arm();
    reached.length = 0;
    // The press happened at 5100, 100 ms after the first, though `now` is already 5350. The double
    // tap is measured by the stamp, while the wait for its release and click runs on `now`, up to
    // 6350, so the rest of the tap is swallowed as well.
    stamp = 5_100;
    tap(button);
    expect(reached, "the double's second press, handled late").toEqual([]);
  });

  it("a layer that comes while the double's second press is down swallows that press's release and click", () => {
    const { button, reached } = page();
    now = 1_000;
    tap(button);
    reached.length = 0;
    now += 120;
    const at = { bubbles: true, cancelable: true, clientX: 10, clientY: 10 };
    button.dispatchEvent(new MouseEvent("pointerdown", at));
    // The second `pointerdown` has already passed, as the button is unchanged, and the guard holds
    // that press to the button. Arming now turns the held press into a swallowed one, so what
    // follows at the same point is stopped; the click in turn takes the `dblclick` with it.
    guard?.arm();
    for (const type of ["pointerup", "click", "dblclick"]) button.dispatchEvent(new MouseEvent(type, at));
    expect(reached).toEqual(["pointerdown"]);
  });

  it.each([
    ["taken for a scroll", "pointercancel", 200],
    ["lifted far from where it came down", "pointerup", 80],
  ])("a swipe %s is no first tap: a tap where it began goes through", (_name, end, liftY) => {
    const { button, reached } = page();
    now = 1_000;
    const down = { bubbles: true, cancelable: true, clientX: 10, clientY: 200 };
    document.body.dispatchEvent(new MouseEvent("pointerdown", down));
    // Either ending makes the guard forget the press: a cancel wherever it comes, a lift because
    // 200 to 80 is 120 px, beyond the 24 of a tap. Were it remembered, the tap 100 ms later at the
    // same point would find the button where the body was pressed, and be swallowed.
    document.body.dispatchEvent(new MouseEvent(end, { ...down, clientY: liftY }));
    now += 100;
    tap(button, 10, 200);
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
      // Each pass builds a new guard into the same variable, and `afterEach` would dispose of the
      // last one only.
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
      // This has to come before `arm`. The key or the Back makes the guard forget the press at
      // 1000, so `arm` finds no press to arm for, and the tap at 1100 passes.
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

  it("the app's own step off a closed layer's history entry is no Back: the double tap's second tap still presses nothing", async () => {
    const { button, reached } = page();
    // Gives the history an entry to step back from.
    window.history.pushState({ idx: 1 }, "");
    now = 1_000;
    tap(button);
    guard?.arm();
    await stepBackInApp();
    reached.length = 0;
    now += 120;
    tap(button);
    expect(reached).toEqual([]);
  });

  it("a page's own back arrow popping the page is no Back: the second tap presses nothing of the page below", async () => {
    watchAppHistorySteps();
    const { button, reached } = page();
    window.history.pushState({ idx: 1 }, "");
    // The listener is in place before `back()` is called, because the browser moves through its
    // history later, not within the call. Awaiting it puts the second tap after the `popstate`,
    // which is the moment where the arming could be lost.
    const landed = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    now = 1_000;
    tap(button);
    // The arrow's pop: the app moves to the page below, and the guard is armed for its double.
    guard?.arm();
    window.history.back();
    await landed;
    reached.length = 0;
    now += 180;
    tap(button);
    expect(reached, "the second tap, on what came under the finger").toEqual([]);
    // The user's own Back afterwards still ends the double tap.
    now += 40;
    window.dispatchEvent(new PopStateEvent("popstate"));
    now += 40;
    tap(button, 10, 10);
    expect(reached).toEqual(WHOLE_TAP);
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
      // Without this the second Enter would pass at 120 ms too, as it lands on the same, unchanged
      // button.
      guard?.armKeys();
      reached.length = 0;
      now += after;
      // Kept in a variable so that `defaultPrevented` can be read afterwards. It must be
      // cancelable, since the guard prevents the default of cancelable events only.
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
      // A plain `Event` has no touch list. The guard looks for `changedTouches` to find where a
      // touch is, so the property is defined by hand.
      Object.defineProperty(event, "changedTouches", { value: [{ clientX: 10, clientY: 10 }] });
      Object.defineProperty(event, "touches", { value: [] });
      button.dispatchEvent(event);
    };
    button.dispatchEvent(
      new MouseEvent("pointerdown", { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }),
    );
    touch("touchstart");
    button.dispatchEvent(
      new MouseEvent("pointerup", { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }),
    );
    touch("touchend");
    reached.length = 0;
    now += 150;
    // The arming was spent on the touch at 1100. This tap comes 150 ms after it, on the same
    // unchanged button, so it passes.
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

describe("a press acts once on what was under the finger", () => {
  /** Two buttons; `swap` puts the second where the first was (what the first tap made appear). */
  function two() {
    const first = document.createElement("button");
    first.textContent = "发送";
    const second = document.createElement("button");
    second.textContent = "取消当前任务";
    // The second button stays out of the page until `swap` or a test puts it there.
    document.body.append(first);
    const reached: string[] = [];
    for (const [name, button] of [
      ["first", first],
      ["second", second],
    ] as const)
      button.addEventListener("click", () => reached.push(name));
    guard = new SecondTapGuard(
      window,
      () => now,
      () => now,
    );
    return { first, second, reached, swap: () => first.replaceWith(second) };
  }

  // Nothing here arms the guard: each row rests on comparing the control with what the first press
  // found. The second tap lands about 2.2 px from the first, so place never decides; time does in
  // the 301 ms row alone.
  it.each<[string, (p: ReturnType<typeof two>) => Element, number, string[]]>([
    [
      "what replaced the control: swallowed",
      (p) => {
        p.swap();
        return p.second;
      },
      80,
      ["first"],
    ],
    [
      "what replaced it, pressed after a double tap's time: goes",
      (p) => {
        p.swap();
        return p.second;
      },
      301,
      ["first", "second"],
    ],
    ["the same control, unchanged: goes (a counter)", (p) => p.first, 80, ["first", "first"]],
    [
      "the same control with another label: swallowed",
      (p) => {
        p.first.textContent = "退出桌面模式";
        return p.first;
      },
      80,
      ["first"],
    ],
    [
      "the same control, now expanded: swallowed",
      (p) => {
        p.first.setAttribute("aria-expanded", "true");
        return p.first;
      },
      80,
      ["first"],
    ],
    [
      "the same control, moved: swallowed",
      (p) => {
        // jsdom does no layout and reports every box at zero, so the move is made by overriding
        // the method: the top goes from 0 to 60, past the 2 px a control may shift.
        p.first.getBoundingClientRect = () => new DOMRect(0, 60, 80, 40);
        return p.first;
      },
      80,
      ["first"],
    ],
  ])("%s", (_name, change, after, expected) => {
    const p = two();
    now = 1_000;
    tap(p.first);
    // Runs between the taps, as the first one's effect on the page would, and returns the element
    // the second tap is sent to. Events are dispatched straight at an element here, so the
    // coordinates don't pick the target.
    const target = change(p);
    now += after;
    tap(target, 12, 11);
    expect(p.reached).toEqual(expected);
  });

  it("a control whose press handed something out of the app (a download) acts once per double tap, by taps and by Enter; pressed later it acts again", () => {
    for (const by of ["tap", "Enter"] as const) {
      const p = two();
      let downloads = 0;
      // As the browser's download does it: the file goes, and the page is told.
      p.first.addEventListener(by === "tap" ? "click" : "keydown", () => {
        downloads += 1;
        // Reaches the guard while the first press is still being handled, and arms it for both
        // taps and keys.
        announceHandOff();
      });
      const press = () =>
        by === "tap"
          ? tap(p.first, 12, 11)
          : p.first.dispatchEvent(
              new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
            );
      now = 1_000;
      press();
      now += 80;
      press();
      expect(downloads, by).toBe(1);
      // Counted from the second press, not the first: a swallowed press moves the burst's time on
      // to 1080, so the third at 1381 is 301 ms later and acts again.
      now += DOUBLE_TAP_MS + 1;
      press();
      expect(downloads, by).toBe(2);
      guard?.dispose();
      document.body.innerHTML = "";
    }
  });

  it("a burst of taps is held against its first: the third tap does not press what appeared either", () => {
    const p = two();
    now = 1_000;
    tap(p.first);
    p.swap();
    for (const _ of [1, 2]) {
      // The taps come at 1080 and 1160. The first of them is swallowed, and the guard keeps the
      // original control while moving the time on to 1080. The other is thus 80 ms into the burst
      // and still compared with `first`; compared with `second`, it would have passed as
      // unchanged.
      now += 80;
      tap(p.second);
    }
    expect(p.reached).toEqual(["first"]);
  });

  it("a burst's second press on the same control acts on it alone: its click, aimed where the finger lifts, presses nothing that came there", () => {
    // A touch's mouse forms and click are aimed where the finger lifts: the panel the first tap
    // opened may have pushed something else under it meanwhile.
    for (const burst of [true, false]) {
      const p = two();
      const pressed: string[] = [];
      for (const [name, button] of [
        ["first", p.first],
        ["second", p.second],
      ] as const)
        button.addEventListener("mousedown", () => pressed.push(name));
      document.body.append(p.second);
      now = 1_000;
      // With this tap, the `pointerdown` at 1080 is the second of a burst and is held to `first`.
      // Without it there is no earlier press, nothing is held, and the events sent to `second` go
      // through.
      if (burst) tap(p.first);
      now += 80;
      const at = { bubbles: true, cancelable: true, clientX: 10, clientY: 10 };
      p.first.dispatchEvent(new MouseEvent("pointerdown", at));
      p.first.dispatchEvent(new MouseEvent("pointerup", at));
      p.second.dispatchEvent(new MouseEvent("mousedown", at));
      p.second.dispatchEvent(new MouseEvent("mouseup", at));
      p.second.dispatchEvent(new MouseEvent("click", at));
      p.second.dispatchEvent(new MouseEvent("dblclick", at));
      // In the burst, the one entry comes from the opening tap: the later click on `second` is
      // stopped, and the click on `first` isn't made up for.
      const clicks = burst ? ["first"] : ["second"];
      expect(p.reached, burst ? "the second of a burst" : "a press of its own").toEqual(clicks);
      expect(pressed, burst ? "the second of a burst" : "a press of its own").toEqual(clicks);
      guard?.dispose();
      document.body.innerHTML = "";
    }
  });

  it("a double tap on a box whose double tap is its own reaches it, though the box captures the pointer", () => {
    // A zoomable picture: the press goes down on the image, the box captures the pointer, and the
    // click and double click reach the box.
    guard = new SecondTapGuard(
      window,
      () => now,
      () => stamp ?? now,
    );
    const box = document.createElement("div");
    // With this mark the second press counts as unchanged whatever its look, and a click that
    // reaches the box is accepted as belonging to the picture inside it.
    box.setAttribute("data-own-double-tap", "");
    const picture = document.createElement("img");
    box.append(picture);
    document.body.append(box);
    const reached: string[] = [];
    for (const type of ["click", "dblclick"]) box.addEventListener(type, () => reached.push(type));
    const at = { bubbles: true, cancelable: true, clientX: 10, clientY: 10 };
    now = 1_000;
    for (let i = 0; i < 2; i++) {
      picture.dispatchEvent(new MouseEvent("pointerdown", at));
      picture.dispatchEvent(new MouseEvent("mousedown", at));
      // From here on the events go to the box, as they do once it captures the pointer. The
      // picture doesn't contain the box, so it is the mark that lets the second `mouseup` and
      // click pass.
      box.dispatchEvent(new MouseEvent("pointerup", at));
      box.dispatchEvent(new MouseEvent("mouseup", at));
      box.dispatchEvent(new MouseEvent("click", at));
      now += 80;
    }
    box.dispatchEvent(new MouseEvent("dblclick", at));
    expect(reached).toEqual(["click", "click", "dblclick"]);
  });

  it("Enter pressed twice presses once when the focus moved to what appeared; twice on the same control", () => {
    for (const moved of [true, false]) {
      const p = two();
      const keys: string[] = [];
      for (const button of [p.first, p.second]) button.addEventListener("keydown", () => keys.push("k"));
      now = 1_000;
      const enter = (target: Element) =>
        target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      enter(p.first);
      if (moved) p.swap();
      now += 80;
      // The key's target stands for the focus. The guard compares it with the first Enter's
      // target: another element within 300 ms is swallowed, the same one with the same face is
      // not.
      enter(moved ? p.second : p.first);
      expect(keys.length, moved ? "moved" : "same").toBe(moved ? 1 : 2);
      guard?.dispose();
      document.body.innerHTML = "";
    }
  });

  it("remembers the control last pressed, gone from the page or not, for the layer it opened", async () => {
    const { lastPressedControl, watchPresses } = await import("./secondTap");
    const { locator } = await import("../../base/locator");
    watchPresses();
    const button = document.createElement("button");
    const label = document.createElement("span");
    button.append(label);
    document.body.append(button);
    // Pressed on the label inside the button: the guard climbs to the nearest control, so the
    // button is what it remembers.
    label.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, clientX: 1, clientY: 1 }));
    expect(lastPressedControl()).toBe(button);
    // A menu's item gone with its menu still says where what it opened came from.
    button.remove();
    // The guard holds the control through a weak reference; this test's own `button` variable
    // keeps the element alive after its removal.
    expect(lastPressedControl()).toBe(button);
    // This test uses the shared guard from the locator, not the `guard` variable, so `afterEach`
    // doesn't reach it.
    locator.reset();
  });
});
