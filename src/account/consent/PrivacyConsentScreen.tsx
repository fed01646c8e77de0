/*
 * Shows the consent text with its document links and waits for the user to accept. Accepting calls
 * `onAccept` once and locks the screen; a failure unlocks it with a message, while a success
 * leaves it locked. Documents open through the platform's URL launcher. Declining only changes the
 * notice, which shares its place with the error messages.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { websiteUrl } from "../../base/env";
import { logError, logWarning } from "../../base/log/logger";
import { usePlatform } from "../../ui/platformContext";
import styles from "./PrivacyConsentScreen.module.css";

export const USER_AGREEMENT_PAGE = "mobile_user_agreement.html";
export const PRIVACY_POLICY_PAGE = "mobile_privacy_policy.html";

/** The three further documents, in the order the screen lists them. */
export const CONSENT_DOCUMENTS = [
  { labelKey: "mobilePrivacy.partners", page: "mobile_third_party_info.html" },
  { labelKey: "mobilePrivacy.collection", page: "mobile_personal_info_collection.html" },
  { labelKey: "mobilePrivacy.permissions", page: "mobile_app_permissions.html" },
] as const;

/**
 * Translation keys, so the error is stored untranslated and turned into text at render time.
 */
type ErrorKey = "mobilePrivacy.saveFailed" | "mobilePrivacy.openFailed";

/** A document of the service's public website; the origin is configuration. */
export function consentDocumentUrl(page: string, origin: string = websiteUrl()): string {
  // Trailing slashes of the origin are dropped, so whether it ends in none, one or two, exactly
  // one stands before the page name.
  return `${origin.replace(/\/+$/, "")}/${page}`;
}

/**
 * The first-start consent. Start-up waits on it; `onAccept` stores the record and lets start-up go
 * on, and its failure is shown here so the user can try again.
 */
export function PrivacyConsentScreen({ onAccept }: { onAccept: () => Promise<void> }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [declined, setDeclined] = useState(false);
  const [errorKey, setErrorKey] = useState<ErrorKey | undefined>(undefined);
  // Guards against a second press before the next render: `busy` in a handler keeps the value of
  // its own render, while the ref changes at once.
  const busyRef = useRef(false);
  const { urlLauncher } = usePlatform();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and the effect once
    // more in development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async (page: string) => {
    // Uses the ref as well, so no document opens once accepting has begun, even before the buttons
    // are drawn as disabled.
    if (busyRef.current) return;
    try {
      await urlLauncher.openExternal(consentDocumentUrl(page));
    } catch (error) {
      logWarning(error);
      // The launcher may fail after the screen has gone, and then there is no notice left to fill.
      if (mounted.current) setErrorKey("mobilePrivacy.openFailed");
    }
  };

  const accept = async () => {
    if (busyRef.current) return;
    // Set before the first `await`, so a second press in the same moment returns at the check
    // above.
    busyRef.current = true;
    setBusy(true);
    // Removes the message of the last attempt; if the user had declined earlier, the declined text
    // shows again while saving runs.
    setErrorKey(undefined);
    try {
      // After a success nothing resets `busy`, so the buttons stay disabled and the accept button
      // keeps its starting label.
      await onAccept();
    } catch (error) {
      logError(`Privacy consent could not be saved: ${String(error)}`, error);
      if (!mounted.current) return;
      // The ref and the state have to be released together: with only the state reset, the button
      // would look usable but `accept` would return at once.
      busyRef.current = false;
      setBusy(false);
      setErrorKey("mobilePrivacy.saveFailed");
    }
  };

  // Builds the links inside the running text as buttons, since they go through `open` with its
  // busy check and error handling.
  const inlineLink = (label: string, page: string) => (
    <button type="button" className={styles.inlineLink} disabled={busy} onClick={() => void open(page)}>
      {label}
    </button>
  );

  // An error takes precedence over the declined text. Declining and then failing to open a
  // document shows `openFailed`; `declined` stays true underneath and shows again once the error
  // is cleared.
  const message = errorKey ? t(errorKey) : declined ? t("mobilePrivacy.declined") : "";

  return (
    <main className={styles.screen} aria-labelledby="privacy-title">
      <div className={styles.card}>
        <h1 id="privacy-title" className={styles.title}>
          {t("mobilePrivacy.welcome", { app: t("app.name") })}
        </h1>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling text must be reachable by keyboard */}
        <section className={styles.intro} tabIndex={0} aria-label={t("mobilePrivacy.policy")}>
          <p className={styles.text}>
            {t("mobilePrivacy.introStart")}
            {inlineLink(t("mobilePrivacy.agreementLink"), USER_AGREEMENT_PAGE)}
            {t("mobilePrivacy.introJoin")}
            {inlineLink(t("mobilePrivacy.policyLink"), PRIVACY_POLICY_PAGE)}
            {t("mobilePrivacy.introEnd")}
          </p>
          <p className={styles.text}>{t("mobilePrivacy.summary")}</p>
          <p className={styles.secondary}>{t("mobilePrivacy.optional")}</p>
        </section>
        {/* Outside the scrolling text, so that the documents are in sight however long it runs. */}
        <ul className={styles.links}>
          {CONSENT_DOCUMENTS.map((doc) => (
            <li key={doc.page}>
              <button
                type="button"
                className={styles.docLink}
                disabled={busy}
                onClick={() => void open(doc.page)}
              >
                {t(doc.labelKey)}
              </button>
            </li>
          ))}
        </ul>
        <p
          className={`${styles.notice} ${errorKey ? styles.noticeError : ""}`}
          role="status"
          aria-live="polite"
        >
          {message}
        </p>
        <button
          type="button"
          className={styles.accept}
          data-key="privacy-accept"
          disabled={busy}
          onClick={() => void accept()}
        >
          {busy ? t("mobilePrivacy.starting") : t("mobilePrivacy.accept")}
        </button>
        <button
          type="button"
          className={styles.reject}
          data-key="privacy-reject"
          disabled={busy}
          onClick={() => setDeclined(true)}
        >
          {t("mobilePrivacy.reject")}
        </button>
      </div>
    </main>
  );
}
