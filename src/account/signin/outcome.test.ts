import { describe, expect, it } from "vitest";
import { destinationAfterSignIn, signInLocationFor } from "./outcome";

describe("the way back through sign-in", () => {
  it.each([
    ["/my/files?tab=2", "/my/files?tab=2"],
    ["/my/ai?studioId=s&sessionId=x", "/my/ai?studioId=s&sessionId=x"],
    // Not a page of this app, or nothing to return to: the home.
    ["//evil.example/x", "/my/ai"],
    ["/\\evil.example", "/my/ai"],
    ["https://evil.example/", "/my/ai"],
    ["/sign_in?from=/my/files", "/my/ai"],
    ["", "/my/ai"],
  ])("asked for %j, a sign-in goes on to %j", (asked, to) => {
    const search = new URL(signInLocationFor(asked) || "/", "https://app.test").search;
    const forged = `?${new URLSearchParams({ from: asked })}`;
    expect(destinationAfterSignIn(search).to).toBe(to);
    // A forged address of the sign-in page is held to the same rule.
    expect(destinationAfterSignIn(forged).to).toBe(to);
  });

  it("sends the root and the sign-in page itself to the plain sign-in page", () => {
    expect(signInLocationFor("/")).toBe("/sign_in");
    expect(signInLocationFor("/sign_in")).toBe("/sign_in");
    expect(signInLocationFor("/my/files")).toBe("/sign_in?from=%2Fmy%2Ffiles");
  });
});
