/*
 * Shows one video as a spinner, a fallback card or a player, with the button for opening it in
 * another app below whichever is shown. The holder's state decides between the three, and its
 * controller and value go down to the player, which sends play, pause, seek and volume back
 * through runVideoCommandSafely. Opening elsewhere uses the same holder: it pauses a running
 * player, gets the file and passes its bytes to the file opener. Only the progress and error line
 * of that step are kept in the component itself.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { OpenResultType } from "../../platform/fileOpener";
import type { VideoFile, VideoPlayer } from "../../platform/videoPlayer";
import { HOLDS_NO_EDITS } from "../../ui/dialog/editWatch";
import { usePlatform } from "../../ui/platformContext";
import { InlineVideoPlayerState } from "./inlineVideoPlayer";
import styles from "./video.module.css";
import { formatVideoTime, safePreviewFileName } from "./videoNames";

// A video played inside the page with the app's own controls, a fallback card when it cannot be
// played, and the button that hands the file to another app.

const PATHS = {
  play: "M8 5.5v13l10.5-6.5z",
  pause: "M8 5v14M16 5v14",
  volumeUp: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11",
  volumeOff: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5",
  openExternal: "M14 4h6v6M20 4l-9 9M18 14v5H5V6h5",
  movie: "M4 5h16v14H4zM4 9h16M8 5l2 4M13 5l2 4M18 5l2 4",
} as const;

/**
 * The play triangle is a closed shape and is filled; the other paths are lines and would look
 * wrong without a stroke. The icon is hidden from screen readers, so a button showing only a glyph
 * needs its own label.
 */
function Glyph({ name, size }: { name: keyof typeof PATHS; size: number }) {
  const filled = name === "play";
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={filled ? 0 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/**
 * Only the title is in the key, so a new fileSource under the same title keeps the mounted player
 * and its state.
 */
export function InlineVideoPlayerView({
  title,
  fileSource,
}: {
  /** The file's display name. */
  title: string;
  /** Yields the local file of the video. */
  fileSource: () => Promise<VideoFile>;
}) {
  // Another title is another video: a fresh player, without the last one's error line.
  return <PlayerOf key={title} title={title} fileSource={fileSource} />;
}

function PlayerOf({ title, fileSource }: { title: string; fileSource: () => Promise<VideoFile> }) {
  const { t } = useTranslation();
  const { clock, videoPlayers, fileOpener, lifecycle } = usePlatform();
  const holder = useOwnedHolder(
    () =>
      new InlineVideoPlayerState({
        fileFactory: fileSource,
        players: videoPlayers,
        clock,
        lifecycle,
      }),
  );
  const state = useHolder(holder);
  const [opening, setOpening] = useState(false);
  const [errorText, setErrorText] = useState<string>();
  // A ref changes at once, while the opening state is seen only after the next render, so a second
  // click in between is still turned away.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development; without
    // this line shown would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openElsewhere = async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      // Read from the holder at the click, not from the rendered state. On the fallback card there
      // may be no controller, and then nothing is paused.
      const controller = holder.state.controller;
      if (controller) await holder.runVideoCommandSafely(controller, (p) => p.pause());
      const file = await holder.createController();
      // The user may have left while the file was loading, and no other app should come up then.
      // The finally block still runs and frees busy.
      if (!shown.current) return;
      const result = await fileOpener.open({
        name: safePreviewFileName(title, file.name),
        bytes: file.bytes,
        mimeType: file.mimeType,
      });
      // The opener reports these failures as a result, not by throwing, so forgetFile is not
      // called for them. Only a missing app gets its own message.
      if (shown.current && result.type !== OpenResultType.done)
        setErrorText(
          t(
            result.type === OpenResultType.noAppToOpen
              ? "mobileAttachments.noApp"
              : "mobileAttachments.openFailed",
          ),
        );
    } catch (error) {
      logWarning(`[InlineVideo] opening elsewhere failed: ${String(error)}`);
      holder.forgetFile();
      if (shown.current) setErrorText(t("mobileAttachments.openFailed"));
    } finally {
      busy.current = false;
      if (shown.current) setOpening(false);
    }
  };

  let area: React.ReactNode;
  // Loading is tested first, because a controller that is still missing then would otherwise bring
  // up the fallback card.
  if (state.loading) {
    area = (
      <div className={styles.center} role="status" aria-label={t("mobileSessionPreview.loading")}>
        <span className={styles.spinner} aria-hidden="true" />
      </div>
    );
  } else if (!state.controller || !state.value) {
    area = (
      <div className={styles.fallback} data-testid="video-fallback">
        <span className={styles.fallbackTile}>
          <Glyph name="movie" size={40} />
        </span>
        <h3 className={styles.fallbackTitle}>{t("mobileSessionPreview.videoTitle")}</h3>
        <p className={styles.fallbackHint}>{t("mobileSessionPreview.videoSystemOpenHint")}</p>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            // The old error goes before the new attempt. The promise is not awaited, as the
            // outcome reaches the view through the holder's state.
            setErrorText(undefined);
            void holder.initializeController();
          }}
        >
          {t("mobileSessionPreview.retry")}
        </button>
      </div>
    );
  } else {
    area = <Player holder={holder} controller={state.controller} value={state.value} />;
  }
  return (
    <div className={styles.view} data-testid="inline-video">
      <div className={styles.area}>{area}</div>
      <div className={styles.openRow}>
        <button
          type="button"
          className={styles.openButton}
          disabled={opening}
          onClick={() => void openElsewhere()}
        >
          {opening ? (
            <span className={styles.smallSpinner} aria-hidden="true" />
          ) : (
            <Glyph name="openExternal" size={18} />
          )}
          {t(opening ? "mobileSessionPreview.opening" : "mobileSessionPreview.openExternally")}
        </button>
        {errorText && (
          <p className={styles.error} role="alert">
            {errorText}
          </p>
        )}
      </div>
    </div>
  );
}

