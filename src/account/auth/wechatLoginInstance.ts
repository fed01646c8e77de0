import { readEnvValue } from "../../base/env";
import { serviceKey } from "../../base/locator";
import type { AppPreferences } from "../../core/prefs/appPreferences";
import { hasAcceptedPrivacyPolicy } from "../../core/prefs/privacyConsent";
import type { Clock } from "../../platform/clock";
import { CapacitorWechatSdk } from "../../platform/wechat";
import { WechatLogin } from "./wechatLogin";

function setting(key: string): string {
  try {
    return readEnvValue(key) ?? "";
  } catch {
    return "";
  }
}

/** The WeChat authorization component; one per launch, registered as a lazy singleton. */
export function newWechatLogin(clock: Clock, prefs: AppPreferences): WechatLogin {
  return new WechatLogin({
    sdk: new CapacitorWechatSdk(),
    prefs,
    now: () => clock.now(),
    hasConsent: () => hasAcceptedPrivacyPolicy(prefs),
    appId: setting("WECHAT_APP_ID"),
    universalLink: setting("WECHAT_UNIVERSAL_LINK"),
  });
}

/** Disposed with the launch (a consent withdrawal restarts it): WeChat is forgotten until consent is given again. */
export const WechatLoginKey = serviceKey<WechatLogin>("WechatLogin");
