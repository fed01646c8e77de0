/*
 * Checks the order in which findArtifactByIdOrName tries its two arguments, and that blank ones
 * match nothing.
 */
import { describe, expect, it } from "vitest";
import type { V4Artifact } from "../../domain/records/artifact";
import { findArtifactByIdOrName } from "./artifactLookup";

describe("findArtifactByIdOrName", () => {
  it("finds an artifact by id, by an id that is a name, then by name", () => {
    const arts = [
      { id: "a1", name: "Plan.md" },
      { id: "a2", name: "Notes" },
    ] as V4Artifact[];
    expect(findArtifactByIdOrName(arts, "a2", "")?.id).toBe("a2");
    // No artifact has this id, so it is compared with the names, ignoring case.
    expect(findArtifactByIdOrName(arts, "plan.MD", "")?.id).toBe("a1");
    expect(findArtifactByIdOrName(arts, "zz", " notes ")?.id).toBe("a2");
    expect(findArtifactByIdOrName(arts, "", "")).toBeUndefined();
  });
});
