import { setHolderObserver } from "../../base/holder";
import {
  initTranslations,
  isSupportedLocale,
  LOCALE_PREF_KEY,
  localeFromDeviceTag,
  setTranslationFallback,
} from "../../base/i18n";
import { serviceKey } from "../../base/locator";
import { AppStateObserver } from "../../base/log/appStateObserver";
import { logDebug, logError } from "../../base/log/logger";
import { ConnectivityWatcherKey } from "../../core/connectivity/connectivityCheck";
import { AppPathsKey } from "../../core/prefs/appPaths";
import { AppPreferences, AppPreferencesKey } from "../../core/prefs/appPreferences";
import { hasAcceptedPrivacyPolicy, storePrivacyConsent } from "../../core/prefs/privacyConsent";
import { DeviceMetadataChannelKey } from "../../device";
import { PlatformKey } from "../../platform/platform";
import { rootHost } from "../root/rootHost";
import { type LaunchContext, LaunchTask, LaunchTaskType } from "./appLauncher";

/** The scheduled-task runner: started at launch once it is registered, disposed at a restart. */
export interface TaskRunnerHandle {
  dispose(): void | Promise<void>;
}
export const TaskRunnerServiceKey = serviceKey<TaskRunnerHandle>("TaskRunnerService");

import { deviceInfoLogText } from "./deviceInfo";

/**
 * The main app's root view and everything under it (router, shell, theme) is a chunk of its own, so
 * the consent screen never waits for it. Start-up asks for it as soon as consent is on record.
 */
export function loadAppRoot(): Promise<typeof import("../root/AppRoot")> {
  return import("../root/AppRoot");
}

export class LocalizationTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "LocalizationTask";

  async run(context: LaunchContext): Promise<void> {
    const services = context.locator.get(PlatformKey);
    const saved = await new AppPreferences(services).getString(LOCALE_PREF_KEY);
    const locale =
      saved !== undefined && isSupportedLocale(saved)
        ? saved
        : localeFromDeviceTag(services.appInfo.deviceLanguageTag());
    // The shell's texts only: each screen brings the rest with its code.
    await initTranslations(locale, true, ["shell"]);
  }
}

/** Holds start-up on the consent screen until a valid consent record is stored. */
export class PrivacyConsentTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "PrivacyConsentTask";

  async run(context: LaunchContext): Promise<void> {
    const prefs = new AppPreferences(context.locator.get(PlatformKey));
    if (await hasAcceptedPrivacyPolicy(prefs)) return;
    let fire: () => void = () => {};
    const accepted = new Promise<void>((resolve) => {
      fire = resolve;
    });
    let fired = false;
    const onAccept = async () => {
      await storePrivacyConsent(prefs);
      if (!fired) {
        fired = true;
        fire();
      }
    };
    // Only a user without consent on record ever needs the consent app: it is its own chunk.
    const [{ ConsentApp }] = await Promise.all([
      import("../consent/ConsentApp"),
      setTranslationFallback(false),
    ]);
    rootHost().render(<ConsentApp platform={context.locator.get(PlatformKey)} onAccept={onAccept} />);
    await accepted;
  }
}

export class PlatformErrorHandlerTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "PlatformErrorHandlerTask";
  #remove: (() => void) | undefined;

  async run(context: LaunchContext): Promise<void> {
    this.#remove?.();
    this.#remove = context.locator
      .get(PlatformKey)
      .errorDispatcher.install((error) => logError("Uncaught platform error", error));
  }
}

export class DataDirectoryTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "DataDirectoryTask";

  async run(context: LaunchContext): Promise<void> {
    await context.locator.get(AppPathsKey).dataDirectory();
    // Copies handed to other apps in an earlier run go; start-up does not wait for it.
    context.locator
      .get(PlatformKey)
      .fileOpener.clearCopies()
      .catch((error: unknown) => logError("Removing the copies for other apps failed", error));
  }
}

export class DeviceInfoTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "DeviceInfoTask";

  async run(context: LaunchContext): Promise<void> {
    const { appInfo } = context.locator.get(PlatformKey);
    const info = await appInfo.packageInfo();
    const metadata = await context.locator.get(DeviceMetadataChannelKey).readWithConsent();
    const values = {
      androidSDKVersion: metadata.sdkInt,
      deviceName: metadata.model,
      applicationVersion: info.version,
      buildNumber: info.buildNumber,
      deviceId: "",
    };
    logDebug(deviceInfoLogText(values, appInfo.platform()));
  }
}

export class AppLaunchTask extends LaunchTask {
  readonly type = LaunchTaskType.appLauncher;
  readonly name = "AppLaunchTask";
  #launch: { dispose(): void } | undefined;

  async run(context: LaunchContext): Promise<void> {
    setHolderObserver(new AppStateObserver());
    // The themes come with the root view's chunk: the entry and the consent screen never load them.
    const [{ AppRoot, loadRootAppearance, startRootLaunch }] = await Promise.all([
      loadAppRoot(),
      setTranslationFallback(true),
    ]);
    const appearance = await loadRootAppearance(context.locator.get(AppPreferencesKey));
    this.#launch?.dispose();
    const launch = startRootLaunch(context, appearance);
    this.#launch = launch;
    rootHost().render(<AppRoot context={context} launchKey={Date.now()} launch={launch} />);
  }

  /** A restart ends this launch's router (its history listener and loaders) and appearance holder. */
  override async dispose(_context: LaunchContext): Promise<void> {
    this.#launch?.dispose();
    this.#launch = undefined;
  }
}

/** Starts one connectivity check; start-up does not wait for it. */
export class ConnectivityCheckTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "ConnectivityCheckTask";

  async run(context: LaunchContext): Promise<void> {
    const watcher = context.locator.maybeGet(ConnectivityWatcherKey);
    if (!watcher) return;
    void watcher.checkNow().catch((error: unknown) => {
      logError(`Couldn't check connectivity status. ${String(error)}`, error);
    });
  }

  override async dispose(context: LaunchContext): Promise<void> {
    const watcher = context.locator.maybeGet(ConnectivityWatcherKey);
    await watcher?.cancelSubscription();
  }
}

export class TaskRunnerStartTask extends LaunchTask {
  readonly type = LaunchTaskType.dataProcessing;
  readonly name = "TaskRunnerStartTask";

  async run(context: LaunchContext): Promise<void> {
    context.locator.maybeGet(TaskRunnerServiceKey);
  }

  override async dispose(context: LaunchContext): Promise<void> {
    if (context.locator.isCreated(TaskRunnerServiceKey)) {
      await context.locator.get(TaskRunnerServiceKey).dispose();
    }
  }
}

export function firstTaskList(): LaunchTask[] {
  return [new LocalizationTask(), new PrivacyConsentTask()];
}

export function secondTaskList(includeErrorHandler: boolean): LaunchTask[] {
  return [
    ...(includeErrorHandler ? [new PlatformErrorHandlerTask()] : []),
    new DataDirectoryTask(),
    new DeviceInfoTask(),
    new AppLaunchTask(),
    new ConnectivityCheckTask(),
    new TaskRunnerStartTask(),
  ];
}
