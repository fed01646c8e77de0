import { StateHolder } from "../../app/holder";
import { errorText } from "./apiErrors";
import { onConfigChanged } from "./configSignal";
import type { V4ExecutionModelOption, V4MobileConfig } from "./mobileConfig";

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
}

/**
 * Holds the studio client configuration. It reloads on the consent-changed signal and never loses
 * a shown configuration to a failed reload; only the newest of overlapping loads applies.
 */
export class V4ConfigBloc extends StateHolder<V4ConfigState> {
  #generation = 0;
  readonly #unsubscribe: () => void;

  constructor(private readonly api: ConfigSource) {
    super({ loading: false });
    this.#unsubscribe = onConfigChanged(() => {
      if (!this.isClosed) void this.refresh();
    });
  }

  /** Loads only when no configuration is held. */
  async ensureLoaded(): Promise<void> {
    if (!this.state.config) await this.load(false);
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

  protected override onClose(): void {
    this.#unsubscribe();
  }
}

/** The same holder under the name the studio scope uses. */
export { V4ConfigBloc as StudioConfigCubit };
