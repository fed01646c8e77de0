/*
 * Serves a throwaway built app from a temporary folder and requests one address of each kind,
 * checking which content policy comes back beside three headers that are the same for all of them.
 * The files are written before the server starts on the folder, and the folder is removed only
 * once the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENT_FRAME_PATH, AGENT_FRAME_POLICY, API_CONTENT_POLICY, APP_CONTENT_POLICY } from "./headers";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
let dist = "";

beforeAll(async () => {
  // A built app of three files is enough to see which policy each kind of file gets.
  dist = mkdtempSync(join(tmpdir(), "ruiqi-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  // The slice drops the leading slash, so the file is named "agent-frame.html" and its URL is
  // exactly the path that selects the frame policy.
  writeFileSync(join(dist, AGENT_FRAME_PATH.slice(1)), "<!doctype html><title>frame</title>");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "app.js"), "export {};");
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("security headers", () => {
  // The deep link matches no file in the folder yet expects the app's policy, while the unknown
  // API address must fall back to the API's.
  it.each([
    ["the app's document", "/", APP_CONTENT_POLICY],
    ["a deep link into the app", "/my/profile/about", APP_CONTENT_POLICY],
    ["a script of the app (its workers included)", "/assets/app.js", APP_CONTENT_POLICY],
    ["the agent frame page, whose own policy is in the page", AGENT_FRAME_PATH, AGENT_FRAME_POLICY],
    ["the environment file", "/.env", API_CONTENT_POLICY],
    ["an API reply", "/api/v1/get-user", API_CONTENT_POLICY],
    ["a stand-in legal page", "/legal/privacy", API_CONTENT_POLICY],
    ["an unknown API address", "/api/nothing", API_CONTENT_POLICY],
  ])(
    "%s carries its content policy, nosniff, no referrer and same-origin framing only",
    async (_n, url, policy) => {
      const reply = await server.app.inject({ method: "GET", url });
      // Comparing one object reports every wrong header together; a missing one reads as undefined
      // and fails too.
      expect({
        policy: reply.headers["content-security-policy"],
        sniff: reply.headers["x-content-type-options"],
        frame: reply.headers["x-frame-options"],
        referrer: reply.headers["referrer-policy"],
      }).toEqual({ policy, sniff: "nosniff", frame: "SAMEORIGIN", referrer: "no-referrer" });
    },
  );
});
