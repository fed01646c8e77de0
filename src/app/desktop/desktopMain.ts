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
import { askSecret } from "../../platform/nodeSecretPrompt";
// The relay's desktop side alone: its index also carries the phone's views, which Node cannot load.
import { type DesktopSide, startDesktopSide } from "../../relay/desktop/desktopSide";
import { DesktopSleepInhibitor } from "../../relay/desktop/desktopSleepInhibitor";
import { resolveLocalHomeDirectory } from "../../relay/desktop/localHome";

// The desktop side of the relay on this machine, in Node: it signs in, holds the relay socket in the
// desktop role and runs the commands the user's phone sends against the studio API. Run it with
// `npm run desktop -- --url https://localhost:8443 --email <email>` (see the README); it prints one
// line per command it runs and stops cleanly on Ctrl-C. Secrets never come on the command line,
// which every process of the machine can read and npm prints: the password from RUIQI_PASSWORD or
// asked for on the terminal, a token instead of signing in from RUIQI_TOKEN.

const USAGE = `usage: npm run desktop -- --url <backend> --email <email>
  [--ca <certificate file>] [--home <folder>] [--device-id <id>] [--device-name <name>]
  [--install-browser-plugin <package.zip> --plugin-sha256 <hex> [--plugin-version <v>]]
The password comes from RUIQI_PASSWORD, else it is asked for on the terminal; with RUIQI_TOKEN set,
that token is used and no one signs in.`;

/** Options that would put a secret in the process list, and where each is taken from instead. */
const SECRET_OPTIONS: Readonly<Record<string, string>> = { password: "RUIQI_PASSWORD", token: "RUIQI_TOKEN" };

/** A start the user can mend from what it says: printed as that line alone, without a stack. */
class DesktopStartRefused extends Error {}

function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? args[i + 1] : undefined;
  return value === undefined || value.startsWith("--") ? undefined : value;
}

async function signIn(endpoint: ApiEndpoint, email: string, password: string): Promise<string> {
  const reply = await new ApiClient(endpoint).post("/api/v1/login", { email, password });
  const token = textFormOf(isJsonObject(reply.data) ? reply.data.token : "");
  if (!reply.success || token === "") throw new DesktopStartRefused(`sign-in failed: ${reply.message}`);
  return token;
}

async function passwordFor(email: string): Promise<string> {
  const password = processEnvironment("RUIQI_PASSWORD") || (await askSecret(`Password for ${email}: `));
  if (!password)
    throw new DesktopStartRefused(`no password for ${email}: set RUIQI_PASSWORD or run it in a terminal`);
  return password;
}

async function runDesktop(args: readonly string[]): Promise<DesktopSide> {
  for (const [name, variable] of Object.entries(SECRET_OPTIONS)) {
    if (args.includes(`--${name}`))
      throw new DesktopStartRefused(
        `--${name} is not taken, since the command line is readable by every process: set ${variable}`,
      );
  }
  const url = option(args, "url");
  if (!url) throw new DesktopStartRefused(USAGE);
  const files = new NodeDesktopFiles();
  const caFile = option(args, "ca");
  const ca = caFile === undefined ? undefined : await files.readText(caFile);
  if (caFile !== undefined && ca === undefined)
    throw new DesktopStartRefused(`cannot read the certificate ${caFile}`);
  const home = resolveLocalHomeDirectory(processEnvironment, option(args, "home"));
  const endpoint = new ApiEndpoint(() => url, new NodeHttpTransport({ ca }), new NodeDesktopAppInfo("1.0.0"));
  const email = option(args, "email");
  const token =
    processEnvironment("RUIQI_TOKEN") ||
    (email ? await signIn(endpoint, email, await passwordFor(email)) : "");
  if (!token) throw new DesktopStartRefused(USAGE);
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
  if (!DesktopSleepInhibitor.available) logInfo(DesktopSleepInhibitor.unavailableNote);
  return desktop;
}

AppLogger.instance.enableConsole();
runDesktop(processArguments()).then(
  (desktop) => onProcessStop(() => desktop.stop()),
  (error: unknown) => {
    if (error instanceof DesktopStartRefused) logError(`[Desktop] could not start: ${error.message}`);
    else logError("[Desktop] could not start", error);
    failProcess();
  },
);
