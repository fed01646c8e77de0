import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import { isJsonObject, type JsonObject, readOptionalDouble } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";

// The credits balance of the "my" page (the API calls credits power; the screens call them points).

export const POWER_BALANCE_PATH = "/api/v1/llm/ai-check-power";
const BALANCE_KEYS = ["power", "remain_power", "remainPower", "remain", "balance"] as const;

export interface PowerBalance {
  readonly power: number;
}

export interface UserState {
  readonly power?: PowerBalance;
}

/** The first key whose value reads as a finite number of at least 0. */
export function parsePowerBalance(data: JsonObject): number | undefined {
  for (const key of BALANCE_KEYS) {
    const value = data[key];
    const number = typeof value === "number" ? value : readOptionalDouble(value == null ? "" : String(value));
    if (number !== undefined && Number.isFinite(number) && number >= 0) return number;
  }
  return undefined;
}

/** Asks the server for the balance; none without a signed-in client or for a refused reply. */
export async function fetchPowerBalance(client: TokenApiClient | undefined): Promise<number | undefined> {
  if (!client || client.token === "") return undefined;
  const reply = await client.get(POWER_BALANCE_PATH);
  if (!reply.success) return undefined;
  if (!isJsonObject(reply.data)) throw new TypeError("The balance reply's data is not an object");
  return parsePowerBalance(reply.data);
}

/**
 * One page's balance holder. Fetches may overlap (several updates in a row); only the newest
 * fetch's answer counts, and nothing arrives once the holder is closed.
 */
export class UserBloc extends StateHolder<UserState> {
  #sequence = 0;

  constructor(private readonly fetchBalance: () => Promise<number | undefined>) {
    super({});
  }

  /** The first fetch and every later one; an error is logged and the balance stays. */
  async refresh(): Promise<void> {
    const mine = ++this.#sequence;
    try {
      const balance = await this.fetchBalance();
      if (this.isClosed || mine !== this.#sequence) return;
      this.powerUpdated(balance);
    } catch (error) {
      logError(`Fetching the credits balance failed: ${String(error)}`, error);
    }
  }

  /** A known balance; none, a negative, an endless or an unchanged value changes nothing. */
  powerUpdated(power: number | undefined): void {
    if (power === undefined || !Number.isFinite(power) || power < 0) return;
    if (this.state.power?.power === power) return;
    this.emit({ power: { power } });
  }
}
