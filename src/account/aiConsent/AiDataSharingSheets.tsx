/*
 * Draws the two bottom sheets about sharing data with AI providers: a prompt where the user ticks
 * a box and agrees, and a read-only disclosure. Both wrap the same frame, header and disclosure
 * view, so the text agreed to and the text read later come from one place. Agreeing goes through
 * the holder, which saves the answer; the sheet reports back through onClose only once that save
 * succeeded, and otherwise shows the failure and stays. Policy links leave through the router to
 * an in-app page that receives the address and title as query values.
 */
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { websiteUrl } from "../../base/env";
import { tr } from "../../base/i18n";
import { useActionBusy, useHolder } from "../../base/useHolder";
import type {
  V4DataSharingConsent as AiDataSharingConsent,
  V4DataSharingProvider as AiDataSharingProvider,
} from "../../domain/records/mobileConfig";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { useLayerDismiss } from "../../ui/dialog/layerContext";
import { CONSENT_ACTION, type V4ConfigBloc } from "../../workspace";
import styles from "./AiDataSharingSheets.module.css";
import { providerLogoOf } from "./dataSharingConsent";
import { policyPageAddress } from "./policyPage";

// The gate waits with it once the sheet has answered; it comes with the sheet, not with the home.
export { appHistoryStepsLanded } from "../../platform/historyStepsLanded";

/** The key of the consent's notices: a later answer of the same question replaces an earlier one. */
export const AI_CONSENT_NOTICE = "ai-data-sharing";

/**
 * File names only: usePolicyPageOpener puts the website's address and one slash before them.
 */
export const PRIVACY_POLICY_PAGE = "mobile_privacy_policy.html";
export const THIRD_PARTY_LIST_PAGE = "mobile_third_party_info.html";

/**
 * websiteUrl() can throw; here that becomes "", which the opener reads as having no address, so a
 * press on a link does nothing instead of raising an error.
 */
function configuredWebsite(): string {
  try {
    return websiteUrl();
  } catch {
    return "";
  }
}

/** Opens a policy page of the service's website inside the app; without an address nothing opens. */
export function usePolicyPageOpener(website: string): (page: string, title: string) => void {
  const navigate = useNavigate();
  return (page, title) => {
    // The address handed in wins over the configured one. It is looked up at the press and not
    // while rendering, so a missing configuration cannot stop the sheet from being drawn.
    const origin = website !== "" ? website : configuredWebsite();
    if (origin === "" || page === "") return;
    // Trailing slashes are cut first, so a base ending in "//" still gets exactly one slash before
    // the page name. policyPageAddress may turn the result down with undefined, and then nothing
    // opens.
    const url = policyPageAddress(`${origin.trim().replace(/\/+$/, "")}/${page}`);
    if (url === undefined) return;
    // Both values are encoded because they travel inside another query: a bare & or # in the
    // address or the title would cut it short.
    void navigate(`/my/profile/manual?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`);
  };
}

/**
 * The frame both sheets share. labelId has to be the id that SheetHeader puts on its heading,
 * since the layer takes its accessible name from that element; each sheet therefore passes the
 * same string to both.
 */
function SheetFrame({
  onDismiss,
  labelId,
  dataKey,
  children,
}: {
  onDismiss: () => void;
  labelId: string;
  dataKey: string;
  children: ReactNode;
}) {
  return (
    <LayerFrame
      onDismiss={onDismiss}
      labelledBy={labelId}
      scrimClassName={styles.scrim}
      className={styles.sheet}
      data-key={dataKey}
    >
      <div className={styles.handle} aria-hidden="true" />
      {children}
    </LayerFrame>
  );
}

/**
 * An empty title from the consent falls back to the translated one, so the heading that names the
 * layer is not left blank by it.
 */
function SheetHeader({
  consent,
  subtitle,
  labelId,
  trailing,
}: {
  consent: AiDataSharingConsent;
  subtitle: string;
  labelId: string;
  trailing?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <header className={styles.header}>
      <span className={styles.headerTile} aria-hidden="true">
        <Icon name="shield" />
      </span>
      <div className={styles.headerText}>
        <h2 id={labelId} className={styles.title}>
          {consent.title !== "" ? consent.title : t("aiDataSharing.settingsTitle")}
        </h2>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      {trailing}
    </header>
  );
}

