/*
 * Checks which mode the holder ends up in when a stored value and a user's pick compete, and the
 * order in which picks are stored. The fake store holds back its reads until `release` is called,
 * so a test decides what happens before the saved value arrives.
 */
import { describe, expect, it } from "vitest";
import { MobileFilesViewModeCubit, type TextPreferences, VIEW_MODE_PREF_KEY } from "./viewMode";

class Prefs implements TextPreferences {
  readonly writes: string[] = [];
  release: () => void = () => {};
  /**
   * Must come after `release`: the promise runs its callback at once and replaces the empty
   * function, which a later initializer would put back, leaving reads waiting forever.
   */
  readonly gate = new Promise<void>((r) => {
    this.release = r;
  });
  constructor(private readonly saved?: string) {}
  async getString(key: string): Promise<string | undefined> {
    await this.gate;
    return key === VIEW_MODE_PREF_KEY ? this.saved : undefined;
  }
  async setString(_key: string, value: string): Promise<boolean> {
    // "list" takes longer than "grid", so writes that were not chained would land as grid, list.
    await new Promise((r) => setTimeout(r, value === "list" ? 5 : 0));
    this.writes.push(value);
    return true;
  }
}

describe("MobileFilesViewModeCubit", () => {
  it.each([
    ["list", "list"],
    ["List", "grid"],
    [undefined, "grid"],
  ])("a saved %j starts the page in %s", async (saved, mode) => {
    const prefs = new Prefs(saved);
    const cubit = new MobileFilesViewModeCubit(prefs);
    prefs.release();
    await cubit.loaded;
    expect(cubit.state).toBe(mode);
  });

  it("a pick before the saved mode arrives wins, and quick picks are written in order", async () => {
    const prefs = new Prefs("list");
    const cubit = new MobileFilesViewModeCubit(prefs);
    void cubit.select("list");
    const last = cubit.select("grid");
    prefs.release();
    await cubit.loaded;
    await last;
    expect(cubit.state).toBe("grid");
    expect(prefs.writes).toEqual(["list", "grid"]);
  });
});
