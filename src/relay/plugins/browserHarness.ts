import { tidyCjkSpacing } from "../../base/cjkSpacing";
import { tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, parseIntegerText, textFormOf, trimText } from "../../base/readers";

// The browser plug-in: the agent drives the user's local Chrome through a runtime installed beside
// the desktop client. The app ships the plug-in's manifest; the runtime's layout on disk says
// whether it is installed. The phone only reads both: it never installs or runs anything.

export const BROWSER_HARNESS_MANIFEST_ASSET = "assets/plugins/browser-harness/manifest.json";

export interface BrowserHarnessManifest {
  readonly pluginId: string;
  readonly name: string;
  readonly displayName: string;
  readonly subtitle: string;
  readonly description: string;
  readonly publisher: string;
  readonly category: string;
  readonly scope: string;
  readonly icon: string;
  /** The plug-in's project page; "" when neither the asset nor the setting names one. */
  readonly homepage: string;
  readonly command: string;
  readonly version: string;
  readonly capabilities: readonly string[];
  readonly packages: readonly BrowserHarnessPackage[];
}

export interface BrowserHarnessPackage {
  readonly platform: string;
  readonly arch: string;
  readonly url: string;
  readonly asset: string;
  readonly sha256: string;
  readonly size: number;
  readonly version: string;
}

export interface BrowserHarnessReadiness {
  readonly displayName: string;
  readonly subtitle: string;
  readonly description: string;
  readonly publisher: string;
  readonly category: string;
  readonly command: string;
  readonly capabilities: readonly string[];
  readonly ready: boolean;
  /** Something is installed, but not all the runtime needs. */
  readonly incomplete: boolean;
  /** The operating system's name ("android" on the phone) and its ABI's tag ("android_arm64"). */
  readonly platform: string;
  readonly platformTag: string;
  readonly manifestVersion: string;
  /** "" when nothing is installed. */
  readonly installedVersion: string;
  readonly runtimePath: string;
  readonly chromeProfilePath: string;
  readonly message: string;
}

const DEFAULT_VERSION = "0.1.0";
const DEFAULT_CAPABILITY = "控制 Chrome 页面、标签、点击、输入、截图与页面文本提取";

const MANIFEST_DEFAULTS = {
  plugin_id: "official.browser_harness",
  name: "browser-harness",
  display_name: "Chrome",
  subtitle: "让芮栖控制本机 Chrome",
  description: "通过本机 Chrome 完成网页访问、点击、输入、截图与页面文本提取。",
  publisher: "芮栖官方插件",
  category: "浏览器工具",
  scope: "local_global",
  icon: "assets/plugins/browser-harness/chrome.png",
  command: "browser-harness",
  version: DEFAULT_VERSION,
} as const;

/**
 * The manifest from the asset's decoded value; each text the asset leaves out or blank takes its
 * default. The project page is an outside address: without one in the asset it comes from the
 * setting the caller passes.
 */
export function readBrowserHarnessManifest(value: unknown, homepageSetting = ""): BrowserHarnessManifest {
  const map = isJsonObject(value) ? value : {};
  const text = (key: keyof typeof MANIFEST_DEFAULTS | "homepage", fallback: string) => {
    const v = map[key];
    const t = v == null ? "" : trimText(textFormOf(v));
    return t === "" ? fallback : t;
  };
  const rawCapabilities = map.capabilities;
  const capabilities = Array.isArray(rawCapabilities)
    ? rawCapabilities.map((c) => (c == null ? "" : trimText(textFormOf(c)))).filter((c) => c !== "")
    : [DEFAULT_CAPABILITY];
  const packages = Array.isArray(map.packages)
    ? map.packages.filter(isJsonObject).map((p) => readBrowserHarnessPackage(p))
    : [];
  return {
    pluginId: text("plugin_id", MANIFEST_DEFAULTS.plugin_id),
    name: text("name", MANIFEST_DEFAULTS.name),
    displayName: text("display_name", MANIFEST_DEFAULTS.display_name),
    subtitle: text("subtitle", MANIFEST_DEFAULTS.subtitle),
    description: text("description", MANIFEST_DEFAULTS.description),
    publisher: text("publisher", MANIFEST_DEFAULTS.publisher),
    category: text("category", MANIFEST_DEFAULTS.category),
    scope: text("scope", MANIFEST_DEFAULTS.scope),
    icon: text("icon", MANIFEST_DEFAULTS.icon),
    homepage: text("homepage", trimText(homepageSetting)),
    command: text("command", MANIFEST_DEFAULTS.command),
    version: text("version", MANIFEST_DEFAULTS.version),
    capabilities,
    packages,
  };
}

