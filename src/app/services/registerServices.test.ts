/*
 * Checks how registerCoreServices ties the platform's deferred media load to the opening of a
 * user's scope. Registering asks for nothing, opening asks once and waits, and a failed load
 * rejects the open, leaving the scope closed for a later try. Both tests drive the load through
 * deferredMedia in a fixed order: open, let a timer turn pass, then settle.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IntegrationMode } from "../../base/integrationMode";
import { ServiceLocator } from "../../base/locator";
import { UserScopeKey } from "../../core/auth/userScope";
import { UserProfile } from "../../core/prefs/userProfile";
import { installTestPlatform } from "../../testing/platform";
import { registerCoreServices } from "./registerServices";

const user = UserProfile.fromJson({ uuid: "u1", token: "t1" });

/** A media load that the test settles by hand; `calls` counts how often it was asked for. */
function deferredMedia() {
  // Call settle through media, not a saved copy: it does nothing until load runs, and each load
  // replaces it with one for its own promise.
  const media = { calls: 0, settle: (_failed: boolean) => {} };
  const load = () => {
    media.calls += 1;
    return new Promise<void>((resolve, reject) => {
      media.settle = (failed) => (failed ? reject(new Error("chunk failed")) : resolve());
    });
  };
  return { media, load };
}

describe("the device media and the user's scope", () => {
  // The user's services are a chunk whose first transform can take a loaded machine seconds.
  beforeAll(async () => {
    await import("./userServices");
  }, 120_000);

  let locator: ServiceLocator;
  beforeEach(() => {
    locator = new ServiceLocator();
  });

  it("asks for the media only as a user's scope opens, which waits for them", async () => {
    const { media, load } = deferredMedia();
    registerCoreServices(locator, IntegrationMode.unitTest, installTestPlatform({ loadDeferred: load }));
    expect(media.calls).toBe(0);

    const scope = locator.get(UserScopeKey);
    const opening = scope.open(user);
    // A timer turn lets pending promise steps run, so the open can reach the load; settling before
    // that would leave it waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    expect(media.calls).toBe(1);
    expect(scope.isOpen).toBe(false);
    media.settle(false);
    expect((await opening)?.id).toBe("u1");
    expect(scope.isOpen).toBe(true);
  });

  it("opens no scope when the media do not come, and asks again on the next open", async () => {
    const { media, load } = deferredMedia();
    registerCoreServices(locator, IntegrationMode.unitTest, installTestPlatform({ loadDeferred: load }));
    const scope = locator.get(UserScopeKey);

    const failing = scope.open(user);
    await new Promise((r) => setTimeout(r, 0));
    media.settle(true);
    await expect(failing).rejects.toThrow("chunk failed");
    expect(scope.isOpen).toBe(false);

    const retry = scope.open(user);
    await new Promise((r) => setTimeout(r, 0));
    // The count spans both opens, 1 + 1; a remembered rejection would leave it at 1.
    expect(media.calls).toBe(2);
    media.settle(false);
    expect((await retry)?.id).toBe("u1");
  });
});
