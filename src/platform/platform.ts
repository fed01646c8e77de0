// The set of platform services the running app uses. The browser/phone set is made on first use;
// tests and tools install their own.

import { Capacitor } from "@capacitor/core";
import { serviceKey } from "../base/locator";
import {
  CapacitorDeviceMetadataPort,
  CapacitorPrivacyPort,
  type DeviceMetadataPort,
  type PrivacyPort,
} from "./appChannels";
import { type AppInfo, CapacitorAppInfo } from "./appInfo";
import { type AppLifecycle, documentLifecycle } from "./appLifecycle";
import { BrowserClipboard, type Clipboard } from "./clipboard";
import { type Clock, systemClock } from "./clock";
import { CapacitorDatagramSender, type DatagramSender } from "./datagram";
import type { DeviceFileSave } from "./deviceFileSave";
import type { DeviceMedia } from "./deviceMedia";
import { BrowserElementSizeObserver, type ElementSizeObserver } from "./elementSize";
import { AssetEnvFileSource, type EnvFileSource } from "./envFile";
import { BrowserErrorDispatcher, type ErrorDispatcher } from "./errorDispatcher";
import type { FileOpener } from "./fileOpener";
import { browserFilePicker, type FilePicker } from "./filePicker";
import { CapacitorFileSystem, type FileSystem } from "./fileSystem";
import { FetchHttpTransport, type HttpTransport } from "./httpTransport";
import { CapacitorKeyValueStore, type KeyValueStore } from "./keyValueStore";
import type { RichClipboard } from "./richClipboard";
import { createBrowserSealer, type SecretSealer } from "./secretSealer";
import { CapacitorUrlLauncher, type UrlLauncher } from "./urlLauncher";
import { browserVideoPlayers, type VideoPlayerFactory } from "./videoPlayer";

export interface PlatformServices {
  readonly keyValueStore: KeyValueStore;
  readonly sealer: SecretSealer;
  readonly datagram: DatagramSender;
  readonly http: HttpTransport;
  readonly envFile: EnvFileSource;
  readonly appInfo: AppInfo;
  readonly errorDispatcher: ErrorDispatcher;
  readonly fileSystem: FileSystem;
  readonly urlLauncher: UrlLauncher;
  readonly clock: Clock;
  readonly elementSize: ElementSizeObserver;
  /** Picked files, the camera, the photo album, media permissions and speech. */
  readonly media: DeviceMedia;
  readonly filePicker: FilePicker;
  readonly clipboard: Clipboard;
  /** The clipboard with HTML, pictures and the app's own format (the editor's copy and paste). */
  readonly richClipboard: RichClipboard;
  readonly fileOpener: FileOpener;
  readonly deviceFileSave: DeviceFileSave;
  /** Inline players of local video files. */
  readonly videoPlayers: VideoPlayerFactory;
  /** The app's own channels: the device metadata read and the privacy channel. */
  readonly deviceMetadata: DeviceMetadataPort;
  readonly privacy: PrivacyPort;
  /** The app coming to the front and leaving it. */
  readonly lifecycle: AppLifecycle;
  /** Variables of the process environment (the test runner's marker among them). */
  readonly processEnv: Readonly<Record<string, string | undefined>>;
  /**
   * Loads the parts of the set that no screen shown to nobody signed in uses (the device media): the
   * user's scope asks for it as it opens, and so does a shared-view preview page. A set without it
   * has every part from the start.
   */
  readonly loadDeferred?: () => Promise<void>;
}

/** The running set, registered at start-up; services get the parts they need through their constructors. */
export const PlatformKey = serviceKey<PlatformServices>("Platform");

let installed: PlatformServices | undefined;

/** A service whose code loads on its first call: none of these is needed before a screen is shown. */
function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= load();
    // A load that failed (offline) may be tried again on the next call.
    made.catch(() => {
      made = undefined;
    });
    return made;
  };
}

function deferredRichClipboard(): RichClipboard {
  const made = onFirstCall(async () => new (await import("./richClipboard")).BrowserRichClipboard());
  return {
    read: async () => (await made()).read(),
    write: async (content) => (await made()).write(content),
  };
}

function deferredFileOpener(): FileOpener {
  const made = onFirstCall(async () => (await import("./fileOpener")).createFileOpener());
  return {
    open: async (file) => (await made()).open(file),
    clearCopies: async () => (await made()).clearCopies(),
  };
}

function deferredDeviceFileSave(): DeviceFileSave {
  const made = onFirstCall(async () => new (await import("./deviceFileSave")).CapacitorDeviceFileSave());
  return {
    // Known before the module loads, so a screen can word its button from the start.
    destination: Capacitor.isNativePlatform() ? "album" : "downloads",
    saveImageToGallery: async (bytes, fileName) => (await made()).saveImageToGallery(bytes, fileName),
  };
}

function createDefaultPlatform(): PlatformServices {
  let media: DeviceMedia | undefined;
  const loadMedia = onFirstCall(async () => {
    media ??= (await import("./deviceMedia")).createBrowserMedia();
  });
  return {
    keyValueStore: new CapacitorKeyValueStore(),
    sealer: createBrowserSealer(),
    datagram: new CapacitorDatagramSender(),
    http: new FetchHttpTransport(),
    envFile: new AssetEnvFileSource(),
    appInfo: new CapacitorAppInfo(),
    errorDispatcher: new BrowserErrorDispatcher(),
    fileSystem: new CapacitorFileSystem(),
    urlLauncher: new CapacitorUrlLauncher(),
    clock: systemClock,
    elementSize: new BrowserElementSizeObserver(),
    get media(): DeviceMedia {
      if (!media) throw new Error("The device media were asked for before a user's scope loaded them");
      return media;
    },
    filePicker: browserFilePicker,
    clipboard: new BrowserClipboard(),
    richClipboard: deferredRichClipboard(),
    fileOpener: deferredFileOpener(),
    deviceFileSave: deferredDeviceFileSave(),
    videoPlayers: browserVideoPlayers,
    deviceMetadata: new CapacitorDeviceMetadataPort(),
    privacy: new CapacitorPrivacyPort(),
    lifecycle: documentLifecycle,
    processEnv: {},
    loadDeferred: loadMedia,
  };
}

/** The set this runtime starts with: start-up registers it; tests install their own before. */
export function platform(): PlatformServices {
  installed ??= createDefaultPlatform();
  return installed;
}

/** A test double. @forTests */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}
