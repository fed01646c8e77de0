/*
 * Turns a snapshot of the relay client, and the desktops it knows, into the values the desktop
 * views draw: the button's state, names, platform labels, times, list order and panel height. The
 * functions keep no state and change none of their arguments, so they can be called on each
 * render. Texts come from the translations, which must be ready before a fallback name or a time
 * label is asked for.
 */
import { tr } from "../../base/i18n";
import type { DeviceRelaySnapshot } from "../client/deviceRelayClient";
import type { DesktopDevice } from "../client/relayEnvelope";

// What the desktop views show, worked out from the relay client's state.

export const MobileDesktopModeIndicatorState = {
  inactive: "inactive",
  checking: "checking",
  active: "active",
  busy: "busy",
  disconnected: "disconnected",
  forcedExit: "forcedExit",
} as const;
export type MobileDesktopModeIndicatorState =
  (typeof MobileDesktopModeIndicatorState)[keyof typeof MobileDesktopModeIndicatorState];

/**
 * The order of the tests sets the priority: verifying wins even when the desktop can already be
 * queried. Busy is what remains, a mobile with a selected desktop that is neither being verified
 * nor ready for queries. Disconnected and forcedExit are not results of this function.
 */
export function desktopModeIndicatorState(relay: DeviceRelaySnapshot): MobileDesktopModeIndicatorState {
  if (relay.verifying) return MobileDesktopModeIndicatorState.checking;
  if (relay.canQueryDesktop) return MobileDesktopModeIndicatorState.active;
  if (relay.role !== "mobile" || !relay.selectedDesktopId) return MobileDesktopModeIndicatorState.inactive;
  return MobileDesktopModeIndicatorState.busy;
}

export function desktopModeOn(relay: DeviceRelaySnapshot): boolean {
  // An undefined and an empty id both count as no selection.
  return relay.role === "mobile" && (relay.selectedDesktopId ?? "") !== "";
}

export function desktopDisplayName(desktop: DesktopDevice): string {
  return desktop.deviceName.trim() || tr("deviceRelay.unnamedDesktop");
}

export type DesktopPlatformIcon = "laptop" | "desktop";

export function desktopPlatformInfo(platform: string): { label: string; icon: DesktopPlatformIcon } {
  const text = platform.trim();
  const lower = text.toLowerCase();
  // Must be tested before Windows, because "darwin" contains "win" and would otherwise be labelled
  // as Windows.
  if (lower.includes("mac") || lower.includes("darwin")) return { label: "macOS", icon: "laptop" };
  if (lower.includes("win")) return { label: "Windows", icon: "desktop" };
  if (lower.includes("linux")) return { label: "Linux", icon: "desktop" };
  // An unknown platform keeps its own spelling, trimmed; a blank one gets the unnamed-desktop
  // text.
  return { label: text || tr("deviceRelay.unnamedDesktop"), icon: "desktop" };
}

export function shortDeviceId(id: string): string {
  const trimmed = id.trim();
  // Keeps the end of a long id: "abcdefghij" becomes "cdefghij".
  return trimmed.length <= 8 ? trimmed : trimmed.slice(-8);
}

export function lastReportedLabel(lastSeenAt: number | undefined): string {
  // Only undefined means now; a time of 0 is formatted like any other, in the local time zone.
  if (lastSeenAt === undefined) return tr("deviceRelay.lastReportedNow");
  const at = new Date(lastSeenAt);
  const hh = String(at.getHours()).padStart(2, "0");
  const mm = String(at.getMinutes()).padStart(2, "0");
  return tr("deviceRelay.lastReportedAt", [`${hh}:${mm}`]);
}

/** The current desktop first, the others by name in plain text order. */
export function orderedDesktops(
  desktops: readonly DesktopDevice[],
  activeId: string | undefined,
): DesktopDevice[] {
  const name = (d: DesktopDevice) => desktopDisplayName(d);
  // Sorts a copy, since sort works in place and the list is the caller's. Names compare by code
  // unit, so "Zed" comes before "alpha", and equal names keep their given order.
  return [...desktops].sort((a, b) => {
    const aActive = a.deviceId === activeId;
    const bActive = b.deviceId === activeId;
    if (aActive !== bActive) return aActive ? -1 : 1;
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function panelHeightLimit(screenHeight: number, topInset: number): number {
  // Keeps the limit between 260 and 520. With an inset of 40, a screen of 800 gives 674 and so
  // 520, one of 500 gives 374, and one of 300 gives 174 and so 260.
  return Math.min(520, Math.max(260, screenHeight - topInset - 86));
}
