/*
 * Exercises the module-wide shared load through one ordered test: the failing load comes first,
 * because once the real module has arrived it is kept and later loader functions are not called.
 */
import { describe, expect, it, vi } from "vitest";
import { loadedNotificationHost, loadNotificationHost } from "./notificationHostLoader";

describe("the notification host's loader", () => {
  it("shares one load, tries a failed one again, and keeps the code once it has come", async () => {
    const failing = vi.fn(() => Promise.reject(new Error("chunk did not come")));
    // Both calls start before the rejection settles, so they share one promise and `failing` runs
    // once.
    await expect(Promise.all([loadNotificationHost(failing), loadNotificationHost(failing)])).rejects.toThrow(
      "chunk did not come",
    );
    expect(failing).toHaveBeenCalledTimes(1);
    expect(loadedNotificationHost()).toBeUndefined();

    const real = vi.fn(() => import("./notificationHost"));
    const module = await loadNotificationHost(real);
    expect(await loadNotificationHost(real)).toBe(module);
    expect(real).toHaveBeenCalledTimes(1);
    expect(loadedNotificationHost()?.NotificationHost).toBeTypeOf("function");
  });
});
