/*
 * Runs the desktop entry point as a child process against a test server and inspects its output
 * and exit code. The server, its certificate file and the home folder are shared by the tests, and
 * children still running are killed at the end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { DesktopSleepInhibitor } from "../../relay/desktop/desktopSleepInhibitor";

// `npm run desktop` as a process of its own: where it takes its secrets from, and what it prints.

const ENTRY = join(process.cwd(), "src", "app", "desktop", "desktopMain.ts");
const PASSWORD = "desktop-secret-123";

let server: TestServer;
let email = "";
let home = "";
let caFile = "";
const children: ChildProcess[] = [];

beforeAll(async () => {
  server = await startTestServer();
  email = server.createUser({ password: PASSWORD }).email;
  home = await mkdtemp(join(tmpdir(), "desktop-main-"));
  caFile = join(home, "backend.crt");
  await writeFile(caFile, server.ca);
});
afterAll(async () => {
  // `run` can resolve while its child is still running, as in the sign-in test, so the leftovers
  // are ended before their server and folder go.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  await server.close();
  await rm(home, { recursive: true, force: true });
});

/** Starts the desktop; resolves with what it printed once `until` is printed or it exits. */
function run(args: readonly string[], env: Record<string, string>, until: string) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", ENTRY, "--url", server.url, "--ca", caFile, "--home", home, ...args],
    { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  let printed = "";
  return new Promise<{ printed: string; exitCode: number | null }>((resolve) => {
    const read = (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      // Searches the whole text so far, since a marker can be split over two chunks. Later calls
      // of `resolve` have no effect.
      if (printed.includes(until)) resolve({ printed, exitCode: null });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => resolve({ printed, exitCode: code }));
  });
}

describe("the desktop's secrets and start-up", () => {
  it.each([
    ["--password", PASSWORD, "RUIQI_PASSWORD"],
    ["--token", "some-token", "RUIQI_TOKEN"],
  ])("refuses a secret on the command line (%s) without printing it", async (option, secret, variable) => {
    // The desktop doesn't print a NUL character, so this marker makes `run` wait for the exit and
    // report its code.
    const { printed, exitCode } = await run(["--email", email, option, secret], {}, "\u0000");
    expect(exitCode).toBe(1);
    expect(printed).toContain(`${option} is not taken`);
    expect(printed).toContain(`set ${variable}`);
    expect(printed).not.toContain(secret);
  });

  it("with no password and no terminal to ask on, says where to put it", async () => {
    // The blank value overrides a RUIQI_PASSWORD inherited from the environment of the test run,
    // and the ignored stdin leaves no terminal to ask on.
    const { printed, exitCode } = await run(["--email", email], { RUIQI_PASSWORD: "" }, "\u0000");
    expect(exitCode).toBe(1);
    expect(printed).toContain(`no password for ${email}: set RUIQI_PASSWORD`);
  });

  it("signs in with the password from RUIQI_PASSWORD and says once that it cannot keep the computer awake", async () => {
    const { printed } = await run(
      ["--email", email, "--device-name", "Test desktop"],
      { RUIQI_PASSWORD: PASSWORD },
      DesktopSleepInhibitor.unavailableNote,
    );
    expect(printed).toContain("[DeviceRelay] connected as desktop");
    expect(printed).toContain("ready in");
    // Splitting by a text that occurs once gives two pieces; a second occurrence would give three.
    expect(printed.split(DesktopSleepInhibitor.unavailableNote)).toHaveLength(2);
    expect(printed).not.toContain(PASSWORD);
    // Lines of a Node stack trace begin this way, so none may have been printed.
    expect(printed).not.toContain("    at ");
  });
});
