// Keeping the computer awake while a phone's commands run. This platform has no way to do it: the
// layer says so, and letting the computer sleep again is always possible.

export class SleepInhibitionUnavailable extends Error {
  constructor() {
    super("Desktop sleep inhibition is unavailable");
    this.name = "UnsupportedOperation";
  }
}

export type SleepInhibitor = (inhibit: boolean) => Promise<void>;

export const DesktopSleepInhibitor = {
  async setInhibited(inhibit: boolean): Promise<void> {
    if (inhibit) throw new SleepInhibitionUnavailable();
  },
} as const;
