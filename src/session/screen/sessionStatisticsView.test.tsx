// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import { parseV4Session } from "../../domain/records/studio";
import type { AppLifecycleState } from "../../platform/appLifecycle";
import { ManualClock } from "../../platform/clock";
import { installTestPlatform } from "../../testing/platform";
import { settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import { SessionStatisticsView } from "./SessionStatisticsView";

afterEach(cleanup);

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

  // Mounts the view on a manual clock, so time moves only when a test advances it. Returns the
  // clock, the ids the loader was asked for, and a function that sends lifecycle states to the
  // view.
  function mount(status: string, force = false, id = "s1") {
    const clock = new ManualClock();
    installTestPlatform({ clock });
    const loads: string[] = [];
    // Does nothing until the view subscribes and its listener takes this place; the returned
    // function looks it up at call time, so it reaches that listener.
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

  // Four reads are the one on mounting plus one for each of three 10 s ticks; one read means no
  // timer ran. The last row shows that force makes a completed session polled like a running one.
  it.each<[string, boolean, number]>([
    ["running", false, 4],
    ["completed", false, 1],
    ["await_decision", false, 1],
    ["completed", true, 4],
  ])("a %s session (forced %s) is read %i times in 30 s", async (status, force, reads) => {
    const t = mount(status, force);
    for (let i = 0; i < 3; i++) {
      // Lets the load in progress finish before the clock moves, so that no tick meets a load
      // still under way.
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
    // In the foreground these 30 s would have brought three more reads.
    act(() => t.clock.advance(30_000));
    expect(t.loads).toHaveLength(1);
    t.lifecycle("resumed");
    await act(settleScope);
    expect(t.loads).toHaveLength(2);
    // Exactly one timer after resuming: polling has started again and has not been doubled.
    expect(t.clock.pendingTimers).toBe(1);
    cleanup();
    // Both the running status and force ask for polling here, so the placeholder id alone has to
    // prevent the read and the timer.
    const local = mount("running", true, "local_session_1");
    act(() => local.clock.advance(30_000));
    expect(local.loads).toHaveLength(0);
    expect(local.clock.pendingTimers).toBe(0);
  });
});
