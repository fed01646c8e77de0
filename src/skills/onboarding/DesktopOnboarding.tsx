/*
 * Draws a sheet with two steps: an introduction with a drawn picture, then a connection step where
 * the download link can be copied. The sheet component holds the step and the copy state, while
 * the drag hook moves the sheet's element directly, outside React's rendering. Dragging, the close
 * button and the final button all end in the same `onClose`. The sheet never removes itself: it
 * only reports through `onShown` and `onClose`, and the owner acts on them.
 */
import { type PointerEvent as ReactPointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logError } from "../../base/log/logger";
import type { Clipboard } from "../../platform/clipboard";
import { Icon } from "../../ui/icons/Icon";
import { useMediaSnapshot } from "../../ui/motion/motion";
import { sheetReleaseOutcome, VelocityTracker } from "../../ui/sheet/sheetDrag";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { desktopDownloadLink } from "../views/SkillViews";
import styles from "./onboarding.module.css";

// The sheet that introduces desktop mode and offers the desktop client's download link, opened
// once per installation by `DesktopOnboardingHost`.

/**
 * The desktop panel as the phone shows it once a computer is connected: the computer with its
 * online mark and switch above the line, its folders and recent files below.
 */
function DesktopPanelPicture() {
  // Drawn in a fixed 342 by 157 space that the view box scales. The three rows start at y 76, 102
  // and 128; the middle one is coloured as a file, the outer two as folders.
  return (
    <svg className={styles.panelSvg} viewBox="0 0 342 157" aria-hidden focusable="false">
      <rect x="16" y="16" width="36" height="28" rx="6" className={styles.panelAccent} />
      <rect x="24" y="22" width="20" height="13" rx="2" className={styles.panelScreen} />
      <rect x="21" y="37" width="26" height="3" rx="1.5" className={styles.panelScreen} />
      <rect x="62" y="19" width="96" height="9" rx="4.5" className={styles.panelInk} />
      <circle cx="66" cy="38" r="3.5" className={styles.panelOnline} />
      <rect x="74" y="34.5" width="52" height="7" rx="3.5" className={styles.panelMuted} />
      <rect x="282" y="20" width="44" height="24" rx="12" className={styles.panelAccent} />
      <circle cx="314" cy="32" r="9" className={styles.panelScreen} />
      <line x1="0" y1="61.27" x2="342" y2="61.27" className={styles.panelLine} />
      {[0, 1, 2].map((row) => (
        <g key={row} transform={`translate(16 ${76 + row * 26})`}>
          <rect width="18" height="16" rx="3" className={row === 1 ? styles.panelFile : styles.panelFolder} />
          <rect x="28" y="3" width={[150, 118, 170][row]} height="8" rx="4" className={styles.panelMuted} />
          <rect x="262" y="3" width="48" height="8" rx="4" className={styles.panelMuted} />
        </g>
      ))}
    </svg>
  );
}

/**
 * One drag in progress, from press to release. Only the pointer that began it may move or end it.
 */
interface SheetDrag {
  readonly pointerId: number;
  /**
   * Pointer height at the press. The pull is measured from here and not from the last move, so
   * going back up reduces it.
   */
  readonly startY: number;
  readonly tracker: VelocityTracker;
}

/**
 * A downward drag on the sheet's picture or handle pulls the sheet down with the pointer and, let
 * go far or fast enough, closes it; otherwise it springs back.
 */
