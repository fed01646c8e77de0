/*
 * Runs one WeChat authorization at a time and hands its outcome to callbacks. Starting one
 * registers the SDK if consent is given, creates a random state, keeps it in memory and in the
 * preference store, and then sends the request. An answer comes in through the SDK listener, is
 * queued, and counts only if it carries the pending state, which is cleared before the outcome is
 * delivered. If no callback is set, the outcome is held until `setCallbacks` is called. After a
 * restart, `restorePendingAuthorization` starts listening again when a fresh state is still
 * stored.
 */
import { tr } from "../../base/i18n";
import { logDebug, logWarning } from "../../base/log/logger";
import { isJsonObject } from "../../base/readers";
import type { AppPreferences } from "../../core/prefs/appPreferences";
import type { WechatAuthResponse, WechatResponse, WechatSdk } from "../../platform/wechat";

export const WECHAT_OAUTH_STATE_KEY = "wechat_oauth_state_v1";
export const OAUTH_STATE_MAX_AGE_MS = 600_000;

/** The user refused in WeChat. */
export const WECHAT_ERR_USER_DENIED = -4;
/** Our own code for a response we could not handle. */
export const WECHAT_ERR_HANDLING = -3;

/**
 * An undefined `code` means not completed, even with `errCode` 0: that pair stands for an answer
 * without an error but with a blank code.
 */
export interface WechatAuthOutcome {
  readonly code: string | undefined;
  readonly errCode: number;
}

export interface WechatLoginDeps {
  readonly sdk: WechatSdk;
  readonly prefs: AppPreferences;
  /**
   * Milliseconds, since differences are compared with `OAUTH_STATE_MAX_AGE_MS`; the creation time
   * is stored, so the clock has to stay comparable across restarts.
   */
  readonly now: () => number;
  readonly hasConsent: () => Promise<boolean>;
  readonly appId: string;
  readonly universalLink: string;
}