/** The prompt the gate shows; the only place where the user agrees. */
export function AiDataSharingConsentSheet({
  holder,
  consent,
  websiteUrl = "",
  onClose,
}: {
  holder: V4ConfigBloc;
  consent: AiDataSharingConsent | undefined;
  /**
   * Inside this component the prop hides the imported function of the same name. Left at "", it
   * makes the policy links use the configured website.
   */
  websiteUrl?: string;
  /** true: agreed and saved; false: "not now"; undefined: dismissed. */
  onClose: (agreed: boolean | undefined) => void;
}) {
  const { t } = useTranslation();
  // Starts unticked each time the sheet is mounted, so an earlier tick is not carried over into a
  // new prompt.
  const [agreed, setAgreed] = useState(false);
  // undefined means there is nothing to tell; each new attempt clears it, so an old message does
  // not stand beside a running save.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The holder's guard: two quick presses send one request, and the button shows it saves.
  const saving = useActionBusy(holder, CONSENT_ACTION);
  // Tells agree() whether the sheet is still there when the save comes back, since it may have
  // been dismissed meanwhile.
  const mounted = useRef(true);
  useHolder(holder);
  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false on a
    // mounted sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Comes after the hooks on purpose: their number must stay the same between renders, also when
  // the consent appears or goes away.
  if (!consent) return null;

  // Saves first and closes after. onClose(true) is called only when the holder reports success, so
  // whoever waits for the answer never hears "agreed" for a consent that was not stored.
  const agree = async () => {
    if (!agreed) return;
    setFailure(undefined);
    const ok = await holder.setAiDataSharingConsent(true);
    // With the sheet gone, neither onClose nor the failure text applies any more; the outcome of
    // the save itself is not changed by this.
    if (!mounted.current) return;
    if (ok) {
      onClose(true);
      return;
    }
    // Told in the sheet, where the user agreed: the sheet stays open for another try.
    setFailure(
      holder.state.error
        ? tr("aiDataSharing.updateFailedReason", [holder.state.error])
        : t("aiDataSharing.updateFailed"),
    );
  };

  // While the save runs, the checkbox and both buttons are disabled, so the answer cannot be
  // altered or declined from the footer halfway. The continue button also needs the tick, the same
  // condition agree() checks again.
  return (
    <SheetFrame
      onDismiss={() => onClose(undefined)}
      labelId="ai-consent-title"
      dataKey="mobile-ai-consent-sheet"
    >
      <SheetHeader consent={consent} subtitle={t("aiDataSharing.consentPrompt")} labelId="ai-consent-title" />
      <div className={styles.body}>
        <AiDataSharingDisclosureView consent={consent} websiteUrl={websiteUrl} />
      </div>
      <footer className={styles.footer}>
        <label className={styles.agreeRow}>
          <input
            type="checkbox"
            checked={agreed}
            disabled={saving}
            data-key="mobile-ai-consent-agree"
            onChange={(e) => setAgreed(e.currentTarget.checked)}
          />
          <span>{t("aiDataSharing.readAndAgree")}</span>
        </label>
        {failure !== undefined && (
          <p className={styles.failure} role="alert">
            {failure}
          </p>
        )}
        <button
          type="button"
          className={styles.primary}
          disabled={!agreed || saving}
          data-key="mobile-ai-consent-continue"
          onClick={() => void agree()}
        >
          {saving && <span className={styles.spinner} aria-hidden="true" />}
          {t(saving ? "aiDataSharing.saving" : "aiDataSharing.agreeAndContinue")}
        </button>
        <button type="button" className={styles.secondary} disabled={saving} onClick={() => onClose(false)}>
          {t("aiDataSharing.notNow")}
        </button>
      </footer>
    </SheetFrame>
  );
}