function useDragToClose(sheet: RefObject<HTMLDivElement | null>, onClose: () => void) {
  // A ref and not state, since moves come in quickly and need no render. Undefined means that no
  // drag is running.
  const drag = useRef<SheetDrag | undefined>(undefined);
  // Writes the inline style straight to the element. During a drag the transition is "none", so
  // the sheet keeps up with the pointer; settling clears it, which hands the movement back to the
  // stylesheet. An offset of 0 removes the transform altogether.
  const offset = (y: number, settle: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.style.transition = settle ? "" : "none";
    el.style.transform = y > 0 ? `translateY(${y}px)` : "";
  };
  // Shared end of a drag for release and cancel. The ref is cleared before anything else happens,
  // so a further event from the same pointer finds no drag and cannot close the sheet twice.
  const finish = (e: ReactPointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    d.tracker.add(e.timeStamp, e.clientY);
    // At least 1, so the division below holds even when the element is gone or has no height.
    const heightPx = Math.max(1, sheet.current?.offsetHeight ?? 1);
    const pulled = Math.max(0, e.clientY - d.startY);
    // Sizes are shares of the sheet's full height: a sheet 600 px tall pulled down by 150 px has
    // size 0.75. Start, maximum and initial size are all 1, as this sheet has a single resting
    // position.
    const outcome = sheetReleaseOutcome({
      startSize: 1,
      maxSize: 1,
      size: 1 - pulled / heightPx,
      heightPx,
      velocity: d.tracker.velocity(),
      cancelled,
      initialSize: 1,
    });
    // On close the pulled offset is left as it is, so the sheet does not jump back up before the
    // owner takes it away.
    if (outcome.kind === "close") onClose();
    else offset(0, true);
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // A second finger is ignored while a drag runs, and a mouse starts one only with its main
      // button.
      if (drag.current || (e.pointerType === "mouse" && e.button !== 0)) return;
      // In the connection step the close button lies inside the drag area. Capturing its pointer
      // for a drag could take the click away from it.
      if (e.target instanceof Element && e.target.closest("button")) return;
      // Capture keeps the move and release events coming when the pointer leaves the handle. The
      // optional call allows for an environment without that method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const tracker = new VelocityTracker();
      tracker.add(e.timeStamp, e.clientY);
      drag.current = { pointerId: e.pointerId, startY: e.clientY, tracker };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      d.tracker.add(e.timeStamp, e.clientY);
      // Upward movement is held at 0: from a press at 300, a pointer at 340 shifts the sheet by 40
      // and one at 280 leaves it in place.
      offset(Math.max(0, e.clientY - d.startY), false);
    },
    onPointerUp: (e: ReactPointerEvent) => finish(e, false),
    // Here the browser ended the pointer, for instance to scroll with it; the flag lets the
    // outcome tell this from a real release.
    onPointerCancel: (e: ReactPointerEvent) => finish(e, true),
  };
}

/** The host's frame around the sheet: its classes come with the sheet's code, not with the home. */
export const DESKTOP_ONBOARDING_FRAME = {
  className: styles.sheetFrame,
  contentClassName: styles.sheetContent,
} as const;

/**
 * The step only goes forward, from introduction to connection; from there the way on is to close.
 */