/** 32 bytes from the secure random source in URL-safe Base64 without padding: 43 characters. */
export function newOAuthState(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  // `btoa` takes a string in which each character stands for one byte, so the bytes are converted
  // one by one.
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Compares without stopping at the first difference, so timing tells nothing about the state. */
export function constantTimeEquals(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  // Starting from the length difference matters because missing bytes read as 0 below: without it,
  // `a` would equal `a` followed by a zero character.
  let diff = x.length ^ y.length;
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/**
 * Returns the state itself when its age lies between 0 and the limit, both included. Created at
 * 1000, it passes at 601000 and fails at 601001; at 999 the age is -1, so a clock set back also
 * makes it unusable.
 */
export function isFreshWithinTenMinutes(
  state: string | undefined,
  createdAt: number | undefined,
  now: number,
): string | undefined {
  if (!state || createdAt === undefined) return undefined;
  const age = now - createdAt;
  return age >= 0 && age <= OAUTH_STATE_MAX_AGE_MS ? state : undefined;
}

function isAuthResponse(response: WechatResponse): response is WechatAuthResponse {
  return response.type === "auth";
}

/**
 * Gets a WeChat authorization code for the sign-in page. One per process: the user leaves the app
 * for WeChat, and the answer may reach a restarted app, so the pending OAuth state is kept in the
 * preference store for ten minutes and an answer that comes before the page is ready waits for it.
 */
export class WechatLogin {
  #subscription: (() => void) | undefined;
  #registered = false;
  #pendingRegistration: Promise<boolean> | undefined;
  #onSuccess: ((code: string) => void) | undefined;
  #onNotCompleted: ((errCode: number, text: string) => void) | undefined;
  #pendingOutcome: WechatAuthOutcome | undefined;
  /**
   * The end of the queue. It never rejects, because `runExclusive` stores a caught version of each
   * run.
   */
  #tail: Promise<unknown> = Promise.resolve();
  #memory: { state: string; createdAt: number } | undefined;

  constructor(private readonly deps: WechatLoginDeps) {}

  /** Runs operations one after another; a failure does not break the chain. */
  runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its own result or error. An operation must not await another
    // `runExclusive` call from inside itself: the inner one would wait for the outer to end, and
    // neither would finish.
    const run = this.#tail.then(operation, operation);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** The SDK registration under way (or done), if one was started. */
  get pendingRegistration(): Promise<boolean> | undefined {
    return this.#pendingRegistration;
  }

  async registerSdk(): Promise<boolean> {
    // Asked on every call and before anything touches the SDK, so without consent there is neither
    // a listener nor a registration.
    if (!(await this.deps.hasConsent())) return false;
    this.#ensureResponseSubscriber();
    if (this.#registered) {
      logDebug("【微信登录】SDK 已注册");
      return true;
    }
    // Concurrent callers share the attempt under way instead of registering twice.
    if (this.#pendingRegistration) return this.#pendingRegistration;
    const pending = (async () => {
      try {
        const ok = await this.deps.sdk.register({
          appId: this.deps.appId,
          universalLink: this.deps.universalLink,
        });
        if (ok) {
          this.#registered = true;
          logDebug("【微信登录】SDK 注册成功");
        }
        return ok;
      } catch (error) {
        logWarning(error);
        return false;
      } finally {
        // A failed attempt forgets its promise so that the next call tries again; after a success
        // the promise stays readable through `pendingRegistration`.
        if (!this.#registered) this.#pendingRegistration = undefined;
      }
    })();
    this.#pendingRegistration = pending;
    return pending;
  }

  isInstalled(): Promise<boolean> {
    return this.deps.sdk.isInstalled();
  }

  #ensureResponseSubscriber(): void {
    if (this.#subscription) {
      logDebug("【微信登录】响应监听已存在");
      return;
    }
    this.#subscription = this.deps.sdk.onResponse((response) => this.onWechatResponse(response));
  }

  async startAuthorization(): Promise<boolean> {
    if (!(await this.registerSdk())) return false;
    const state = newOAuthState();
    const createdAt = this.deps.now();
    // An undelivered outcome of an earlier attempt must not reach the page as the answer to this
    // one.
    this.#pendingOutcome = undefined;
    this.#memory = { state, createdAt };
    // Stored before the request is sent, because the app may be ended while the user is in WeChat
    // and a restarted one needs the state to recognise the answer.
    await this.deps.prefs.setString(WECHAT_OAUTH_STATE_KEY, JSON.stringify({ state, created_at: createdAt }));
    try {
      const sent = await this.deps.sdk.sendAuth({ scope: "snsapi_userinfo", state });
      // A request that was not sent gets no answer, so its state is dropped; a throwing send does
      // the same and passes the error on.
      if (!sent) await this.clearOAuthState();
      return sent;
    } catch (error) {
      await this.clearOAuthState();
      throw error;
    }
  }

  async loadOAuthState(): Promise<string | undefined> {
    const now = this.deps.now();
    // A fresh state in memory is returned without reading the store. A missing or expired one
    // falls through to the stored copy, which has to pass the same age check.
    const inMemory = isFreshWithinTenMinutes(this.#memory?.state, this.#memory?.createdAt, now);
    if (inMemory) return inMemory;
    const stored = await this.deps.prefs.getString(WECHAT_OAUTH_STATE_KEY);
    if (stored === undefined || stored === "") return undefined;
    let json: unknown;
    try {
      json = JSON.parse(stored);
    } catch {
      await this.#removeStored();
      return undefined;
    }
    if (!isJsonObject(json) || typeof json.state !== "string" || !Number.isInteger(json.created_at)) {
      return undefined;
    }
    // `Number.isInteger` checked the value above but does not narrow its type, hence the cast.
    const createdAt = json.created_at as number;
    const fresh = isFreshWithinTenMinutes(json.state, createdAt, now);
    if (!fresh) {
      await this.#removeStored();
      return undefined;
    }
    // Refills memory after a restart, so further loads skip the store while the state is fresh.
    this.#memory = { state: fresh, createdAt };
    return fresh;
  }

  async clearOAuthState(): Promise<void> {
    this.#memory = undefined;
    await this.#removeStored();
  }

  /**
   * A failed removal is only logged, so callers carry on.
   */
  async #removeStored(): Promise<void> {
    try {
      await this.deps.prefs.remove(WECHAT_OAUTH_STATE_KEY);
    } catch (error) {
      logWarning(error);
    }
  }

  /** Clears a pending state; true when it cleared one or could not read. */
  async clearStaleOAuthState(): Promise<boolean> {
    try {
      const state = await this.loadOAuthState();
      if (state === undefined) return false;
      await this.clearOAuthState();
      return true;
    } catch (error) {
      logWarning(error);
      return true;
    }
  }

  onWechatResponse(response: WechatResponse): void {
    logDebug(`【微信登录】收到微信响应: ${response.type}`);
    // The SDK listener does not wait. Queueing makes a repeated answer run after the first has
    // cleared the state, so it finds nothing pending.
    if (isAuthResponse(response)) void this.runExclusive(() => this.onAuthResponse(response));
  }

  async onAuthResponse(response: WechatAuthResponse): Promise<void> {
    try {
      const pending = await this.loadOAuthState();
      const returned = (response.state ?? "").trim();
      // An answer for a state we no longer hold (stale, used, another app's) is ignored.
      if (pending === undefined || !constantTimeEquals(pending, returned)) return;
      // Cleared before the result is examined, which makes the state usable once, whether the
      // answer is a success or a refusal.
      await this.clearOAuthState();
      if (response.errCode !== 0) {
        this.#deliver({ code: undefined, errCode: response.errCode });
        return;
      }
      const code = (response.code ?? "").trim();
      if (code === "") {
        this.#deliver({ code: undefined, errCode: 0 });
        return;
      }
      logDebug("【微信登录】微信授权成功");
      this.#deliver({ code, errCode: 0 });
    } catch (error) {
      logWarning(error);
      await this.clearOAuthState();
      // The callbacks run inside the `try`, so an error thrown by `#onSuccess` is also reported
      // here with this code.
      this.#deliver({ code: undefined, errCode: WECHAT_ERR_HANDLING });
    }
  }

  #deliver(outcome: WechatAuthOutcome): void {
    if (!this.#onSuccess && !this.#onNotCompleted) {
      // There is one slot: a newer outcome replaces one still waiting.
      this.#pendingOutcome = outcome;
      return;
    }
    if (outcome.code === undefined) this.#onNotCompleted?.(outcome.errCode, tr("signIn.wechatNotCompleted"));
    else this.#onSuccess?.(outcome.code);
  }

  setCallbacks(
    onSuccess: ((code: string) => void) | undefined,
    onNotCompleted: ((errCode: number, text: string) => void) | undefined,
  ): void {
    this.#onSuccess = onSuccess;
    this.#onNotCompleted = onNotCompleted;
    logDebug("WeChat login callback set");
    // Runs after the caller's current synchronous code and reads the callbacks only then, so if
    // they have been unset meanwhile the outcome stays parked. The slot is emptied before
    // delivery, so an outcome is handed over once.
    queueMicrotask(() => {
      const outcome = this.#pendingOutcome;
      if (!outcome || (!this.#onSuccess && !this.#onNotCompleted)) return;
      this.#pendingOutcome = undefined;
      this.#deliver(outcome);
    });
  }

  /** At start: a fresh pending state means an answer may still come, so listen for it. */
  async restorePendingAuthorization(): Promise<void> {
    try {
      // Registration still asks for consent, so a pending state alone does not start the listener.
      if (await this.loadOAuthState()) await this.registerSdk();
    } catch (error) {
      logWarning(error);
    }
  }

  /**
   * Ends listening and forgets callbacks and registration. The stored OAuth state is left in the
   * preferences, where a later instance can load it while it is fresh.
   */
  dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
    this.#pendingRegistration = undefined;
    this.#registered = false;
    this.#onSuccess = undefined;
    this.#onNotCompleted = undefined;
    this.#pendingOutcome = undefined;
    logDebug("【微信登录】WeChat login subscriber disposed");
  }
}
