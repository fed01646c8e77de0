/**
 * Keeps the visited locations with their extra data in one shared list that starts at "/my", and
 * carries out each navigation through the callback given to record, once the entry is stored.
 */
export interface NavigationEntry {
  readonly location: string;
  readonly extra?: Readonly<Record<string, unknown>>;
}

const LIMIT = 100;

/** Visited locations, oldest first; recorded before navigating there. */
export class NavigationHistory {
  static #instance: NavigationHistory | undefined;
  #entries: NavigationEntry[] = [{ location: "/my" }];

  static get instance(): NavigationHistory {
    NavigationHistory.#instance ??= new NavigationHistory();
    return NavigationHistory.#instance;
  }

  get entries(): readonly NavigationEntry[] {
    return this.#entries;
  }

  record(
    navigate: (location: string, extra?: Readonly<Record<string, unknown>>) => void,
    location: string,
    extra?: Readonly<Record<string, unknown>>,
  ): void {
    const last = this.#entries[this.#entries.length - 1];
    // Repeating the newest location replaces its entry, so the latest extra is kept without a
    // duplicate.
    if (last && last.location === location) {
      this.#entries[this.#entries.length - 1] = { location, extra };
    } else {
      this.#entries.push({ location, extra });
      // The 101st entry pushes out the oldest.
      if (this.#entries.length > LIMIT) this.#entries.shift();
    }
    navigate(location, extra);
  }
}
