import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";

/** What the platform's Sign in with Apple hands back. */
export interface ApplePlatformCredential {
  readonly identityToken: string | null;
  readonly authorizationCode: string | null;
  readonly userIdentifier: string | null;
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

/** The platform's error when the user closed the Apple sheet. */
export class AppleAuthorizationError extends Error {
  constructor(readonly code: string) {
    super(`Apple authorization failed: ${code}`);
    this.name = "AppleAuthorizationError";
  }
}

export interface AppleSignInPlatform {
  isAvailable(): Promise<boolean>;
  /** Asks for an Apple ID credential whose identity token carries the hashed nonce. */
  requestCredential(hashedNonce: string): Promise<ApplePlatformCredential>;
}

interface AppleSignInPluginApi {
  isAvailable(): Promise<{ available: boolean }>;
  authorize(options: { nonce: string; scopes: string[] }): Promise<ApplePlatformCredential>;
}

/**
 * In a browser, Apple's sign-in needs a registered service id and Apple's own script, neither of
 * which this build carries: the web form reports itself unavailable.
 */
class AppleSignInWeb extends WebPlugin implements AppleSignInPluginApi {
  async isAvailable(): Promise<{ available: boolean }> {
    return { available: false };
  }
  async authorize(): Promise<ApplePlatformCredential> {
    throw this.unavailable("Sign in with Apple is not available in this browser");
  }
}

const ApplePlugin = registerPlugin<AppleSignInPluginApi>("SignInWithApple", {
  web: () => new AppleSignInWeb(),
});

export class CapacitorAppleSignIn implements AppleSignInPlatform {
  async isAvailable(): Promise<boolean> {
    if (Capacitor.getPlatform() !== "ios") return false;
    try {
      return (await ApplePlugin.isAvailable()).available;
    } catch {
      return false;
    }
  }
  async requestCredential(hashedNonce: string): Promise<ApplePlatformCredential> {
    try {
      return await ApplePlugin.authorize({ nonce: hashedNonce, scopes: ["email", "fullName"] });
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (code === "canceled" || code === "1001") throw new AppleAuthorizationError("canceled");
      throw error;
    }
  }
}

/** For tests: answers what it is told. @forTests */
export class FakeAppleSignIn implements AppleSignInPlatform {
  available = true;
  lastHashedNonce: string | undefined;
  next: () => Promise<ApplePlatformCredential> = async () => ({
    identityToken: "identity",
    authorizationCode: "code",
    userIdentifier: "apple-user",
    email: null,
    givenName: null,
    familyName: null,
  });
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestCredential(hashedNonce: string): Promise<ApplePlatformCredential> {
    this.lastHashedNonce = hashedNonce;
    return this.next();
  }
}
