/*
 * Checks how a requested path survives the trip through the sign-in page's query, and which words
 * a failed sign-in shows. The paths go through the function that builds the address and the one
 * that reads it, so both ends are held to the same rule.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type ApiResult, apiFailure } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";
import { destinationAfterSignIn, failureText, signInLocationFor } from "./outcome";

beforeAll(() => initTranslations("zh_CN"));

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
    // The host serves only to parse a relative address. "/my/files?tab=2" travels as an encoded
    // "from" and is decoded on reading; a rejected path leaves no query, which leads to the home.
    const search = new URL(signInLocationFor(asked) || "/", "https://app.test").search;
    // Skips signInLocationFor, so the reading side must reject a bad path by itself.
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

describe("the words of a failed sign-in", () => {
  const failed = (result: ApiResult<UserProfile>) => failureText(result, "登录失败，请稍后重试");
  it.each<[string, ApiResult<UserProfile>, string]>([
    ["the service's refusal, as it says it", apiFailure("邮箱或密码错误"), "邮箱或密码错误"],
    ["a refusal without words", apiFailure(""), "登录失败，请稍后重试"],
    [
      "a reply that was not the service's: what failed and its status",
      apiFailure("服务器内部错误", { status: 500, body: '{"error":"boom"}' }),
      "登录失败：服务器内部错误",
    ],
  ])("%s", (_name, result, words) => {
    expect(failed(result)).toBe(words);
  });
});