function Player({
  holder,
  controller,
  value,
}: {
  holder: InlineVideoPlayerState;
  controller: VideoPlayer;
  value: NonNullable<InlineVideoPlayerState["state"]["value"]>;
}) {
  const { t } = useTranslation();
  const surface = useRef<HTMLDivElement>(null);
  // Attaches once the div exists, and React calls what attach returned on unmount or before
  // another controller is attached. With only the controller as dependency, the frequent changes
  // of value do not attach again.
  useEffect(() => {
    const el = surface.current;
    return el ? controller.attach(el) : undefined;
  }, [controller]);
  const run = (command: (p: VideoPlayer) => Promise<void>) =>
    void holder.runVideoCommandSafely(controller, command);
  // The position is held within 0 and the duration, so the slider and the time text agree: 5,030
  // ms of a 5,000 ms video shows as 5,000, and an unknown length of 0 gives 0.
  const duration = Math.max(0, Math.round(value.durationMs));
  const position = Math.min(Math.max(0, Math.round(value.positionMs)), duration);
  // Only a volume of exactly 0 counts as muted. Unmuting sets full volume, not the level from
  // before.
  const muted = value.volume === 0;
  // A ratio of 0 or less falls back to a square. The slider's max is at least 1, so its range is
  // not empty while the duration is 0 and it is disabled.
  return (
    <div className={styles.player}>
      <div className={styles.stage}>
        <div
          ref={surface}
          className={styles.surface}
          style={{ aspectRatio: value.aspectRatio > 0 ? value.aspectRatio : 1 }}
        />
        {value.buffering && (
          <span className={styles.buffering} aria-hidden="true">
            <span className={styles.spinner} />
          </span>
        )}
      </div>
      {/* Seeking and muting are the player's, nothing a closing layer or page would drop. */}
      <div className={styles.controls} {...HOLDS_NO_EDITS}>
        <input
          className={styles.slider}
          type="range"
          min={0}
          max={Math.max(duration, 1)}
          step={1}
          value={position}
          disabled={duration === 0}
          aria-label={t("mobileSessionPreview.seek")}
          aria-valuetext={formatVideoTime(position)}
          onChange={(e) => {
            // Read here and not inside the command, since React clears currentTarget once the
            // handler has returned. The slider shows position, so it stays at the new place only
            // when the player reports it.
            const ms = Math.round(Number(e.currentTarget.value));
            run((p) => p.seekTo(ms));
          }}
          data-testid="video-seek"
        />
        <div className={styles.row}>
          <button
            type="button"
            className={styles.iconButton}
            data-key="video-play-pause"
            aria-label={t(value.playing ? "mobileSessionPreview.pause" : "mobileSessionPreview.play")}
            title={t(value.playing ? "mobileSessionPreview.pause" : "mobileSessionPreview.play")}
            onClick={() => run((p) => (value.playing ? p.pause() : p.play()))}
          >
            <Glyph name={value.playing ? "pause" : "play"} size={22} />
          </button>
          <span className={styles.time} data-testid="video-time">
            {formatVideoTime(position)} / {formatVideoTime(duration)}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            data-key="video-mute"
            aria-label={t(muted ? "mobileSessionPreview.unmute" : "mobileSessionPreview.mute")}
            title={t(muted ? "mobileSessionPreview.unmute" : "mobileSessionPreview.mute")}
            onClick={() => run((p) => p.setVolume(muted ? 1 : 0))}
          >
            <Glyph name={muted ? "volumeOff" : "volumeUp"} size={22} />
          </button>
        </div>
      </div>
    </div>
  );
}
