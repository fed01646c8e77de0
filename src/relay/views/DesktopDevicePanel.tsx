/*
 * Draws the floating device card from its props alone; the only state it keeps is the ring
 * animation, and taps go back through the three callbacks. The body takes one of three forms: rows
 * of online desktops, the last-known ones when none is online, or an empty state. The last two
 * carry the refresh button. A single pulse value is computed in the panel and handed to each
 * online row, so their rings move in step. A row derives from the shared busy flags whether it
 * shows a spinner, an exit button or a connect/switch button.
 */
import { useEffect, useState } from "react";
import { tr } from "../../base/i18n";
import { DesktopPanelIconButton } from "../../ui/buttons/DesktopPanelIconButton";
import { runTween } from "../../ui/motion/animate";
import { EASE_IN_OUT, useLoopsAllowed } from "../../ui/motion/motion";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { type DesktopDevice, DeviceRelayConnectionState } from "../client/relayEnvelope";
import { MonitorIcon } from "./DesktopModeIndicatorButton";
import {
  desktopDisplayName,
  desktopPlatformInfo,
  lastReportedLabel,
  orderedDesktops,
  shortDeviceId,
} from "./desktopViewModel";
import styles from "./desktopViews.module.css";

export interface DesktopDevicePanelProps {
  readonly width: number;
  readonly maxHeight: number;
  readonly desktops: readonly DesktopDevice[];
  /** With no connection: the desktops last reported, listed as not reachable now. */
  readonly lastKnownDesktops?: readonly DesktopDevice[];
  /**
   * The desktop in use. Its row gets the badge and the exit button. Whenever this is set, the
   * other rows say "switch" instead of "connect", even if the active desktop itself is not in the
   * list.
   */
  readonly activeDesktopId?: string;
  readonly connectionState: DeviceRelayConnectionState;
  /**
   * Spins the header pill and also disables the rows' buttons. A connection that is merely
   * connecting or reconnecting does the first but not the second.
   */
  readonly refreshing: boolean;
  readonly deactivating: boolean;
  /**
   * While set, the row with this id shows a spinner and the buttons of the other rows are
   * disabled.
   */
  readonly activatingDesktopId?: string;
  /**
   * Leaving out one of these callbacks keeps its button on screen but disabled. The caller uses
   * that to block the actions while another one is running.
   */
  readonly onRefresh?: () => void;
  readonly onActivate?: (desktop: DesktopDevice) => void;
  readonly onDeactivate?: () => void;
}

type Glyph = "refresh";

/**
 * Keyed by the whole Glyph union, so a new glyph without a path fails type checking instead of
 * drawing nothing.
 */
const GLYPHS: Record<Glyph, string> = {
  refresh: "M20 11a8 8 0 1 0-2.34 5.66M20 5v6h-6",
};

function GlyphIcon({ glyph, size }: { readonly glyph: Glyph; readonly size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={GLYPHS[glyph]} />
    </svg>
  );
}

/**
 * The length of one leg, 0 to 1 or back, so a full breath takes 2400 ms.
 */
const PULSE_MS = 1200;

/** The row buttons' breathing ring: 0 → 1 → 0 while loops are allowed, standing at 1 otherwise. */
function usePanelPulse(running: boolean): number {
  // Starts at the resting value, which is the right one for the first paint when loops are not
  // allowed.
  const [pulse, setPulse] = useState(1);
  useEffect(() => {
    // If loops are switched off mid-breath, the cleanup has stopped the tween wherever it was, say
    // at 0.4. Setting 1 here keeps the ring from freezing half drawn.
    if (!running) {
      setPulse(1);
      return undefined;
    }
    // Each leg overwrites this with its own cancel function, so it refers to the tween running
    // now. The no-op only covers the time before the first leg is assigned.
    let cancel = () => {};
    const run = (from: number, to: number) => {
      cancel = runTween({
        from,
        to,
        durationMs: PULSE_MS,
        curve: EASE_IN_OUT,
        onUpdate: setPulse,
        // Swapping the ends starts the way back: 0 to 1, then 1 to 0, then 0 to 1 again, until the
        // cleanup cancels the current leg.
        onDone: () => run(to, from),
      });
    };
    run(0, 1);
    // Reads the variable at cleanup time. Returning the function held now would cancel only the
    // first leg, and a later one would go on setting state after unmount.
    return () => cancel();
  }, [running]);
  return pulse;
}

