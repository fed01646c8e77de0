/*
 * Checks the file name and media type a text body is given, and how long a decoded body stays
 * cached. Artifacts go through the real parser, and the cache is judged by its entry count, byte
 * total and whether the same model object comes back. The last test gets the cache from a service
 * locator, to tie its life to the user scope.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../../base/locator";
import { parseV4Artifact } from "../../../domain/records/artifact";
import { ArtifactBodyCacheKey, registerArtifactDataServices } from "../registerArtifactServices";
import { ArtifactBodyCache, readerModelOf } from "./artifactBodyCache";

const artifact = (fields: Record<string, string | number>) =>
  parseV4Artifact({ id: "a1", project_id: "p1", name: "x", type: "plaintext", content: "body", ...fields });

describe("reading an artifact body", () => {
  // Each row gives the fields, then the expected file name and media type. An empty name becomes
  // "artifact" before the extension is added, hence "artifact.md".
  it.each([
    ["markdown named notes", { name: "notes", type: "markdown" }, "notes.md", "text/markdown; charset=utf-8"],
    ["tabular named data", { name: "data", type: "tabular" }, "data.csv", "text/csv; charset=utf-8"],
    [
      "plaintext keeps its own extension",
      { name: "a.log", type: "plaintext" },
      "a.log",
      "text/plain; charset=utf-8",
    ],
    ["json named cfg", { name: "cfg", type: "json" }, "cfg.json", "application/json"],
    ["no name at all", { name: "", type: "markdown" }, "artifact.md", "text/markdown; charset=utf-8"],
  ])("%s", (_case, fields, fileName, mediaType) => {
    const model = readerModelOf(artifact(fields));
    expect(model.renderKind).toBe("text");
    expect(model.fileName).toBe(fileName);
    expect(model.mediaType).toBe(mediaType);
  });

  it("reads an HTML page as HTML, whatever its content type", () => {
    // The type stays plaintext, so the HTML kind must come from the name or markup; readerModelOf
    // returns a model that is not text unchanged.
    const page = artifact({ name: "landing.html", content: "<!DOCTYPE html><html><body>hi</body></html>" });
    expect(readerModelOf(page).renderKind).toBe("html");
  });
});

describe("the body cache", () => {
  it("keeps at most its cap, dropping the least recently read first; a body over the cap is not kept", () => {
    const cache = new ArtifactBodyCache(30);
    const a = artifact({ id: "a", content: "aaaaaaaaaa" });
    const b = artifact({ id: "b", content: "bbbbbbbbbb" });
    const c = artifact({ id: "c", content: "cccccccccc" });
    cache.modelOf(a);
    expect(cache.size).toBe(1);
    cache.modelOf(b);
    // a (read first) goes when b arrives: each text body weighs 30 (10 bytes plus its text).
    expect(cache.size).toBe(1);
    expect(cache.sizeBytes).toBeLessThanOrEqual(30);
    // This weighs 40 + 2 * 40 = 120, over the cap of 30, so it is decoded and returned but neither
    // stored nor allowed to push b out.
    const big = artifact({ id: "big", content: "x".repeat(40) });
    cache.modelOf(big);
    expect(cache.sizeBytes).toBeLessThanOrEqual(30);
    expect(cache.modelOf(c).text).toBe("cccccccccc");
  });

  it("serves a body again only while the artifact is unchanged", () => {
    const cache = new ArtifactBodyCache();
    const first = cache.modelOf(artifact({ content: "v1" }));
    expect(cache.modelOf(artifact({ content: "v1" }))).toBe(first);
    // The key holds the content's length, not its text. "v1" and "v2" are equally long, so the new
    // version_seq is what forces a fresh decode.
    expect(cache.modelOf(artifact({ content: "v2", version_seq: 2 })).text).toBe("v2");
  });

  it("is emptied when the user's scope closes, so the next user never reads the last one's bodies", async () => {
    const locator = new ServiceLocator();
    // The scope opens before the registration so that the cache belongs to it; popping it runs the
    // registered clear on this same instance.
    locator.pushScope("user");
    registerArtifactDataServices(locator);
    const cache = locator.get(ArtifactBodyCacheKey);
    cache.modelOf(artifact({}));
    expect(cache.size).toBe(1);
    await locator.popScope("user");
    expect(cache.size).toBe(0);
    expect(cache.sizeBytes).toBe(0);
  });
});
