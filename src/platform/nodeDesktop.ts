import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname } from "node:path";
import { WebSocket } from "ws";
import type { AppInfo, PackageInfo, PlatformName } from "./appInfo";
import type { DesktopFiles } from "./desktopFiles";
import { openRelaySocket, type RelayConnector } from "./relaySocket";

// The platform of the desktop side when it runs in Node on this machine: its files, the process's
// environment, and a relay socket that sends the user's token in the handshake's Authorization
// header (a Node socket can; a browser's cannot).

export class NodeDesktopFiles implements DesktopFiles {
  async readBytes(path: string): Promise<Uint8Array | undefined> {
    return readFile(path).then(
      (b) => new Uint8Array(b),
      () => undefined,
    );
  }
  async readText(path: string): Promise<string | undefined> {
    return readFile(path, "utf8").catch(() => undefined);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, "utf8");
  }
  async exists(path: string): Promise<boolean> {
    return stat(path).then(
      () => true,
      () => false,
    );
  }
  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}

/** The process's environment variables, each read when asked. */
export function processEnvironment(name: string): string | undefined {
  return process.env[name];
}

export function processHostName(): string {
  try {
    return hostname();
  } catch {
    return "";
  }
}

/** The operating system this process runs on, as the relay names platforms ("macos", "linux", ...). */
export function processPlatformName(): string {
  return process.platform === "darwin"
    ? "macos"
    : process.platform === "win32"
      ? "windows"
      : process.platform;
}

/** The ABI the plug-in's packages are built for ("linux_x64", "macos_arm64"). */
export function processAbiName(): string {
  return `${processPlatformName()}_${process.arch}`;
}

/**
 * A relay connector for Node: the token goes in the Authorization header of the handshake. With a
 * certificate given, only a server it signed is trusted.
 */
export function nodeRelayConnector(ca: string | undefined): RelayConnector {
  return (address, token) =>
    openRelaySocket(
      new WebSocket(address.url, {
        headers: { Authorization: token },
        ...(ca ? { ca } : {}),
      }) as unknown as Parameters<typeof openRelaySocket>[0],
    );
}

/** This process's command line after the script ("--url", "https://..."). */
export function processArguments(): readonly string[] {
  return process.argv.slice(2);
}

/** The process ends with a failure once its work is done. */
export function failProcess(): void {
  process.exitCode = 1;
}

/** Runs `stop` once when the process is asked to end, then exits. */
export function onProcessStop(stop: () => Promise<void>): void {
  let stopping = false;
  const end = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    void stop()
      .catch(() => {})
      .finally(() => process.exit(signal === "SIGINT" ? 130 : 0));
  };
  process.once("SIGTERM", end);
  process.once("SIGINT", end);
}

/** The desktop side describes itself to the API as a desktop client of this version. */
export class NodeDesktopAppInfo implements AppInfo {
  constructor(private readonly version: string) {}
  platform(): PlatformName {
    return "web";
  }
  async packageInfo(): Promise<PackageInfo> {
    return { version: this.version, buildNumber: "0" };
  }
  isDevelopment(): boolean {
    return true;
  }
  deviceLanguageTag(): string {
    return process.env.LANG?.split(".")[0]?.replace("_", "-") || "zh-CN";
  }
}
