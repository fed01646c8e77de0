// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ArtifactLibraryFrame, wideLibraryPanelRect } from "./ArtifactLibraryFrame";

// Unmounts what each test rendered, so no earlier frame stays in the jsdom document that the tests
// share.
afterEach(cleanup);

describe("the wide library panel", () => {
  it.each<[number, number, [number, number]]>([
    [1000, 700, [820, 560]],
    [700, 700, [640, 500]],
    [604, 300, [588, 280]],
  ])("on %i by %i is %j", (W, H, [w, h]) => {
    const rect = wideLibraryPanelRect(W, H);
    expect([rect.width, rect.height]).toEqual([w, h]);
  });

  it("sits at the right edge 90 above the bottom, or over its anchor, kept inside", () => {
    const free = wideLibraryPanelRect(1000, 700);
    expect([free.left + free.width, free.top + free.height]).toEqual([1000, 610]);
    // The right edges meet at 900 + 40 = 940, and the panel's bottom, 630, lies 10 above the
    // anchor's top of 640.
    const anchored = wideLibraryPanelRect(1000, 700, { left: 900, top: 640, width: 40, height: 40 });
    expect([anchored.left + anchored.width, anchored.top + anchored.height]).toEqual([940, 630]);
    const pushed = wideLibraryPanelRect(1000, 700, { left: 10, top: 100, width: 40, height: 40 });
    expect([pushed.left, pushed.top]).toEqual([0, 0]);
  });
});

describe("the frame", () => {
  // The body writes out the flag it is given, so the text found in a test tells which of the two
  // forms was drawn.
  const frame = (width: number, anchor?: { left: number; top: number; width: number; height: number }) =>
    render(
      <ArtifactLibraryFrame
        width={width}
        height={716}
        anchor={anchor}
        visible
        onClose={() => {}}
        header={<h2>header</h2>}
        body={(compact) => <p>{compact ? "in the sheet" : "in the panel"}</p>}
      />,
    ).container;

  // 599 is the last whole width below the limit. The h2 has to be inside the header element,
  // because that is where the sheet listens for drags.
  it("is the library's draggable sheet below 600 px, its header in the sheet's drag area", () => {
    const view = frame(599);
    const sheet = view.querySelector("[data-sheet='artifact-library-bottom-sheet']");
    expect(sheet?.querySelector("[data-key='mobile-session-sheet-header'] h2")?.textContent).toBe("header");
    expect(sheet?.textContent).toContain("in the sheet");
  });

  it("places the wide panel over the anchor given in screen coordinates, inside its 8 px margins", () => {
    // A 1016 by 716 screen leaves a 1000 by 700 area; the anchor's right edge 948 is 940 in it.
    const panel = frame(1016, { left: 908, top: 648, width: 40, height: 40 }).querySelector<HTMLElement>(
      "[style*='left']",
    );
    expect(panel?.textContent).toBe("in the panel");
    // The anchor becomes left 900, top 640 inside the margins, as in the anchored case above: 940
    // - 820 gives left 120, and 630 - 560 gives top 70.
    expect(panel?.style).toMatchObject({ left: "120px", top: "70px", width: "820px", height: "560px" });
  });
});
