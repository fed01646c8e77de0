import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { ApiEndpoint, TokenApiClient } from "../src/core/api/apiClient";
import { V4StudioApi } from "../src/domain/api/v4StudioApi";
import type { V4Project } from "../src/domain/records/studio";
import { FixedAppInfo } from "../src/platform/appInfo";
import { NodeHttpTransport } from "../src/platform/httpTransport";
import { agreeIfAsked, expect, toast } from "./fixtures";
import { animationsSettled, networkQuiet } from "./pageStates";

// The desktop side of the relay as its own process (`npm run desktop`): started with a local home of
// its own, killed by its process id as a crash would end it, and started again on the same home, so
// it comes back as the same desktop.

const ENTRY = join(process.cwd(), "src", "app", "desktop", "desktopMain.ts");

export interface DesktopProcess {
  readonly deviceId: string;
  readonly pid: number;
  /** What the process printed, line by line. */
  readonly lines: readonly string[];
  /** Ends the process at once (SIGKILL): no closing handshake reaches the relay. */
  kill(): Promise<void>;
  /** Starts it again on the same local home. */
  restart(): Promise<DesktopProcess>;
  /** Asks it to quit (SIGTERM); it closes its relay link first. */
  stop(): Promise<void>;
}

interface Options {
  readonly url: string;
  readonly token: string;
  readonly deviceId: string;
  readonly deviceName: string;
  /** The backend's certificate (the test backend's by default). */
  readonly ca?: string;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

async function launch(options: Options, home: string, caFile: string): Promise<DesktopProcess> {
  // Node itself runs the entry (tsx as a loader), so the process id is the desktop's own.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      ENTRY,
      "--url",
      options.url,
      "--ca",
      caFile,
      "--home",
      home,
      "--device-id",
      options.deviceId,
      "--device-name",
      options.deviceName,
    ],
    // The token goes in the environment: a command line is readable by every process of the machine.
    {
      env: { ...process.env, HOME: process.env.HOME ?? home, RUIQI_TOKEN: options.token },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const lines: string[] = [];
  let ready: () => void = () => {};
  let failed: (e: Error) => void = () => {};
  const started = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  const read = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) {
      if (line.trim() === "") continue;
      lines.push(line);
      if (line.includes("[DeviceRelay] connected as desktop")) ready();
    }
  };
  child.stdout?.on("data", read);
  child.stderr?.on("data", read);
  child.once("exit", (code) => failed(new Error(`the desktop exited (${code}): ${lines.join("\n")}`)));
  const timer = setTimeout(
    () => failed(new Error(`the desktop did not connect: ${lines.join("\n")}`)),
    30_000,
  );
  try {
    await started;
  } finally {
    clearTimeout(timer);
  }
  const pid = child.pid ?? 0;
  return {
    deviceId: options.deviceId,
    pid,
    lines,
    async kill() {
      process.kill(pid, "SIGKILL");
      await exited(child);
    },
    restart: () => launch(options, home, caFile),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(pid, "SIGTERM");
      await exited(child);
    },
  };
}

/** Starts the desktop as its own process; `cleanUp` removes its local home afterwards. */
export async function startDesktopProcess(
  options: Options,
): Promise<{ readonly desktop: DesktopProcess; cleanUp(): Promise<void> }> {
  const home = await mkdtemp(join(tmpdir(), "desktop-process-"));
  const caFile = join(home, "backend.crt");
  await writeFile(caFile, options.ca ?? process.env.E2E_BACKEND_CA ?? "");
  const desktop = await launch(options, home, caFile);
  return { desktop, cleanUp: () => rm(home, { recursive: true, force: true }) };
}

/** The studio API of a user, from the test's side (what the server holds). */
export function studioApiOf(url: string, token: string, ca = process.env.E2E_BACKEND_CA): V4StudioApi {
  const endpoint = new ApiEndpoint(
    () => url,
    new NodeHttpTransport({ ca, loopbackSubdomains: true }),
    new FixedAppInfo(),
  );
  return new V4StudioApi({ client: new TokenApiClient(endpoint, token), isMobileClient: () => false });
}

/** The project the home opens on for the user's first company: the one made last. */
export async function homeProjectOf(api: V4StudioApi): Promise<V4Project | undefined> {
  const studio = (await api.listStudios(20)).items[0];
  const projects = (await api.listProjects(studio?.id ?? "", 20)).items;
  const made = (p: V4Project) => p.created_at?.getTime() ?? Number.NEGATIVE_INFINITY;
  return projects.reduce<V4Project | undefined>(
    (newest, p) => (newest && made(newest) >= made(p) ? newest : p),
    undefined,
  );
}

/** Connects the phone to a desktop from the home's header (the data-sharing consent agreed) and closes the panel. */
export async function connectDesktop(page: Page, deviceId: string, name: string): Promise<void> {
  const indicator = page.getByTestId("mobile-desktop-mode-indicator-button");
  await expect(indicator).toHaveAttribute("data-state", "inactive");
  await indicator.click();
  const panel = page.getByTestId("mobile-desktop-device-panel");
  await panel.getByTestId(`mobile-desktop-device-activate-${deviceId}`).click();
  const enabled = toast(page, `已连接桌面端「${name}」`);
  await agreeIfAsked(page, enabled);
  await expect(indicator).toHaveAttribute("data-state", "active");
  await page.keyboard.press("Escape");
  await expect(panel).toBeHidden();
  // The home takes desktop mode in (its lists read again, the bar's glow comes) before the user's
  // next tap: a tap while the rows still move lands beside them.
  await networkQuiet(page);
  await animationsSettled(page);
  await expect(indicator).toHaveAttribute("data-state", "active");
}
