import { tr } from "../../base/i18n";
import { showWarningToast } from "../../ui/toast/toasts";
import { type DesktopDisconnectEvent, DeviceRelayDesktopDisconnectReason } from "../client/desktopPresence";
import type { DeviceRelayClient } from "../client/deviceRelayClient";

/** The notice of an end of desktop mode the user did not ask for. */
export function desktopExitNoticeText(event: DesktopDisconnectEvent): string {
  return event.reason === DeviceRelayDesktopDisconnectReason.released
    ? tr("deviceRelay.desktopReleasedExited")
    : tr("deviceRelay.desktopDisconnectedExited");
}

/**
 * Tells the user, wherever they are, when desktop mode ended without their asking: each end once,
 * and none from before the watch started. Returns the end of the watch.
 */
export function watchDesktopExits(
  relay: Pick<DeviceRelayClient, "subscribe" | "lastDesktopDisconnect">,
  show: (text: string) => void = (text) => void showWarningToast(text, { durationSeconds: 5 }),
): () => void {
  let seen = relay.lastDesktopDisconnect;
  return relay.subscribe(() => {
    const event = relay.lastDesktopDisconnect;
    if (!event || event === seen) return;
    seen = event;
    show(desktopExitNoticeText(event));
  });
}
