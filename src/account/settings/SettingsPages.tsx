/*
 * Builds the settings menu, the about page and the list of agreement documents. The menu leads to
 * the other pages by route and runs the logout through a confirmation. The about and agreements
 * pages share one link row and one opener from `useLinkOpener`, which pairs the platform's
 * launcher with navigation to the in-app web page; the link helpers receive that opener with an
 * address and a title.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { websiteUrl } from "../../base/env";
import { logWarning } from "../../base/log/logger";
import { Icon } from "../../ui/icons/Icon";
import { logoUrl } from "../../ui/image/AppLogo";
import { usePlatform } from "../../ui/platformContext";
import {
  type AccountPage,
  AccountPageFrame,
  accountPageEntry,
  Chevron,
  ProfileLogoutButton,
  ProfileMenuCard,
  useConfirmedLogout,
} from "../views/AccountViews";
import { AGREEMENT_PAGES, agreementUrl, type LinkOpener, openAgreementEntry, openLink } from "./links";
import styles from "./settings.module.css";

/** The regulator's filing site and the maker's notice: configuration of the release. */
export const ICP_FILING_SITE = "https://beian.miit.gov.cn/";

/** Opens web pages in the app's web page (the manual route) and other addresses through the platform. */
export function useLinkOpener(): LinkOpener {
  const navigate = useNavigate();
  const { urlLauncher } = usePlatform();
  // Memoised so that callers get the same opener object across renders and can list it as a
  // dependency without causing extra runs.
  return useMemo(
    () => ({
      urlLauncher,
      // Both values travel in the query string, so they must be encoded. A title such as "A&B"
      // becomes "A%26B"; unencoded, the "&" would end the title at "A" and begin another
      // parameter. The same holds for an address that has a query of its own.
      inApp: (url, title) =>
        void navigate(`/my/profile/manual?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`),
    }),
    [navigate, urlLauncher],
  );
}

/** The settings sections and the logout behind its confirmation. */
export function SettingsMenuPage({ onBack, signOut }: { onBack?: () => void; signOut: () => Promise<void> }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const go = (path: string) => void navigate(path);
  // Fills in the translator and the navigation, so the cards below state only which page an entry
  // opens and its colour.
  const page = (which: AccountPage, color: string) => accountPageEntry(which, color, t, go);
  // The page hands over its `signOut` and the button calls what comes back, so a press doesn't
  // reach `signOut` directly.
  const logout = useConfirmedLogout(signOut);
  return (
    <AccountPageFrame title={t("mobileProfile.settings")} onBack={onBack} pageKey="mobile-profile-settings">
      <ProfileMenuCard entries={[page("account", "#2F7AF4")]} />
      <ProfileMenuCard
        entries={[page("cache", "#34C759"), page("appearance", "#8E8E93"), page("privacy", "#AF52DE")]}
      />
      <ProfileMenuCard entries={[page("agreements", "#8E8E93"), page("about", "#8E8E93")]} />
      <ProfileLogoutButton style={{ margin: "18px 18px 0" }} onPress={() => void logout()} />
    </AccountPageFrame>
  );
}

/**
 * The version exists only in the "done" case, so the type checker rejects reading it while it is
 * loading or after an error.
 */
type VersionRead =
  | { readonly kind: "loading" }
  | { readonly kind: "error" }
  | { readonly kind: "done"; readonly version: string };

