// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DesktopPanelIconButton, ringLook } from "./DesktopPanelIconButton";

// Unmounts what the test rendered, so that the next query by role finds only its own button.
afterEach(cleanup);

describe("DesktopPanelIconButton", () => {
  // At 0.5 the ring has opacity 0.1 + 0.14 × 0.5 = 0.17 and scale 0.94 + 0.16 × 0.5 = 1.02. The
  // button is given 0.9, which would make the opacity 0.226 if it were enabled, so 0.17 on the
  // rendered ring shows that the passed pulse was ignored.
  it("freezes a disabled button's ring at the middle of the pulse and dims it", () => {
    expect(ringLook(0.5).opacity).toBeCloseTo(0.17);
    expect(ringLook(0.5).scale).toBeCloseTo(1.02);
    render(
      <DesktopPanelIconButton
        label="连接桌面端"
        icon="play"
        alert={false}
        enabled={false}
        pulse={0.9}
        reduceMotion
        ringKey="ring"
      />,
    );
    const button = screen.getByRole("button", { name: "连接桌面端" });
    expect(button.style.opacity).toBe("0.42");
    const ring = document.querySelector<HTMLElement>('[data-key="ring"]');
    expect(Number(ring?.style.opacity)).toBeCloseTo(0.17);
  });

  it("scales while pressed, at once with reduced motion, and acts only when enabled", () => {
    const pressed: string[] = [];
    const { rerender } = render(
      <DesktopPanelIconButton
        label="退出桌面端"
        icon="power"
        alert
        enabled
        pulse={0}
        reduceMotion
        onPressed={() => pressed.push("x")}
      />,
    );
    const button = screen.getByRole("button", { name: "退出桌面端" });
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe("scale(0.95)");
    // Without reduced motion a press would take 90 ms here.
    expect(button.style.transition).toContain("transform 0ms");
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.transform).toBe("scale(1)");
    // The same component in the same place keeps its DOM node, so `button` still points at the
    // live element.
    rerender(
      <DesktopPanelIconButton
        label="退出桌面端"
        icon="power"
        alert
        enabled={false}
        pulse={0}
        reduceMotion
        onPressed={() => pressed.push("y")}
      />,
    );
    // A disabled button carries `aria-disabled` and not `disabled`, so the click still reaches its
    // handler, and the check of `enabled` there is what keeps "y" out.
    fireEvent.click(button);
    expect(pressed).toEqual(["x"]);
  });
});
