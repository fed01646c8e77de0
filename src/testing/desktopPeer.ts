import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ApiEndpoint, TokenApiClient } from "../core/api/apiClient";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { FixedAppInfo } from "../platform/appInfo";
import { systemClock } from "../platform/clock";
import { NodeHttpTransport } from "../platform/httpTransport";
import { NodeDesktopFiles, nodeRelayConnector } from "../platform/nodeDesktop";
import type { DeviceRelayClient } from "../relay/client/deviceRelayClient";
import type { RelaySettings } from "../relay/client/relaySettings";
import type { DesktopSessionCommand } from "../relay/client/sessionCommand";
import type { DesktopCommandQueue } from "../relay/desktop/desktopCommandQueue";
import { startDesktopSide } from "../relay/desktop/desktopSide";
import { type BrowserPluginInstall, browserPluginPackage } from "./desktop/browserPluginPackage";
import { defaultInstalledSkills, type SeedSkill } from "./desktop/seedSkills";

// The desktop side in the test's own process: the product's desktop role over a local home in a
// temporary folder, seeded with installed skills, against the local backend. Browser tests that
// cut the desktop run the Node entry as a separate process instead (e2e/desktopProcess.ts).

export interface DesktopPeer {
  readonly deviceId: string;
  /** The studio API of the peer's user, for tests that read what the desktop did. */
  readonly api: V4StudioApi;
  readonly relay: DeviceRelayClient;
  readonly queue: DesktopCommandQueue;
  /** Lays the browser plug-in's runtime out on this desktop (all of it, part of it) or removes it. */
  installBrowserPlugin(state: BrowserPluginInstall): Promise<void>;
  /** The installed skills change: the phones are told. */
  changeSkills(change: (skills: SeedSkill[]) => SeedSkill[]): Promise<void>;
  /** The commands the desktop ran, in order. */
  readonly commands: readonly DesktopSessionCommand[];
  /** The desktop quits: its socket closes and the relay reports it offline. */
  stop(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

async function signIn(http: NodeHttpTransport, url: string, email: string, password: string) {
  const login = await http.send({
    method: "POST",
    url: `${url}/api/v1/login`,
    headers: [["content-type", "application/json"]],
    body: JSON.stringify({ email, password }),
  });
  const reply = JSON.parse(new TextDecoder().decode(login.body)) as {
    code: number;
    data?: { token?: string };
  };
  const token = reply.data?.token ?? "";
  if (reply.code !== 0 || token === "") throw new Error("the desktop peer could not sign in");
  return token;
}

export async function startDesktopPeer(options: {
  readonly url: string;
  /** Signs in with these, or uses the token given. */
  readonly email?: string;
  readonly password?: string;
  readonly token?: string;
  readonly ca?: string;
  readonly deviceId?: string;
  readonly deviceName?: string;
  readonly settings?: Partial<RelaySettings>;
  /** The browser plug-in's runtime on this desktop; missing unless told. */
  readonly browserPlugin?: BrowserPluginInstall;
}): Promise<DesktopPeer> {
  const ca = options.ca ?? process.env.E2E_BACKEND_CA;
  const http = new NodeHttpTransport({ ca, loopbackSubdomains: true });
  const token =
    options.token ?? (await signIn(http, options.url, options.email ?? "", options.password ?? ""));
  const endpoint = new ApiEndpoint(() => options.url, http, new FixedAppInfo());
  const api = new V4StudioApi({ client: new TokenApiClient(endpoint, token), isMobileClient: () => false });
  const home = await mkdtemp(join(tmpdir(), "desktop-home-"));
  const files = new NodeDesktopFiles();
  const side = await startDesktopSide({
    clock: systemClock,
    baseUrl: options.url,
    token,
    connector: nodeRelayConnector(ca),
    api,
    files,
    home,
    loadAsset: async (key) => (await files.readText(join(REPO_ROOT, key))) ?? Promise.reject(new Error(key)),
    deviceName: options.deviceName ?? "Studio Desktop",
    // The peer says it is a Mac, and so does its plug-in check.
    platformName: "macos",
    abiName: "macos_arm64",
    deviceId: options.deviceId ?? `desktop-${Math.random().toString(36).slice(2, 10)}`,
    settings: options.settings,
  });
  let installed = defaultInstalledSkills();
  await side.skills.replace(installed);
  const installBrowserPlugin = async (state: BrowserPluginInstall) => {
    if (state === "missing") return side.removeBrowserPlugin();
    const { pkg, archive } = browserPluginPackage(state);
    await side.installBrowserPlugin(pkg, archive);
  };
  if (options.browserPlugin) await installBrowserPlugin(options.browserPlugin);
  if (!side.relay.isConnected) throw new Error("the desktop peer could not reach the relay");
  return {
    deviceId: side.deviceId,
    api,
    relay: side.relay,
    queue: side.queue,
    installBrowserPlugin,
    async changeSkills(change) {
      installed = change(installed);
      await side.skills.replace(installed);
      side.announceSkillsChanged();
    },
    commands: side.commands,
    async stop() {
      await side.stop();
      await rm(home, { recursive: true, force: true });
    },
  };
}
