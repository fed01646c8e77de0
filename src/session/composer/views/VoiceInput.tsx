/*
 * Draws the recording overlay from two observed holders: the voice input, with its overlay state,
 * finger zones and review text, and the recognition session, with its phase, transcript, levels
 * and error key. The phase picks the screen: "unavailable" returns a frame of its own, "review"
 * and "failed" each swap in their panel, and any other phase shows the live recording panel.
 * Levels go from the session to the small bar meter, and the newest one also drives the canvas
 * glow behind the panel. Recording state changes through methods of the voice input and its
 * session, and the holders' next values redraw the overlay.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../../base/useHolder";
import { type Painter, useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { useLayerLeave, useUnsavedEdits } from "../../../ui/dialog/layerContext";
import { useMotionDisabled } from "../../../ui/motion/motion";
import type { VoiceInputState } from "../media/voiceRecognition";
import { ComposerIcon } from "./ComposerIcon";
import styles from "./voice.module.css";
import type { VoiceSlideTargets } from "./voiceControls";

// The full-screen recording overlay with its live transcript, review, failure and unavailable
// screens. It comes with the recording's code on the first press (`voiceInputCode.ts`).

/** 15 bars of the latest levels, oldest first. */
export function levelBars(
  levels: readonly number[],
  w = 64,
  h = 18,
): { x: number; y1: number; y2: number }[] {
  // The newest level sits in the last bar, and a short history is padded with silence on the left.
  // With 3 levels, bars 0 to 11 get a negative index and level 0, while bars 12, 13 and 14 read
  // levels 0, 1 and 2. An empty list gives 15 silent bars.
  const n = levels.length;
  return Array.from({ length: 15 }, (_, j) => {
    const index = j + n - 15;
    const level = index >= 0 ? (levels[index] ?? 0) : 0;
    // The minimum length of 2 keeps a silent bar visible. A level of 0.5 at height 18 gives length
    // 9, centred from y 4.5 to 13.5.
    const l = Math.max(2, level * h);
    // At the default width the bars run from x 2 to x 62, which leaves room at both edges for half
    // the stroke and its round caps.
    return { x: (j * (w - 4)) / 14 + 2, y1: (h - l) / 2, y2: (h + l) / 2 };
  });
}

/**
 * The svg size repeats the defaults of `levelBars`, so the two must change together. A bar's x
 * depends on its position alone, which makes it a stable key: new levels move the line ends, not
 * the elements.
 */
