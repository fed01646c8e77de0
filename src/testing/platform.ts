import { AppPreferences } from "../core/prefs/appPreferences";
import { RecordingPrivacyPort, ScriptedDeviceMetadataPort } from "../platform/appChannels";
import { FixedAppInfo } from "../platform/appInfo";
import { ManualAppLifecycle } from "../platform/appLifecycle";
import { MemoryClipboard } from "../platform/clipboard";
import { ManualClock, systemClock } from "../platform/clock";
import { RecordingDatagramSender } from "../platform/datagram";
import { MemoryDeviceFileSave } from "../platform/deviceFileSave";
import { createTestMedia, type TestMedia } from "../platform/deviceMedia";
import { ManualElementSizeObserver } from "../platform/elementSize";
import { TextEnvFileSource } from "../platform/envFile";
import { ManualErrorDispatcher } from "../platform/errorDispatcher";
import { RecordingFileOpener } from "../platform/fileOpener";
import { ScriptedFilePicker } from "../platform/filePicker";
import { MemoryFileSystem } from "../platform/fileSystem";
import { NodeHttpTransport } from "../platform/httpTransport";
import { MemoryKeyValueStore } from "../platform/keyValueStore";
import { installPlatform, type PlatformServices, platform } from "../platform/platform";
import { MemoryRichClipboard } from "../platform/richClipboard";
import { createMemorySealer } from "../platform/secretSealer";
import { RecordingUrlLauncher } from "../platform/urlLauncher";
import { FakeVideoPlayers } from "./videoPlayer";

/**
 * Narrows services to their test classes so a test reaches the extra members without casts. Those
 * not listed, such as `clock` and `http`, keep their general `PlatformServices` type.
 */
export interface TestPlatform extends PlatformServices {
  readonly keyValueStore: MemoryKeyValueStore;
  readonly datagram: RecordingDatagramSender;
  readonly errorDispatcher: ManualErrorDispatcher;
  readonly fileSystem: MemoryFileSystem;
  readonly urlLauncher: RecordingUrlLauncher;
  readonly elementSize: ManualElementSizeObserver;
  readonly media: TestMedia;
  readonly filePicker: ScriptedFilePicker;
  readonly clipboard: MemoryClipboard;
  readonly richClipboard: MemoryRichClipboard;
  readonly fileOpener: RecordingFileOpener;
  readonly deviceFileSave: MemoryDeviceFileSave;
  readonly videoPlayers: FakeVideoPlayers;
  readonly deviceMetadata: ScriptedDeviceMetadataPort;
  readonly privacy: RecordingPrivacyPort;
  readonly lifecycle: ManualAppLifecycle;
}

/**
 * One KEY=value pair per line, the form the env file source is given. The hosts use the reserved
 * .test domain, so they name no public server.
 */
export const TEST_ENV_FILE =
  "BASE_URL=https://api.test\nWEBSOCKET_URL=wss://api.test\nWEBSITE_URL=https://www.test\n";

/** A fresh in-memory platform, installed as the running one. */
export function installTestPlatform(overrides: Partial<PlatformServices> = {}): TestPlatform {
  const services = {
    keyValueStore: new MemoryKeyValueStore(),
    sealer: createMemorySealer(),
    datagram: new RecordingDatagramSender(),
    http: new NodeHttpTransport(),
    envFile: new TextEnvFileSource(TEST_ENV_FILE),
    appInfo: new FixedAppInfo(),
    errorDispatcher: new ManualErrorDispatcher(),
    fileSystem: new MemoryFileSystem(),
    urlLauncher: new RecordingUrlLauncher(),
    clock: systemClock,
    elementSize: new ManualElementSizeObserver(),
    media: createTestMedia(),
    filePicker: new ScriptedFilePicker(),
    clipboard: new MemoryClipboard(),
    richClipboard: new MemoryRichClipboard(),
    fileOpener: new RecordingFileOpener(),
    deviceFileSave: new MemoryDeviceFileSave(),
    videoPlayers: new FakeVideoPlayers(),
    deviceMetadata: new ScriptedDeviceMetadataPort(),
    privacy: new RecordingPrivacyPort(),
    lifecycle: new ManualAppLifecycle(),
    processEnv: { VITEST: "true" },
    ...overrides,
  } as TestPlatform;
  installPlatform(services);
  return services;
}

/**
 * Passed on for tests that control time: the default clock is the system's, so they give a
 * `ManualClock` as the `clock` override.
 */
export { ManualClock };

/** The preferences store over the installed test platform. */
export function testPreferences(): AppPreferences {
  // Reads the current platform at this moment, so call it after `installTestPlatform`, and again
  // after a reinstall.
  return new AppPreferences(platform());
}
