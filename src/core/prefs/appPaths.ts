import { IntegrationMode } from "../../base/integrationMode";
import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { type FileSystem, joinPath } from "../../platform/fileSystem";
import type { AppPreferences } from "./appPreferences";

/** Remembered data folder; only this client reads it. */
export const DATA_FOLDER_KEY = "com.quillmoor.ruiqi.data.path_location";

export async function appDataDirectory(mode: IntegrationMode, fs: FileSystem): Promise<string> {
  if (mode !== IntegrationMode.release) return joinPath(fs.currentDirectory(), ".sandbox");
  const dir = joinPath(await fs.applicationSupportDirectory(), "data");
  await fs.mkdirs(dir);
  return dir;
}

/** The paths service; one object per fetch, each keeping its answer once found. */
export class AppPaths {
  #found: string | undefined;

  constructor(
    readonly mode: IntegrationMode,
    private readonly prefs: AppPreferences,
    private readonly fs: FileSystem,
  ) {}

  async dataDirectory(): Promise<string> {
    if (this.#found !== undefined) return this.#found;
    const stored = await this.prefs.getString(DATA_FOLDER_KEY);
    const fallback = await appDataDirectory(this.mode, this.fs);
    const candidate = stored !== undefined && stored.trim() !== "" ? stored : fallback;
    if (candidate === fallback || (await this.fs.exists(candidate))) {
      this.#found = candidate;
      return candidate;
    }
    // A remembered folder that disappeared only resets that choice; other settings stay.
    logWarning(`Remembered data folder ${candidate} is missing; using the default folder`);
    await this.prefs.remove(DATA_FOLDER_KEY);
    this.#found = fallback;
    return fallback;
  }
}

export const AppPathsKey = serviceKey<AppPaths>("AppPaths");
