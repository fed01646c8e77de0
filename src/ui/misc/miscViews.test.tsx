// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { FixedMediaSettings, installMediaSettings } from "../../platform/mediaSettings";
import { platform } from "../../platform/platform";
import type { TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { hex } from "../theme/color";
import { AnimatedOverlayPanel } from "./AnimatedOverlayPanel";
import { CollapsibleSection, HoverIconButton, SizeReportingBox, ToolbarPillButton } from "./MiscViews";
import { wrapWithProviders } from "./providers";

// Media settings are installed for the whole module, so the reduced motion set by the overlay test
// would carry into later tests unless the defaults are put back here.
afterEach(() => {
  cleanup();
  installMediaSettings(new FixedMediaSettings());
});

it("a size probe reports a size once, and again only when it changes", () => {
  const sizes: number[] = [];
  const { container } = render(
    <TestViews>
      <SizeReportingBox onSizeChanged={(s) => sizes.push(s.height)}>
        <p>dock</p>
      </SizeReportingBox>
    </TestViews>,
  );
  // The probe's own div is the first element rendered and the one it observes, so sizes are sent
  // to it by hand.
  const box = container.firstElementChild as Element;
  const observer = (platform() as TestPlatform).elementSize;
  // The second 96 and the second 120 match the last stored width and height and are dropped, so
  // four reports give two calls.
  for (const height of [96, 96, 120, 120]) act(() => observer.resize(box, { width: 300, height }));
  expect(sizes).toEqual([96, 120]);
});

it("an overlay panel stays through its own closing run only, and leaves at once without motion", () => {
  const panel = (open: boolean) => (
    <AnimatedOverlayPanel open={open} onDismiss={() => {}} label="panel">
      <span className="spin">inside</span>
    </AnimatedOverlayPanel>
  );
  const { rerender } = render(panel(true));
  // The child sits directly in the element that carries `data-open` and the animation listeners,
  // so its parent is the panel itself.
  const layer = screen.getByText("inside").parentElement as HTMLElement;
  expect(layer.closest("[data-layer-host]")?.parentElement).toBe(document.body);
  rerender(panel(false));
  expect(layer.dataset.open).toBe("false");
  // The content's own animation ending is not the panel's.
  fireEvent.animationEnd(screen.getByText("inside"));
  expect(screen.queryByText("inside")).not.toBeNull();
  // Now the event's target is the panel and `open` is false, so the listener clears `shown` and
  // nothing is drawn.
  fireEvent.animationEnd(layer);
  expect(screen.queryByText("inside")).toBeNull();

  // Opened again while closing, it stays open when that run ends.
  rerender(panel(true));
  rerender(panel(false));
  rerender(panel(true));
  // The panel was removed and built anew above, so `layer` is stale and the element is looked up
  // again. The listener reads the latest `open`, which is true, and ignores the event.
  fireEvent.animationEnd(screen.getByText("inside").parentElement as HTMLElement);
  expect(screen.queryByText("inside")).not.toBeNull();

  // No animation event is sent from here on: with motion disabled, the effect that watches `open`
  // has to remove the panel.
  installMediaSettings(new FixedMediaSettings({ reducedMotion: true }));
  rerender(panel(false));
  expect(screen.queryByText("inside")).toBeNull();
});

it("buttons: a loading pill and a hover button without an action take no taps", () => {
  // The pill and the pale button share this mock, so the single call counted at the end also shows
  // that the pill's click never reached it.
  const tap = vi.fn();
  render(
    <>
      <ToolbarPillButton label="刷新" icon="refresh" loading onTap={tap} />
      <HoverIconButton icon="close" tooltip="  " />
      <HoverIconButton icon="download" tooltip="下载" color={hex("#FAFAFA")} onTap={tap} />
    </>,
  );
  const pill = screen.getByRole("button", { name: "刷新" });
  fireEvent.click(pill);
  expect(pill).toHaveProperty("disabled", true);
  expect(pill.getAttribute("aria-busy")).toBe("true");
  // A blank tooltip leaves no title; the icon's name still labels the button.
  const off = screen.getByRole("button", { name: "close" });
  expect(off).toHaveProperty("disabled", true);
  expect(off.hasAttribute("title")).toBe(false);
  // A near-white colour is marked so that a light theme darkens it on hover.
  const pale = screen.getByRole("button", { name: "下载" });
  // `pale` needs a luminance above 0.92, and #FAFAFA, at 250 of 255 in each channel, lies over
  // that.
  expect(pale.dataset.custom).toBe("pale");
  fireEvent.click(pale);
  expect(tap).toHaveBeenCalledTimes(1);
});

it("a collapsible section keeps its content built but out of reach while closed", () => {
  render(
    <CollapsibleSection title="内容" icon="link" subtitle="全部">
      <input aria-label="名称" />
    </CollapsibleSection>,
  );
  // The button's name also takes in the subtitle, hence a pattern instead of the exact title.
  const header = screen.getByRole("button", { name: /内容/ });
  const body = document.getElementById(header.getAttribute("aria-controls") ?? "") as HTMLElement;
  expect([header.getAttribute("aria-expanded"), body.hidden, body.hasAttribute("inert")]).toEqual([
    "false",
    true,
    true,
  ]);
  fireEvent.click(header);
  expect([header.getAttribute("aria-expanded"), body.hidden, body.hasAttribute("inert")]).toEqual([
    "true",
    false,
    false,
  ]);
});

it("providers nest with the first outermost", () => {
  const wrap = wrapWithProviders([
    (child) => <section>{child}</section>,
    (child) => <article>{child}</article>,
  ]);
  // The fold starts from the last provider: `article` wraps the leaf first, then `section` wraps
  // the result.
  const { container } = render(wrap(<p>leaf</p>));
  expect(container.innerHTML).toBe("<section><article><p>leaf</p></article></section>");
});
