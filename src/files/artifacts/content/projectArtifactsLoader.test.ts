/*
 * Checks the loader with hand-settled promises, so the test decides the order in which replies
 * arrive, and with a list function that throws. The assertions read the emitted state, the count
 * callback and the captured log.
 */
import { describe, expect, it } from "vitest";
import { parseV4Artifact } from "../../../domain/records/artifact";
import { deferred } from "../../../testing/deferred";
import { captureLogs } from "../../../testing/logCapture";
import { ProjectArtifactsBloc } from "./projectArtifactsLoader";

const logs = captureLogs();

describe("ProjectArtifactsBloc", () => {
  it("applies only the newest load and counts what it received", async () => {
    const replies = [
      deferred<ReturnType<typeof parseV4Artifact>[]>(),
      deferred<ReturnType<typeof parseV4Artifact>[]>(),
    ];
    let i = 0;
    const counted: [string, number][] = [];
    const loader = new ProjectArtifactsBloc(
      "p",
      () => (replies[i++] as (typeof replies)[number]).promise,
      (p, n) => counted.push([p, n]),
    );
    const first = loader.load();
    const second = loader.load();
    // The second load settles first, so the older reply then arrives late. Its two artifacts must
    // neither replace "x" nor be counted, which leaves a single count of 1.
    replies[1]?.resolve([parseV4Artifact({ id: "x" })]);
    replies[0]?.resolve([parseV4Artifact({ id: "a" }), parseV4Artifact({ id: "b" })]);
    await Promise.all([first, second]);
    expect(loader.state.artifacts.map((a) => a.id)).toEqual(["x"]);
    expect(counted).toEqual([["p", 1]]);
  });

  it("logs a failed load and marks the failure", async () => {
    const loader = new ProjectArtifactsBloc(
      "p",
      async () => {
        throw new Error("offline");
      },
      () => {},
    );
    // This await also shows that load resolves after a failure instead of rejecting.
    await loader.load();
    expect(loader.state).toMatchObject({ loading: false, failed: true });
    expect(logs.some((l) => l.message === "Failed to load project artifacts")).toBe(true);
  });
});
