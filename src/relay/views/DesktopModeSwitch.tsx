import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import { useAiConsentGate } from "../../domain/studioContexts";
import { AnimatedOverlayPanel } from "../../ui/misc/MiscViews";
import { centeredPanelLayout } from "../../ui/palettes/palettes";
import type { DeviceRelayClient } from "../client/deviceRelayClient";
import { type DesktopDevice, DeviceRelayConnectionState } from "../client/relayEnvelope";
import { DesktopDevicePanel } from "./DesktopDevicePanel";
import { DesktopModeIndicatorButton } from "./DesktopModeIndicatorButton";
import {
  desktopDisplayName,
  desktopModeIndicatorState,
  desktopModeOn,
  MobileDesktopModeIndicatorState,
  panelHeightLimit,
} from "./desktopViewModel";
import styles from "./desktopViews.module.css";

interface Busy {
  readonly refreshing: boolean;
  readonly deactivating: boolean;
  readonly activatingDesktopId?: string;
}

const IDLE: Busy = { refreshing: false, deactivating: false };
const isBusy = (b: Busy) => b.refreshing || b.deactivating || b.activatingDesktopId !== undefined;

/**
 * The desktop-mode button of a header and the floating panel it opens: online desktops, connect
 * (after the AI data-sharing consent), switch, exit and refresh. Results come back as short messages.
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
  const ensureConsent = useAiConsentGate();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState<Busy>(IDLE);
  const busyRef = useRef<Busy>(IDLE);
  const generation = useRef(0);
  const mounted = useRef(true);
  const anchorRef = useRef<HTMLSpanElement>(null);
  const panelId = useId();

  useEffect(() => {
    mounted.current = true;
    const g = ++generation.current;
    return () => {
      mounted.current = false;
      if (generation.current === g) generation.current += 1;
      busyRef.current = IDLE;
    };
  }, []);

  const update = useCallback((next: Busy) => {
    busyRef.current = next;
    setBusy(next);
  }, []);

  const reconnect = useCallback(async () => {
    if (isBusy(busyRef.current)) return;
    const g = generation.current;
    update({ ...IDLE, refreshing: true });
    try {
      if (relay.connectionState === DeviceRelayConnectionState.exhausted || relay.isConnectionStale())
        await relay.ensureStarted(true);
      else await relay.ensureConnected();
    } catch {
      // A failed refresh shows what the relay holds; nothing to report.
    }
    if (g === generation.current) update(IDLE);
  }, [relay, update]);

  const activate = useCallback(
    async (desktop: DesktopDevice) => {
      if (isBusy(busyRef.current)) return;
      const g = generation.current;
      const live = () => mounted.current && g === generation.current;
      update({ ...IDLE, activatingDesktopId: desktop.deviceId });
      try {
        if (!(await ensureConsent()) || !live()) return;
        await relay.enterDesktopMode(desktop.deviceId);
        if (live()) onMessage(tr("deviceRelay.enabled", [desktopDisplayName(desktop)]));
      } catch (error) {
        if (live()) onMessage(tr("deviceRelay.activationFailed", [errorText(error)]));
      } finally {
        if (g === generation.current) update(IDLE);
      }
    },
    [relay, ensureConsent, onMessage, update],
  );

  const exit = useCallback(async () => {
    if (isBusy(busyRef.current)) return;
    const g = generation.current;
    const live = () => mounted.current && g === generation.current;
    update({ ...IDLE, deactivating: true });
    try {
      await relay.exitDesktopMode();
      if (live()) onMessage(tr("deviceRelay.disabled"));
    } catch (error) {
      if (live()) onMessage(tr("deviceRelay.activationFailed", [errorText(error)]));
    } finally {
      if (g === generation.current) update(IDLE);
    }
  }, [relay, onMessage, update]);

  const openPanel = useCallback(() => {
    setOpen(true);
    // Every opening refreshes the relay connection.
    void reconnect();
  }, [reconnect]);
  const closePanel = useCallback(() => setOpen(false), []);
  const seenOpenRequest = useRef(openRequest);
  useEffect(() => {
    if (openRequest === seenOpenRequest.current) return;
    seenOpenRequest.current = openRequest;
    openPanel();
  }, [openRequest, openPanel]);

  const state = desktopModeIndicatorState(snapshot);
  const checking = state === MobileDesktopModeIndicatorState.checking;
  const tooltip = checking ? tr("deviceRelay.desktopConnectionChecking") : tr("deviceRelay.manageTooltip");
  const actionsOff = isBusy(busy);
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
      <AnimatedOverlayPanel open={open} className={styles.layer}>
        <FloatingPanel anchor={anchorRef} id={panelId} onClose={closePanel}>
          {(width, maxHeight) => (
            <DesktopDevicePanel
              width={width}
              maxHeight={maxHeight}
              desktops={relay.onlineDesktops()}
              activeDesktopId={snapshot.activeDesktopId}
              connectionState={snapshot.connectionState}
              refreshing={busy.refreshing}
              deactivating={busy.deactivating}
              activatingDesktopId={busy.activatingDesktopId}
              onRefresh={actionsOff ? undefined : () => void reconnect()}
              onActivate={actionsOff ? undefined : (d) => void activate(d)}
              onDeactivate={actionsOff ? undefined : () => void exit()}
            />
          )}
        </FloatingPanel>
      </AnimatedOverlayPanel>
    </>
  );
}

/** The panel's content in its layer: hangs 8 below its button, centred in the window; a tap outside or Escape closes it. */
function FloatingPanel({
  anchor,
  id,
  onClose,
  children,
}: {
  readonly anchor: React.RefObject<HTMLSpanElement | null>;
  readonly id: string;
  readonly onClose: () => void;
  readonly children: (width: number, maxHeight: number) => React.ReactNode;
}) {
  const [place, setPlace] = useState<{ top: number; left: number; width: number; maxHeight: number }>();
  const panelRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const box = anchor.current?.getBoundingClientRect();
      const { width, left } = centeredPanelLayout(0, 0, window.innerWidth);
      const top = (box?.bottom ?? 0) + 8;
      setPlace({ top, left, width, maxHeight: panelHeightLimit(window.innerHeight, 0) });
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [anchor]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    panelRef.current?.focus();
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);
  if (!place) return null;
  return (
    <>
      <button
        type="button"
        className={styles.scrim}
        aria-label={tr("common.close")}
        onClick={onClose}
        tabIndex={-1}
      />
      <div
        ref={panelRef}
        id={id}
        className={styles.floating}
        style={{ top: place.top, left: place.left, width: place.width }}
        tabIndex={-1}
      >
        {children(place.width, place.maxHeight)}
      </div>
    </>
  );
}
