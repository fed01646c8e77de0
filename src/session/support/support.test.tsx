// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseV4Artifact } from "../../domain/records/artifact";
import { ManualClock } from "../../platform/clock";
import { FixedMediaSettings, installMediaSettings } from "../../platform/mediaSettings";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { PressableCard } from "../../ui/surfaces/PressableCard";
import { ArtifactPanelHost } from "./ArtifactPanelHost";
import { DecisionCardTimeLabel, useDecisionsScopeSync } from "./decisionSupport";
import { useCloseWhenDisabled } from "./screenSupport";
import { PageStorage, PageStorageScope, useStoredExpanded } from "./toolResultSupport";

// Views are removed first, while a case's fake frame functions are still in place for their
// cleanup. The default media settings then keep reduced motion from reaching the next case.
afterEach(() => {
  cleanup();
  installMediaSettings(new FixedMediaSettings());
  vi.useRealTimers();
});

/**
 * Only the first render is wrapped here. A later `rerender` must bring its own `TestViews`, or the
 * tree's root changes type and the component is mounted anew instead of updated.
 */
const view = (ui: ReactNode) => render(<TestViews>{ui}</TestViews>);

/**
 * Passes a new callback on each render, so a hook that reacted to the callback rather than to the
 * scope would load again.
 */
function Panel({ project, session, loads }: { project: string; session: string; loads: string[] }) {
  useDecisionsScopeSync(project, session, () => loads.push(`${project}/${session}`));
  return null;
}

function Menu({ closes }: { closes: string[] }) {
  const [enabled, setEnabled] = useState(true);
  const [open, setOpen] = useState(true);
  // The callback looks at `open` itself, so `closes` grows only when an open menu is shut, not
  // whenever the menu is disabled.
  useCloseWhenDisabled(enabled, () => {
    if (open) closes.push("closed");
    setOpen(false);
  });
  return (
    <button type="button" onClick={() => setEnabled((e) => !e)}>
      {open ? "open" : "shut"}
    </button>
  );
}

function Section({ id, option }: { id: string; option: boolean }) {
  // Closed by default and without results, so only a click writes to the page storage.
  const [open, setOpen] = useStoredExpanded(id, option, false, false);
  return (
    <button type="button" onClick={() => setOpen(!open)}>
      {`${id}:${String(option)}:${open ? "open" : "closed"}`}
    </button>
  );
}

