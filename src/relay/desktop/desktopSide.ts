import { logInfo, logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { DeviceRelayRole } from "../../domain/session";
import type { Clock } from "../../platform/clock";
import type { DesktopFiles } from "../../platform/desktopFiles";
import type { RelayConnector } from "../../platform/relaySocket";
import {
  BROWSER_PLUGIN_STATUS_METHOD,
  DeviceRelayClient,
  SKILLS_LIST_METHOD,
} from "../client/deviceRelayClient";
import { relayError } from "../client/relayErrors";
import type { RelaySettings } from "../client/relaySettings";
import type { DesktopSessionCommand } from "../client/sessionCommand";
import {
  BROWSER_HARNESS_MANIFEST_ASSET,
  type BrowserHarnessPackage,
  checkBrowserHarnessReadiness,
  manifestLoader,
  readinessToJson,
} from "../plugins/browserHarness";
import {
  desktopBrowserHarnessHost,
  installBrowserHarness,
  removeBrowserHarness,
} from "./browserPluginInstaller";
import { desktopRoleOf } from "./commandFingerprint";
import { DesktopCommandExecutor } from "./desktopCommandExecutor";
import { DesktopCommandQueue } from "./desktopCommandQueue";
import {
  DesktopHomeCommandHandler,
  type DesktopNavigation,
  NavigationHistory,
} from "./desktopHomeCommandHandler";
import { DesktopPreferences } from "./desktopPreferences";
import { DesktopSleepInhibitor } from "./desktopSleepInhibitor";
import { LocalSkillInventory } from "./localSkillInventory";
import { type DesktopStudioApi, studioSessionView } from "./studioSessionView";

// The desktop role, put together: the relay client in the desktop role, the home that takes a
// phone's commands, the queue and its session view that run them against the studio API, the
// executor that owns the lifetime, and the local stores (settings, installed skills, the browser
// plug-in's runtime) under the local home. A desktop without a window has a home all the same:
// opening the session view there means the view is ready to execute.

export interface DesktopSideOptions {
  readonly clock: Clock;
  readonly baseUrl: string;
  readonly token: string;
  readonly connector: RelayConnector;
  readonly api: DesktopStudioApi;
  readonly files: DesktopFiles;
  /** The local home directory (`resolveLocalHomeDirectory`). */
  readonly home: string;
  /** Reads an app asset (the plug-in's manifest) by its key. */
  readonly loadAsset: (key: string) => Promise<string>;
  readonly deviceName: string;
  readonly platformName: string;
  readonly abiName: string;
  /** A device id for a fresh local home; a home that has one keeps it. */
  readonly deviceId?: string;
  readonly settings?: Partial<RelaySettings>;
}

export interface DesktopSide {
  readonly deviceId: string;
  readonly relay: DeviceRelayClient;
  readonly queue: DesktopCommandQueue;
  readonly executor: DesktopCommandExecutor;
  readonly skills: LocalSkillInventory;
  readonly history: NavigationHistory;
  /** The commands the session view ran, in order (what the desktop shows the user). */
  readonly commands: readonly DesktopSessionCommand[];
  /** Installs the browser plug-in from a package; the checksum is compared before anything is written. */
  installBrowserPlugin(pkg: BrowserHarnessPackage, archive: Uint8Array): Promise<void>;
  removeBrowserPlugin(): Promise<void>;
  /** The installed skills changed: the phones are told. */
  announceSkillsChanged(): void;
  /** The desktop quits: the queue is released and the relay link closed with its handshake. */
  stop(): Promise<void>;
}

const DEVICE_ID_KEY = "device_relay_fallback_device_id";

export async function startDesktopSide(options: DesktopSideOptions): Promise<DesktopSide> {
  const { files, home } = options;
  const preferences = new DesktopPreferences(files, `${home}/preferences.json`);
  if (options.deviceId && !(await preferences.getString(DEVICE_ID_KEY)))
    await preferences.setString(DEVICE_ID_KEY, options.deviceId);
  const relay = new DeviceRelayClient({
    clock: options.clock,
    baseUrl: () => options.baseUrl,
    token: async () => options.token,
    connector: options.connector,
    preferences,
    deviceName: () => options.deviceName,
    platform: options.platformName,
    settings: options.settings,
    desktopRole: desktopRoleOf,
  });
  const deviceId = await relay.deviceId();
  const queue = new DesktopCommandQueue(options.clock);
  const history = new NavigationHistory();
  const homeHandler = new DesktopHomeCommandHandler(relay, queue, history);
  const skills = new LocalSkillInventory(files, home);
  const commands: DesktopSessionCommand[] = [];
  const execute = studioSessionView(options.api, skills);
  const view = {};
  const navigation: DesktopNavigation = {
    go(location, args) {
      logInfo(`[Desktop] showing ${location} ${JSON.stringify(args)}`);
      queue.registerSessionView(view, (command, scope) => {
        commands.push(command);
        logInfo(`[Desktop] running ${command.action} ${command.requestId}`);
        return execute(command, scope);
      });
    },
  };
  homeHandler.setNavigation(navigation);
  const executor = new DesktopCommandExecutor(preferences, relay, queue, (inhibit) =>
    DesktopSleepInhibitor.setInhibited(inhibit),
  );
  const supportDirectory = `${home}/support`;
  const manifest = manifestLoader(options.loadAsset);
  const pluginHost = desktopBrowserHarnessHost({
    files,
    supportDirectory,
    manifest: () => manifest(BROWSER_HARNESS_MANIFEST_ASSET),
    platformName: options.platformName,
    abiName: options.abiName,
  });
  relay.setQueryHandler(async (method, params): Promise<JsonObject> => {
    if (method === SKILLS_LIST_METHOD) return skills.list(deviceId, params);
    if (method === BROWSER_PLUGIN_STATUS_METHOD)
      return {
        desktop_device_id: deviceId,
        ...readinessToJson(await checkBrowserHarnessReadiness(pluginHost)),
      };
    throw relayError("unsupported_query", `Unknown query ${method}`);
  });
  await executor.start(homeHandler);
  await relay.start(DeviceRelayRole.desktop);
  if (!relay.isConnected) logWarning("[Desktop] the relay is not reachable yet; retrying");
  return {
    deviceId,
    relay,
    queue,
    executor,
    skills,
    history,
    commands,
    installBrowserPlugin: (pkg, archive) => installBrowserHarness(files, supportDirectory, pkg, archive),
    removeBrowserPlugin: () => removeBrowserHarness(files, supportDirectory),
    announceSkillsChanged: () => {
      relay.announceSkillsChanged();
    },
    async stop() {
      homeHandler.setNavigation(undefined);
      await executor.dispose();
      queue.resetForAuthChange();
      relay.dispose();
    },
  };
}
