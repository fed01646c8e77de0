/*
 * Checks that `LoadedHolder` shares one load between asks, closes what it made, and copes with a
 * late arrival and a failed load.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred";
import { LoadedHolder } from "./researchKeys";

class Holder {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

describe("a research holder made with its code on the first ask", () => {
  it("is made once however often it is asked for, and closed with its scope", async () => {
    let made = 0;
    const loaded = new LoadedHolder(async () => {
      made += 1;
      return new Holder();
    });
    // Both asks go out before the first load settles, so this covers sharing a load still under
    // way.
    const [a, b] = await Promise.all([loaded.get(), loaded.get()]);
    expect(a).toBe(b);
    expect(made).toBe(1);
    loaded.close();
    expect(a.closed).toBe(true);
  });

  it("closes a holder whose code comes after its scope closed, and asks again after a failed load", async () => {
    const code = deferred<Holder>();
    const late = new LoadedHolder(() => code.promise);
    const asked = late.get();
    // Nothing has been made yet, so `close()` only sets the flag, and the holder is closed as it
    // arrives.
    late.close();
    code.resolve(new Holder());
    expect((await asked).closed).toBe(true);

    let tries = 0;
    const flaky = new LoadedHolder(async () => {
      tries += 1;
      if (tries === 1) throw new Error("offline");
      return new Holder();
    });
    await expect(flaky.get()).rejects.toThrow("offline");
    // A failed load is not kept: this ask runs the factory again, with `tries` at 2.
    expect((await flaky.get()).closed).toBe(false);
  });
});
