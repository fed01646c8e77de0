/*
 * Checks how addresses beginning with a slash are told apart from web and script ones. Two slashes
 * name a web host; a single one is a path, which `linkTargetOf` opens only for a code tool's
 * output.
 */
import { describe, expect, it } from "vitest";
import { linkTargetOf } from "./links";
import { isLocalPath } from "./resources";

describe("links", () => {
  it("never reads a protocol-relative address as a path on the device", () => {
    expect(isLocalPath("//cdn.example.com/a.png")).toBe(false);
    expect(isLocalPath("/Users/me/a.png")).toBe(true);
  });

  it.each([
    ["//cdn.example.com/a.png", { kind: "web", url: "https://cdn.example.com/a.png" }],
    ["https://x.y/z", { kind: "web", url: "https://x.y/z" }],
    ["/srv/out.txt", { kind: "none" }],
    ["javascript:alert(1)", { kind: "none" }],
  ])("%s", (href, target) => expect(linkTargetOf(href)).toEqual(target));

  it("reads a server-relative path as local only in a code tool's output", () => {
    // Without the option, the same path gives `none` in the table above.
    expect(linkTargetOf("/srv/out.txt", { inCodeToolOutput: true })).toEqual({
      kind: "local",
      path: "/srv/out.txt",
    });
  });
});
