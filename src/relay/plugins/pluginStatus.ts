import { readEnvValue } from "../../base/env";
import { DeviceRelayRole } from "../../domain/session";
import { loadAssetText } from "../../platform/appAssets";
import type { AppInfo } from "../../platform/appInfo";
import { deviceAbiName } from "../../platform/deviceAbi";
import { type FileSystem, readAppTextFile } from "../../platform/fileSystem";
import type { DeviceRelayClient } from "../client/deviceRelayClient";
import {
  type BrowserHarnessHost,
  type BrowserHarnessReadiness,
  checkBrowserHarnessReadiness,
  manifestLoader,
  readinessFromJson,
} from "./browserHarness";

// Where a run that needs the browser plug-in works decides whose plug-in counts: in desktop mode the
// desktop's, which it reports over the relay; otherwise this device's, which a phone never has.

/** The setting that names the plug-in's project page, when the manifest does not. */
const HOMEPAGE_SETTING = "BROWSER_PLUGIN_HOMEPAGE";

function homepageSetting(): string {
  try {
    return readEnvValue(HOMEPAGE_SETTING) ?? "";
  } catch {
    return "";
  }
}

/** The app's own manifest, read once. */
export const bundledBrowserHarnessManifest = manifestLoader(loadAssetText, homepageSetting);

/** This device as the plug-in check sees it: the app's storage and the bundled manifest. */
export function deviceBrowserHarnessHost(platform: {
  readonly fileSystem: FileSystem;
  readonly appInfo: AppInfo;
}): BrowserHarnessHost {
  const name = platform.appInfo.platform();
  return {
    applicationSupportDirectory: () => platform.fileSystem.applicationSupportDirectory(),
    exists: (path) => platform.fileSystem.exists(path),
    readText: readAppTextFile,
    manifest: () => bundledBrowserHarnessManifest(),
    platformName: name,
    abiName: deviceAbiName(name),
  };
}

/** The plug-in check where the run works: the active desktop in desktop mode, else this device. */
export async function checkBrowserPluginWhereRunsGo(
  relay: DeviceRelayClient | undefined,
  device: BrowserHarnessHost,
): Promise<BrowserHarnessReadiness> {
  if (relay && relay.role === DeviceRelayRole.mobile && relay.canQueryDesktopState())
    return readinessFromJson(await relay.queryDesktopPluginStatus());
  return checkBrowserHarnessReadiness(device);
}