/** The floating card of online desktops: one action each (connect, switch or exit), or a refresh. */
export function DesktopDevicePanel(props: DesktopDevicePanelProps) {
  // Covers a refresh asked for by the user and a connection being made on its own. It picks the
  // spinner over the green dot, changes the empty state's title and disables the refresh button.
  const syncing =
    props.refreshing ||
    props.connectionState === DeviceRelayConnectionState.connecting ||
    props.connectionState === DeviceRelayConnectionState.reconnecting;
  // Counts online desktops only, and the body is chosen by it. With none online and two last
  // known, the pill reports 0 above two grey rows; with one online, the last-known list is not
  // shown at all.
  const count = props.desktops.length;
  const titleId = "mobile-desktop-device-panel-title";
  const loops = useLoopsAllowed();
  // Called here rather than in the rows, so one tween serves the whole list and a row added later
  // joins the breath at its present point.
  const pulse = usePanelPulse(loops);
  const dark = useAppTheme().brightness === "dark";
  return (
    <section
      className={styles.panel}
      data-testid="mobile-desktop-device-panel"
      style={{ width: props.width, maxHeight: props.maxHeight }}
      aria-labelledby={titleId}
    >
      <header className={styles.panelHeader}>
        <span className={styles.iconTile} aria-hidden="true">
          <MonitorIcon size={18} />
        </span>
        <div className={styles.panelTitles}>
          <h2 id={titleId} className={styles.panelTitle}>
            {tr("deviceRelay.devicePanelTitle")}
          </h2>
          <p className={styles.panelSubtitle}>{tr("deviceRelay.devicePanelSubtitle")}</p>
        </div>
        <span className={styles.countPill} aria-label={tr("deviceRelay.onlineCount", [count])} role="status">
          {syncing ? (
            <span className={styles.smallSpinner} aria-hidden="true" />
          ) : (
            <span className={styles.greenDot} />
          )}
          <span aria-hidden="true">{tr("deviceRelay.onlineCount", [count])}</span>
        </span>
      </header>
      <hr className={styles.divider} />
      {count === 0 && (props.lastKnownDesktops?.length ?? 0) > 0 ? (
        <div className={styles.lastKnown} data-testid="mobile-desktop-device-last-known">
          <p className={styles.lastKnownHint} role="status">
            {tr("deviceRelay.lastKnownHint")}
          </p>
          <ul className={styles.list}>
            {(props.lastKnownDesktops ?? []).map((d) => (
              <UnreachableDesktopRow key={d.deviceId} desktop={d} />
            ))}
          </ul>
          <RefreshButton onRefresh={props.onRefresh} syncing={syncing} />
        </div>
      ) : count === 0 ? (
        <div className={styles.empty} data-testid="mobile-desktop-device-empty-state">
          <span className={styles.emptyCircle} aria-hidden="true">
            <MonitorIcon size={24} />
          </span>
          <h3 className={styles.emptyTitle}>
            {syncing ? tr("deviceRelay.syncingDevices") : tr("deviceRelay.emptyDesktopTitle")}
          </h3>
          <p className={styles.emptyText}>{tr("deviceRelay.emptyDesktopDescription")}</p>
          <RefreshButton onRefresh={props.onRefresh} syncing={syncing} />
        </div>
      ) : (
        <ul className={styles.list}>
          {orderedDesktops(props.desktops, props.activeDesktopId).map((d) => (
            <DesktopDeviceRow
              key={d.deviceId}
              desktop={d}
              pulse={pulse}
              reduceMotion={!loops}
              dark={dark}
              {...props}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

function RefreshButton({
  onRefresh,
  syncing,
}: {
  readonly onRefresh?: () => void;
  readonly syncing: boolean;
}) {
  // Disabled both without a handler and while syncing, so a refresh cannot be asked for again
  // while one is under way.
  return (
    <button
      type="button"
      className={styles.refresh}
      data-testid="mobile-desktop-device-refresh"
      title={tr("deviceRelay.refreshDevices")}
      aria-label={tr("deviceRelay.refreshDevices")}
      disabled={!onRefresh || syncing}
      onClick={onRefresh}
    >
      <GlyphIcon glyph="refresh" size={19} />
    </button>
  );
}

/** A desktop the last connection reported: named as before, with no action until it can be reached. */
function UnreachableDesktopRow({ desktop }: { readonly desktop: DesktopDevice }) {
  const id = desktop.deviceId;
  // Uses the same test id pattern as an online row, which cannot clash because the two lists are
  // never rendered together; data-reachable tells them apart.
  return (
    <li className={styles.row} data-testid={`mobile-desktop-device-${id}`} data-reachable="false">
      <span className={styles.rowIcon} aria-hidden="true">
        <MonitorIcon size={21} />
      </span>
      <div className={styles.rowText}>
        <div className={styles.rowName}>
          <span>{desktopDisplayName(desktop)}</span>
        </div>
        <div className={styles.rowMeta}>
          <span>{desktopPlatformInfo(desktop.platform).label}</span>
          <span className={styles.unreachable}>
            <span className={styles.greyDot} aria-hidden="true" />
            {tr("deviceRelay.unreachableNow")}
          </span>
        </div>
        <div className={styles.rowInfo}>
          {lastReportedLabel(desktop.lastSeenAt)}
          {"  ·  "}
          {tr("deviceRelay.deviceId")} {shortDeviceId(id)}
        </div>
      </div>
    </li>
  );
}

/**
 * Takes the panel's whole props besides its own four, since its button depends on the active id,
 * the busy flags and the callbacks.
 */
function DesktopDeviceRow({
  desktop,
  pulse,
  reduceMotion,
  dark,
  ...props
}: DesktopDevicePanelProps & {
  readonly desktop: DesktopDevice;
  readonly pulse: number;
  readonly reduceMotion: boolean;
  readonly dark: boolean;
}) {
  const id = desktop.deviceId;
  // With no active desktop the id is undefined and matches no row, so each row offers to connect.
  const current = id === props.activeDesktopId;
  // Marks the one row the running action is about. Switching from A to B spins B's row while A
  // keeps its exit button, disabled; exiting A spins A's row, as the exit flag carries no id of
  // its own.
  const busy = props.activatingDesktopId === id || (current && props.deactivating);
  // Looks at the whole panel's flags, not at this row's, so that a second connect, switch or exit
  // cannot be started from another row meanwhile.
  const actionsEnabled = !props.refreshing && props.activatingDesktopId === undefined && !props.deactivating;
  const platform = desktopPlatformInfo(desktop.platform);
  const name = desktopDisplayName(desktop);
  return (
    <li
      className={styles.row}
      data-testid={`mobile-desktop-device-${id}`}
      data-current={current}
      aria-current={current}
    >
      {current && <span className={styles.activeEffects} aria-hidden="true" />}
      <span className={styles.rowIcon} aria-hidden="true">
        <MonitorIcon size={21} />
      </span>
      <div className={styles.rowText}>
        <div className={styles.rowName}>
          <span>{name}</span>
          {current && <span className={styles.badge}>{tr("deviceRelay.currentDevice")}</span>}
        </div>
        <div className={styles.rowMeta}>
          <span>{platform.label}</span>
          <span className={styles.online}>
            <span className={styles.greenDot} aria-hidden="true" />
            {tr("deviceRelay.online")}
          </span>
        </div>
        <div className={styles.rowInfo}>
          {lastReportedLabel(desktop.lastSeenAt)}
          {"  ·  "}
          {tr("deviceRelay.deviceId")} {shortDeviceId(id)}
        </div>
      </div>
      {busy ? (
        <span className={styles.rowBusy} role="status" aria-label={tr("deviceRelay.syncingDevices")}>
          <span className={styles.smallSpinner} />
        </span>
      ) : current ? (
        <DesktopPanelIconButton
          label={`${tr("deviceRelay.exitDesktop")}: ${name}`}
          icon="power"
          alert
          enabled={actionsEnabled && props.onDeactivate !== undefined}
          pulse={pulse}
          reduceMotion={reduceMotion}
          dark={dark}
          testId={`mobile-desktop-device-deactivate-${id}`}
          ringKey={`mobile-desktop-device-ring-${id}`}
          onPressed={props.onDeactivate}
        />
      ) : (
        <DesktopPanelIconButton
          label={`${props.activeDesktopId ? tr("deviceRelay.switchDesktop") : tr("deviceRelay.connectDesktop")}: ${name}`}
          icon={props.activeDesktopId ? "swap" : "play"}
          alert={false}
          enabled={actionsEnabled && props.onActivate !== undefined}
          pulse={pulse}
          reduceMotion={reduceMotion}
          dark={dark}
          testId={`mobile-desktop-device-activate-${id}`}
          ringKey={`mobile-desktop-device-ring-${id}`}
          onPressed={() => props.onActivate?.(desktop)}
        />
      )}
    </li>
  );
}
