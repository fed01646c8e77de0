import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../../base/useHolder";
import type { Cancel, Clock } from "../../../platform/clock";
import type { VoiceControls, VoiceSlideTarget } from "../media/voiceInputSnapshot";
import { ComposerIcon } from "./ComposerIcon";
import styles from "./voiceControls.module.css";

// The voice/keyboard switch and the hold area (the text field's place in voice mode, the empty field
// itself in keyboard mode): on screen with the composer, while the recording's own code and its
// overlay (`VoiceInput.tsx`) come with the first press.

/** A press held this long records; a shorter one is a tap. */
export const LONG_PRESS_MS = 180;

/** Whether a point is inside the circle inscribed in a target's box (its edge counts). */
export function isInsideCancelCircle(
  x: number,
  y: number,
  target: Pick<DOMRect, "left" | "top" | "width" | "height"> | undefined,
): boolean {
  if (!target) return false;
  const cx = target.left + target.width / 2;
  const cy = target.top + target.height / 2;
  return Math.hypot(x - cx, y - cy) <= Math.min(target.width, target.height) / 2;
}

/**
 * The overlay's two slide targets, cancel and edit, as the hold gesture finds them: the overlay
 * registers their elements, the gesture asks which one a point is over.
 */
export class VoiceSlideTargets {
  readonly #elements: Record<VoiceSlideTarget, HTMLElement | null> = { cancel: null, edit: null };
  readonly cancelRef = (element: HTMLElement | null) => {
    this.#elements.cancel = element;
  };
  readonly editRef = (element: HTMLElement | null) => {
    this.#elements.edit = element;
  };

  /** The target whose inscribed circle holds the point, if any. */
  at(x: number, y: number): VoiceSlideTarget | undefined {
    for (const target of ["cancel", "edit"] as const) {
      if (isInsideCancelCircle(x, y, this.#elements[target]?.getBoundingClientRect())) return target;
    }
    return undefined;
  }
}

export function VoiceToggle({ voice, disabled }: { voice: VoiceControls; disabled: boolean }) {
  const { t } = useTranslation();
  const state = useHolder(voice);
  const label = state.voiceMode ? t("mobileVoice.keyboard") : t("mobileVoice.voice");
  return (
    <button
      type="button"
      className={styles.toggle}
      data-key="mobile-voice-toggle"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={() => void voice.toggleInputMode()}
    >
      <ComposerIcon name={state.voiceMode ? "keyboard" : "mic"} />
    </button>
  );
}

/** Tap or long press on the hold area, and the held finger's moves and release. */
function useHoldGesture(voice: VoiceControls, clock: Clock, targets: VoiceSlideTargets, onTap: () => void) {
  const timer = useRef<Cancel | undefined>(undefined);
  const long = useRef(false);
  const pressed = useRef(false);
  const over = (e: PointerEvent) => targets.at(e.clientX, e.clientY);
  useEffect(() => () => timer.current?.(), []);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      // The recording's code starts on its way with the press, before a hold asks for it.
      voice.prepare();
      // The field beneath takes no focus from the press itself: a tap focuses it, a long press records.
      e.preventDefault();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      pressed.current = true;
      long.current = false;
      timer.current?.();
      const at = { x: e.clientX, y: e.clientY };
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        long.current = true;
        void voice.startHoldRecording(true, at);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (long.current) voice.updateCancelZone(over(e));
    },
    onPointerUp: (e: PointerEvent) => {
      if (!pressed.current) return;
      pressed.current = false;
      if (timer.current) {
        timer.current();
        timer.current = undefined;
        onTap();
        return;
      }
      if (long.current) {
        long.current = false;
        void voice.releaseHold(over(e));
      }
    },
    onPointerCancel: () => {
      pressed.current = false;
      timer.current?.();
      timer.current = undefined;
      if (long.current && voice.state.holding) void voice.stopRecording();
      long.current = false;
    },
  };
}

/**
 * The hold area. In voice mode it replaces the text field with "hold to talk"; in keyboard mode,
 * while the field is empty and not focused, a tap focuses it and a long press records.
 */
export function HoldArea({
  voice,
  enabled,
  hasText,
  clock,
  targets,
  focusField,
  children,
}: {
  voice: VoiceControls;
  enabled: boolean;
  hasText: boolean;
  clock: Clock;
  targets: VoiceSlideTargets;
  focusField: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const state = useHolder(voice);
  const [focused, setFocused] = useState(false);
  const gesture = useHoldGesture(voice, clock, targets, () => {
    if (!state.voiceMode) focusField();
  });
  if (state.voiceMode) {
    return (
      <button
        type="button"
        className={`${styles.hold} ${state.holding ? styles.holding : ""}`}
        data-key="mobile-voice-hold"
        aria-label={t("mobileVoice.hold")}
        disabled={!enabled}
        {...(enabled ? gesture : {})}
        onClick={(e) => {
          // A screen reader's or keyboard's activation (no pointer press) records until the user ends it.
          if (e.detail === 0 && enabled) void voice.startHoldRecording(false);
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        {t("mobileVoice.hold")}
      </button>
    );
  }
  const catching = !hasText && enabled && !focused;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the field inside is what keyboards and screen readers use; the wrapper only sees presses on it
    <div
      className={styles.fieldHold}
      onFocusCapture={() => setFocused(true)}
      onBlurCapture={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
      onPointerDownCapture={catching ? gesture.onPointerDown : undefined}
      onMouseDownCapture={catching ? (e) => e.preventDefault() : undefined}
      onPointerMoveCapture={gesture.onPointerMove}
      onPointerUpCapture={gesture.onPointerUp}
      onPointerCancelCapture={gesture.onPointerCancel}
      onContextMenu={catching ? (e) => e.preventDefault() : undefined}
    >
      {children}
    </div>
  );
}
