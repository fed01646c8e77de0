import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { BrowserImageDecoder, drawDecodedImage, type PixelSize } from "../../platform/imageDecoder";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast } from "../../ui/toast/toasts";
import { isHttpsUrl, isImageMedia, type SkillMedia } from "../store/skillRecords";
import { MAX_DECODE_SIDE, type MediaFit, skillMediaImageLoader } from "./skillMediaCache";
import styles from "./skills.module.css";

// The store's pictures and links: only https addresses with a host are loaded or opened.

/**
 * A store picture: loaded only when it is an image over https, else the fallback under the same
 * rule, else a sparkle on a tinted ground.
 */
export function SkillCoverImage({
  media,
  fallback,
  fit,
}: {
  media: SkillMedia | undefined;
  fallback?: SkillMedia;
  fit: "cover" | "contain";
}) {
  const candidates = [media, fallback].filter(
    (m, i, all): m is SkillMedia =>
      isImageMedia(m) && isHttpsUrl(m.url) && (i === 0 || m.url !== all[0]?.url),
  );
  const [failedUrls, setFailedUrls] = useState<readonly string[]>([]);
  const shown = candidates.find((m) => !failedUrls.includes(m.url));
  const onFailed = (url: string) => () => setFailedUrls((old) => [...old, url]);
  if (!shown)
    return (
      <div className={styles.coverPlaceholder} data-testid="skill-cover-placeholder">
        <Icon name="sparkle" size={40} />
      </div>
    );
  return <SkillMediaImage key={shown.url} url={shown.url} fit={fit} onError={onFailed(shown.url)} />;
}

/**
 * The size a picture is asked for, from its box in physical pixels: each side rounded up to a
 * multiple of 64 and kept within 64 to 2048 (2048 for a side without a measured length).
 */
export function decodeTargetOf(box: PixelSize, pixelRatio: number): PixelSize {
  const side = (css: number) => {
    const px = css * pixelRatio;
    if (!Number.isFinite(px) || px <= 0) return MAX_DECODE_SIDE;
    return Math.min(MAX_DECODE_SIDE, Math.max(64, Math.ceil(px / 64) * 64));
  };
  return { width: side(box.width), height: side(box.height) };
}

/** How long a grown box waits before the larger picture is asked for (a resize settles first). */
const GROW_DELAY_MS = 180;

/**
 * A store picture decoded at its box's size. A shrinking box keeps the picture it has; a growing
 * one asks for the larger size once it has settled. The decoded picture lives in the canvas and
 * goes with it.
 */
export function SkillMediaImage({ url, fit, onError }: { url: string; fit: MediaFit; onError: () => void }) {
  const { http, elementSize, clock } = usePlatform();
  const loader = skillMediaImageLoader(http, browserDecoder);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [target, setTarget] = useState<PixelSize>();
  const [loaded, setLoaded] = useState(false);
  const failed = useRef(onError);
  failed.current = onError;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return undefined;
    let asked: PixelSize | undefined;
    let cancelGrow: (() => void) | undefined;
    const stop = elementSize.observe(el, (box) => {
      const next = decodeTargetOf(box, globalThis.devicePixelRatio || 1);
      if (!asked) {
        asked = next;
        setTarget(next);
        return;
      }
      cancelGrow?.();
      cancelGrow = undefined;
      const current: PixelSize = asked;
      if (next.width <= current.width && next.height <= current.height) return;
      cancelGrow = clock.setTimeout(() => {
        asked = { width: Math.max(current.width, next.width), height: Math.max(current.height, next.height) };
        setTarget(asked);
      }, GROW_DELAY_MS);
    });
    return () => {
      stop();
      cancelGrow?.();
    };
  }, [elementSize, clock]);

  useEffect(() => {
    if (!target) return undefined;
    let live = true;
    loader.load(url, target, fit).then(
      (image) => {
        const el = canvas.current;
        if (!live || !el) {
          image.close();
          return;
        }
        drawDecodedImage(el, image);
        setLoaded(true);
      },
      (error: unknown) => {
        logWarning("[SkillStore] a picture could not be shown", error);
        if (live) failed.current();
      },
    );
    return () => {
      live = false;
    };
  }, [loader, url, target, fit]);

  return (
    <canvas
      ref={canvas}
      className={styles.coverImage}
      style={{ objectFit: fit }}
      data-testid="skill-media-image"
      data-loaded={loaded || undefined}
      aria-hidden
    />
  );
}

const browserDecoder = new BrowserImageDecoder();

/** Opens an https address with a host in another application; anything else is ignored. */
export async function openSkillDemoLink(
  launcher: UrlLauncher,
  url: string,
): Promise<"opened" | "ignored" | "failed"> {
  if (!isHttpsUrl(url)) return "ignored";
  try {
    await launcher.openExternal(url);
    return "opened";
  } catch (error) {
    logWarning("[SkillStore] opening a link failed", error);
    return "failed";
  }
}

/** `openSkillDemoLink` with the screen's "openFailed" notice. */
export function useOpenSkillLink(): (url: string) => void {
  const { urlLauncher } = usePlatform();
  const { t } = useTranslation();
  return (url) =>
    void openSkillDemoLink(urlLauncher, url).then((outcome) => {
      if (outcome === "failed") showInfoToast(t("mobileSkillStore.openFailed"), { durationSeconds: 4 });
    });
}