/** The app's logo, name and version, the two main documents, the filing record and the credits. */
export function AboutPage({
  onBack,
  appVersion,
}: {
  onBack?: () => void;
  appVersion: () => Promise<string>;
}) {
  const { t } = useTranslation();
  const opener = useLinkOpener();
  const [read, setRead] = useState<VersionRead>({ kind: "loading" });
  // Depends on the identity of `appVersion`. A caller that passes a new function on each of its
  // renders starts a new read each time, with the line going back to "Loading", so the function
  // should be stable.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow answer from an
    // earlier `appVersion`, or one that comes after the page closed, can't overwrite the current
    // state.
    let live = true;
    setRead({ kind: "loading" });
    appVersion().then(
      (version) => live && setRead({ kind: "done", version }),
      (error: unknown) => {
        // Logged before the check of `live`, so a failed read leaves a trace even when its result
        // is no longer wanted.
        logWarning(error);
        if (live) setRead({ kind: "error" });
      },
    );
    return () => {
      live = false;
    };
  }, [appVersion]);
  const label = t("settings.upgrades.clientVersion");
  // With the label "Version", a finished read of 1.2.3 gives "Version 1.2.3", while the other two
  // states give "Version: Loading" and "Version: Error". The colon belongs to those two only, and
  // their words are not translated.
  const versionLine =
    read.kind === "done"
      ? `${label} ${read.version}`
      : `${label}${read.kind === "loading" ? ": Loading" : ": Error"}`;
  const site = websiteUrl();
  return (
    <AccountPageFrame title={t("mobileProfile.about")} onBack={onBack} surface pageKey="mobile-profile-about">
      <div className={styles.about}>
        <img src={logoUrl} alt="" width={88} height={88} className={styles.logo} />
        <div className={styles.appName}>{t("app.name")}</div>
        <div className={styles.version} data-testid="about-version">
          {versionLine}
        </div>
      </div>
      <div className={styles.linkList}>
        <AgreementLinkRow
          title={t("mobileProfile.privacyPolicy")}
          onPress={() =>
            openLink(
              opener,
              agreementUrl(site, "mobile_privacy_policy.html"),
              t("mobileProfile.privacyPolicy"),
            )
          }
        />
        <div className={styles.thinDivider} />
        <AgreementLinkRow
          title={t("mobileProfile.userAgreement")}
          onPress={() =>
            openLink(
              opener,
              agreementUrl(site, "mobile_user_agreement.html"),
              t("mobileProfile.userAgreement"),
            )
          }
        />
      </div>
      <div className={styles.about}>
        <button
          type="button"
          className={styles.muted}
          data-key="about_icp_filing_link"
          onClick={() => openLink(opener, ICP_FILING_SITE, t("settings.about.icpFiling"))}
        >
          {t("settings.about.icpFiling")}
          <Icon name="chevronRight" size={14} />
        </button>
        <p className={styles.notice}>{t("mobileProfile.makerNotice")}</p>
        <p className={styles.notice}>{t("settings.about.emojiCredit")}</p>
      </div>
    </AccountPageFrame>
  );
}

/**
 * The row used for documents on both the about and the agreements page. It knows only its title;
 * the caller's `onPress` decides what opens.
 */
function AgreementLinkRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.linkRow} onClick={onPress}>
      <span>{title}</span>
      <Chevron />
    </button>
  );
}

/** The agreement documents; a tap opens one under its title. */
export function AgreementsPage({ onBack }: { onBack?: () => void }) {
  const { t } = useTranslation();
  const opener = useLinkOpener();
  const site = websiteUrl();
  // Rows come from `AGREEMENT_PAGES` in its order. The page name serves as the React key as well
  // as the address part, so it must be unique in the list. A divider goes before each row but the
  // first, so three rows have two dividers and none at the edges.
  return (
    <AccountPageFrame
      title={t("mobileProfile.agreements")}
      onBack={onBack}
      surface
      pageKey="mobile-profile-agreements"
    >
      <div className={styles.linkList}>
        {AGREEMENT_PAGES.map(([titleKey, page], i) => (
          <div key={page}>
            {i > 0 && <div className={styles.thinDivider} />}
            <AgreementLinkRow
              title={t(titleKey)}
              onPress={() => openAgreementEntry(opener, t(titleKey), agreementUrl(site, page))}
            />
          </div>
        ))}
      </div>
    </AccountPageFrame>
  );
}
