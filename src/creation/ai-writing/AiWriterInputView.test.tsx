// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { ManualClock } from "../../platform/clock";
import { AiWritingOptionList, optionListPosition } from "./AiWriterInputView";
import { AI_LANGUAGE_OPTIONS, AI_STYLE_OPTIONS } from "./operations";

// The queries below find the menus by their Chinese names, so the language must be set before the
// first render.
beforeAll(() => initTranslations("zh_CN"));

// Unmounting also runs the list's effect cleanup, so no timer or document listener of one case
// reaches the next.
afterEach(cleanup);

/**
 * Big enough that neither clamp acts on the first two cases: left may go to 800 - 180 - 8 = 612,
 * top to 768 for two options and 528 for eight.
 */
const VIEWPORT = { width: 800, height: 900 };

/** A pointer press at a place on the page (the test DOM has no pointer events of its own). */
const press = (target: Element, clientX: number, clientY: number) =>
  target.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, clientX, clientY }));

describe("the option list of translation and style", () => {
  it.each([
    ["the two languages open below the row", AI_LANGUAGE_OPTIONS.length, { left: 310, top: 440 }],
    ["the eight styles open above it", AI_STYLE_OPTIONS.length, { left: 310, top: 240 }],
  ])("%s", (_, count, place) => {
    expect(optionListPosition({ top: 400, right: 500 }, count, VIEWPORT)).toEqual(place);
  });

  it("stays inside a narrow window", () => {
    // Both raw values are negative here, left 120 - 190 = -70 and top 4 - 160 = -156, so the lower
    // bound of 8 decides each.
    const place = optionListPosition({ top: 4, right: 120 }, 8, { width: 360, height: 640 });
    expect(place.left).toBeGreaterThanOrEqual(8);
    expect(place.top).toBeGreaterThanOrEqual(8);
  });

  it("closes once on a press outside it, and not on one inside; a choice hands on its value", () => {
    const clock = new ManualClock(0);
    const closes: number[] = [];
    const picks: string[] = [];
    const anchor = { top: 400, right: 500, left: 0, bottom: 440 } as DOMRect;
    render(
      <AiWritingOptionList
        anchor={anchor}
        options={AI_STYLE_OPTIONS}
        clock={clock}
        onPick={(v) => picks.push(v)}
        onClose={() => closes.push(1)}
      />,
    );
    expect(screen.getByRole("menu", { name: "选择风格" })).toBeTruthy();
    const list = screen.getByRole("menu");
    list.getBoundingClientRect = () => ({ left: 310, right: 490, top: 240, bottom: 600 }) as DOMRect;
    // Presses in the first 100 ms belong to the tap that opened it.
    press(document.body, 10, 10);
    expect(closes).toEqual([]);
    act(() => clock.advance(100));
    press(list, 400, 300);
    expect(closes).toEqual([]);
    press(document.body, 10, 10);
    press(document.body, 10, 10);
    expect(closes).toEqual([1]);
    // The list is still mounted, as onClose here only records the call; its closed flag alone must
    // make this click do nothing.
    fireEvent.click(screen.getByRole("menuitem", { name: "更专业" }));
    expect(picks).toEqual([]);
  });

  it("hands on the chosen value once", () => {
    const picks: string[] = [];
    render(
      <AiWritingOptionList
        anchor={{ top: 400, right: 500 } as DOMRect}
        options={AI_LANGUAGE_OPTIONS}
        clock={new ManualClock(0)}
        onPick={(v) => picks.push(v)}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole("menu", { name: "请选择" })).toBeTruthy();
    const english = screen.getByRole("menuitem", { name: "英文" });
    fireEvent.click(english);
    // The button is still there for a second click, so a single pick proves the guard inside the
    // list, not an unmount.
    fireEvent.click(english);
    expect(picks).toEqual(["英文"]);
  });
});
