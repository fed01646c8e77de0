import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { isSealed, type SecretSealer } from "../../platform/secretSealer";

export const USER_KEY = "ukeyprod";

/** Keys whose values hold secrets; they are sealed at rest and read back as plain text. */
const SEALED_KEYS: ReadonlySet<string> = new Set([USER_KEY]);

/** A thin object over the platform's one key-value store of texts. */
export class AppPreferences {
  readonly #store: KeyValueStore;
  readonly #sealer: SecretSealer;

  constructor(platform: { readonly keyValueStore: KeyValueStore; readonly sealer: SecretSealer }) {
    this.#store = platform.keyValueStore;
    this.#sealer = platform.sealer;
  }

  async ensureLoaded(): Promise<KeyValueStore> {
    return this.#store;
  }

  /** The stored text; undefined when nothing is stored (or a sealed value cannot be opened). */
  async getString(key: string): Promise<string | undefined> {
    const store = await this.ensureLoaded();
    const raw = await store.get(key);
    if (raw === null) return undefined;
    if (SEALED_KEYS.has(key) && raw !== "") {
      if (!isSealed(raw)) {
        // A record written before sealing existed: read it once and store it sealed.
        await this.setString(key, raw);
        return raw;
      }
      try {
        return await this.#sealer.open(raw);
      } catch (error) {
        logWarning(`Preference ${key} could not be unsealed`, error);
        return undefined;
      }
    }
    return raw;
  }

  /** Resolves false when the platform store reports that it did not save. */
  async setString(key: string, value: string): Promise<boolean> {
    const store = await this.ensureLoaded();
    const stored = SEALED_KEYS.has(key) && value !== "" ? await this.#sealer.seal(value) : value;
    return store.set(key, stored);
  }

  async remove(key: string): Promise<void> {
    const store = await this.ensureLoaded();
    await store.remove(key);
  }

  async clear(): Promise<void> {
    const store = await this.ensureLoaded();
    await store.clear();
  }
}

export const AppPreferencesKey = serviceKey<AppPreferences>("AppPreferences");
