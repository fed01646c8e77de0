/*
 * Draws the signed-in user's account page and wires three holders to it: one for the credit
 * balance, one that loads and edits the profile, and one that the card and the cloud row draw
 * from. A profile change goes one way: the settings holder publishes it, and the page merges it
 * into the shared profile store and passes it on to the menu holder. The balance is fetched on
 * mount, on each realtime power event and when its row is pressed. Navigation closes the keyboard
 * first.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import type { JsonObject } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { formatFileSize } from "../../files";
import { Icon } from "../../ui/icons/Icon";
import { UserBloc } from "../credits/userBloc";
import { showCustomerSupportSheet } from "../support/CustomerSupportSheet";
import {
  type AccountPage,
  accountPageEntry,
  accountStyles,
  Chevron,
  dismissKeyboard,
  ProfileLogoutButton,
  ProfileMenuCard,
  TrailingText,
  useConfirmedLogout,
  useIsShown,
} from "../views/AccountViews";
import { UserAvatar } from "../views/UserAvatar";
import { cloudUsage } from "./cloudUsage";
import { MenuUserBloc } from "./menuUserBloc";
import styles from "./profile.module.css";
import { openAccountIconPicker, openNicknameDialog } from "./profileDialogs";
import { SettingsUserBloc } from "./settingsUserBloc";
import type { UserProfileBloc } from "./userProfileStore";
import type { UserService } from "./userService";

/** What the "my" page works with; the route hands over the signed-in user's services. */
export interface ProfilePageServices {
  readonly profiles: UserProfileBloc;
  readonly userService: UserService;
  readonly fetchBalance: () => Promise<number | undefined>;
  /**
   * Optional: without it the balance changes only through the fetch on mount and a press on the
   * credits row.
   */
  readonly realtime?: {
    /**
     * Adding and removing must get the same function object, so the page keeps its listener in a
     * constant.
     */
    addPowerListener(listener: (data: JsonObject) => void): void;
    removePowerListener(listener: (data: JsonObject) => void): void;
  };
  /** Resets the user's services and clears the stored user. */
  readonly signOut: () => Promise<void>;
  /** The app's version text, read once per process. */
  readonly appVersion: () => Promise<string>;
  /** The company drawer's location, made fresh for each request to open it. */
  readonly companyDrawerLocation: () => string;
}

