import { useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast } from "../../ui/toast/toasts";
import { isHttpsUrl, isImageMedia, type SkillMedia } from "../store/skillRecords";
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
  if (!shown)
    return (
      <div className={styles.coverPlaceholder} data-testid="skill-cover-placeholder">
        <Icon name="sparkle" size={40} />
      </div>
    );
  return (
    <img
      className={styles.coverImage}
      style={{ objectFit: fit }}
      src={shown.url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailedUrls((old) => [...old, shown.url])}
    />
  );
}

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
