/*
 * Keeps the current layout choice, starting at grid while the stored one is read in the
 * background. Construction starts that read and exposes it as `loaded`; `select` changes the state
 * at once and returns the queued write. Failures of the store are logged and not passed on.
 */
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";

export const MobileFilesViewMode = { grid: "grid", list: "list" } as const;
export type MobileFilesViewMode = (typeof MobileFilesViewMode)[keyof typeof MobileFilesViewMode];

export const VIEW_MODE_PREF_KEY = "mobile_cloud_files_view_mode";

export interface TextPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
}

/**
 * Grid or list, remembered across visits. The saved mode applies only when it arrives before the
 * user picks one; saves are chained so the last pick is what the next visit reads.
 */
export class MobileFilesViewModeCubit extends StateHolder<MobileFilesViewMode> {
  #chosenByUser = false;
  #saves: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  constructor(private readonly prefs: TextPreferences) {
    super("grid");
    this.loaded = this.loadSaved();
  }

  async loadSaved(): Promise<void> {
    try {
      const saved = await this.prefs.getString(VIEW_MODE_PREF_KEY);
      // Checked after the wait, because closing or picking can happen during the read.
      if (this.isClosed || this.#chosenByUser || saved === undefined) return;
      if (saved === "grid" || saved === "list") this.emit(saved);
    } catch (error) {
      logWarning("Reading the cloud files view mode failed", error);
    }
  }

  select(mode: MobileFilesViewMode): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    // A flag is needed because picking "grid" leaves the state equal to its start value, yet must
    // still block a saved "list".
    this.#chosenByUser = true;
    this.emit(mode);
    this.#saves = this.#saves.then(async () => {
      try {
        // A refusal joins the failure path, and catching it here keeps the chain fulfilled so the
        // next save still runs.
        if (!(await this.prefs.setString(VIEW_MODE_PREF_KEY, mode))) throw new Error("not saved");
      } catch (error) {
        logWarning("Saving the cloud files view mode failed", error);
      }
    });
    return this.#saves;
  }
}