/** The read-only disclosure opened from the privacy page. */
export function AiDataSharingDisclosureSheet({
  consent,
  websiteUrl = "",
  onClose,
}: {
  consent: AiDataSharingConsent;
  websiteUrl?: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Unlike the prompt, this sheet has no holder and no footer: it can be read and closed but
  // changes nothing. The close button is passed in as the header's trailing element, which places
  // it inside the frame whose layer it dismisses.
  return (
    <SheetFrame onDismiss={onClose} labelId="ai-disclosure-title" dataKey="ai_data_sharing_disclosure_sheet">
      <SheetHeader
        consent={consent}
        subtitle={t("aiDataSharing.settingsSubtitle")}
        labelId="ai-disclosure-title"
        trailing={<CloseButton />}
      />
      <div className={styles.body}>
        <AiDataSharingDisclosureView consent={consent} websiteUrl={websiteUrl} />
      </div>
    </SheetFrame>
  );
}

/**
 * A card of rows with a divider before each one but the first: three items give two dividers. An
 * empty list would still draw the card, so callers with lists that may be empty check the length
 * first.
 */
function Rows<T>({
  items,
  indent,
  render,
}: {
  items: readonly T[];
  /**
   * Pixels from the row's starting edge to the divider. Being an inline-start margin, it changes
   * sides in right-to-left layouts.
   */
  indent: number;
  render: (item: T) => ReactNode;
}) {
  return (
    <div className={styles.card}>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here
        <Fragment key={i}>
          {i > 0 && (
            <div className={styles.divider} style={{ marginInlineStart: indent }} aria-hidden="true" />
          )}
          {render(item)}
        </Fragment>
      ))}
    </div>
  );
}

/** What is shared, with whom, and under which policy. */
export function AiDataSharingDisclosureView({
  consent,
  websiteUrl = "",
}: {
  consent: AiDataSharingConsent;
  websiteUrl?: string;
}) {
  const { t } = useTranslation();
  const openPolicy = usePolicyPageOpener(websiteUrl);
  // Only the parts that depend on the consent can drop out: an empty summary, no categories or no
  // providers leave out their paragraph or section, heading included. The timing note, the policy
  // links and the policy version are drawn in any case.
  return (
    <div className={styles.disclosure}>
      <section className={styles.timing}>
        <h3 className={styles.timingHeading}>
          <Icon name="lock" />
          {t("aiDataSharing.sharingTiming")}
        </h3>
        {consent.summary !== "" && <p className={styles.text}>{consent.summary}</p>}
        <p className={styles.text}>
          <span className={styles.success}>
            <Icon name="check" />
          </span>
          {t("aiDataSharing.nonAIUnaffected")}
        </p>
      </section>
      {consent.dataCategories.length > 0 && (
        <section>
          <h3 className={styles.sectionTitle}>{t("aiDataSharing.dataCategories")}</h3>
          <Rows
            items={consent.dataCategories}
            indent={50}
            render={(category) => (
              <div className={styles.row}>
                <span className={styles.success}>
                  <Icon name="check" />
                </span>
                <span>{category}</span>
              </div>
            )}
          />
        </section>
      )}
      {consent.providers.length > 0 && (
        <section>
          <h3 className={styles.sectionTitle}>{t("aiDataSharing.providers")}</h3>
          <Rows
            items={consent.providers}
            indent={66}
            render={(p) => <DisclosureProviderRow provider={p} />}
          />
        </section>
      )}
      <section>
        <h3 className={styles.sectionTitle}>{t("aiDataSharing.relatedPolicies")}</h3>
        <Rows
          items={[
            { label: t("aiDataSharing.privacyPolicy"), page: PRIVACY_POLICY_PAGE, icon: "shield" as const },
            {
              label: t("aiDataSharing.thirdPartyList"),
              page: THIRD_PARTY_LIST_PAGE,
              icon: "people" as const,
            },
          ]}
          indent={50}
          render={(link) => (
            <button
              type="button"
              className={styles.linkRow}
              onClick={() => openPolicy(link.page, link.label)}
            >
              <span className={styles.accent}>
                <Icon name={link.icon} />
              </span>
              <span className={styles.linkLabel}>{link.label}</span>
              <Icon name="chevron" />
            </button>
          )}
        />
      </section>
      <p className={styles.version}>{tr("aiDataSharing.policyVersion", [consent.policyVersion])}</p>
    </div>
  );
}

/**
 * The name is shown as it comes; legal name, purpose and region each disappear when empty, so a
 * provider with only a name takes a single line of text.
 */
