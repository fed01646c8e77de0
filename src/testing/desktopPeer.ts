import { WebSocket } from "ws";
import { ApiEndpoint, TokenApiClient } from "../core/api/apiClient";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { DeviceRelayRole } from "../domain/session";
import { FixedAppInfo } from "../platform/appInfo";
import { systemClock } from "../platform/clock";
import { NodeHttpTransport } from "../platform/httpTransport";
import { openRelaySocket, type RelayConnector } from "../platform/relaySocket";
import {
  BROWSER_PLUGIN_STATUS_METHOD,
  DeviceRelayClient,
  SKILLS_LIST_METHOD,
} from "../relay/client/deviceRelayClient";
import { relayError } from "../relay/client/relayErrors";
import type { RelaySettings } from "../relay/client/relaySettings";
import type { DesktopSessionCommand } from "../relay/client/sessionCommand";
import { checkBrowserHarnessReadiness } from "../relay/plugins/browserHarness";
import {
  type BrowserPluginInstall,
  desktopBrowserPlugin,
  readinessToJson,
} from "./desktop/desktopBrowserPlugin";
import { DesktopCommandExecutor, studioRunner } from "./desktop/desktopCommandExecutor";
import { DesktopCommandQueue } from "./desktop/desktopCommandQueue";
import { DesktopSkillInventory } from "./desktop/desktopSkills";

// A desktop client in Node for tests: it signs in, holds the relay socket in the desktop role with
// the token in the Authorization header, and runs the commands it receives through the app's own
// queue and executor against the studio API, so the scripted agent answers.

export interface DesktopPeer {
  readonly deviceId: string;
  /** The studio API of the peer's user, for tests that read what the desktop did. */
  readonly api: V4StudioApi;
  readonly relay: DeviceRelayClient;
  readonly queue: DesktopCommandQueue;
  /** The store skills installed on this desktop, which it lists and checks before a run. */
  readonly skills: DesktopSkillInventory;
  /** Lays the browser plug-in's runtime out on this desktop (all of it, part of it) or removes it. */
  installBrowserPlugin(state: BrowserPluginInstall): Promise<void>;
  /** The installed skills change: the phones are told. */
  changeSkills(change: (inventory: DesktopSkillInventory) => void): void;
  /** The commands the desktop ran, in order. */
  readonly commands: readonly DesktopSessionCommand[];
  /** The desktop quits: its socket closes and the relay reports it offline. */
  stop(): Promise<void>;
}

/** A relay connector for Node: the token goes in the Authorization header of the handshake. */
export function nodeRelayConnector(ca: string | undefined): RelayConnector {
  return (address, token) =>
    openRelaySocket(
      new WebSocket(address.url, {
        headers: { Authorization: token },
        ...(ca ? { ca } : { rejectUnauthorized: false }),
      }) as unknown as Parameters<typeof openRelaySocket>[0],
    );
}

async function signIn(
  http: NodeHttpTransport,
  url: string,
  email: string,
  password: string,
): Promise<string> {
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
  const deviceId = options.deviceId ?? `desktop-${Math.random().toString(36).slice(2, 10)}`;
  const stored = new Map<string, string>([["device_relay_fallback_device_id", deviceId]]);
  const relay = new DeviceRelayClient({
    clock: systemClock,
    baseUrl: () => options.url,
    token: async () => token,
    connector: nodeRelayConnector(ca),
    preferences: {
      getString: async (key) => stored.get(key),
      setString: async (key, value) => {
        stored.set(key, value);
        return true;
      },
    },
    deviceName: () => options.deviceName ?? "Studio Desktop",
    platform: "darwin",
    settings: options.settings,
  });
  const queue = new DesktopCommandQueue(systemClock);
  const skills = new DesktopSkillInventory();
  const commands: DesktopSessionCommand[] = [];
  const run = studioRunner(api);
  const executor = new DesktopCommandExecutor(
    relay,
    queue,
    (command, scope) => {
      commands.push(command);
      return run(command, scope);
    },
    skills,
  );
  // The peer says it is a Mac, and so does its plug-in check.
  const plugin = await desktopBrowserPlugin(options.browserPlugin, {
    platformName: "macos",
    abiName: "macos_arm64",
  });
  relay.setQueryHandler(async (method, params) => {
    if (method === SKILLS_LIST_METHOD) return skills.list(deviceId, params);
    if (method === BROWSER_PLUGIN_STATUS_METHOD)
      return {
        desktop_device_id: deviceId,
        ...readinessToJson(await checkBrowserHarnessReadiness(plugin.host)),
      };
    throw relayError("unsupported_query", `Unknown query ${method}`);
  });
  await relay.start(DeviceRelayRole.desktop);
  if (!relay.isConnected) throw new Error("the desktop peer could not reach the relay");
  return {
    deviceId,
    api,
    relay,
    queue,
    skills,
    installBrowserPlugin: (state) => plugin.install(state),
    changeSkills(change) {
      change(skills);
      relay.announceSkillsChanged();
    },
    commands,
    async stop() {
      executor.resetForAuthChange();
      relay.dispose();
      await plugin.dispose();
    },
  };
}
