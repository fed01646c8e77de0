// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { useHolder } from "../../base/useHolder";
import {
  chooseAnotherCompany,
  rosterKey,
  useMembersRosterReload,
} from "../../companies/dashboard/shell/companyReloads";
import { SessionStatisticsView } from "../../companies/statistics/SessionStatisticsView";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import { parseV4Session, parseV4Studio } from "../../domain/records/studio";
import type { AppLifecycleState } from "../../platform/appLifecycle";
import { ManualClock } from "../../platform/clock";
import { installTestPlatform } from "../../testing/platform";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import type { StudioScopeDeps } from "./studioScope";
import { useStudioScope, V4StudioScope } from "./V4StudioScope";

afterEach(cleanup);

function Company() {
  const scope = useStudioScope();
  const state = useHolder(scope.workspace());
  return <p>company {state.selectedStudio?.id ?? "none"}</p>;
}

interface HostControls {
  setStudio(id: string): void;
  setShown(shown: boolean): void;
}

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

function RosterPage(props: { studio: string; project?: string; suppressed?: boolean; onReload: () => void }) {
  useMembersRosterReload(props.onReload, props.studio, props.project, props.suppressed ?? false);
  return null;
}

describe("V4StudioScope", () => {
  it("gives its screens the holders, follows a new company and releases everything when it leaves", async () => {
    const fakes = fakeScopeDeps();
    fakes.api.studios = [parseV4Studio({ id: "st1" }), parseV4Studio({ id: "st2" })];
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
    act(() => fakes.push({ event: "decision_requested", data: { studio_id: "st1" } }));
    await act(settleScope);
    expect(fakes.api.count("decisions") - decisions).toBe(1);

    act(() => controls.setStudio("st2"));
    await act(settleScope);
    expect(screen.getByText("company st2")).toBeTruthy();

    act(() => controls.setShown(false));
    expect(fakes.controller.isClosed).toBe(true);
    expect(fakes.bus.handlerCount).toBe(0);
    const calls = fakes.api.calls.length;
    act(() => fakes.push({ event: "decision_requested", data: { studio_id: "st2" } }));
    await act(settleScope);
    expect(fakes.api.calls.length).toBe(calls);
  });
});

describe("SessionStatisticsView", () => {
  const stats = (sessionId: string): V4SessionStatistics => ({
    sessionId,
    studioName: "",
    projectName: "",
    messageCount: 1,
    branchCount: 0,
    artifactCount: 0,
    totalPower: 0,
  });

  function mount(status: string, force = false, id = "s1") {
    const clock = new ManualClock();
    installTestPlatform({ clock });
    const loads: string[] = [];
    let lifecycle: (s: AppLifecycleState) => void = () => {};
    render(
      <TestViews>
        <SessionStatisticsView
          session={parseV4Session({ id, status })}
          force={force}
          loader={async (sid) => {
            loads.push(sid);
            return stats(sid);
          }}
          lifecycle={{
            subscribe: (l) => {
              lifecycle = l;
              return () => {};
            },
          }}
        >
          {(state) => <p>{state.loading ? "loading" : "idle"}</p>}
        </SessionStatisticsView>
      </TestViews>,
    );
    return { clock, loads, lifecycle: (s: AppLifecycleState) => act(() => lifecycle(s)) };
  }

  it.each<[string, boolean, number]>([
    ["running", false, 4],
    ["completed", false, 1],
    ["await_decision", false, 1],
    ["completed", true, 4],
  ])("a %s session (forced %s) is read %i times in 30 s", async (status, force, reads) => {
    const t = mount(status, force);
    for (let i = 0; i < 3; i++) {
      await act(settleScope);
      act(() => t.clock.advance(10_000));
    }
    await act(settleScope);
    expect(t.loads).toHaveLength(reads);
  });

  it("coming back to the foreground reads again; the background stops the timer; a placeholder is never read", async () => {
    const t = mount("running");
    await act(settleScope);
    t.lifecycle("paused");
    act(() => t.clock.advance(30_000));
    expect(t.loads).toHaveLength(1);
    t.lifecycle("resumed");
    await act(settleScope);
    expect(t.loads).toHaveLength(2);
    expect(t.clock.pendingTimers).toBe(1);
    cleanup();
    const local = mount("running", true, "local_session_1");
    act(() => local.clock.advance(30_000));
    expect(local.loads).toHaveLength(0);
    expect(local.clock.pendingTimers).toBe(0);
  });
});

describe("the members roster reload", () => {
  it("reloads once per company and project; blanks count as no project; suppression holds it", async () => {
    expect(rosterKey("st1", "  ")).toBe("st1|");
    expect(rosterKey(" ", "p")).toBeUndefined();
    let reloads = 0;
    const onReload = () => {
      reloads += 1;
    };
    const view = render(<RosterPage studio="st1" onReload={onReload} />);
    view.rerender(<RosterPage studio="st1" onReload={onReload} />);
    await act(settleScope);
    expect(reloads).toBe(1);
    view.rerender(<RosterPage studio="st1" project="p1" onReload={onReload} />);
    await act(settleScope);
    view.rerender(<RosterPage studio="st1" onReload={onReload} />);
    await act(settleScope);
    expect(reloads).toBe(3);
    view.rerender(<RosterPage studio="st2" suppressed onReload={onReload} />);
    await act(settleScope);
    expect(reloads).toBe(3);
  });
});

describe("choosing another company", () => {
  it("picking a company goes to its dashboard, the current one too; a dismissal or a gone page does nothing", async () => {
    const goes: string[] = [];
    await chooseAnotherCompany(
      async () => parseV4Studio({ id: "st 1" }),
      () => true,
      (to) => goes.push(to),
    );
    await chooseAnotherCompany(
      async () => undefined,
      () => true,
      (to) => goes.push(to),
    );
    await chooseAnotherCompany(
      async () => parseV4Studio({ id: "st2" }),
      () => false,
      (to) => goes.push(to),
    );
    expect(goes).toEqual(["/my/ai/company/st%201"]);
  });
});
