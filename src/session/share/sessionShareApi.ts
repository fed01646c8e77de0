import type { JsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import { type Clock, withTimeout } from "../../platform/clock";
import { parseSessionShare, sessionSharePath, unwrapShareResponse, type V4SessionShare } from "./share";

export const SHARE_TIMEOUT_MS = 25_000;

/** The public share link of a session: each call through a fresh client and with its own time limit. */
export class SessionShareApi {
  readonly #newClient: () => Promise<TokenApiClient>;
  readonly #clock: Clock;

  constructor(newClient: () => Promise<TokenApiClient>, clock: Clock) {
    this.#newClient = newClient;
    this.#clock = clock;
  }

  async fetchSessionShare(sessionId: string): Promise<V4SessionShare> {
    const client = await this.#newClient();
    const reply = await withTimeout(client.get(sessionSharePath(sessionId)), SHARE_TIMEOUT_MS, this.#clock);
    return parseSessionShare(unwrapShareResponse(reply));
  }

  /** Changes a share: create, update, rotate or revoke. */
  async postSessionShareOperation(
    sessionId: string,
    operation: string,
    body: JsonObject,
  ): Promise<V4SessionShare> {
    const client = await this.#newClient();
    const path = `${sessionSharePath(sessionId)}/${encodeURIComponent(operation)}`;
    const reply = await withTimeout(client.post(path, body), SHARE_TIMEOUT_MS, this.#clock);
    return parseSessionShare(unwrapShareResponse(reply));
  }
}
