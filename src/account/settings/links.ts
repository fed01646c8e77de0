import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { showErrorToast } from "../../ui/toast/toasts";

/** The agreement documents (their titles' keys), in the order the agreements page lists them. */
export const AGREEMENT_PAGES: readonly (readonly [titleKey: string, page: string])[] = [
  ["mobileProfile.userAgreement", "mobile_user_agreement.html"],
  ["mobileProfile.privacyPolicy", "mobile_privacy_policy.html"],
  ["mobileProfile.thirdPartySharing", "mobile_third_party_info.html"],
  ["mobileProfile.personalInfoCollected", "mobile_personal_info_collection.html"],
  ["mobileProfile.appPermissions", "mobile_app_permissions.html"],
];

/** An agreement's address on the service's public website. */
export function agreementUrl(websiteUrl: string, page: string): string {
  return `${websiteUrl.replace(/\/+$/, "")}/${page}`;
}

/** An inline HTML document as a data address (RFC 2397, not base 64). */
export function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export interface LinkOpener {
  /** Shows an https page inside the app under a title. */
  inApp(url: string, title: string): void;
  readonly urlLauncher: UrlLauncher;
}

/**
 * A web address opens in the app's web page with its title; any other address is handed to the
 * platform, which opens only what it may. Every failure ends in "无法打开链接".
 */
export function openLink(opener: LinkOpener, url: string, title: string): void {
  const address = url.trim();
  if (address === "") return;
  if (/^https?:/i.test(address)) {
    try {
      opener.inApp(address, title);
    } catch (error) {
      logWarning(error);
      showErrorToast(tr("mobileProfile.linkFailed"));
    }
    return;
  }
  opener.urlLauncher.openExternal(address).catch((error: unknown) => {
    logWarning(error);
    showErrorToast(tr("mobileProfile.linkFailed"));
  });
}

/** An agreement entry: a web address as it is, inline HTML as a data address. */
export function openAgreementEntry(opener: LinkOpener, title: string, value: string): void {
  openLink(opener, value.startsWith("http") ? value : htmlDataUrl(value), title);
}
