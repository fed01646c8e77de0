import {
  type CSSProperties,
  Fragment,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useRef,
} from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { rewindAppHistory } from "../../platform/historyRewind";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { Icon, type IconName } from "../../ui/icons/Icon";
import styles from "./accountViews.module.css";

export { styles as accountStyles };

/** Takes the focus from a text field, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea, [contenteditable]")) active.blur();
}

/** A page of the account area: a bar with its title, a back control and an optional end control. */
export function AccountPageFrame({
  title,
  onBack,
  start,
  end,
  surface = false,
  children,
  pageKey,
  onScroll,
}: {
  title: string;
  onBack?: () => void;
  /** Replaces the back control. */
  start?: ReactNode;
  end?: ReactNode;
  /** The page in the surface colour instead of the page background. */
  surface?: boolean;
  children: ReactNode;
  pageKey?: string;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
}) {
  const { t } = useTranslation();
  return (
    <main className={styles.page} data-surface={surface || undefined} data-page={pageKey}>
      <header className={styles.bar}>
        <span className={styles.barStart}>
          {start ??
            (onBack && (
              <button
                type="button"
                className={styles.iconButton}
                onClick={onBack}
                aria-label={t("common.back")}
              >
                <Icon name="back" size={22} />
              </button>
            ))}
        </span>
        <h1 className={styles.barTitle}>{title}</h1>
        <span className={styles.barEnd}>{end}</span>
      </header>
      <div className={styles.scroll} onScroll={onScroll}>
        <div className={styles.column}>{children}</div>
      </div>
    </main>
  );
}

/** The leading badge of an entry: a rounded square in the entry's colour with a white glyph. */
function SettingsIconBadge({ icon, color }: { icon: IconName; color: string }) {
  return (
    <span className={styles.badge} style={{ background: color }} aria-hidden="true">
      <Icon name={icon} size={22} />
    </span>
  );
}

/** A row of a menu card: leading view, title, then the trailing view or a faint chevron. */
function ProfileMenuRow({
  leading,
  title,
  onPress,
  trailing,
  testKey,
}: {
  leading?: ReactNode;
  title: ReactNode;
  onPress: () => void;
  trailing?: ReactNode;
  testKey?: string;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      data-key={testKey}
      onClick={() => {
        dismissKeyboard();
        onPress();
      }}
    >
      {leading}
      <span className={styles.rowTitle}>{title}</span>
      {trailing ?? <Chevron />}
    </button>
  );
}

export function Chevron() {
  return <Icon name="chevronRight" size={18} className={styles.chevron} />;
}

/** Trailing text of a row (the version, the support channel): faint, one line, then the chevron. */
export function TrailingText({ text }: { text: string }) {
  return (
    <span className={styles.trailing}>
      <span className={styles.trailingText}>{text}</span>
      <Chevron />
    </span>
  );
}

function ProfileMenuGroup({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className={styles.group} style={style}>
      {children}
    </div>
  );
}

export function ProfileMenuDivider({ indent = 84 }: { indent?: number }) {
  return <div className={styles.divider} style={{ marginInlineStart: indent }} role="presentation" />;
}

/** A row of a menu card as data: its badge (icon and colour), title, action and end. */
export interface MenuEntry {
  readonly icon: IconName;
  readonly color: string;
  readonly title: string;
  readonly onPress: () => void;
  /** What the row shows at its end instead of the chevron. */
  readonly trailing?: ReactNode;
  readonly testKey?: string;
}

/** A menu card of rows, a divider between each two. */
export function ProfileMenuCard({ entries }: { entries: readonly MenuEntry[] }) {
  return (
    <ProfileMenuGroup>
      {entries.map((entry, i) => (
        <Fragment key={entry.title}>
          {i > 0 && <ProfileMenuDivider />}
          <ProfileMenuRow
            leading={<SettingsIconBadge icon={entry.icon} color={entry.color} />}
            title={entry.title}
            trailing={entry.trailing}
            onPress={entry.onPress}
            testKey={entry.testKey}
          />
        </Fragment>
      ))}
    </ProfileMenuGroup>
  );
}

/** The account's pages that both the "my" page and the settings list open. */
const ACCOUNT_PAGES = {
  account: { icon: "person", title: "mobileProfile.accountSettings", path: "/my/profile/account" },
  cache: { icon: "sync", title: "mobileProfile.cache", path: "/my/profile/file-settings" },
  appearance: { icon: "textFormat", title: "mobileAppearance.title", path: "/my/profile/appearance" },
  privacy: { icon: "factCheck", title: "mobileProfile.privacy", path: "/my/profile/permissions" },
  agreements: { icon: "document", title: "mobileProfile.agreements", path: "/my/profile/agreements" },
  about: { icon: "info", title: "mobileProfile.about", path: "/my/profile/about" },
} as const satisfies Record<string, { icon: IconName; title: string; path: string }>;

export type AccountPage = keyof typeof ACCOUNT_PAGES;

/** The row that opens one of the account's pages, its badge in the colour the screen gives it. */
export function accountPageEntry(
  page: AccountPage,
  color: string,
  t: (key: string) => string,
  go: (path: string) => void,
): MenuEntry {
  const { icon, title, path } = ACCOUNT_PAGES[page];
  return { icon, color, title: t(title), onPress: () => go(path) };
}

export function Spinner({ small = false, label }: { small?: boolean; label?: string }) {
  return (
    <span
      className={small ? `${styles.spinner} ${styles.spinnerSmall}` : styles.spinner}
      role="progressbar"
      aria-label={label}
    />
  );
}

/** Whether the view is still shown: asked after every wait of a flow the view started. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * The logout of the "my" and settings pages: asked first ("取消" and a tap outside change nothing),
 * the dialog closes before the clean-up, and only a page still shown then goes to the sign-in page.
 */
export function useConfirmedLogout(signOut: () => Promise<void>): () => Promise<void> {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isShown = useIsShown();
  return async () => {
    const yes = await showConfirmDialog({
      title: t("settings.menu.logoutPrompt"),
      message: "",
      confirmLabel: t("settings.menu.logout"),
      cancelLabel: t("common.cancel"),
      destructive: true,
    });
    if (!yes) return;
    await signOut();
    if (!isShown()) return;
    // The sign-in page takes the place of the whole history: Back cannot reach the user's pages.
    await rewindAppHistory();
    void navigate("/sign_in", { replace: true });
  };
}

/** The logout entry: its own card, the text centred in the error colour. */
export function ProfileLogoutButton({ onPress, style }: { onPress: () => void; style?: CSSProperties }) {
  const { t } = useTranslation();
  return (
    <ProfileMenuGroup style={style}>
      <ProfileMenuRow
        title={<span className={styles.danger}>{t("settings.menu.logout")}</span>}
        trailing={<span />}
        onPress={onPress}
        testKey="mobile-profile-logout"
      />
    </ProfileMenuGroup>
  );
}
