/*
 * Checks the launcher's run and dispose with small tasks that write their names into arrays, so
 * that order can be compared exactly. A task can be told to throw, and a subclass records its
 * disposal instead of its run.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../base/locator";
import { AppLauncher, type LaunchContext, LaunchTask, LaunchTaskType } from "./appLauncher";
import { addTraceSink } from "./startupTrace";

class Step extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  constructor(
    readonly name: string,
    private readonly log: string[],
    private readonly fail = false,
  ) {
    super();
  }
  async run(_c: LaunchContext): Promise<void> {
    // Recorded before the throw, so the failing task is itself in the list.
    this.log.push(this.name);
    if (this.fail) throw new TypeError("broken");
  }
}

describe("AppLauncher", () => {
  it("traces each task and stops at the first failure", async () => {
    const ran: string[] = [];
    const trace: string[] = [];
    const remove = addTraceSink((l) => trace.push(l));
    const launcher = new AppLauncher({ locator: new ServiceLocator() });
    launcher.addTasks([1, 2, 3, 4, 5, 6].map((i) => new Step(`T${i}`, ran, i === 3)));
    await expect(launcher.run()).rejects.toThrow("broken");
    remove();
    expect(ran).toEqual(["T1", "T2", "T3"]);
    expect(trace[0]).toBe("tasks=6");
    expect(trace[1]).toBe("index=1/6 task=T1 type=LaunchTaskType.dataProcessing");
    expect(trace[2]).toMatch(/^index=1\/6 task=T1 elapsed=\d+ms$/);
    // The failing third task writes the last line. The whole trace has seven lines: the total,
    // then a begin and an end line for three tasks; the remaining three leave none.
    expect(trace.at(-1)).toMatch(/^index=3\/6 task=T3 elapsed=\d+ms errorType=TypeError$/);
  });

  it("disposes in order and empties its list", async () => {
    const disposed: string[] = [];
    class D extends Step {
      override async dispose(): Promise<void> {
        disposed.push(this.name);
      }
    }
    const launcher = new AppLauncher({ locator: new ServiceLocator() });
    launcher.addTasks([new D("a", []), new D("b", [])]);
    await launcher.dispose();
    expect(disposed).toEqual(["a", "b"]);
    expect(launcher.tasks).toHaveLength(0);
  });
});