/** The app version once read; "" until then or when it is empty. */
function useVersion(read: () => Promise<string>): string {
  // Starts empty and stays so when the read fails, which leaves the about row without a version
  // text.
  const [version, setVersion] = useState("");
  useEffect(() => {
    // The read may finish after the page is gone or after `read` was replaced; the flag drops such
    // a late result.
    let live = true;
    // The empty rejection handler keeps a failed read from surfacing as an unhandled rejection.
    read().then(
      (v) => live && setVersion(v.trim()),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [read]);
  return version;
}

/** The signed-in user's home for the account: the user card, the menu, customer support, logout. */
export function MobileProfilePage({ services }: { services: ProfilePageServices }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const credits = useOwnedHolder(() => new UserBloc(services.fetchBalance));
  // The store's current profile is the starting value for both user holders, so the card can draw
  // a name and an avatar before the load finishes.
  const user = useHolder(services.profiles);
  const settingsUser = useOwnedHolder(() => new SettingsUserBloc(user, services.userService));
  const menuUser = useOwnedHolder(() => new MenuUserBloc(user));

  // Depends on the realtime object itself, so a replaced one has its listener removed and the new
  // one gets it, together with a fresh fetch.
  useEffect(() => {
    void credits.refresh();
    const realtime = services.realtime;
    if (!realtime) return undefined;
    // Any movement of the balance: ask the server again (the event's own figure is not read).
    const onPowerUpdate = () => void credits.refresh();
    realtime.addPowerListener(onPowerUpdate);
    return () => realtime.removePowerListener(onPowerUpdate);
  }, [credits, services.realtime]);

  // Links the profile holders for as long as they stay the same. The returned unsubscribe is the
  // effect's cleanup, so an unmounted page stops forwarding profiles.
  useEffect(() => {
    // Taken before the load starts and reused for each merge of this subscription, so the store
    // can relate the results to the moment the work began.
    const ticket = services.profiles.ticket();
    void settingsUser.initial();
    return settingsUser.subscribe(() => {
      const profile = settingsUser.state.userProfile;
      void services.profiles.mergeAndStoreUserProfile(profile, ticket);
      // The card and the cloud row listen to the menu holder only, so without this event a new
      // nickname or avatar would not appear on them.
      menuUser.add({ type: "didReceiveUserProfile", newUserProfile: profile });
    });
  }, [settingsUser, menuUser, services.profiles]);

  const go = (path: string) => {
    dismissKeyboard();
    void navigate(path);
  };
  // The location is asked for at the press, since each opening needs a fresh one. `replace` puts
  // it in this page's history entry instead of adding one on top.
  const openDrawer = () => {
    dismissKeyboard();
    void navigate(services.companyDrawerLocation(), { replace: true });
  };

  const logout = useConfirmedLogout(services.signOut);

  return (
    <main className={accountStyles.page} data-page="mobile-profile">
      <div className={styles.topBar}>
        <button
          type="button"
          className={accountStyles.iconButton}
          onClick={openDrawer}
          aria-label={t("mobileProfile.openMenu")}
          title={t("mobileProfile.openMenu")}
          data-key="mobile-profile-open-drawer"
        >
          <Icon name="menu" size={22} />
        </button>
        <button
          type="button"
          className={accountStyles.iconButton}
          onClick={() => go("/my/profile/settings")}
          aria-label={t("mobileProfile.settings")}
          title={t("mobileProfile.settings")}
          data-key="mobile-profile-settings"
        >
          <Icon name="sliders" size={22} />
        </button>
      </div>
      <div className={accountStyles.scroll}>
        <div className={accountStyles.column}>
          <ProfileUserCard
            menuUser={menuUser}
            onAvatar={() => void openAccountIconPicker(settingsUser, isShown, t)}
            onName={() => void openNicknameDialog(settingsUser, isShown, t)}
            onAccount={() => go("/my/profile/account")}
          />
          <ProfileMenuList credits={credits} menuUser={menuUser} go={go} version={services.appVersion} />
          <ProfileLogoutButton style={{ marginTop: 18 }} onPress={() => void logout()} />
        </div>
      </div>
    </main>
  );
}

/**
 * Draws from the menu holder, while the avatar and name dialogs get the settings holder. An edit
 * therefore shows here only once the page's subscription has passed the new profile on.
 */
function ProfileUserCard({
  menuUser,
  onAvatar,
  onName,
  onAccount,
}: {
  menuUser: MenuUserBloc;
  onAvatar: () => void;
  onName: () => void;
  onAccount: () => void;
}) {
  const { t } = useTranslation();
  const { userProfile } = useHolder(menuUser);
  // A missing name becomes the empty text, and the `||` further on turns that into the "no
  // nickname" text for both the row and its label.
  const name = userProfile.username ?? "";
  return (
    <section className={styles.card} aria-label={t("settings.account.title")}>
      <button
        type="button"
        className={styles.avatarButton}
        onClick={onAvatar}
        aria-label={t("settings.user.selectAnIcon")}
        data-key="mobile-profile-avatar"
      >
        <UserAvatar iconUrl={userProfile.iconUrl ?? ""} name={name} size={96} />
        <span className={styles.cameraBadge} aria-hidden="true">
          <Icon name="camera" size={16} />
        </span>
      </button>
      <button
        type="button"
        className={styles.nameRow}
        onClick={onName}
        data-key="mobile-profile-nickname"
        aria-label={`${t("settings.user.name")}: ${name || t("mobileProfile.noNickname")}`}
      >
        <span className={styles.nameText}>{name || t("mobileProfile.noNickname")}</span>
        <Chevron />
      </button>
      <button
        type="button"
        className={styles.accountButton}
        onClick={onAccount}
        data-key="mobile-profile-account"
      >
        {t("mobileProfile.accountManagement")}
      </button>
    </section>
  );
}

/**
 * Shows the balance and a refresh icon but handles no press itself; the menu entry around it does
 * the fetching.
 */
function CreditsMenuRow({ credits }: { credits: UserBloc }) {
  const { t } = useTranslation();
  // No balance yet counts as 0, so the row reads 0 until a fetch succeeds. The figure is rounded
  // to a whole number for display: 12.4 shows as 12 and 12.5 as 13.
  const power = useHolder(credits).power?.power ?? 0;
  return (
    <span className={accountStyles.trailing} data-testid="mobile-profile-balance">
      <span>{t("topBarUser.powerUnit").replace("{}", String(Math.round(power)))}</span>
      <Icon name="refresh" size={16} className={accountStyles.chevron} />
    </span>
  );
}

function CloudSpaceUsageView({ menuUser }: { menuUser: MenuUserBloc }) {
  const { userProfile } = useHolder(menuUser);
  // With a capacity of 100 and 85 used, the percentage is 85: the tone is "error", the bar is 85%
  // wide and 15 remains. With 120 used the bar stops at 100%, while the remaining size becomes
  // -20. A missing or zero capacity gives an empty bar.
  const usage = cloudUsage(userProfile.fields.totalCapacity, userProfile.fields.usedCapacity);
  return (
    <span className={styles.usage}>
      <span className={styles.usageBar} role="presentation">
        <span
          className={styles.usageFill}
          data-tone={usage.tone}
          style={{ width: `${usage.fill * 100}%`, display: "block" }}
        />
      </span>
      <span>{formatFileSize(usage.remaining)}</span>
      <Chevron />
    </span>
  );
}

function ProfileMenuList({
  credits,
  menuUser,
  go,
  version,
}: {
  credits: UserBloc;
  menuUser: MenuUserBloc;
  go: (path: string) => void;
  version: () => Promise<string>;
}) {
  const { t } = useTranslation();
  const appVersion = useVersion(version);
  // Gives the account page rows the same translator and navigation. The result is a plain entry,
  // so a row can spread it and add a test key or trailing text.
  const page = (which: AccountPage, color: string) => accountPageEntry(which, color, t, go);
  return (
    <>
      <ProfileMenuCard
        entries={[
          {
            icon: "power",
            color: "var(--app-primary)",
            title: t("mobileProfile.myCredits"),
            trailing: <CreditsMenuRow credits={credits} />,
            // Nothing is awaited here: the new balance reaches the row through its own
            // subscription to `credits`.
            onPress: () => void credits.refresh(),
            testKey: "mobile-profile-credits",
          },
          {
            icon: "notes",
            color: "#FFB020",
            title: t("topBarUser.powerTransactions"),
            onPress: () => go("/my/profile/power-transactions"),
            testKey: "mobile-profile-power-transactions",
          },
        ]}
      />
      <ProfileMenuCard
        entries={[
          {
            icon: "cloud",
            color: "#2F7AF4",
            title: t("mobileProfile.cloudSpace"),
            trailing: <CloudSpaceUsageView menuUser={menuUser} />,
            onPress: () => go("/my/files"),
          },
          { ...page("appearance", "#8E8E93"), testKey: "mobile-profile-appearance" },
          page("cache", "#2F7AF4"),
          page("privacy", "#34C759"),
          page("agreements", "#8E8E93"),
          {
            ...page("about", "#8E8E93"),
            trailing: appVersion === "" ? undefined : <TrailingText text={appVersion} />,
          },
        ]}
      />
      <ProfileMenuCard
        entries={[
          {
            icon: "chat",
            color: "#007AFF",
            title: t("customerSupport.title"),
            trailing: <TrailingText text={t("customerSupport.channel")} />,
            onPress: () => void showCustomerSupportSheet(),
            testKey: "mobile-profile-support",
          },
        ]}
      />
    </>
  );
}
