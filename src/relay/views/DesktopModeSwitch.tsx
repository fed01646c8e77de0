import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { useAiConsentGate } from "../../domain/studioContexts";
import { centeredPanelLayout } from "../../ui/layout/centeredPanel";
import { LazyView } from "../../ui/lazy/lazyView";
import { loadOnTap, useTapOrigin } from "../../ui/lazy/loadOnTap";
import { AnimatedOverlayPanel } from "../../ui/misc/AnimatedOverlayPanel";
import { DesktopModeAction, type DeviceRelayClient } from "../client/deviceRelayClient";
import { type DesktopDevice, DeviceRelayConnectionState } from "../client/relayEnvelope";
import type { DesktopDevicePanelProps } from "./DesktopDevicePanel";
import { DesktopModeIndicatorButton } from "./DesktopModeIndicatorButton";
import styles from "./desktopMode.module.css";
import {
  desktopDisplayName,
  desktopModeIndicatorState,
  desktopModeOn,
  MobileDesktopModeIndicatorState,
  panelHeightLimit,
} from "./desktopViewModel";

// The device list comes with the panel's first opening; the header shows only its button.
const devicePanel = new LazyView<DesktopDevicePanelProps>(() =>
  import("./DesktopDevicePanel").then((m) => m.DesktopDevicePanel),
);

/** The desktop a running connect is for, read from the busy actions. */
function activatingDesktopOf(busy: ReadonlySet<string>): string | undefined {
  const prefix = DesktopModeAction.activate("");
  for (const key of busy) if (key.startsWith(prefix)) return key.slice(prefix.length);
  return undefined;
}

/**
 * The desktop-mode button of a header and the floating panel it opens: online desktops, connect
 * (after the AI data-sharing consent), switch, exit and refresh. The writes are the relay client's
 * actions, one at a time for every view of it; results come back as short messages.
 */
export function DesktopModeSwitch({
  relay,
  onMessage,
  openRequest = 0,
}: {
  readonly relay: DeviceRelayClient;
  readonly onMessage: (text: string) => void;
  /** Each increase opens the device panel (a screen's own "connect" button). */
  readonly openRequest?: number;
}) {
  const snapshot = useHolder(relay);
  const busy = useHolder(relay.actions);
  const actionsOff = useActionBusy(relay);
  const ensureConsent = useAiConsentGate();
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  const anchorRef = useRef<HTMLSpanElement>(null);
  const panelId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const say = useCallback(
    (text: string) => {
      if (mounted.current) onMessage(text);
    },
    [onMessage],
  );

  const reconnect = useCallback(
    () =>
      relay.runDesktopModeAction(DesktopModeAction.refresh, async () => {
        try {
          if (relay.connectionState === DeviceRelayConnectionState.exhausted || relay.isConnectionStale())
            await relay.ensureStarted(true);
          else await relay.ensureConnected();
        } catch (error) {
          // A failed refresh shows what the relay holds: the list and its connection state.
          logWarning("[DeviceRelay] refreshing the desktops failed", error);
        }
      }),
    [relay],
  );

  const activate = useCallback(
    (desktop: DesktopDevice) =>
      relay.runDesktopModeAction(DesktopModeAction.activate(desktop.deviceId), async () => {
        try {
          if (!(await ensureConsent())) return;
          await relay.enterDesktopMode(desktop.deviceId);
          say(tr("deviceRelay.enabled", [desktopDisplayName(desktop)]));
        } catch (error) {
          say(tr("deviceRelay.activationFailed", [errorText(error)]));
        }
      }),
    [relay, ensureConsent, say],
  );

  const exit = useCallback(
    () =>
      relay.runDesktopModeAction(DesktopModeAction.exit, async () => {
        try {
          await relay.exitDesktopMode();
          say(tr("deviceRelay.disabled"));
        } catch (error) {
          // The phone has left desktop mode already; the relay did not confirm it.
          say(tr("deviceRelay.activationFailed", [errorText(error)]));
        }
      }),
    [relay, say],
  );

  const tapOrigin = useTapOrigin();
  const openPanel = useCallback(async () => {
    // A panel whose code did not come opens nothing; the user was told where they tapped.
    const panel = await loadOnTap("desktop-device-panel", () => devicePanel.load(), tapOrigin());
    if (!panel || !mounted.current) return;
    setOpen(true);
    // Every opening refreshes the relay connection.
    void reconnect();
  }, [reconnect, tapOrigin]);
  const closePanel = useCallback(() => setOpen(false), []);
  const seenOpenRequest = useRef(openRequest);
  useEffect(() => {
    if (openRequest === seenOpenRequest.current) return;
    seenOpenRequest.current = openRequest;
    void openPanel();
  }, [openRequest, openPanel]);

  const DesktopDevicePanel = devicePanel.view;
  const place = usePanelPlace(anchorRef, open);
  const state = desktopModeIndicatorState(snapshot);
  const checking = state === MobileDesktopModeIndicatorState.checking;
  const tooltip = checking ? tr("deviceRelay.desktopConnectionChecking") : tr("deviceRelay.manageTooltip");
  return (
    <>
      <span ref={anchorRef} className={styles.anchor}>
        <DesktopModeIndicatorButton
          state={state}
          desktopModeOn={desktopModeOn(snapshot)}
          panelOpen={open}
          tooltip={tooltip}
          semanticsLabel={checking ? tr("deviceRelay.desktopConnectionCheckingAction") : undefined}
          controls={panelId}
          onTap={async () => (open ? closePanel() : openPanel())}
        />
      </span>
      <AnimatedOverlayPanel
        open={open}
        onDismiss={closePanel}
        label={tr("deviceRelay.devicePanelTitle")}
        id={panelId}
        className={styles.layer}
        panelClassName={styles.floating}
        panelStyle={place && { top: place.top, left: place.left, width: place.width }}
      >
        {place && DesktopDevicePanel && (
          <DesktopDevicePanel
            width={place.width}
            maxHeight={place.maxHeight}
            desktops={relay.onlineDesktops()}
            lastKnownDesktops={relay.lastKnownDesktops()}
            activeDesktopId={snapshot.activeDesktopId}
            connectionState={snapshot.connectionState}
            refreshing={busy.has(DesktopModeAction.refresh)}
            deactivating={busy.has(DesktopModeAction.exit)}
            activatingDesktopId={activatingDesktopOf(busy)}
            onRefresh={actionsOff ? undefined : () => void reconnect()}
            onActivate={actionsOff ? undefined : (d) => void activate(d)}
            onDeactivate={actionsOff ? undefined : () => void exit()}
          />
        )}
      </AnimatedOverlayPanel>
    </>
  );
}

/** Where the panel hangs: 8 below its button, centred in the window, kept there as the window changes. */
function usePanelPlace(anchor: React.RefObject<HTMLSpanElement | null>, open: boolean) {
  const [place, setPlace] = useState<{ top: number; left: number; width: number; maxHeight: number }>();
  useLayoutEffect(() => {
    if (!open) return undefined;
    const measure = () => {
      const box = anchor.current?.getBoundingClientRect();
      const { width, left } = centeredPanelLayout(0, 0, window.innerWidth);
      const top = (box?.bottom ?? 0) + 8;
      setPlace({ top, left, width, maxHeight: panelHeightLimit(window.innerHeight, 0) });
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [anchor, open]);
  return place;
}
