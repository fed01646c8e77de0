/*
 * Loads the AI data-sharing block from the server, keeps it as state that views can subscribe to,
 * and saves the user's answer. The HTTP class turns replies into parsed blocks or thrown errors;
 * the holder catches those errors and puts their text in its state, so callers look at `error` or
 * the returned boolean. A save needs the policy version of a held block, so it loads one first
 * when there is none. Each holder listens to the configuration-changed signal from construction
 * until it is closed.
 */
import { StateHolder } from "../../app/holder";
import { serviceKey } from "../../app/locator";
import { logWarning } from "../../app/log/logger";
import { isJsonObject } from "../../app/readers";
import { apiClientForCurrentUser } from "../../core/api/apiClient";
import type { ApiResult } from "../../core/api/apiResult";
import { onStudioConfigChanged } from "./configChanged";
import {
  type AiDataSharingConsent,
  consentBlockOfConfig,
  parseDataSharingConsent,
} from "./dataSharingConsent";

export const MOBILE_CONFIG_PATH = "/api/v1/ai/studio-v4/mobile/config";
export const DATA_SHARING_CONSENT_PATH = "/api/v1/ai/data-sharing-consent";
export const CONSENT_UNAVAILABLE = "AI 数据共享授权配置不可用";

export class AiConsentApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AiConsentApiError";
  }
}

/** The two requests the consent needs: the configuration's consent block, and changing it. */
export interface AiConsentApi {
  /** The block the server holds, or undefined when its configuration carries none. */
  getConsentBlock(): Promise<AiDataSharingConsent | undefined>;
  updateAIDataSharingConsent(policyVersion: string, agreed: boolean): Promise<AiDataSharingConsent>;
}

/**
 * A reply marked successful but without data counts as a failure too. With an empty server message
 * the error text is built from the operation, for example "getConfig 失败".
 */
function unwrap(reply: ApiResult, operation: string): unknown {
  if (!reply.success || reply.data == null) {
    const error = new AiConsentApiError(reply.message || `${operation} 失败`);
    logWarning(error);
    throw error;
  }
  return reply.data;
}

/** Over the signed-in user's token. */
export class HttpAiConsentApi implements AiConsentApi {
  async getConsentBlock(): Promise<AiDataSharingConsent | undefined> {
    const client = await apiClientForCurrentUser();
    return consentBlockOfConfig(unwrap(await client.get(MOBILE_CONFIG_PATH), "getConfig"));
  }

  async updateAIDataSharingConsent(policyVersion: string, agreed: boolean): Promise<AiDataSharingConsent> {
    // The client is fetched for every request and not kept, so this object holds no user of its
    // own.
    const client = await apiClientForCurrentUser();
    const reply = await client.post(DATA_SHARING_CONSENT_PATH, {
      policy_version: policyVersion,
      is_agreed: agreed,
    });
    const data = unwrap(reply, "updateAIDataSharingConsent");
    // Data that is not an object is parsed as an empty block, not thrown as an error.
    return parseDataSharingConsent(isJsonObject(data) ? data : {});
  }
}

export interface DataSharingConfigState {
  /** True once a load finished with a configuration. */
  readonly loaded: boolean;
  /**
   * Undefined before the first load, after a load that found no block, and during a forced reload;
   * `loaded` alone therefore does not promise a block.
   */
  readonly consent: AiDataSharingConsent | undefined;
  readonly busy: boolean;
  /**
   * Cleared by a successful load or at the start of a save. Starting a refresh leaves the old text
   * in place.
   */
  readonly error: string | undefined;
}

/** What the gate and the sheets need of a configuration holder. */
export interface DataSharingConfigHolder {
  readonly state: DataSharingConfigState;
  readonly isClosed: boolean;
  subscribe(listener: () => void): () => void;
  getSnapshot(): DataSharingConfigState;
  refresh(options?: { force?: boolean }): Promise<void>;
  setAiDataSharingConsent(agreed: boolean): Promise<boolean>;
  close(): void;
}

/**
 * Holds the AI data-sharing block of the studio configuration. Reloads on the program-wide
 * configuration-changed signal; only the newest load applies its result.
 */
export class AiConsentConfigHolder
  extends StateHolder<DataSharingConfigState>
  implements DataSharingConfigHolder
{
  /**
   * The number of the newest refresh; a reply that belongs to a lower number is dropped.
   */
  #generation = 0;
  readonly #stopSignal: () => void;

  constructor(private readonly api: AiConsentApi) {
    super({ loaded: false, consent: undefined, busy: false, error: undefined });
    this.#stopSignal = onStudioConfigChanged(() => {
      if (!this.isClosed) void this.refresh();
    });
  }

  /**
   * A failed first load leaves `loaded` false, so the next call tries again.
   */
  async ensureLoaded(): Promise<void> {
    if (!this.state.loaded) await this.refresh();
  }

  /**
   * Without `force` the held block stays visible while loading; with it the block is dropped at
   * once and stays gone if the load fails. When two refreshes overlap they take, say, numbers 1
   * and 2: the reply to 1 no longer matches and changes nothing, and the reply to 2 sets the block
   * and ends `busy`.
   */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    const generation = ++this.#generation;
    const held = this.state;
    this.emit({ ...held, consent: options.force ? undefined : held.consent, busy: true });
    try {
      const consent = await this.api.getConsentBlock();
      if (this.isClosed || generation !== this.#generation) return;
      this.emit({ loaded: true, consent, busy: false, error: undefined });
    } catch (error) {
      if (this.isClosed || generation !== this.#generation) return;
      this.emit({
        ...this.state,
        busy: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * Resolves to true only when the server accepted the answer. On a failure the block held before
   * stays, and the reason goes into `error`.
   */
  async setAiDataSharingConsent(agreed: boolean): Promise<boolean> {
    if (!this.state.consent) await this.refresh();
    const block = this.state.consent;
    if (!block) {
      this.emit({ ...this.state, error: CONSENT_UNAVAILABLE });
      return false;
    }
    this.emit({ ...this.state, error: undefined, busy: true });
    try {
      // The version sent is that of the block held here, so the server can refuse an answer given
      // to an older policy.
      const saved = await this.api.updateAIDataSharingConsent(block.policyVersion, agreed);
      this.emit({ ...this.state, loaded: true, consent: saved, busy: false });
      return true;
    } catch (error) {
      logWarning(error);
      this.emit({
        ...this.state,
        busy: false,
        error: error instanceof Error ? error.message : String(error),
      });
      return false;
    }
  }

  protected override onClose(): void {
    // The signal's listener set would otherwise keep this holder in memory after it is closed.
    this.#stopSignal();
  }
}

export const AiConsentApiKey = serviceKey<AiConsentApi>("AiConsentApi");
