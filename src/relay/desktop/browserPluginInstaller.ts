import { unzipSync } from "fflate";
import type { DesktopFiles } from "../../platform/desktopFiles";
import {
  type BrowserHarnessHost,
  type BrowserHarnessManifest,
  type BrowserHarnessPackage,
  browserHarnessLayout,
  isPlainArchiveName,
  isPlainVersion,
  isSha256Hex,
} from "../plugins/browserHarness";
import { sha256Hex } from "./commandFingerprint";

// The browser plug-in on this desktop: its runtime is unpacked from a package whose checksum is
// compared before anything of it is written, and the check of its readiness hashes the kept package
// again before a run, as skill packages are checked.

export class PluginPackageRefused extends Error {
  constructor(
    readonly code: "browser_harness_checksum_mismatch" | "browser_harness_package_invalid",
    message: string,
  ) {
    super(message);
    this.name = "PluginPackageRefused";
  }
}

/** A path inside the package: relative, "/"-separated, never climbing out of the plug-in's folder. */
function isSafeEntry(name: string): boolean {
  if (name === "" || name.startsWith("/") || name.includes("\\") || /^[A-Za-z]:/.test(name)) return false;
  return name.split("/").every((segment) => segment !== ".." && segment !== ".");
}

/**
 * Installs the runtime from a package archive (a zip whose entries are laid out as the plug-in's
 * folder is: "bin/browser-harness", "runtime/<version>/..."): size and SHA-256 must be what the
 * package record says, and every entry must stay inside the folder, else nothing is written.
 */
export async function installBrowserHarness(
  files: DesktopFiles,
  supportDirectory: string,
  pkg: BrowserHarnessPackage,
  archive: Uint8Array,
): Promise<void> {
  if (!isSha256Hex(pkg.sha256) || sha256Hex(archive) !== pkg.sha256.toLowerCase())
    throw new PluginPackageRefused(
      "browser_harness_checksum_mismatch",
      "The plug-in package does not match its checksum",
    );
  if (pkg.size > 0 && archive.length !== pkg.size)
    throw new PluginPackageRefused(
      "browser_harness_checksum_mismatch",
      "The plug-in package has another size",
    );
  if (!isPlainVersion(pkg.version) || !isPlainArchiveName(pkg.asset))
    throw new PluginPackageRefused("browser_harness_package_invalid", "The plug-in package names a bad path");
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(archive);
  } catch {
    throw new PluginPackageRefused("browser_harness_package_invalid", "The plug-in package cannot be read");
  }
  const names = Object.keys(entries).filter((name) => !name.endsWith("/"));
  if (names.some((name) => !isSafeEntry(name)))
    throw new PluginPackageRefused("browser_harness_package_invalid", "The plug-in package names a bad path");
  const layout = browserHarnessLayout(supportDirectory, pkg.version);
  await files.remove(layout.plugin);
  for (const name of names) await files.writeBytes(`${layout.plugin}/${name}`, entries[name] as Uint8Array);
  for (const name of Object.keys(entries).filter((n) => n.endsWith("/") && isSafeEntry(n.slice(0, -1))))
    await files.mkdirs(`${layout.plugin}/${name.slice(0, -1)}`);
  await files.writeBytes(layout.packageArchive(pkg.asset), archive);
  await files.writeText(
    layout.installedRecord,
    JSON.stringify({
      platform: pkg.platform,
      arch: pkg.arch,
      url: pkg.url,
      asset: pkg.asset,
      sha256: pkg.sha256.toLowerCase(),
      size: archive.length,
      version: pkg.version,
    }),
  );
}

/** Removes the runtime (the plug-in is uninstalled). */
export async function removeBrowserHarness(files: DesktopFiles, supportDirectory: string): Promise<void> {
  await files.remove(browserHarnessLayout(supportDirectory, "").plugin);
}

/** This desktop as the plug-in check sees it: its support folder, its files and the app's manifest. */
export function desktopBrowserHarnessHost(options: {
  readonly files: DesktopFiles;
  readonly supportDirectory: string;
  readonly manifest: () => Promise<BrowserHarnessManifest>;
  readonly platformName: string;
  readonly abiName: string;
}): BrowserHarnessHost {
  const { files } = options;
  return {
    applicationSupportDirectory: async () => options.supportDirectory,
    exists: (path) => files.exists(path),
    readText: (path) => files.readText(path),
    manifest: options.manifest,
    digest: async (path) => {
      const bytes = await files.readBytes(path);
      return bytes ? sha256Hex(bytes) : undefined;
    },
    platformName: options.platformName,
    abiName: options.abiName,
  };
}
