import { Capacitor, type PluginListenerHandle, registerPlugin, WebPlugin } from "@capacitor/core";

/** An authorization response from WeChat. */
export interface WechatAuthResponse {
  readonly type: "auth";
  readonly errCode: number;
  readonly code: string | null;
  readonly state: string | null;
}

export type WechatResponse = WechatAuthResponse | { readonly type: string };

/** The WeChat SDK as the sign-in uses it. */
export interface WechatSdk {
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  /** Responses the SDK delivers, also those for a request sent before the app was restarted. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}

interface WechatPluginApi {
  register(options: {
    appId: string;
    universalLink: string;
    doOnAndroid: boolean;
    doOnIOS: boolean;
  }): Promise<{ registered: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<{ sent: boolean }>;
  addListener(event: "response", listener: (response: WechatResponse) => void): Promise<PluginListenerHandle>;
}

/** A browser has no WeChat app; its way in is the QR code the sign-in page shows instead. */
class WechatWeb extends WebPlugin implements WechatPluginApi {
  async register(): Promise<{ registered: boolean }> {
    return { registered: false };
  }
  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: false };
  }
  async sendAuth(): Promise<{ sent: boolean }> {
    return { sent: false };
  }
}

const WechatPlugin = registerPlugin<WechatPluginApi>("Wechat", { web: () => new WechatWeb() });

export class CapacitorWechatSdk implements WechatSdk {
  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    const { registered } = await WechatPlugin.register({ ...options, doOnAndroid: true, doOnIOS: true });
    return registered;
  }
  async isInstalled(): Promise<boolean> {
    return (await WechatPlugin.isInstalled()).installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    return (await WechatPlugin.sendAuth({ ...options, nonAutomatic: false })).sent;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    const handle = WechatPlugin.addListener("response", listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** True where the native WeChat SDK can exist at all. */
export function hasNativeWechat(): boolean {
  const name = Capacitor.getPlatform();
  return name === "android" || name === "ios";
}

/** For tests: records requests and delivers the responses it is told to. @forTests */
export class FakeWechatSdk implements WechatSdk {
  registerResult = true;
  installed = true;
  sendResult = true;
  registerCalls = 0;
  readonly sent: { scope: string; state: string }[] = [];
  readonly #listeners = new Set<(response: WechatResponse) => void>();

  async register(): Promise<boolean> {
    this.registerCalls += 1;
    return this.registerResult;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.sent.push(options);
    return this.sendResult;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  deliver(response: WechatResponse): void {
    for (const l of [...this.#listeners]) l(response);
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}
