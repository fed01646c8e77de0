// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred";
import { ActionGuard } from "./actions";
import { StateHolder } from "./holder";
import { useActionBusy } from "./useHolder";

/**
 * A holder whose save stays in flight until the test settles `gate`, so the test decides how long
 * the button is busy.
 */
class Form extends StateHolder<{ name: string }> {
  readonly gate = deferred<void>();
  constructor() {
    super({ name: "" });
  }
  save() {
    return this.actions.run("save", () => this.gate.promise);
  }
}

/**
 * The key here must be the one `Form.save` runs under; with another key the button would stay
 * enabled throughout.
 */
function SaveButton({ form }: { form: Form }) {
  const busy = useActionBusy(form, "save");
  return (
    <button type="button" disabled={busy}>
      save
    </button>
  );
}

describe("the action guard", () => {
  it("runs a second call of a running action not at all and hands back the first promise", async () => {
    const guard = new ActionGuard();
    const gate = deferred<string>();
    let sent = 0;
    const send = () => {
      sent += 1;
      return gate.promise;
    };
    const first = guard.run("save", send);
    // The gate is still pending, so this call finds the key running and `send` is not called
    // again.
    const second = guard.run("save", send);
    // `toBe` compares identity: both callers hold the one promise the guard keeps, not two that
    // settle alike.
    expect(second).toBe(first);
    expect(sent).toBe(1);
    gate.resolve("ok");
    await expect(second).resolves.toBe("ok");
    // once settled, the action runs again
    await guard.run("save", () => Promise.resolve("again"));
    // The guard frees the key inside the promise it returns, so once the await is over the key is
    // already gone.
    expect(guard.isBusy()).toBe(false);
  });

  it("keeps other keys independent and frees a key after a failure, a synchronous throw included", async () => {
    const guard = new ActionGuard();
    const gate = deferred<void>();
    // Not awaited here. Its rejection is picked up below, by the second run of "delete:a", which
    // gets this same promise.
    void guard.run("delete:a", () => gate.promise);
    expect(guard.isBusy("delete:a")).toBe(true);
    expect(guard.isBusy("delete:b")).toBe(false);
    expect(guard.isBusyWith("delete:")).toBe(true);
    await expect(
      guard.run("delete:b", () => {
        // Thrown before any promise exists; `run` catches it and hands back a rejected one, so
        // `rejects` can be used.
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(guard.isBusy("delete:b")).toBe(false);
    gate.reject(new Error("offline"));
    // The rejection has not yet reached the guard's cleanup, which runs in a later microtask. The
    // key still counts as running, so this work never starts and the caller gets "offline".
    await expect(guard.run("delete:a", () => Promise.resolve())).rejects.toThrow("offline");
    expect(guard.isBusy()).toBe(false);
  });

  it("shows a holder's button busy while its action runs", async () => {
    const form = new Form();
    render(<SaveButton form={form} />);
    const button = screen.getByRole("button") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    let saving!: Promise<void>;
    // The synchronous `act` applies the render that the guard's notice causes. The promise is only
    // kept, since it cannot settle before the gate opens.
    act(() => {
      saving = form.save();
    });
    expect(button.disabled).toBe(true);
    // Waiting for `saving` inside `act` lets the guard free the key and tell its listeners before
    // the button is read again.
    await act(async () => {
      form.gate.resolve();
      await saving;
    });
    expect(button.disabled).toBe(false);
  });
});
