import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { serviceKey } from "../../base/locator";
import {
  type V4DataSharingConsent,
  type V4ExecutionModelOption,
  type V4MobileConfig,
  withAiDataSharing,
} from "../../domain/records/mobileConfig";

export interface V4ConfigState {
  readonly config?: V4MobileConfig;
  readonly loading: boolean;
  readonly error?: string;
}

export function configExecutionModels(state: V4ConfigState): readonly V4ExecutionModelOption[] {
  return state.config?.executionModels ?? [];
}

/** What the holder needs of the studio API. */
export interface ConfigSource {
  getConfig(): Promise<V4MobileConfig>;
  updateAIDataSharingConsent?(policyVersion: string, agreed: boolean): Promise<V4DataSharingConsent>;
  /** The "client configuration changed" signal of this user's studio API. */
  onConfigChanged?(listener: () => void): () => void;
}

/** The guard key of saving the AI data-sharing consent. */
export const CONSENT_ACTION = "config.consent";

export function consentConfigUnavailable(): string {
  return tr("workspaceHome.consentConfigUnavailable");
}

/**
 * Holds the studio client configuration. It reloads on the consent-changed signal and never loses
 * a shown configuration to a failed reload; only the newest of overlapping loads applies.
 */
export class V4ConfigBloc extends StateHolder<V4ConfigState> {
  #generation = 0;
  #first: Promise<void> | undefined;
  readonly #unsubscribe: () => void;

  constructor(private readonly api: ConfigSource) {
    super({ loading: false });
    this.#unsubscribe =
      api.onConfigChanged?.(() => {
        if (!this.isClosed) void this.refresh();
      }) ?? (() => {});
  }

  /** Loads only when no configuration is held; calls while that load runs wait for it. */
  async ensureLoaded(): Promise<void> {
    if (this.state.config) return;
    if (!this.#first) {
      const started = this.load(false).finally(() => {
        if (this.#first === started) this.#first = undefined;
      });
      this.#first = started;
    }
    await this.#first;
  }

  refresh(options: { force?: boolean } = {}): Promise<void> {
    return this.load(options.force ?? false);
  }

  async load(force: boolean): Promise<void> {
    const generation = ++this.#generation;
    this.emit({ config: force ? undefined : this.state.config, loading: true });
    try {
      const config = await this.api.getConfig();
      if (this.isClosed || generation !== this.#generation) return;
      this.emit({ config, loading: false });
    } catch (error) {
      if (this.isClosed || generation !== this.#generation) return;
      this.emit({ config: this.state.config, loading: false, error: errorText(error) });
    }
  }

  /**
   * Agrees to or withdraws the AI data-sharing consent; true when the server accepted and the state
   * holds the block it returned. A call while one saves gets that one's outcome and sends nothing
   * (the guard's key is `CONSENT_ACTION`).
   */
  setAiDataSharingConsent(agreed: boolean): Promise<boolean> {
    return this.actions.run(CONSENT_ACTION, () => this.#saveConsent(agreed));
  }

  async #saveConsent(agreed: boolean): Promise<boolean> {
    if (!this.state.config?.aiDataSharing) await this.refresh();
    const config = this.state.config;
    const block = config?.aiDataSharing;
    if (!config || !block || !this.api.updateAIDataSharingConsent) {
      this.emit({ ...this.state, error: consentConfigUnavailable() });
      return false;
    }
    this.emit({ config: this.state.config, loading: true });
    try {
      const saved = await this.api.updateAIDataSharingConsent(block.policyVersion, agreed);
      this.emit({ config: withAiDataSharing(config, saved), loading: false });
      return true;
    } catch (error) {
      this.emit({ config: this.state.config, loading: false, error: errorText(error) });
      return false;
    }
  }

  protected override onClose(): void {
    this.#unsubscribe();
  }
}

/**
 * The signed-in user's configuration holder, kept for as long as the user's scope: what one screen
 * loaded (the home's scope) every later screen reads, so a question answered once (the AI
 * data-sharing agreement) is not asked of the network again.
 */
export const StudioConfigKey = serviceKey<V4ConfigBloc>("StudioConfig");

/** The same holder under the name the studio scope uses. */
export { V4ConfigBloc as StudioConfigCubit };
