import { serviceKey } from "../../base/locator";
import type { WechatLogin } from "./wechatLogin";

// The key lives apart from the login: the pages that only ask whether WeChat was used (the
// permissions page, start-up) do not load its code.

/** Disposed with the launch (a consent withdrawal restarts it): WeChat is forgotten until consent is given again. */
export const WechatLoginKey = serviceKey<WechatLogin>("WechatLogin");
