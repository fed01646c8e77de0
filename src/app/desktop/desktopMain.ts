import { AppLogger, logError, logInfo } from "../../base/log/logger";
import { isJsonObject, textFormOf } from "../../base/readers";
import { ApiClient, ApiEndpoint, TokenApiClient } from "../../core/api/apiClient";
import { V4StudioApi } from "../../domain/api/v4StudioApi";
import { systemClock } from "../../platform/clock";
import { NodeHttpTransport } from "../../platform/httpTransport";
import {
  failProcess,
  NodeDesktopAppInfo,
  NodeDesktopFiles,
  nodeRelayConnector,
  onProcessStop,
  processAbiName,
  processArguments,
  processEnvironment,
  processHostName,
  processPlatformName,
} from "../../platform/nodeDesktop";
// The relay's desktop side alone: its index also carries the phone's views, which Node cannot load.
import { type DesktopSide, startDesktopSide } from "../../relay/desktop/desktopSide";
import { resolveLocalHomeDirectory } from "../../relay/desktop/localHome";

// The desktop side of the relay on this machine, in Node: it signs in, holds the relay socket in the
// desktop role and runs the commands the user's phone sends against the studio API. Run it with
// `npm run desktop -- --url https://localhost:8443 --email <email> --password <password>` (see the
// README); it prints one line per command it runs and stops cleanly on Ctrl-C.

const USAGE = `usage: npm run desktop -- --url <backend> (--email <email> --password <password> | --token <token>)
  [--ca <certificate file>] [--home <folder>] [--device-id <id>] [--device-name <name>]
  [--install-browser-plugin <package.zip> --plugin-sha256 <hex> [--plugin-version <v>]]`;

function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? args[i + 1] : undefined;
  return value === undefined || value.startsWith("--") ? undefined : value;
}

async function signIn(endpoint: ApiEndpoint, email: string, password: string): Promise<string> {
  const reply = await new ApiClient(endpoint).post("/api/v1/login", { email, password });
  const token = textFormOf(isJsonObject(reply.data) ? reply.data.token : "");
  if (!reply.success || token === "") throw new Error(`sign-in failed: ${reply.message}`);
  return token;
}

async function runDesktop(args: readonly string[]): Promise<DesktopSide> {
  const url = option(args, "url");
  if (!url) throw new Error(USAGE);
  const files = new NodeDesktopFiles();
  const caFile = option(args, "ca");
  const ca = caFile === undefined ? undefined : await files.readText(caFile);
  if (caFile !== undefined && ca === undefined) throw new Error(`cannot read the certificate ${caFile}`);
  const home = resolveLocalHomeDirectory(processEnvironment, option(args, "home"));
  const endpoint = new ApiEndpoint(() => url, new NodeHttpTransport({ ca }), new NodeDesktopAppInfo("1.0.0"));
  const email = option(args, "email");
  const password = option(args, "password");
  const token =
    option(args, "token") ??
    processEnvironment("RUIQI_TOKEN") ??
    (email && password ? await signIn(endpoint, email, password) : undefined);
  if (!token) throw new Error(USAGE);
  const api = new V4StudioApi({ client: new TokenApiClient(endpoint, token), isMobileClient: () => false });
  const desktop = await startDesktopSide({
    clock: systemClock,
    baseUrl: url,
    token,
    connector: nodeRelayConnector(ca),
    api,
    files,
    home,
    loadAsset: async (key) => {
      const text = await files.readText(key);
      if (text === undefined) throw new Error(`no asset ${key}`);
      return text;
    },
    deviceName: option(args, "device-name") ?? (processHostName() || "Desktop"),
    platformName: processPlatformName(),
    abiName: processAbiName(),
    deviceId: option(args, "device-id"),
  });
  const archivePath = option(args, "install-browser-plugin");
  if (archivePath !== undefined) {
    const archive = await files.readBytes(archivePath);
    if (!archive) throw new Error(`cannot read the plug-in package ${archivePath}`);
    await desktop.installBrowserPlugin(
      {
        platform: processPlatformName(),
        arch: processAbiName(),
        url: "",
        asset: "",
        sha256: option(args, "plugin-sha256") ?? "",
        size: archive.length,
        version: option(args, "plugin-version") ?? "0.1.0",
      },
      archive,
    );
    logInfo("[Desktop] browser plug-in installed");
  }
  logInfo(`[Desktop] ${desktop.deviceId} ready in ${home}`);
  return desktop;
}

AppLogger.instance.enableConsole();
runDesktop(processArguments()).then(
  (desktop) => onProcessStop(() => desktop.stop()),
  (error: unknown) => {
    logError("[Desktop] could not start", error);
    failProcess();
  },
);