export function DesktopOnboardingSheet({
  onShown,
  onClose,
  clipboard,
}: {
  onShown: () => void;
  onClose: () => void;
  clipboard: Clipboard;
}) {
  const { t } = useTranslation();
  const dark = useAppTheme().brightness === "dark";
  const { reducedMotion } = useMediaSnapshot();
  const [connectionStep, setConnectionStep] = useState(false);
  const [copying, setCopying] = useState(false);
  // Each finished copy sets one of this flag and `copyFailed` and clears the other. While both are
  // false the card shows the link itself.
  const [linkCopied, setLinkCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  // Blocks a second tap at once. The `copying` state disables the button only after the next
  // render, and a quick double tap could slip in before that.
  const copyingRef = useRef(false);
  const mounted = useRef(true);
  const sheet = useRef<HTMLDivElement>(null);
  // One set of handlers for both steps: it is spread on the picture in the introduction and on the
  // top bar in the connection step.
  const dragToClose = useDragToClose(sheet, onClose);
  // Keeps the callback of the first render, which lets the effect below run on mount alone.
  const shown = useRef(onShown);
  useEffect(() => {
    mounted.current = true;
    // Waits for an animation frame before reporting, so a sheet removed before that frame is never
    // reported as shown. The cleanup cancels the frame, which also keeps Strict Mode's extra mount
    // from reporting twice.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) shown.current();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // The link goes to the clipboard and the outcome onto the card, in place of the link text.
  // Failures are logged even when the sheet has closed meanwhile; only the state updates need it
  // mounted.
  const copyDownloadLink = async () => {
    if (copyingRef.current) return;
    copyingRef.current = true;
    setCopying(true);
    try {
      await clipboard.writeText(desktopDownloadLink());
      if (mounted.current) {
        setLinkCopied(true);
        setCopyFailed(false);
      }
    } catch (error) {
      logError("Unable to copy desktop download link", error);
      if (mounted.current) {
        setLinkCopied(false);
        setCopyFailed(true);
      }
    } finally {
      // Released on success and failure alike, otherwise one failed copy would block later tries.
      copyingRef.current = false;
      if (mounted.current) setCopying(false);
    }
  };

  // Built once and placed by step: in the top bar, or over the picture. `|| undefined` leaves the
  // attribute out when it does not apply, because React would write a false `data-` value as the
  // text "false" and a selector for its presence would still match.
  const close = (
    <button
      type="button"
      className={styles.close}
      data-over={!connectionStep || undefined}
      data-testid="desktop_onboarding_close"
      aria-label={t("mobileDesktopOnboarding.close")}
      title={t("mobileDesktopOnboarding.close")}
      onClick={onClose}
    >
      <Icon name="close" size={18} />
    </button>
  );
  // The bottom button stands outside both scroll areas and changes its role with the step: first
  // it moves on to the connection step, then it closes.
  return (
    <div
      ref={sheet}
      className={styles.sheet}
      data-dark={dark || undefined}
      data-step={connectionStep ? "connection" : "intro"}
      data-still={reducedMotion || undefined}
      data-testid="desktop-onboarding-sheet"
    >
      {connectionStep ? (
        <div className={styles.connection}>
          <div className={styles.topBar} data-testid="desktop_onboarding_drag" {...dragToClose}>
            <span className={styles.handle} aria-hidden />
            {close}
          </div>
          <div className={styles.scroll} data-testid="desktop_onboarding_connection_scroll">
            <div className={styles.devices} aria-hidden>
              <Icon name="phone" size={48} />
              <Icon name="moreHoriz" size={28} />
              <Icon name="chip" size={50} />
            </div>
            <h2 className={styles.title}>{t("mobileDesktopOnboarding.connectTitle")}</h2>
            <p className={styles.connectText}>{t("mobileDesktopOnboarding.connectDescription")}</p>
            <button
              type="button"
              className={styles.stepCard}
              data-testid="desktop_onboarding_copy"
              aria-label={t("mobileDesktopOnboarding.copyLink")}
              disabled={copying}
              onClick={() => void copyDownloadLink()}
            >
              <span className={styles.badge}>1</span>
              <span className={styles.stepBody}>
                <strong>{t("mobileDesktopOnboarding.downloadTitle")}</strong>
                <span className={styles.link}>
                  {linkCopied
                    ? t("mobileDesktopOnboarding.linkCopied")
                    : copyFailed
                      ? t("mobileDesktopOnboarding.copyFailed")
                      : desktopDownloadLink()}
                  <Icon name={linkCopied ? "check" : "copy"} size={18} />
                </span>
              </span>
            </button>
            <div className={styles.stepCard}>
              <span className={styles.badge}>2</span>
              <span className={styles.stepBody}>
                <strong>{t("mobileDesktopOnboarding.loginTitle")}</strong>
                <span className={styles.muted}>{t("mobileDesktopOnboarding.loginDescription")}</span>
              </span>
            </div>
          </div>
        </div>
      ) : (
        <div className={styles.scroll} data-testid="desktop_onboarding_intro_scroll">
          <div
            className={styles.illustration}
            aria-hidden
            data-testid="desktop_onboarding_drag"
            {...dragToClose}
          >
            <span className={styles.fileChip} style={{ opacity: 0.2 }}>
              {t("mobileDesktopOnboarding.exampleWord")} <Icon name="document" size={19} />
            </span>
            <span className={styles.fileChip} style={{ opacity: 0.35 }}>
              {t("mobileDesktopOnboarding.examplePdf")} <Icon name="folder" size={19} />
            </span>
            <span className={styles.taskPill}>
              <Icon name="target" size={18} /> {t("mobileDesktopOnboarding.workTasks")}{" "}
              <Icon name="chevronRight" size={18} />
            </span>
            <span className={styles.panelPicture}>
              <DesktopPanelPicture />
            </span>
          </div>
          {close}
          <h2 className={styles.title}>{t("mobileDesktopOnboarding.title")}</h2>
          <p className={styles.description}>{t("mobileDesktopOnboarding.description")}</p>
        </div>
      )}
      <div className={styles.bottom}>
        {connectionStep ? (
          <button
            type="button"
            className={styles.primary}
            data-testid="desktop_onboarding_done"
            onClick={onClose}
          >
            {t("mobileDesktopOnboarding.done")}
          </button>
        ) : (
          <button
            type="button"
            className={styles.primary}
            data-testid="desktop_onboarding_start"
            onClick={() => setConnectionStep(true)}
          >
            {t("mobileDesktopOnboarding.start")}
          </button>
        )}
      </div>
    </div>
  );
}
