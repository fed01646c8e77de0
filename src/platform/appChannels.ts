// Three of the app's own small native channels: the device metadata read, the privacy channel that
// lets go of the native WeChat integration, and the app's page in the system settings. Each is a
// Capacitor plugin declared here with its browser form; the native halves live in the phone shells.

import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { callChannel } from "./platformError";

// ---- Device metadata ------------------------------------------------------------------------------

/** What the native side answers to `read`: `sdkInt` (Android's SDK level) and `model`, unchecked. */
export type DeviceMetadataAnswer = Readonly<Record<string, unknown>>;

export interface DeviceMetadataPort {
  /** Whether the answer must carry Android's SDK level (it does only on Android). */
  readonly requiresSdkLevel: boolean;
  read(): Promise<DeviceMetadataAnswer>;
}

interface DeviceMetadataPlugin {
  read(): Promise<DeviceMetadataAnswer>;
}

// A browser has no SDK level: its answer names the model the browser reports, and nothing more.
class DeviceMetadataWeb extends WebPlugin implements DeviceMetadataPlugin {
  async read(): Promise<DeviceMetadataAnswer> {
    return { model: (await Device.getInfo()).model };
  }
}

const DEVICE_METADATA = "DeviceMetadata";
const DeviceMetadataPlugin = registerPlugin<DeviceMetadataPlugin>(DEVICE_METADATA, {
  web: () => new DeviceMetadataWeb(),
});

export class CapacitorDeviceMetadataPort implements DeviceMetadataPort {
  get requiresSdkLevel(): boolean {
    return Capacitor.getPlatform() === "android";
  }
  read(): Promise<DeviceMetadataAnswer> {
    return callChannel(DEVICE_METADATA, () => DeviceMetadataPlugin.read());
  }
}

/**
 * Answers what it is told (or fails), and counts the reads.
 * @forTests
 */
export class ScriptedDeviceMetadataPort implements DeviceMetadataPort {
  requiresSdkLevel = true;
  reads = 0;
  readonly answers: (DeviceMetadataAnswer | Error | Promise<DeviceMetadataAnswer>)[] = [];
  fallback: DeviceMetadataAnswer = { sdkInt: 34, model: "Pixel 7" };
  async read(): Promise<DeviceMetadataAnswer> {
    this.reads += 1;
    const next = this.answers.shift() ?? this.fallback;
    if (next instanceof Error) throw next;
    return next;
  }
}

// ---- Privacy --------------------------------------------------------------------------------------

export interface PrivacyPort {
  /** Lets the native WeChat integration go; any answer is ignored. */
  detachWechat(): Promise<void>;
}

interface PrivacyPlugin {
  detachWechat(): Promise<unknown>;
}

// A browser has no native WeChat integration to let go of.
class PrivacyWeb extends WebPlugin implements PrivacyPlugin {
  async detachWechat(): Promise<unknown> {
    return undefined;
  }
}

const PRIVACY = "Privacy";
const PrivacyPlugin = registerPlugin<PrivacyPlugin>(PRIVACY, { web: () => new PrivacyWeb() });

export class CapacitorPrivacyPort implements PrivacyPort {
  async detachWechat(): Promise<void> {
    await callChannel(PRIVACY, () => PrivacyPlugin.detachWechat());
  }
}

/**
 * Counts the consent detaches it is asked for.
 * @forTests
 */
export class RecordingPrivacyPort implements PrivacyPort {
  detached = 0;
  failWith: Error | undefined;
  async detachWechat(): Promise<void> {
    this.detached += 1;
    if (this.failWith) throw this.failWith;
  }
}

// ---- The app's page in the system settings --------------------------------------------------------

export interface AppSettingsPort {
  /** Opens the app's page in the system settings; false when nothing opened. */
  open(): Promise<boolean>;
}

interface AppSettingsPlugin {
  open(): Promise<{ opened?: boolean }>;
}

// A page has no settings page of its own: its site settings belong to the browser.
class AppSettingsWeb extends WebPlugin implements AppSettingsPlugin {
  async open(): Promise<{ opened?: boolean }> {
    return { opened: false };
  }
}

const APP_SETTINGS = "AppSettings";
const AppSettingsPlugin = registerPlugin<AppSettingsPlugin>(APP_SETTINGS, {
  web: () => new AppSettingsWeb(),
});

export class CapacitorAppSettingsPort implements AppSettingsPort {
  async open(): Promise<boolean> {
    const reply = await callChannel(APP_SETTINGS, () => AppSettingsPlugin.open());
    return reply?.opened === true;
  }
}
