// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { useHolder } from "../../base/useHolder";
import { parseV4Studio } from "../../domain/records/studio";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import type { StudioScopeDeps } from "./studioScope";
import { useStudioScope, V4StudioScope } from "./V4StudioScope";

afterEach(cleanup);

/**
 * Shows the selected company's id as text, or "none" while nothing is selected, so the test can
 * read the scope's state from the page. It has to re-render through useHolder when the workspace
 * changes.
 */
function Company() {
  const scope = useStudioScope();
  const state = useHolder(scope.workspace());
  return <p>company {state.selectedStudio?.id ?? "none"}</p>;
}

interface HostControls {
  setStudio(id: string): void;
  setShown(shown: boolean): void;
}

/**
 * Hands its state setters out through controls while rendering, so the test can change the studio
 * id or take the scope away from outside React.
 */
function Host({ deps, controls }: { deps: StudioScopeDeps; controls: HostControls }) {
  const [studio, setStudio] = useState("st1");
  const [shown, setShown] = useState(true);
  controls.setStudio = setStudio;
  controls.setShown = setShown;
  return shown ? (
    <V4StudioScope deps={deps} studioId={studio} routePath="/my/ai" subRoutesCount={false}>
      <Company />
    </V4StudioScope>
  ) : null;
}

describe("V4StudioScope", () => {
  it("gives its screens the holders, follows a new company and releases everything when it leaves", async () => {
    const fakes = fakeScopeDeps();
    fakes.api.studios = [parseV4Studio({ id: "st1" }), parseV4Studio({ id: "st2" })];
    // Both no-ops are replaced the first time Host renders.
    const controls: HostControls = { setStudio: () => {}, setShown: () => {} };
    const router = createMemoryRouter(
      [{ path: "*", element: <Host deps={fakes.deps} controls={controls} /> }],
      {
        initialEntries: ["/my/ai"],
      },
    );
    render(
      <StrictMode>
        <TestViews>
          <RouterProvider router={router} />
        </TestViews>
      </StrictMode>,
    );
    await act(settleScope);
    expect(screen.getByText("company st1")).toBeTruthy();
    // The development double mount made the scope twice; only the one kept listens.
    const decisions = fakes.api.count("decisions");
    // Measured as a difference, so reads made while the screens opened do not count.
    act(() => fakes.push({ event: "decision_requested", data: { studio_id: "st1" } }));
    await act(settleScope);
    expect(fakes.api.count("decisions") - decisions).toBe(1);

    // st2 is already among the listed studios, the case in which StudioScope.update calls
    // switchStudio instead of initialize.
    act(() => controls.setStudio("st2"));
    await act(settleScope);
    expect(screen.getByText("company st2")).toBeTruthy();

    // No settling follows: the controller must be closed and the removal handler gone as soon as
    // this act returns.
    act(() => controls.setShown(false));
    expect(fakes.controller.isClosed).toBe(true);
    expect(fakes.bus.handlerCount).toBe(0);
    const calls = fakes.api.calls.length;
    // Names st2, the company selected last: an event for st1 would be dropped as irrelevant even
    // by a listener left behind, and would prove nothing.
    act(() => fakes.push({ event: "decision_requested", data: { studio_id: "st2" } }));
    await act(settleScope);
    expect(fakes.api.calls.length).toBe(calls);
  });
});