function LevelBars({ levels }: { levels: readonly number[] }) {
  return (
    <svg className={styles.levels} width={64} height={18} viewBox="0 0 64 18" aria-hidden="true">
      {levelBars(levels).map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          x2={bar.x}
          y1={bar.y1}
          y2={bar.y2}
          stroke="currentColor"
          strokeWidth={2.4}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/**
 * One full sway of the glow. The phase runs from 0 to 2π in this time, and sine and cosine meet
 * again at the wrap, so the loop shows no jump.
 */
const GLOW_PERIOD_MS = 2800;
/**
 * RGB parts to be placed inside `rgba(...)`, paired by index with `GLOW_STRENGTH`. The painter's
 * loop is fixed at three blobs, so both arrays need three entries.
 */
const GLOW_COLOURS = ["94, 92, 230", "47, 122, 244", "52, 199, 89"];
const GLOW_STRENGTH = [0.38, 0.55, 0.38];

/**
 * The returned painter closes over its level and flags, so a change in any of them needs a new
 * painter; `LevelGlow` makes one through its memo.
 */
function glowPainter(level: number, running: boolean, reduced: boolean): Painter {
  return (ctx, w, h, now) => {
    // A stopped or reduced glow is held at phase 0, so it paints the same picture at any time.
    // Running, a `now` of 7000 leaves 1400 of 2800, which is 0.5 and a phase of π.
    const value = running && !reduced ? (now % GLOW_PERIOD_MS) / GLOW_PERIOD_MS : 0;
    const phase = value * 2 * Math.PI;
    const fade = ctx.createLinearGradient(0, 0, 0, h);
    fade.addColorStop(0, "rgba(94, 92, 230, 0)");
    fade.addColorStop(0.72, "rgba(94, 92, 230, 0.08)");
    fade.addColorStop(1, "rgba(94, 92, 230, 0.1)");
    ctx.fillStyle = fade;
    ctx.fillRect(0, 0, w, h);
    for (let j = 0; j < 3; j++) {
      // The blobs rest at 18%, 50% and 82% of the width and sway by up to 7% of it. The offset of
      // 2.1 per blob keeps them from moving in step.
      const cx = w * (0.18 + 0.32 * j + 0.07 * Math.sin(phase + 2.1 * j));
      // A louder level lifts the blobs: the resting centre goes from 88% of the height at level 0
      // to 80% at level 1.
      const cy = h * (0.88 - 0.08 * level + 0.035 * Math.cos(phase + j));
      const rx = 0.7 * w;
      // Half the blob's height: 0.85 of the canvas height at silence, 0.925 at full level.
      const ry = (h * (1.7 + 0.15 * level)) / 2;
      ctx.save();
      ctx.translate(cx, cy);
      // A canvas radial gradient is circular here, so the y axis is scaled to turn circle and
      // gradient together into an ellipse. On a 400 by 200 canvas at level 0, rx is 280 and ry
      // 170, a scale of about 0.61. The save and restore around it keep the shift and scale from
      // adding up over the three blobs.
      ctx.scale(1, ry / rx);
      const blob = ctx.createRadialGradient(0, 0, rx * 0.08, 0, 0, rx);
      blob.addColorStop(0, `rgba(${GLOW_COLOURS[j]}, ${GLOW_STRENGTH[j]})`);
      blob.addColorStop(1, `rgba(${GLOW_COLOURS[j]}, 0)`);
      ctx.fillStyle = blob;
      ctx.beginPath();
      ctx.arc(0, 0, rx, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
    }
  };
}

/**
 * The glow is hidden through `opacity` and stays mounted, so the canvas lives on when the overlay
 * moves from recording to review or failure.
 */
function LevelGlow({ level, active, opacity }: { level: number; active: boolean; opacity: number }) {
  const reduced = useMotionDisabled();
  // Keeps the painter's position and size formulas within the range they are written for, whatever
  // level comes in.
  const clamped = Math.min(1, Math.max(0, level));
  // The memo keeps the painter's identity while its inputs are equal, so a render for another
  // reason, such as a new opacity, hands the canvas hook the same function.
  const painter = useMemo(() => glowPainter(clamped, active, reduced), [clamped, active, reduced]);
  const canvas = useCanvasPainter(painter, { animate: active && !reduced, fps: 30 });
  return (
    <div className={styles.glow} style={{ opacity }} aria-hidden="true">
      <canvas ref={canvas} className={styles.glowCanvas} />
    </div>
  );
}

/**
 * The transcript to read, edit and send. What was said is the user's input as much as what is
 * typed: Back, Escape and the review's own cancel ask before it goes.
 */
function TranscriptReview({ voice }: { voice: VoiceInputState }) {
  const { t } = useTranslation();
  const input = useHolder(voice);
  const reviewField = useRef<HTMLTextAreaElement>(null);
  // Whitespace alone counts as no transcript: it raises no question on leaving, and it cannot be
  // sent.
  const blank = input.reviewText.trim() === "";
  useUnsavedEdits(!blank);
  // Cancel hands its action to `leave`, so the recording is stopped from inside that callback and
  // not directly by the press. Sending does not pass through it.
  const leave = useLayerLeave();
  return (
    <div className={styles.panelContent}>
      <div className={styles.bubble}>
        <textarea
          ref={reviewField}
          className={styles.review}
          data-key="mobile-voice-transcript"
          aria-label={t("mobileVoice.transcriptLabel")}
          placeholder={t("mobileVoice.noText")}
          value={input.reviewText}
          rows={3}
          onChange={(e) => voice.setReviewText(e.target.value)}
        />
        <button
          type="button"
          className={styles.editButton}
          aria-label={t("mobileVoice.edit")}
          onClick={() => reviewField.current?.focus()}
        >
          <ComposerIcon name="edit" size={18} />
        </button>
        <span className={styles.tail} aria-hidden="true" />
      </div>
      <div className={styles.reviewActions}>
        <button
          type="button"
          className={styles.circle}
          aria-label={t("mobileVoice.cancel")}
          onClick={() => leave(() => void voice.stopRecording(true, true))}
        >
          <ComposerIcon name="backspace" />
        </button>
        <button
          type="button"
          className={`${styles.circle} ${styles.send}`}
          aria-label={t("mobileVoice.send")}
          disabled={blank || input.sending}
          onClick={() => void voice.sendTranscript()}
        >
          <ComposerIcon name="send" />
        </button>
      </div>
    </div>
  );
}

/**
 * The cancel zone is tested first because it outranks the phase: a finger over cancel reads
 * "release to cancel" even while the recording is still preparing. Phases not named here fall
 * through to the release-to-edit text.
 */
function statusKey(phase: string, inCancelZone: boolean): string {
  if (inCancelZone) return "mobileVoice.releaseCancel";
  if (phase === "preparing" || phase === "idle") return "mobileVoice.preparing";
  if (phase === "stopping") return "mobileVoice.transcribing";
  return "mobileVoice.releaseEdit";
}

/** The recording overlay: listening, review of the transcript, or why it failed. */
export function VoiceOverlay({ voice, targets }: { voice: VoiceInputState; targets: VoiceSlideTargets }) {
  const { t } = useTranslation();
  const input = useHolder(voice);
  const session = useHolder(voice.session);
  const reduced = useMotionDisabled();
  const transcriptScroll = useRef<HTMLDivElement>(null);
  // "hiding" still counts as shown, so the frame stays rendered with `closing` set until the
  // overlay turns to "none".
  const shown = input.overlay !== "none";
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new transcript scrolls the live text to its end
  useEffect(() => {
    // The ref is null while a screen without the live transcript is up.
    const el = transcriptScroll.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [session.transcript]);
  // This return must stay below every hook of the component, since React needs the same hooks in
  // the same order on each render, shown or not.
  if (!shown) return null;
  const phase = session.phase;
  const reviewing = phase === "review";
  const failed = phase === "failed";
  // The glow stops moving once `input.stopping` is set; the session's own "stopping" phase alone
  // does not end it.
  const active = !reviewing && !failed && !input.stopping;
  const levels = session.levels;
  const className = `${styles.overlay} ${input.overlay === "hiding" ? styles.hiding : ""} ${reduced ? styles.still : ""}`;
  // Back, Escape and a close control end the recording. While a finger holds the talk button the
  // page below keeps that press (its slide targets are read from it), so the layer is modal only once
  // the finger is up; the focus stays where it is either way.
  const frame = (label: string, rest: { className: string; style?: CSSProperties; "data-key"?: string }) => ({
    onDismiss: () => void voice.stopRecording(),
    closing: input.overlay === "hiding",
    label,
    modal: !input.holding,
    scrim: false,
    initialFocus: "none" as const,
    ...rest,
  });

  if (phase === "unavailable") {
    // Only the missing model has a title of its own. Any other error key, or none, takes the
    // unsupported title, while the message below still shows the key it was given.
    const title =
      session.errorKey === "mobileVoice.modelUnavailable"
        ? "mobileVoice.modelUnavailableTitle"
        : "mobileVoice.unsupportedTitle";
    return (
      <LayerFrame {...frame(t(title), { className: `${className} ${styles.unavailable}` })}>
        <div className={styles.unavailableScreen} data-key="mobile-voice-unavailable">
          <button
            type="button"
            className={styles.closeButton}
            aria-label={t("mobileVoice.cancel")}
            onClick={() => void voice.stopRecording()}
          >
            <ComposerIcon name="close" />
          </button>
          <div className={styles.unavailableBody}>
            <ComposerIcon name="micOff" size={48} />
            <h2 className={styles.unavailableTitle}>{t(title)}</h2>
            <p className={styles.message}>{t(session.errorKey ?? "mobileVoice.unsupportedBody")}</p>
            <button
              type="button"
              className={styles.wideButton}
              data-key="mobile-voice-use-keyboard"
              onClick={() => void voice.switchToKeyboard()}
            >
              <ComposerIcon name="keyboard" size={20} />
              {t("mobileVoice.useKeyboard")}
            </button>
          </div>
        </div>
      </LayerFrame>
    );
  }

  // The three panels carry different keys, so React builds a new one on a change of screen and
  // does not reuse the old elements. The slide targets exist only in the recording panel: when it
  // goes, their refs receive null and `VoiceSlideTargets.at` finds no target.
  let panel: ReactNode;
  if (reviewing) {
    panel = <TranscriptReview voice={voice} key="review" />;
  } else if (failed) {
    // A failure without a key reads as a general recording failure. The key also chooses the extra
    // button: denied speech permission offers the settings, denied microphone permission offers
    // its management, and retry is there in both cases and for other failures.
    const key = session.errorKey ?? "mobileVoice.recordingFailed";
    panel = (
      <div className={styles.panelContent} key="failed" role="alert">
        <ComposerIcon name="micOff" size={40} />
        <p className={styles.message}>{t(key)}</p>
        <div className={styles.failedActions}>
          {key === "mobileVoice.speechPermissionDenied" ? (
            <button
              type="button"
              className={styles.wideButton}
              onClick={() => void voice.openMicrophoneSettings()}
            >
              {t("mobileVoice.settings")}
            </button>
          ) : null}
          {key === "mobileVoice.permissionDenied" ? (
            <button
              type="button"
              className={styles.wideButton}
              onClick={() => void voice.manageMicrophonePermission()}
            >
              {t("mobilePermissions.microphone.manage")}
            </button>
          ) : null}
          <button type="button" className={styles.wideButton} onClick={() => void voice.retryRecording()}>
            {t("mobileVoice.retry")}
          </button>
        </div>
      </div>
    );
  } else {
    // Whole seconds held between 0 and 60: 12900 ms shows 12, and 61500 ms shows 60.
    const seconds = Math.min(60, Math.max(0, Math.floor(session.elapsedMs / 1000)));
    // While a finger holds, its release ends the recording, so the status button is disabled. The
    // edit target stays enabled during a hold, because the finger can slide onto it.
    const canFinish = !input.holding && phase !== "preparing" && phase !== "stopping";
    panel = (
      <div className={styles.panelContent} key="recording">
        <div className={styles.bubble}>
          <div
            ref={transcriptScroll}
            className={styles.live}
            data-key="mobile-voice-live-transcript"
            aria-live="polite"
          >
            {session.transcript !== ""
              ? session.transcript
              : t(
                  phase === "preparing" || phase === "idle"
                    ? "mobileVoice.preparing"
                    : "mobileVoice.listening",
                )}
          </div>
          <div className={styles.meter}>
            <LevelBars levels={levels} />
            <span className={styles.seconds}>{`${seconds}″`}</span>
          </div>
          <span className={styles.tail} aria-hidden="true" />
        </div>
        <button
          type="button"
          className={styles.status}
          disabled={!canFinish}
          onClick={() => void voice.session.stopAndTranscribe()}
        >
          {t(statusKey(phase, input.inCancelZone))}
        </button>
        <div className={styles.targets} data-key="mobile-voice-slide-targets">
          <button
            ref={targets.cancelRef}
            type="button"
            className={`${styles.cancel} ${input.inCancelZone ? styles.cancelArmed : ""}`}
            data-key="mobile-voice-cancel"
            data-armed={input.inCancelZone}
            aria-label={t("mobileVoice.cancel")}
            onClick={() => void voice.stopRecording(true, true)}
          >
            <ComposerIcon name="close" />
          </button>
          <button
            ref={targets.editRef}
            type="button"
            className={`${styles.cancel} ${input.inEditZone ? styles.editArmed : ""}`}
            data-key="mobile-voice-edit"
            data-armed={input.inEditZone}
            aria-label={t("mobileVoice.edit")}
            disabled={!canFinish && !input.holding}
            onClick={() => void voice.session.stopAndTranscribe()}
          >
            <ComposerIcon name="edit" />
          </button>
        </div>
      </div>
    );
  }

  // A held finger stays where it went down: the panel, with the slide targets at its foot, stands
  // above that point, so a release in place reviews the text as the status line says.
  const hold = input.holding ? input.holdPoint : undefined;
  // The point reaches the stylesheet as custom properties, which the `CSSProperties` type does not
  // know, hence the cast. Without a held finger or a point, both the properties and the held class
  // are left off.
  const holdStyle = hold
    ? ({ "--voice-hold-x": `${hold.x}px`, "--voice-hold-y": `${hold.y}px` } as CSSProperties)
    : undefined;

  // Taps pass the overlay by while `input.stopping` is set, so its buttons cannot start a second
  // action by pointer. Before the first level arrives the glow uses 0.
  return (
    <LayerFrame
      {...frame(t("mobileVoice.voice"), {
        className,
        "data-key": "mobile-voice-overlay",
        style: { pointerEvents: input.stopping ? "none" : undefined },
      })}
    >
      <div className={styles.scrim} aria-hidden="true" />
      <LevelGlow
        level={levels[levels.length - 1] ?? 0}
        active={active}
        opacity={reviewing || failed ? 0 : input.inCancelZone ? 0.5 : 1}
      />
      {failed ? (
        <button
          type="button"
          className={styles.closeButton}
          aria-label={t("mobileVoice.cancel")}
          onClick={() => void voice.stopRecording(true, true)}
        >
          <ComposerIcon name="close" />
        </button>
      ) : null}
      <div className={`${styles.panel} ${hold ? styles.heldPanel : ""}`} style={holdStyle}>
        {panel}
      </div>
    </LayerFrame>
  );
}