describe("support views", () => {
  it("a pressable card with animations off never scales, and its press still runs", () => {
    installMediaSettings(new FixedMediaSettings({ reducedMotion: true }));
    const pressed: string[] = [];
    view(
      <PressableCard label="成员" onPress={() => pressed.push("x")}>
        卡片
      </PressableCard>,
    );
    const card = screen.getByRole("button", { name: "成员" });
    // The press is held here, the moment at which a card with animations would shrink.
    fireEvent.pointerDown(card);
    expect(card.style.transform).toBe("scale(1)");
    expect(card.style.transitionDuration).toBe("0ms");
    fireEvent.pointerUp(card);
    // A fired pointer down and up do not produce a click in jsdom, so it is sent separately. The
    // single entry in `pressed` shows that the pointer events add no press of their own.
    fireEvent.click(card);
    expect(pressed).toEqual(["x"]);
  });

  it("a decision's time text is worked out again every 30 s, and no timer is left once it goes", () => {
    const clock = new ManualClock(0);
    // Installed before the view is rendered, so the label's timer runs on the manual clock.
    installTestPlatform({ clock });
    const renders: number[] = [];
    const { unmount } = view(
      <DecisionCardTimeLabel
        expiresAt={new Date(600_000)}
        urgency="high"
        render={(_at, _u, now) => {
          // Adds an entry per call, so the array shows both how often the text was built and for
          // what time.
          renders.push(now);
          return <span>{String(now)}</span>;
        }}
      />,
    );
    // One millisecond short of the interval nothing is drawn again; the next one reaches 30,000
    // and brings exactly one more build.
    act(() => clock.advance(29_999));
    expect(renders).toEqual([0]);
    act(() => clock.advance(1));
    expect(renders).toEqual([0, 30_000]);
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  it("a decisions panel loads once per scope, after the frame, and not at all once removed", () => {
    // Only the two frame functions are faked; other timers stay real. The scope's load then waits
    // until the case moves to the next frame.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const loads: string[] = [];
    const { rerender, unmount } = view(<Panel project="p" session="s1" loads={loads} />);
    expect(loads).toEqual([]);
    act(() => vi.advanceTimersToNextFrame());
    expect(loads).toEqual(["p/s1"]);
    // Same project and session with a new callback: the scope is unchanged, so the following frame
    // adds no load.
    rerender(
      <TestViews>
        <Panel project="p" session="s1" loads={loads} />
      </TestViews>,
    );
    act(() => vi.advanceTimersToNextFrame());
    expect(loads).toEqual(["p/s1"]);
    rerender(
      <TestViews>
        <Panel project="p" session="s2" loads={loads} />
      </TestViews>,
    );
    // The scope has just become `s2`, but the panel goes before the frame comes, so `p/s2` must
    // never be recorded.
    unmount();
    act(() => vi.advanceTimersToNextFrame());
    expect(loads).toEqual(["p/s1"]);
  });

  it("switching a menu off while open closes it; while closed nothing changes", () => {
    const closes: string[] = [];
    view(<Menu closes={closes} />);
    fireEvent.click(screen.getByRole("button"));
    expect(closes).toEqual(["closed"]);
    // This click enables the menu again, which does not reopen it. The next one disables it while
    // shut, so the list keeps its single entry.
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect(closes).toEqual(["closed"]);
  });

  it("a tool section's open state survives being built again, per call and option", () => {
    // Created outside the tree, so it outlives the unmount below, while the section's own state is
    // lost.
    const storage = new PageStorage();
    const { unmount } = view(
      <PageStorageScope storage={storage}>
        <Section id="c1" option={false} />
      </PageStorageScope>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("c1:false:open");
    unmount();
    view(
      <PageStorageScope storage={storage}>
        <Section id="c1" option={false} />
        <Section id="c1" option={true} />
      </PageStorageScope>,
    );
    // The new `c1:false` section starts from the `true` stored by the click. Nothing is stored
    // under `c1:true`, so that one takes its default and stays closed.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "c1:false:open",
      "c1:true:closed",
    ]);
  });

  it("the drawer's artifact panel: Escape expands the workspace; equal inputs build nothing again", () => {
    const expands: string[] = [];
    let builds = 0;
    // One array for all renders. `host` makes a new `inputs` object and new callbacks each time,
    // so the unchanged build count shows that the fields are compared, not the object holding
    // them.
    const list = [parseV4Artifact({ id: "a1", name: "报告.md" })];
    const host = (focusedId: string) => (
      <TestViews>
        <ArtifactPanelHost
          inputs={{ workspaceArtifacts: list, projectArtifacts: list, projectId: "p", focusedId }}
          renderPanel={({ focused }) => {
            builds += 1;
            return <p>{focused?.name ?? "none"}</p>;
          }}
          onExpand={() => expands.push("expanded")}
        />
      </TestViews>
    );
    const { rerender } = render(host("a1"));
    expect(screen.getByText("报告.md")).toBeTruthy();
    rerender(host("a1"));
    expect(builds).toBe(1);
    // No artifact has this id, so the panel is built once more with nothing focused and shows
    // "none".
    rerender(host("zz"));
    expect(builds).toBe(2);
    // Fired on the panel's own text, so the key has to bubble up to the host. With Shift held,
    // Escape does not expand.
    fireEvent.keyDown(screen.getByText("none"), { key: "Escape", shiftKey: true });
    expect(expands).toEqual([]);
    fireEvent.keyDown(screen.getByText("none"), { key: "Escape" });
    expect(expands).toEqual(["expanded"]);
  });
});
