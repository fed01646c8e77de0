/*
 * Drives bootstrapApp against a test platform and a root host that records each rendered view
 * instead of drawing it. The tests act as the user: they wait for the consent view, call its
 * onAccept prop and then await the start-up promise. The recorded views, together with a note of
 * whether preferences were registered at each one, show the order of screens and services. Every
 * test begins with a new platform and a reset locator.
 */
import { isValidElement, type ReactNode } from "react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IntegrationMode } from "../../base/integrationMode";
import { locator } from "../../base/locator";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { revokePrivacyConsentRecord } from "../../core/prefs/privacyConsent";
import { installTestPlatform, type TestPlatform, testPreferences } from "../../testing/platform";
import { setRootHost } from "../root/rootHost";
import { AppLauncherKey } from "./appLauncher";
import { bootstrapApp } from "./bootstrap";
import { addTraceSink } from "./startupTrace";

let shown: ReactNode[];
/** Whether the services were registered when each view was shown. */
let servicesAtShow: boolean[];
let platform: TestPlatform;

/**
 * Works because the views are function components, whose name sits on the element's type.
 */
const nameOf = (view: ReactNode) => (isValidElement(view) ? (view.type as { name: string }).name : "");

function lastView(): { name: string; props: Record<string, unknown> } {
  const view = shown.at(-1);
  if (!isValidElement(view)) throw new Error("nothing shown");
  const type = view.type as { name?: string };
  return { name: type.name ?? "", props: view.props as Record<string, unknown> };
}

// The consent app is a chunk: its first import is a transform, which a loaded machine can take seconds over.
async function until(check: () => boolean): Promise<void> {
  // Allows 2000 waits of 5 ms, at least ten seconds, but leaves as soon as the check holds. The
  // timer also gives the pending start-up its turn to proceed.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  // After a timeout this makes the test fail here rather than at some later read.
  expect(check()).toBe(true);
}

describe("bootstrapApp", () => {
  // Start-up imports its chunks as it goes; their first transform, on a loaded machine, would eat the tests' own time.
  beforeAll(async () => {
    await Promise.all([
      import("../services/registerServices"),
      import("../root/AppRoot"),
      import("../consent/ConsentApp"),
    ]);
  }, 120_000);

  beforeEach(async () => {
    shown = [];
    servicesAtShow = [];
    platform = installTestPlatform();
    setRootHost({
      render: (v) => {
        shown.push(v);
        // Probed at the moment of rendering, because the locator changes as start-up goes on.
        servicesAtShow.push(locator.isRegistered(AppPreferencesKey));
      },
    });
    await locator.reset();
  });

  it("holds start-up on the consent screen, then registers and runs the second list", async () => {
    const trace: string[] = [];
    const remove = addTraceSink((l) => trace.push(l));
    // Not awaited yet: the promise cannot settle before onAccept is called further down, so
    // awaiting it here would hang.
    const started = bootstrapApp(IntegrationMode.unitTest);
    await until(() => shown.length === 1);
    expect(lastView().name).toBe("ConsentApp");
    expect(locator.isRegistered(AppPreferencesKey)).toBe(false);

    await (lastView().props.onAccept as () => Promise<void>)();
    await started;
    remove();
    // Past consent the start-up screen stands while the services are made, until the root view.
    expect(shown.map(nameOf)).toEqual(["ConsentApp", "EarlyStartup", "AppRoot"]);
    expect(servicesAtShow).toEqual([false, false, true]);
    // The first list has two tasks. The second has five in unit test mode, which leaves out the
    // error handler; other modes have six.
    expect(trace.filter((l) => l.startsWith("tasks="))).toEqual(["tasks=2", "tasks=5"]);
    expect(trace).toContain("index=3/5 task=AppLaunchTask type=LaunchTaskType.appLauncher");
  });

  it("skips the screen when consent is on record, and shows it again after a revoke", async () => {
    const first = bootstrapApp(IntegrationMode.release);
    await until(() => shown.length === 1);
    await (lastView().props.onAccept as () => Promise<void>)();
    await first;
    expect(platform.errorDispatcher.handler).toBeDefined();
    const made = locator.get(AppLauncherKey);

    shown = [];
    await bootstrapApp(IntegrationMode.release);
    expect(shown.map(nameOf)).toEqual(["EarlyStartup", "AppRoot"]);
    // The second start reset the locator, so the launcher has to be a new object.
    expect(locator.get(AppLauncherKey)).not.toBe(made);

    // Uses the same test platform, so the next start finds no valid record and waits at the
    // consent screen again.
    await revokePrivacyConsentRecord(testPreferences());
    shown = [];
    const again = bootstrapApp(IntegrationMode.release);
    await until(() => shown.length === 1);
    expect(lastView().name).toBe("ConsentApp");
    await (lastView().props.onAccept as () => Promise<void>)();
    await again;
  });
});
