import { logError, logWarning } from "../../base/log/logger";
import type { PrivacyPort } from "../../platform/appChannels";

// Withdrawing the privacy consent, once its record is gone: nothing of the signed-in session may be
// left running. The app's view is replaced by an empty box, the device metadata read is forgotten,
// the native WeChat integration lets go, the user-scoped services forget the user, the stored user
// is cleared, and start-up runs again in this process, which finds no consent and shows the consent
// screen first. Every step runs in this order and each runs even when one before it failed; the
// failures are written to the log (the user already sees the restarted app by then).

/** What the privacy channel needs of the WeChat sign-in component. */
export interface WechatDetachTarget {
  setCallbacks(onSuccess: undefined, onNotCompleted: undefined): void;
  /** The SDK registration under way, if any. */
  readonly pendingRegistration: Promise<unknown> | undefined;
  runExclusive<T>(operation: () => Promise<T>): Promise<T>;
  loadOAuthState(): Promise<string | undefined>;
  clearOAuthState(): Promise<void>;
  dispose(): void;
}

/**
 * Drops the sign-in page's WeChat callbacks (a late answer reaches no screen), waits for a pending
 * registration and clears a pending OAuth state on the WeChat chain, then disposes the subscriber and
 * tells the native side. A failure of the middle part is raised after the native call.
 */
export async function detachWechat(wechat: WechatDetachTarget | undefined, port: PrivacyPort): Promise<void> {
  let failure: unknown;
  let failed = false;
  if (wechat) {
    wechat.setCallbacks(undefined, undefined);
    try {
      await wechat.pendingRegistration;
      await wechat.runExclusive(async () => {
        let pending: string | undefined;
        try {
          pending = await wechat.loadOAuthState();
        } catch (error) {
          // Unreadable: it is removed all the same.
          logWarning(error);
          pending = "";
        }
        if (pending !== undefined) await wechat.clearOAuthState();
      });
    } catch (error) {
      failed = true;
      failure = error;
    }
    wechat.dispose();
  }
  await port.detachWechat();
  if (failed) throw failure;
}

export interface RestartSteps {
  /** Replaces the app's whole view by an empty box and waits for the frame that shows it. */
  replaceAppWithBlank(): Promise<void>;
  clearDeviceMetadataCache(): void;
  detachWechat(): Promise<void>;
  resetUserScopedServices(): Promise<void>;
  clearStoredUserKey(): Promise<void>;
  /** Runs start-up again in this process. */
  restartApp(): Promise<void>;
}

async function logged(name: string, step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logError(`Withdrawing the privacy consent: ${name} failed`, error);
  }
}

/** Steps 5 to 10 of the withdrawal; never throws. */
export async function restartWithoutConsent(steps: RestartSteps): Promise<void> {
  await logged("replaceAppWithBlank", () => steps.replaceAppWithBlank());
  await logged("clearDeviceMetadataCache", () => steps.clearDeviceMetadataCache());
  await logged("detachWechat", () => steps.detachWechat());
  await logged("resetUserScopedServices", () => steps.resetUserScopedServices());
  await logged("clearStoredUserKey", () => steps.clearStoredUserKey());
  await logged("restartApp", () => steps.restartApp());
}
