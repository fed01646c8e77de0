import { logWarning } from "../../base/log/logger";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { showErrorToast } from "../../ui/toast/toasts";

/** The agreement documents, in the order the agreements page lists them. */
export const AGREEMENT_PAGES: readonly (readonly [title: string, page: string])[] = [
  ["用户协议", "mobile_user_agreement.html"],
  ["隐私政策", "mobile_privacy_policy.html"],
  ["第三方信息共享清单", "mobile_third_party_info.html"],
  ["个人信息收集清单", "mobile_personal_info_collection.html"],
  ["应用权限", "mobile_app_permissions.html"],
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
      showErrorToast("无法打开链接");
    }
    return;
  }
  opener.urlLauncher.openExternal(address).catch((error: unknown) => {
    logWarning(error);
    showErrorToast("无法打开链接");
  });
}

/** An agreement entry: a web address as it is, inline HTML as a data address. */
export function openAgreementEntry(opener: LinkOpener, title: string, value: string): void {
  openLink(opener, value.startsWith("http") ? value : htmlDataUrl(value), title);
}
