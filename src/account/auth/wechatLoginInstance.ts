import { readEnvValue } from "../../base/env";
import { AppPreferences } from "../../core/prefs/appPreferences";
import { hasAcceptedPrivacyPolicy } from "../../core/prefs/privacyConsent";
import { platform } from "../../platform/platform";
import { CapacitorWechatSdk } from "../../platform/wechat";
import { WechatLogin } from "./wechatLogin";

let instance: WechatLogin | undefined;

function setting(key: string): string {
  try {
    return readEnvValue(key) ?? "";
  } catch {
    return "";
  }
}

/** The process's one WeChat authorization component. */
export function wechatLogin(): WechatLogin {
  instance ??= new WechatLogin({
    sdk: new CapacitorWechatSdk(),
    prefs: new AppPreferences(),
    now: () => platform().clock.now(),
    hasConsent: () => hasAcceptedPrivacyPolicy(),
    appId: setting("WECHAT_APP_ID"),
    universalLink: setting("WECHAT_UNIVERSAL_LINK"),
  });
  return instance;
}

/** Used when the privacy consent is withdrawn: WeChat is forgotten until consent is given again. */
export function disposeWeChatLoginSubscriber(): void {
  instance?.dispose();
}
