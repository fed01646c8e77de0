/*
 * Covers the three kinds of start-up helper without a network or a disk. The loader gets a
 * function that counts its runs and fails on the second, while the cache writer gets an in-memory
 * store whose contents can be read back.
 */
import { describe, expect, it } from "vitest";
import { MemoryTempFileStore } from "../../platform/tempFiles";
import {
  companyPagerStartPage,
  decisionsWatchKey,
  MemberTabLoader,
  saveArtifactToCache,
} from "./startupHooks";

describe("studio start-up helpers", () => {
  it("starts the pager at the selected key, or at 0 when it is not listed", () => {
    expect(companyPagerStartPage(["a", "b"], "b")).toBe(1);
    expect(companyPagerStartPage(["a", "b"], "zz")).toBe(0);
    expect(companyPagerStartPage([], undefined)).toBe(0);
    expect(decisionsWatchKey(undefined, "x")).toBe("::x:");
  });

  it("runs one member load at a time and flags a failure", async () => {
    let runs = 0;
    const loader = new MemberTabLoader(async () => {
      runs++;
      if (runs > 1) throw new Error("offline");
      return ["m"];
    });
    // The second call finds `loading` already set, because `load` emits it before its first await,
    // and returns without running the loader.
    await Promise.all([loader.load(), loader.load()]);
    expect(runs).toBe(1);
    expect(loader.state).toEqual({ members: ["m"], loading: false, failed: false });
    // A failed reload keeps the earlier members; only the flag changes.
    await loader.load();
    expect(loader.state).toEqual({ members: ["m"], loading: false, failed: true });
  });

  it("caches a reader body by kind under a safe name", async () => {
    const files = new MemoryTempFileStore("/tmp");
    const saved = await saveArtifactToCache(
      { renderKind: "text", fileName: "../报告.md", mediaType: "", textContent: "# 报告" },
      files,
    );
    expect(saved).toEqual({ path: "/tmp/studio_artifact_cache/markdown/_报告.md", kind: "markdown" });
    expect(new TextDecoder().decode(files.files.get(saved.path))).toBe("# 报告");
  });
});
