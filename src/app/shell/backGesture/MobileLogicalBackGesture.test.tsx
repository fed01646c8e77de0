// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { MobileLogicalBackGesture } from "./MobileLogicalBackGesture";

/**
 * Its click count lives only in component state, so it tells whether this instance survived: a
 * fresh mount would read "taps 0" again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`taps ${n}`}
    </button>
  );
}

/**
 * Builds the same tree each time with only `enabled` differing, so `rerender` updates it in place.
 * The router is needed because the gesture reads `useLocation`.
 */
const page = (enabled: boolean) => (
  <MemoryRouter>
    <MobileLogicalBackGesture enabled={enabled} onBack={() => undefined}>
      <Counter />
    </MobileLogicalBackGesture>
  </MemoryRouter>
);

describe("the back gesture around a page", () => {
  it("keeps the page mounted as the gesture turns off and on again (a layer's history entry)", () => {
    const view = render(page(true));
    act(() => fireEvent.click(screen.getByRole("button")));
    expect(view.container.querySelector("[data-key='mobile-logical-back-gesture-edge']")).not.toBeNull();
    view.rerender(page(false));
    // Only the strip goes; the wrapper around the page stays.
    expect(view.container.querySelector("[data-key='mobile-logical-back-gesture-edge']")).toBeNull();
    view.rerender(page(true));
    expect(screen.getByRole("button").textContent).toBe("taps 1");
  });
});
