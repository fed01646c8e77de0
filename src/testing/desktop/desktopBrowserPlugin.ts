import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { JsonObject } from "../../base/readers";
import {
  BROWSER_HARNESS_MANIFEST_ASSET,
  type BrowserHarnessHost,
  type BrowserHarnessReadiness,
  browserHarnessLayout,
  manifestLoader,
} from "../../relay/plugins/browserHarness";

// The stand-in desktop's browser plug-in: an application support directory of its own in a
// temporary folder, where the runtime is laid out as a desktop installs it (or partly, or not at
// all), and the app's own manifest read from the repository's assets.

export type BrowserPluginInstall = "missing" | "ready" | "incomplete";

export interface DesktopBrowserPlugin {
  readonly host: BrowserHarnessHost;
  /** Lays the runtime out (all of it, or the launcher without the package), or removes it. */
  install(state: BrowserPluginInstall): Promise<void>;
  dispose(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));

export async function desktopBrowserPlugin(
  initial: BrowserPluginInstall = "missing",
  system: { readonly platformName: string; readonly abiName: string } = {
    platformName: process.platform,
    abiName: `${process.platform}_${process.arch}`,
  },
): Promise<DesktopBrowserPlugin> {
  const support = await mkdtemp(join(tmpdir(), "desktop-support-"));
  const manifest = manifestLoader((key) => readFile(join(REPO_ROOT, key), "utf8"));
  const host: BrowserHarnessHost = {
    applicationSupportDirectory: async () => support,
    exists: async (path) =>
      stat(path).then(
        () => true,
        () => false,
      ),
    readText: (path) => readFile(path, "utf8").catch(() => undefined),
    manifest: () => manifest(BROWSER_HARNESS_MANIFEST_ASSET),
    ...system,
  };
  const install = async (state: BrowserPluginInstall) => {
    const version = (await host.manifest()).version;
    const layout = browserHarnessLayout(support, version);
    await rm(layout.plugin, { recursive: true, force: true });
    if (state === "missing") return;
    await mkdir(join(layout.launcher, ".."), { recursive: true });
    await writeFile(layout.installedRecord, JSON.stringify({ platform: process.platform, version }));
    await writeFile(layout.launcher, "#!/bin/sh\n");
    await mkdir(join(layout.python, ".."), { recursive: true });
    await writeFile(layout.python, "");
    if (state === "ready") await mkdir(layout.packageDirectory, { recursive: true });
  };
  await install(initial);
  return { host, install, dispose: () => rm(support, { recursive: true, force: true }) };
}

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
