import { type PointerEvent, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../../base/i18n";
import { useHolder } from "../../../base/useHolder";
import { useBackEntry } from "../../../ui/back/backEntry";
import type { VoiceInputState } from "../media/voiceRecognition";
import { ComposerIcon } from "./ComposerIcon";
import styles from "./composer.module.css";

// The voice/keyboard switch, the hold-to-talk control that takes the text field's place in voice
// mode, and the recording panel with its review, failure and unavailable states.

export function VoiceToggle({ voice, disabled }: { voice: VoiceInputState; disabled: boolean }) {
  const state = useHolder(voice);
  const label = state.voiceMode ? tr("mobileVoice.keyboard") : tr("mobileVoice.voice");
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-key="mobile-voice-toggle"
      aria-label={label}
      title={label}
      aria-pressed={state.voiceMode}
      disabled={disabled}
      onClick={() => void voice.toggleVoiceMode()}
    >
      <ComposerIcon name={state.voiceMode ? "keyboard" : "mic"} />
    </button>
  );
}

/** Whether a point is over the cancel target: within half its size of its centre. */
export function isOverCancelTarget(x: number, y: number, target: DOMRect | undefined): boolean {
  if (!target) return false;
  const cx = target.left + target.width / 2;
  const cy = target.top + target.height / 2;
  return Math.hypot(x - cx, y - cy) <= Math.max(target.width, target.height) / 2;
}

export function HoldToTalk({
  voice,
  disabled,
  cancelTarget,
}: {
  voice: VoiceInputState;
  disabled: boolean;
  cancelTarget: () => DOMRect | undefined;
}) {
  const { t } = useTranslation();
  const state = useHolder(voice);
  const over = (e: PointerEvent) => isOverCancelTarget(e.clientX, e.clientY, cancelTarget());
  return (
    <button
      type="button"
      className={`${styles.holdToTalk} ${state.holding ? styles.holding : ""}`}
      data-key="mobile-voice-hold"
      disabled={disabled}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        void voice.startCapture(true);
      }}
      onPointerMove={(e) => voice.setOverCancel(over(e))}
      onPointerUp={(e) => voice.onPressEnd(over(e))}
      onPointerCancel={() => voice.onPressEnd(true)}
      onKeyDown={(e) => {
        // Keyboard users start and end a recording with Enter or Space instead of holding.
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        if (!state.overlayOpen) void voice.startCapture(false);
      }}
    >
      {state.holding ? t("mobileVoice.releaseToEnd") : t("mobileVoice.holdToTalk")}
    </button>
  );
}

function Levels({ levels }: { levels: readonly number[] }) {
  return (
    <div className={styles.levels} aria-hidden="true">
      {Array.from({ length: 25 }, (_, i) => levels[levels.length - 25 + i] ?? 0).map((level, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions, not items
        <span key={i} className={styles.level} style={{ height: `${4 + Math.round(level * 28)}px` }} />
      ))}
    </div>
  );
}

/** The recording panel: listening, review of the transcript, or why it failed. */
export function VoiceOverlay({
  voice,
  cancelRef,
}: {
  voice: VoiceInputState;
  cancelRef: (element: HTMLElement | null) => void;
}) {
  const { t } = useTranslation();
  const input = useHolder(voice);
  const session = useHolder(voice.session);
  const [draft, setDraft] = useState("");
  const reviewing = session.phase === "review";
  const failed = session.phase === "failed";
  const unavailable = session.phase === "unavailable";
  const visible = input.overlayOpen || reviewing || failed || unavailable;
  const editor = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (reviewing) {
      setDraft(session.transcript);
      editor.current?.focus();
    }
  }, [reviewing, session.transcript]);
  useBackEntry(visible, () => voice.stopRecording());
  if (!visible) return null;
  const seconds = Math.floor(session.elapsedMs / 1000);
  return (
    <div className={styles.voiceOverlay} role="dialog" aria-modal="false" aria-label={t("mobileVoice.voice")}>
      {reviewing ? (
        <div className={styles.voicePanel}>
          <h2 className={styles.voiceTitle}>{t("mobileVoice.reviewTitle")}</h2>
          <textarea
            ref={editor}
            className={styles.voiceReview}
            aria-label={t("mobileVoice.transcriptLabel")}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            rows={3}
          />
          <div className={styles.voiceActions}>
            <button type="button" className={styles.textAction} onClick={() => voice.stopRecording()}>
              {t("mobileVoice.cancel")}
            </button>
            <button
              type="button"
              className={styles.filledAction}
              disabled={draft.trim() === "" || input.sending}
              onClick={() => void voice.sendTranscript(draft)}
            >
              {t("mobileVoice.send")}
            </button>
          </div>
        </div>
      ) : failed || unavailable ? (
        <div className={styles.voicePanel} role="alert">
          <p className={styles.voiceMessage}>{session.errorKey ? t(session.errorKey) : ""}</p>
          <div className={styles.voiceActions}>
            <button type="button" className={styles.textAction} onClick={() => voice.stopRecording()}>
              {t("mobileVoice.cancel")}
            </button>
            {unavailable ? (
              <button type="button" className={styles.filledAction} onClick={() => voice.chooseKeyboard()}>
                {t("mobileVoice.useKeyboard")}
              </button>
            ) : session.errorKey === "mobileVoice.permissionDenied" ? (
              <button
                type="button"
                className={styles.filledAction}
                onClick={() => void voice.manageMicrophonePermission()}
              >
                {t("mobilePermissions.microphone.manage")}
              </button>
            ) : session.errorKey === "mobileVoice.speechPermissionDenied" ? (
              <button type="button" className={styles.filledAction} onClick={() => void voice.openSettings()}>
                {t("mobileVoice.settings")}
              </button>
            ) : (
              <button type="button" className={styles.filledAction} onClick={() => void voice.retry()}>
                {t("mobileVoice.retry")}
              </button>
            )}
          </div>
        </div>
      ) : (
        <div className={styles.voicePanel} aria-live="polite">
          <p className={styles.voiceMessage}>
            {session.phase === "preparing"
              ? t("mobileVoice.preparing")
              : session.phase === "stopping"
                ? t("mobileVoice.recognising")
                : t("mobileVoice.listening")}
          </p>
          <p className={styles.voiceTranscript}>{session.transcript}</p>
          <Levels levels={session.levels} />
          <p className={styles.voiceElapsed}>{tr("mobileVoice.elapsed", [seconds])}</p>
          <div className={styles.voiceActions}>
            <button
              ref={cancelRef}
              type="button"
              className={`${styles.cancelTarget} ${input.overCancel ? styles.cancelArmed : ""}`}
              onClick={() => voice.stopRecording(true)}
            >
              {input.holding && input.overCancel ? t("mobileVoice.releaseToCancel") : t("mobileVoice.cancel")}
            </button>
            {!input.holding && session.phase === "recording" ? (
              <button type="button" className={styles.filledAction} onClick={() => void voice.session.stop()}>
                {t("mobileVoice.stop")}
              </button>
            ) : null}
          </div>
        </div>
      )}
    </div>
  );
}
