/*
 * Feeds environment texts to the one shared reader and checks which endpoint sets pass, which
 * message a bad set gives, and how build-time values and the file's lines are read. The reader
 * keeps values between calls, so it is reset before each endpoint test and again in `loadEnv`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { environment, parseEnvFile, verifyReleaseEndpoints } from "./env";

/**
 * The reset matters because `required` keeps the first value it finds: without it, a later text's
 * addresses would be hidden by those of an earlier one.
 */
async function loadEnv(text: string) {
  environment.resetForTests();
  environment.load(text);
}

const good = {
  BASE_URL: "https://api.example.com",
  WEBSOCKET_URL: "wss://ws.example.com",
  WEBSITE_URL: "https://www.example.com",
};
const envText = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${v}`)
    .join("\n");

describe("endpoint check", () => {
  beforeEach(() => environment.resetForTests());

  // A blank value fails while it is being read, so it gets the missing-key message and not the
  // scheme message. The upper-case scheme passes because `URL` lower-cases it.
  it.each([
    ["all good", good, undefined],
    ["upper-case scheme", { ...good, BASE_URL: "HTTPS://api.example.com" }, undefined],
    [
      "user information",
      { ...good, BASE_URL: "https://me@api.example.com" },
      "must use https with a valid host",
    ],
    ["ws socket", { ...good, WEBSOCKET_URL: "ws://ws.example.com" }, "must use wss with a valid host"],
    ["bare path website", { ...good, WEBSITE_URL: "/site" }, "must use https with a valid host"],
    [
      "blank value",
      { ...good, WEBSITE_URL: "   " },
      "WEBSITE_URL is not configured. Please check .env file.",
    ],
    [
      "two wrong: base reported first",
      { ...good, BASE_URL: "http://x", WEBSITE_URL: "ftp://y" },
      "Release endpoint configuration must use https with a valid host",
    ],
  ])("%s", async (_name, values, error) => {
    await loadEnv(envText(values));
    if (error === undefined) expect(() => verifyReleaseEndpoints()).not.toThrow();
    else expect(() => verifyReleaseEndpoints()).toThrow(error);
  });

  it("names the missing key, checking them in order", async () => {
    await loadEnv("WEBSITE_URL=https://x");
    // WEBSITE_URL is present, but BASE_URL is asked for first and stops the check.
    expect(() => verifyReleaseEndpoints()).toThrow("BASE_URL is not configured. Please check .env file.");
  });

  it("lets a build-time value win unless it is blank", async () => {
    await loadEnv(envText(good));
    // The blank value trims to an empty text, which counts as not set, so the file's value
    // answers.
    expect(environment.read("BASE_URL", { BASE_URL: "  " })).toBe(good.BASE_URL);
    expect(environment.read("BASE_URL", { BASE_URL: " https://build " })).toBe("https://build");
  });

  it("refuses an empty environment file", async () => {
    expect(() => environment.load("  \n")).toThrow(/empty/);
  });

  it("parses comments, quotes and blank lines", () => {
    // Blanks around the key and the value are dropped, and the last line is skipped because it has
    // no "=".
    expect([...parseEnvFile('# c\n\nA="1"\nB = two \nnot a line')]).toEqual([
      ["A", "1"],
      ["B", "two"],
    ]);
  });
});