function DisclosureProviderRow({ provider }: { provider: AiDataSharingProvider }) {
  return (
    <div className={styles.providerRow}>
      <ProviderLogo provider={provider} />
      <div className={styles.providerText}>
        <strong className={styles.providerName}>{provider.name}</strong>
        {provider.legalName !== "" && <span className={styles.secondaryText}>{provider.legalName}</span>}
        {provider.purpose !== "" && <span className={styles.text}>{provider.purpose}</span>}
        {provider.processingRegion !== "" && (
          <span className={styles.secondaryText}>
            <Icon name="location" />
            {tr("aiDataSharing.processingRegion", [provider.processingRegion])}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The tile is one image to assistive technology, named after the provider, which is why the
 * drawings inside are hidden from it. The key from providerLogoOf picks the drawing; a new key
 * needs a branch here, or its tile stays empty.
 */
function ProviderLogo({ provider }: { provider: AiDataSharingProvider }) {
  const logo = providerLogoOf(provider);
  return (
    <span className={styles.logoTile} role="img" aria-label={provider.name} data-logo={logo}>
      {logo === "deepseek" && (
        <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
          <path
            fill="#4D6BFE"
            d="M21 7c-1 0-2 .8-2.4 1.6A8 8 0 1 0 20 15c1.6-1 2.7-3 2-5-.2-.7-.6-1.4-1-3m-9 11a6 6 0 1 1 0-12c2 0 3.3.8 4.4 2-2.4.3-4.4 2.6-4.4 5h3a3 3 0 0 1 3-3c-.4 4.5-2.9 8-6 8"
          />
        </svg>
      )}
      {logo === "doubao" && (
        <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="#1E6BFF" />
          <circle cx="9" cy="11" r="1.6" fill="#fff" />
          <circle cx="15" cy="11" r="1.6" fill="#fff" />
        </svg>
      )}
      {logo === "cloud" && (
        <span className={styles.warning}>
          <Icon name="cloud" />
        </span>
      )}
      {logo === "robot" && (
        <span className={styles.accent}>
          <Icon name="robot" />
        </span>
      )}
    </span>
  );
}

/**
 * Path data drawn on the 24 by 24 grid of Icon's viewBox, so a new shape has to use the same grid.
 * The keys are the names Icon accepts, and a misspelt one fails type checking.
 */
const ICONS = {
  shield: "M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm-1 14-4-4 1.4-1.4 2.6 2.6 5.6-5.6L18 9z",
  lock: "M12 2a5 5 0 0 1 5 5v3h1a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2h1V7a5 5 0 0 1 5-5m0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3",
  check: "m9 16.2-3.5-3.5L4 14.2l5 5 11-11-1.4-1.4z",
  people:
    "M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6m-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6m0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13m8 0h-1c1.2.9 2 2 2 3.5V19h6v-2.5c0-2.3-4.7-3.5-7-3.5",
  chevron: "M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z",
  close: "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z",
  location:
    "M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7m0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5",
  cloud: "M19.4 10A7 7 0 0 0 6.3 8 5.5 5.5 0 0 0 6.5 19h12.5a4.5 4.5 0 0 0 .4-9",
  robot:
    "M12 2a2 2 0 0 1 1 3.7V7h5a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h5V5.7A2 2 0 0 1 12 2M9 11a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3m6 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3",
} as const;

/**
 * Filled with currentColor, so the icon takes the text colour of the element around it, as the
 * success and accent spans use. It is hidden from assistive technology: the meaning has to come
 * from text beside it or a label on the button.
 */
function Icon({ name }: { name: keyof typeof ICONS }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" className={styles.icon}>
      <path fill="currentColor" d={ICONS[name]} />
    </svg>
  );
}

/** The disclosure's ×: the layer's own dismissal. */
function CloseButton() {
  const { t } = useTranslation();
  // Closes through the layer instead of calling onClose directly, so this component needs no props
  // but has to be rendered inside a LayerFrame.
  const dismiss = useLayerDismiss();
  return (
    <button
      type="button"
      className={styles.close}
      aria-label={t("topBarUser.close")}
      title={t("topBarUser.close")}
      onClick={() => dismiss("close")}
    >
      <Icon name="close" />
    </button>
  );
}
