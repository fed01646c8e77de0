/*
 * Exercises the search for the project behind an artifact link against an in-memory company. The
 * fake records the order of probes and the counts written back, so the tests check the path taken
 * as well as the project returned.
 */
import { describe, expect, it } from "vitest";
import type { V4Artifact } from "../../../domain/records/artifact";
import { parseV4Project, type V4Project } from "../../../domain/records/studio";
import { type ArtifactSearchWorkspace, findArtifactProject } from "./linkArtifacts";

/** A company whose projects come two to a page; each project holds the named artifacts. */
function company(holdings: Record<string, string[]>, failing: string[] = []) {
  const all = Object.keys(holdings).map((id) => parseV4Project({ id, name: id }));
  const probes: string[] = [];
  const counts: Record<string, number> = {};
  const workspace: ArtifactSearchWorkspace & {
    state: { projects: V4Project[]; projectsPagination: { hasMore: boolean } };
  } = {
    state: { projects: all.slice(0, 2), projectsPagination: { hasMore: all.length > 2 } },
    // The state object is replaced, not extended, so the search has to read it again after each
    // load to see the new projects.
    async loadMoreProjects() {
      const next = all.slice(0, this.state.projects.length + 2);
      this.state = { projects: next, projectsPagination: { hasMore: next.length < all.length } };
    },
    updateProject(id, c) {
      // A missing count becomes -1, which would stand out from a real count of 0.
      counts[id] = c.artifact_count ?? -1;
    },
  };
  // The probe is recorded before the failure is thrown, so failed projects still appear in the
  // order.
  const list = async (projectId: string) => {
    probes.push(projectId);
    if (failing.includes(projectId)) throw new Error("offline");
    return (holdings[projectId] ?? []).map((name, i) => ({ id: `${projectId}-${i}`, name }) as V4Artifact);
  };
  return {
    workspace,
    list,
    probes,
    counts,
    project: (id: string) => all.find((p) => p.id === id) as V4Project,
  };
}

describe("the project an artifact link points into", () => {
  it("probes the selected project, then the loaded ones, then further pages", async () => {
    const c = company({ p1: ["a.md"], p2: [], p3: ["b.md", "Plan.md"], p4: [] });
    // p2 is selected and p1 is the other loaded project; neither holds the file, so the next page
    // brings p3 and p4. The match in p3 ignores case and outer blanks, and p4 is never probed.
    const found = await findArtifactProject(c.workspace, c.list, undefined, " plan.md ", c.project("p2"));
    expect(found.id).toBe("p3");
    expect(c.probes).toEqual(["p2", "p1", "p3"]);
    expect(c.counts).toEqual({ p2: 0, p1: 1, p3: 2 });
  });

  it("keeps the selected project when no project holds it, and counts a failed probe as not holding it", async () => {
    // p2 does hold x.md, but its listing throws, so the search moves on to p3 and finally falls
    // back to p1.
    const c = company({ p1: [], p2: ["x.md"], p3: [] }, ["p2"]);
    expect((await findArtifactProject(c.workspace, c.list, "x.md", undefined, c.project("p1"))).id).toBe(
      "p1",
    );
    expect(c.probes).toEqual(["p1", "p2", "p3"]);
    // A blank id and name refer to nothing, so the selected project comes back without a probe.
    expect((await findArtifactProject(c.workspace, c.list, "", " ", c.project("p1"))).id).toBe("p1");
  });
});
