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
  /** Whether this platform can keep the computer awake at all; the desktop says so once, as it starts. */
  available: false,
  /** What the desktop says as it starts when the computer cannot be kept awake: one line. */
  unavailableNote:
    "[Desktop] keeping this computer awake is unavailable here: it may sleep while a phone's commands run",
  async setInhibited(inhibit: boolean): Promise<void> {
    if (inhibit) throw new SleepInhibitionUnavailable();
  },
} as const;
