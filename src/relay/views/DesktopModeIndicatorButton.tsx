/*
 * Draws the header button from a single state value, which decides between spinner, cross and
 * monitor and adds the halo and dot when active. A tap runs the caller's async action and keeps
 * the button disabled until it settles; a failure is logged and goes no further. Beside the button
 * stands a visually hidden status line that speaks only for some of the states.
 */
import { useState } from "react";
import { logWarning } from "../../base/log/logger";
import styles from "./desktopMode.module.css";
import { MobileDesktopModeIndicatorState } from "./desktopViewModel";

/** The monitor outline of the button and the panel. */
export function MonitorIcon({ size = 26 }: { readonly size?: number }) {
  // The fixed viewBox scales the drawing, stroke included, to the size asked for, and currentColor
  // lets the surrounding style colour it.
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
      <rect x={2.5} y={3.5} width={19} height={13.5} rx={2} />
      <line x1={9} y1={21} x2={15} y2={21} />
      <line x1={12} y1={17} x2={12} y2={21} />
    </svg>
  );
}

/** Disconnected: a cross in an outlined circle. Forced out: a heavy cross cut from a filled one. */
function CrossCircle({ heavy }: { readonly heavy: boolean }) {
  // In the mask, white keeps the disc and the black strokes remove it, so the background shows
  // through the cross and no second colour has to match the theme.
  if (heavy) {
    return (
      <svg width={15.5} height={15.5} viewBox="0 0 24 24" aria-hidden="true">
        <mask id="mobile-desktop-mode-forced-exit-cross">
          <circle cx={12} cy={12} r={11} fill="#fff" />
          <path d="M8 8l8 8M16 8l-8 8" stroke="#000" strokeWidth={3.4} strokeLinecap="round" />
        </mask>
        <circle
          cx={12}
          cy={12}
          r={11}
          fill="currentColor"
          mask="url(#mobile-desktop-mode-forced-exit-cross)"
        />
      </svg>
    );
  }
  return (
    <svg width={15.5} height={15.5} viewBox="0 0 24 24" fill="none" stroke="currentColor" aria-hidden="true">
      <circle cx={12} cy={12} r={10} strokeWidth={2.2} />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

/** The states whose changes are announced: a check under way, and the two ways the desktop went. */
const ANNOUNCED: ReadonlySet<MobileDesktopModeIndicatorState> = new Set([
  MobileDesktopModeIndicatorState.checking,
  MobileDesktopModeIndicatorState.disconnected,
  MobileDesktopModeIndicatorState.forcedExit,
]);

/**
 * The round desktop-mode button: its look tells the state of desktop mode; a tap opens or closes
 * the device panel. Taps are ignored while the last one is still running.
 */
export function DesktopModeIndicatorButton({
  state,
  desktopModeOn,
  panelOpen,
  tooltip,
  semanticsLabel,
  controls,
  onTap,
}: {
  readonly state: MobileDesktopModeIndicatorState;
  readonly desktopModeOn: boolean;
  readonly panelOpen: boolean;
  readonly tooltip: string;
  readonly semanticsLabel?: string;
  /**
   * The id of the panel this button opens, for aria-controls.
   */
  readonly controls?: string;
  /**
   * May reject: the button catches and logs it, so any message to the user has to come from the
   * action itself.
   */
  readonly onTap: () => Promise<void>;
}) {
  const [tapping, setTapping] = useState(false);
  const tap = async () => {
    if (tapping) return;
    setTapping(true);
    try {
      // Awaited, so the button stays disabled for as long as the promise runs. An action that
      // should not hold the button must be started without being awaited inside onTap, as the
      // panel's refresh on opening is.
      await onTap();
    } catch (error) {
      // The panel's own steps tell the user what failed; the tap only frees the button again.
      logWarning("[DeviceRelay] the desktop-mode button's action failed", error);
    } finally {
      // Runs on success and failure alike; without it one failed action would leave the button
      // disabled for good.
      setTapping(false);
    }
  };
  // Both states turn the ring and set aria-busy, but only checking is announced.
  const spinning =
    state === MobileDesktopModeIndicatorState.checking || state === MobileDesktopModeIndicatorState.busy;
  const red =
    state === MobileDesktopModeIndicatorState.disconnected ||
    state === MobileDesktopModeIndicatorState.forcedExit;
  // The spoken name falls back to the tooltip, and the same text is what the status line reads
  // out.
  const label = semanticsLabel ?? tooltip;
  // Keying the inner span by state makes React build it anew at each change, so nothing drawn for
  // the old state carries over. The status span stays mounted and only its text changes, which is
  // what screen readers announce; states outside the set empty it.
  return (
    <>
      <button
        type="button"
        className={styles.indicator}
        data-state={state}
        data-open={panelOpen ? "true" : "false"}
        data-testid="mobile-desktop-mode-indicator-button"
        title={tooltip}
        aria-label={label}
        aria-pressed={desktopModeOn}
        aria-expanded={panelOpen}
        aria-controls={controls}
        aria-busy={spinning}
        disabled={tapping}
        onClick={() => void tap()}
      >
        <span className={styles.indicatorArea} key={state}>
          {state === MobileDesktopModeIndicatorState.active && (
            <span className={styles.halo} data-key="mobile-desktop-mode-active-halo" aria-hidden="true" />
          )}
          {state !== MobileDesktopModeIndicatorState.inactive && (
            <span className={styles.glass} aria-hidden="true" />
          )}
          {spinning ? (
            <span
              className={styles.spinner}
              data-testid="mobile-desktop-mode-progress-ring"
              aria-hidden="true"
            />
          ) : red ? (
            <CrossCircle heavy={state === MobileDesktopModeIndicatorState.forcedExit} />
          ) : (
            <MonitorIcon />
          )}
          {state === MobileDesktopModeIndicatorState.active && (
            <span
              className={styles.statusDot}
              data-testid="mobile-desktop-mode-status-dot"
              aria-hidden="true"
            />
          )}
        </span>
      </button>
      <span className={styles.visuallyHidden} role="status">
        {ANNOUNCED.has(state) ? label : ""}
      </span>
    </>
  );
}
