/*
 * Pins the two halves of back handling in the shell: the step chosen from the panel state and the
 * drawer, and the registry that says whether a page's own handler takes the back press. The first
 * is a pure function tried on a table; the second is one registry walked through a sequence, where
 * each expectation rests on the calls before it.
 */
import { describe, expect, it } from "vitest";
import { BackHandlerRegistry } from "./back/backHandlerRegistry";
import { shellBackStep } from "./shellBack";

describe("shell back chain", () => {
  it.each([
    [{ artifactWorkspaceMode: "focus", sidePanel: "artifacts" }, false, "expandPanel"],
    [{ artifactWorkspaceMode: "expanded", sidePanel: "artifacts" }, false, "compactPanel"],
    [{ artifactWorkspaceMode: "compact", sidePanel: "artifacts" }, false, "closeSidePanel"],
    [{ artifactWorkspaceMode: "expanded", sidePanel: "decisions" }, false, "closeSidePanel"],
    [{ artifactWorkspaceMode: "compact" }, false, "openDrawer"],
    [{ artifactWorkspaceMode: "compact" }, true, "moveToBackground"],
    [undefined, false, "openDrawer"],
  ] as const)("panel %j, drawer open %s → %s", (panel, open, step) => {
    expect(shellBackStep(panel, open)).toBe(step);
  });
});

describe("back handler registry", () => {
  it("intercepts only while registered with the drawer closed, and ignores a stranger's unregister", () => {
    const registry = new BackHandlerRegistry();
    let notified = 0;
    registry.subscribe(() => notified++);
    const mine = () => {};
    expect(registry.interceptsBack).toBe(false);
    registry.register(mine, false);
    expect(registry.interceptsBack).toBe(true);
    registry.setDrawerOpen(true);
    // The repeat changes nothing and must not notify: the 3 expected below fit the registration,
    // the first opening and the handler's own removal.
    registry.setDrawerOpen(true);
    expect(registry.interceptsBack).toBe(false);
    // A different function object, so the registered handler has to stay.
    registry.unregister(() => {});
    expect(registry.active).toBe(true);
    // Removing the real handler is also expected to reset the drawer flag, which was still true.
    registry.unregister(mine);
    expect([registry.active, registry.drawerOpen, registry.handler]).toEqual([false, false, undefined]);
    expect(notified).toBe(3);
  });
});