export function readBrowserHarnessPackage(map: JsonObject): BrowserHarnessPackage {
  const text = (...keys: string[]) => {
    for (const key of keys) if (map[key] != null) return textFormOf(map[key]);
    return "";
  };
  const rawSize = map.size;
  const size =
    typeof rawSize === "number" && Number.isInteger(rawSize)
      ? rawSize
      : typeof rawSize === "string"
        ? (parseIntegerText(rawSize) ?? 0)
        : 0;
  const version = trimText(text("version"));
  return {
    platform: text("platform"),
    arch: text("arch"),
    url: text("url", "download_url", "downloadUrl"),
    asset: text("asset"),
    sha256: text("sha256"),
    size,
    version: version === "" ? DEFAULT_VERSION : version,
  };
}

/** Segments joined with "/", each without its trailing separators; empty ones dropped. */
export function runtimePath(...segments: readonly string[]): string {
  return segments
    .map((s) => s.replace(/[/\\]+$/, ""))
    .filter((s) => s !== "")
    .join("/");
}

/** Where the runtime lives under the application support directory. */
export function browserHarnessLayout(supportDirectory: string, version: string) {
  const root = runtimePath(supportDirectory, "VDR", "local-runtime");
  const plugin = runtimePath(root, "plugins", "browser-harness");
  const state = runtimePath(plugin, "state");
  const runtime = runtimePath(plugin, "runtime", version);
  return {
    root,
    plugin,
    installedRecord: runtimePath(plugin, "installed.json"),
    launcher: runtimePath(plugin, "bin", "browser-harness"),
    state,
    chromeProfile: runtimePath(state, "chrome-profile"),
    runtime,
    python: runtimePath(runtime, "python", "bin", "python3"),
    packageDirectory: runtimePath(runtime, "site-packages", "browser_harness"),
    /** The package archive the runtime was unpacked from, kept to check it again before a run. */
    packageArchive: (asset: string) => runtimePath(plugin, "package", asset === "" ? DEFAULT_ARCHIVE : asset),
  };
}

const DEFAULT_ARCHIVE = "package.zip";

/** A checksum as packages name them: 64 hexadecimal digits. */
export function isSha256Hex(text: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(text);
}

/** An archive's name joins a path, so only a plain file name is taken. */
export function isPlainArchiveName(name: string): boolean {
  return name === "" || (/^[0-9A-Za-z][0-9A-Za-z._-]{0,127}$/.test(name) && !name.includes(".."));
}

/** The ABI's name made safe for a file name ("android_arm64"). */
export function browserHarnessPlatformTag(abi: string): string {
  return abi.replace(/[^A-Za-z0-9._-]/g, "_");
}

/**
 * A version the installed record names joins a path, so only a plain version token is taken: a
 * record that says "../x" is a damaged record, not a place to look.
 */
export function isPlainVersion(version: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/.test(version) && !version.includes("..");
}

/** What the check needs of the device it runs on. */
export interface BrowserHarnessHost {
  /** Fails when the platform cannot name one; the check then fails. */
  applicationSupportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's text, or undefined when it is missing or unreadable. */
  readText(path: string): Promise<string | undefined>;
  manifest(): Promise<BrowserHarnessManifest>;
  /**
   * The SHA-256 of a file's bytes as lower-case hex, or undefined when it is missing; a device that
   * cannot read bytes (the phone, which never installs the runtime) has none.
   */
  digest?(path: string): Promise<string | undefined>;
  /** The operating system's name and its ABI ("android", "android_arm64"). */
  readonly platformName: string;
  readonly abiName: string;
}

export async function readInstalledBrowserHarness(
  host: Pick<BrowserHarnessHost, "readText">,
  installedRecordPath: string,
): Promise<BrowserHarnessPackage | undefined> {
  const text = await host.readText(installedRecordPath).catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? readBrowserHarnessPackage(value) : undefined;
  } catch {
    return undefined;
  }
}

export async function checkBrowserHarnessReadiness(
  host: BrowserHarnessHost,
): Promise<BrowserHarnessReadiness> {
  const support = await host.applicationSupportDirectory();
  const manifest = await host.manifest();
  const base = browserHarnessLayout(support, manifest.version);
  const installed = await readInstalledBrowserHarness(host, base.installedRecord);
  const version = installed?.version ?? manifest.version;
  const plain = isPlainVersion(version);
  const layout = browserHarnessLayout(support, plain ? version : "");
  const ready =
    installed !== undefined &&
    plain &&
    (await host.exists(layout.launcher)) &&
    (await host.exists(layout.python)) &&
    (await host.exists(layout.packageDirectory)) &&
    (await packageStillMatches(host, layout, installed));
  const incomplete = installed !== undefined && !ready;
  const platformTag = browserHarnessPlatformTag(host.abiName);
  return {
    displayName: manifest.displayName,
    subtitle: manifest.subtitle,
    description: manifest.description,
    publisher: manifest.publisher,
    category: manifest.category,
    command: manifest.command,
    capabilities: manifest.capabilities,
    ready,
    incomplete,
    platform: host.platformName,
    platformTag,
    manifestVersion: manifest.version,
    installedVersion: installed?.version ?? "",
    runtimePath: plain ? layout.runtime : "",
    chromeProfilePath: layout.chromeProfile,
    message: readinessMessage({ ready, incomplete, platform: host.platformName, platformTag }),
  };
}

