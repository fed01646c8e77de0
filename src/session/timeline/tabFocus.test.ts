// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { watchTabFocus } from "./tabFocus";

// Which focus moves into the list count as the keyboard's. jsdom moves no focus on a key, so each
// case sends the key and then focuses the element as the browser's default action, or the app, would.

function page() {
  document.body.innerHTML = `
    <button id="composer">发送</button>
    <div id="list" tabindex="0"><button id="row">表格</button></div>`;
  const list = document.getElementById("list") as HTMLElement;
  const clock = new ManualClock();
  const heard: string[] = [];
  const stop = watchTabFocus(list, clock, (target) => heard.push(target.id));
  return { list, clock, heard, stop };
}

const key = (name: string) =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
const focus = (id: string) => document.getElementById(id)?.focus({ preventScroll: true });

afterEach(() => {
  document.body.innerHTML = "";
});

type Page = ReturnType<typeof page>;

describe("a focus moved by Tab into the list", () => {
  it.each([
    ["Tab onto a row's control", () => key("Tab"), "row", ["row"]],
    ["Tab onto the list itself", () => key("Tab"), "list", []],
    ["Tab onto a control outside the list", () => key("Tab"), "composer", []],
    // The focus given back to a sheet's opener after the Escape that closed the sheet.
    ["a focus given back after Escape", () => key("Escape"), "row", []],
    ["a focus placed with no key at all", () => {}, "row", []],
    // A Tab's task is over by the time the app places a focus, or a press gives one.
    [
      "a focus placed after the Tab's task",
      (p: Page) => {
        key("Tab");
        p.clock.advance(0);
      },
      "row",
      [],
    ],
    [
      "a press after a Tab",
      (p: Page) => {
        key("Tab");
        p.clock.advance(0);
        document.getElementById("row")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      },
      "row",
      [],
    ],
    [
      "another key after the Tab",
      () => {
        key("Tab");
        key("Escape");
      },
      "row",
      [],
    ],
  ])("%s", (_case, before: (p: Page) => void, to, heard) => {
    const p = page();
    document.getElementById("composer")?.focus();
    before(p);
    focus(to);
    expect(p.heard).toEqual(heard);
    p.stop();
  });

  it("hears nothing once stopped, and leaves no timer behind", () => {
    const p = page();
    key("Tab");
    p.stop();
    key("Tab");
    focus("row");
    expect([p.heard, p.clock.pendingTimers]).toEqual([[], 0]);
  });
});
