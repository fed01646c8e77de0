import { useTranslation } from "react-i18next";
import { toCss } from "../../ui/theme/color";
import { emojiAvatarUrl, emojiCodeFromIconUrl } from "../profile/emojiAvatars";
import { avatarInitials, initialsAvatarColor } from "./initialsAvatar";
import styles from "./userAvatar.module.css";

// A view of its own, apart from the account pages' frame and menus: the navigation drawer shows it
// on every home, which has no use for the rest of those pages.

/** The user's avatar: the emoji when the icon names one of the eleven, else the name's initial. */
export function UserAvatar({ iconUrl, name, size = 48 }: { iconUrl: string; name: string; size?: number }) {
  const { t } = useTranslation();
  const code = emojiCodeFromIconUrl(iconUrl);
  const url = code === "" ? undefined : emojiAvatarUrl(code);
  if (url)
    return (
      <span className={styles.avatar} style={{ width: size, height: size }} data-emoji={code}>
        <img src={url} alt="" draggable={false} />
      </span>
    );
  const shown = name.trim() === "" ? t("mobileProfile.defaultUsername") : name;
  return (
    <span
      className={`${styles.avatar} ${styles.initials}`}
      style={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.42),
        background: toCss(initialsAvatarColor(name.trim())),
      }}
    >
      <span aria-hidden="true">{avatarInitials(shown)}</span>
    </span>
  );
}