/**
 * The runtime runs only while the package it was unpacked from is still the one whose checksum the
 * install verified: an installed record without a checksum, or an archive that no longer hashes to
 * it, is not ready.
 */
async function packageStillMatches(
  host: BrowserHarnessHost,
  layout: ReturnType<typeof browserHarnessLayout>,
  installed: BrowserHarnessPackage,
): Promise<boolean> {
  if (!isSha256Hex(installed.sha256) || !isPlainArchiveName(installed.asset) || !host.digest) return false;
  const digest = await host.digest(layout.packageArchive(installed.asset)).catch(() => undefined);
  return digest !== undefined && digest.toLowerCase() === installed.sha256.toLowerCase();
}

/** What the check found, in words of the reader's language (a desktop's answer is worded again). */
export function readinessMessage(
  r: Pick<BrowserHarnessReadiness, "ready" | "incomplete" | "platform" | "platformTag">,
): string {
  if (r.incomplete) return tr("browserHarness.incomplete");
  if (r.ready) return tr("browserHarness.installed");
  return tidyCjkSpacing(tr("browserHarness.noRuntime", [platformLabel(r.platform, r.platformTag)]));
}

const PLATFORM_NAMES: ReadonlySet<string> = new Set(["android", "ios", "macos", "windows", "linux", "web"]);

/** A platform in words ("Android（ARM64）", "浏览器（x64）"), never its raw tag. */
export function platformLabel(platform: string, platformTag: string): string {
  const key = platform.trim().toLowerCase();
  const name = PLATFORM_NAMES.has(key) ? tr(`browserHarness.platforms.${key}`) : platform.trim();
  const arch = platformTag.includes("_") ? platformTag.slice(platformTag.lastIndexOf("_") + 1) : "";
  const shown = arch === "" ? "" : /^arm/i.test(arch) ? arch.toUpperCase() : arch.toLowerCase();
  return shown === "" ? name : tr("browserHarness.platformLabel", [name, shown]);
}

/** The manifest read through an asset loader, once per asset key; a broken asset gives the defaults. */
export function manifestLoader(
  loadText: (key: string) => Promise<string>,
  homepageSetting: () => string = () => "",
): (key?: string) => Promise<BrowserHarnessManifest> {
  const cache = new Map<string, Promise<BrowserHarnessManifest>>();
  return (key = BROWSER_HARNESS_MANIFEST_ASSET) => {
    let manifest = cache.get(key);
    if (!manifest) {
      manifest = loadText(key).then(
        (text) => {
          let value: unknown = {};
          try {
            value = JSON.parse(text);
          } catch {}
          return readBrowserHarnessManifest(value, homepageSetting());
        },
        () => readBrowserHarnessManifest({}, homepageSetting()),
      );
      cache.set(key, manifest);
    }
    return manifest;
  };
}

// ---- the answer a desktop gives a phone over the relay (written by the desktop's side) ----

/** The desktop's check as it answers a phone's query. */
export function readinessToJson(r: BrowserHarnessReadiness): JsonObject {
  return {
    display_name: r.displayName,
    subtitle: r.subtitle,
    description: r.description,
    publisher: r.publisher,
    category: r.category,
    command: r.command,
    capabilities: [...r.capabilities],
    ready: r.ready,
    incomplete: r.incomplete,
    platform: r.platform,
    platform_tag: r.platformTag,
    manifest_version: r.manifestVersion,
    installed_version: r.installedVersion,
    runtime_path: r.runtimePath,
    chrome_profile_path: r.chromeProfilePath,
    message: r.message,
  };
}

/** A desktop's answer; what it leaves out reads as not ready. */
export function readinessFromJson(data: JsonObject): BrowserHarnessReadiness {
  const text = (key: string) => (data[key] == null ? "" : trimText(textFormOf(data[key])));
  const manifest = readBrowserHarnessManifest({});
  const capabilities = Array.isArray(data.capabilities)
    ? data.capabilities.map((c) => (c == null ? "" : trimText(textFormOf(c)))).filter((c) => c !== "")
    : [];
  const ready = data.ready === true;
  const incomplete = !ready && data.incomplete === true;
  const platform = text("platform");
  const platformTag = browserHarnessPlatformTag(text("platform_tag"));
  return {
    displayName: text("display_name") || manifest.displayName,
    subtitle: text("subtitle"),
    description: text("description"),
    publisher: text("publisher"),
    category: text("category"),
    command: text("command"),
    capabilities,
    ready,
    incomplete,
    platform,
    platformTag,
    manifestVersion: text("manifest_version"),
    installedVersion: text("installed_version"),
    runtimePath: text("runtime_path"),
    chromeProfilePath: text("chrome_profile_path"),
    message: readinessMessage({ ready, incomplete, platform, platformTag }),
  };
}
