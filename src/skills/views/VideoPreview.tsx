/*
 * Shows a still picture and, for a video, lays a player over it once playing is first wanted.
 * Effects turn the props, the app's lifecycle, the tile's visibility and the user's wish into one
 * decision, shouldPlay, which first mounts the player and later plays or pauses it. The stages run
 * in order: started mounts the element, initialised marks its first loaded frame, and failed takes
 * it away until the user retries.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { Icon } from "../../ui/icons/Icon";
import { useMotionDisabled } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import { isHttpsUrl, isImageMedia, isVideoMedia, type SkillMedia } from "../store/skillRecords";
import { SkillCoverImage, useOpenSkillLink } from "./skillMedia";
import styles from "./skills.module.css";

// One demo medium of a store skill: an image, or a poster with a network video over it. Ambient
// tiles (the hero carousel) play muted and looping by themselves while active; the others play when
// the user asks, with their controls, and pause when they leave the screen. A video starts only
// over https, and its set-up is given up after 20 s with a retry and the original to open.

export const VIDEO_SETUP_LIMIT_MS = 20_000;

export function VideoPreview({
  media,
  poster,
  ambient,
  active,
  autoplay,
  fit,
  onOpenPreview,
}: {
  media: SkillMedia | undefined;
  poster?: SkillMedia;
  ambient: boolean;
  active: boolean;
  /**
   * Read once, as the first value of wantsPlay; changing it later has no effect on a mounted tile.
   */
  autoplay: boolean;
  fit: "cover" | "contain";
  /**
   * Without it the expand button is left out; ambient tiles do not show one in either case.
   */
  onOpenPreview?: () => void;
}) {
  const { t } = useTranslation();
  const { clock, lifecycle } = usePlatform();
  const reducedMotion = useMotionDisabled();
  const openLink = useOpenSkillLink();
  const video = useRef<HTMLVideoElement>(null);
  // Visibility is watched on the tile because the video element does not exist until set-up
  // starts.
  const tile = useRef<HTMLDivElement>(null);
  const isVideo = isVideoMedia(media);
  const [wantsPlay, setWantsPlay] = useState(autoplay);
  const [started, setStarted] = useState(false);
  const [initialised, setInitialised] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Starts as true and stays so where IntersectionObserver is missing, so that playing still works
  // there.
  const [visible, setVisible] = useState(true);
  const [resumed, setResumed] = useState(true);
  const [progress, setProgress] = useState({ at: 0, of: 0 });

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        const now = state === "resumed";
        setResumed(now);
        // Forgetting the wish keeps a video the user started from resuming by itself when the app
        // comes back. An ambient tile does not use the wish and goes on once resumed is true
        // again.
        if (!now && !ambient) setWantsPlay(false);
      }),
    [lifecycle, ambient],
  );
  useEffect(() => {
    const el = tile.current;
    if (!el || typeof IntersectionObserver === "undefined") return undefined;
    const observer = new IntersectionObserver(([entry]) => {
      const now = entry?.isIntersecting ?? true;
      setVisible(now);
      if (!now && !ambient) setWantsPlay(false);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ambient]);

  const canPlay = active && resumed && visible;
  // Reduced motion holds back ambient tiles, which move unasked, but not a video whose playing is
  // wanted.
  const shouldPlay = isVideo && (ambient ? canPlay && !reducedMotion : canPlay && wantsPlay);
  const url = media?.url ?? "";

  // Set-up starts the first time the tile should play; an ambient tile that stops being active
  // lets its player go.
  useEffect(() => {
    // Clearing started unmounts the player, so becoming active again loads the video from the
    // beginning.
    if (ambient && !active) {
      setStarted(false);
      setInitialised(false);
    }
  }, [ambient, active]);
  useEffect(() => {
    // The failed test prevents a loop: a time-out resets started, and without this test the effect
    // would begin a new attempt at once.
    if (!shouldPlay || started || failed) return;
    // Tested before started is set, so a URL that is refused never reaches a video element.
    if (!isHttpsUrl(url)) {
      logWarning("[SkillStore] Invalid media URL");
      setFailed(true);
      return;
    }
    setStarted(true);
  }, [shouldPlay, started, failed, url]);
  useEffect(() => {
    if (!started || initialised || failed) return undefined;
    // The returned value is the effect's cleanup and cancels the timer. If the first frame arrives
    // after 19 s, initialised changes and the timer is dropped; with none by 20 s, the attempt
    // counts as failed.
    return clock.setTimeout(() => {
      logWarning("[SkillStore] Video initialization timed out");
      setFailed(true);
      setStarted(false);
    }, VIDEO_SETUP_LIMIT_MS);
  }, [started, initialised, failed, clock]);
  useEffect(() => {
    const el = video.current;
    if (!el || !initialised) return;
    // Comparing with el.paused avoids a second play or pause call when the element is already in
    // the wanted state.
    if (shouldPlay && el.paused) {
      el.play().catch((error: unknown) => {
        logWarning("[SkillStore] playing a demo video failed", error);
        // The browser may refuse to play, for instance under its autoplay rules. An ambient tile
        // has no error panel or retry, so it just logs this.
        if (!ambient) setFailed(true);
      });
    } else if (!shouldPlay && !el.paused) el.pause();
  }, [shouldPlay, initialised, ambient]);

  // Serves both the play button and the retry. After a time-out or load error there is no element,
  // so the last line asks for playing, and clearing failed lets set-up run again.
  const toggle = useCallback(() => {
    const el = video.current;
    if (failed) setFailed(false);
    // At the end, say 30 of 30 s, playing starts over from 0. A duration that is not known yet is
    // NaN and fails the first comparison.
    if (el && initialised && el.duration > 0 && el.currentTime >= el.duration) el.currentTime = 0;
    setWantsPlay(!(el && !el.paused));
  }, [failed, initialised]);

  // Stays beneath the player, which is transparent until its first frame has loaded, so the tile
  // does not go blank meanwhile.
  const still = isImageMedia(media) ? media : poster;
  return (
    <div
      ref={tile}
      className={styles.videoTile}
      data-testid="skill-video-preview"
      data-playing={playing || undefined}
      data-failed={failed || undefined}
    >
      <SkillCoverImage media={still} fit={fit} />
      {isVideo && started && !failed && (
        <video
          ref={video}
          className={styles.video}
          style={{ objectFit: fit, opacity: initialised ? 1 : 0 }}
          src={url}
          muted={ambient}
          loop={ambient}
          playsInline
          preload="auto"
          onLoadedData={() => setInitialised(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            setPlaying(false);
            // If the wish stayed true, pressing play after the end would set the same value again,
            // no effect would run, and the video would not restart.
            if (!ambient) setWantsPlay(false);
          }}
          onTimeUpdate={(e) =>
            setProgress({ at: e.currentTarget.currentTime, of: e.currentTarget.duration || 0 })
          }
          onError={() => {
            logWarning("[SkillStore] a demo video failed to load");
            setFailed(true);
            // Both stages go back to the start, as the set-up effect skips a tile that still
            // counts as started and a retry would then load nothing.
            setStarted(false);
            setInitialised(false);
          }}
        />
      )}
      {isVideo && !ambient && (
        <>
          {failed ? (
            <div className={styles.videoFailed}>
              <p>{t("mobileSkillStore.previewUnavailable")}</p>
              <div>
                <button type="button" className={styles.textButton} onClick={toggle}>
                  {t("mobileSkillStore.retry")}
                </button>
                <button type="button" className={styles.textButton} onClick={() => openLink(url)}>
                  {t("mobileSkillStore.openOriginal")}
                </button>
              </div>
            </div>
          ) : started && !initialised ? (
            <span
              className={styles.videoSpinner}
              role="progressbar"
              aria-label={t("mobileSkillStore.syncing")}
            />
          ) : (
            <button
              type="button"
              className={styles.playButton}
              aria-label={t(playing ? "mobileSkillStore.pause" : "mobileSkillStore.play")}
              onClick={toggle}
            >
              <Icon name={playing ? "stop" : "play"} size={22} />
            </button>
          )}
          {initialised && !failed && (
            <div className={styles.videoProgress} aria-hidden>
              <span style={{ width: `${progress.of > 0 ? (progress.at / progress.of) * 100 : 0}%` }} />
            </div>
          )}
          {initialised && !failed && onOpenPreview && (
            <button
              type="button"
              className={styles.expandButton}
              aria-label={t("mobileSkillStore.preview")}
              onClick={onOpenPreview}
            >
              <Icon name="unfold" size={16} />
            </button>
          )}
        </>
      )}
    </div>
  );
}
