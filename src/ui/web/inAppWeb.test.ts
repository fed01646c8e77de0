/*
 * Runs addresses against a single framed host: another https host goes external; plain http, other
 * schemes, credentials and unparsable text are refused.
 */
import { expect, it } from "vitest";
import { decideInAppWeb } from "./inAppWeb";

it.each([
  ["https://docs.app.test/manual", "frame"],
  ["https://other.test/page", "external"],
  ["http://docs.app.test/manual", "refused"],
  ["javascript:alert(1)", "refused"],
  ["file:///etc/passwd", "refused"],
  ["https://user:pw@docs.app.test/", "refused"],
  ["not a url", "refused"],
])("%s opens as %s", (url, kind) => {
  expect(decideInAppWeb(url, ["docs.app.test"]).kind).toBe(kind);
});
