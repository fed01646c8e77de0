import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import type { Clock } from "../../platform/clock";
import { HttpTimeoutError } from "../../platform/httpTransport";
import {
  parseSessionShare,
  type ShareOperationName,
  sessionSharePath,
  unwrapShareResponse,
  type V4SessionShare,
} from "./share";

export const SHARE_TIMEOUT_MS = 25_000;

/** What the share sheet needs of the backend: the link's state and the four operations on it. */
export interface SessionShareService {
  fetchSessionShare(sessionId: string): Promise<V4SessionShare>;
  postSessionShareOperation(
    sessionId: string,
    operation: ShareOperationName,
    body: JsonObject,
  ): Promise<V4SessionShare>;
}

/**
 * The public share link of a session: each call through a fresh client and with its own time limit.
 * A call past its limit is abandoned (its request aborted); a reply that still arrives is dropped.
 */
export class SessionShareApi implements SessionShareService {
  readonly #newClient: () => Promise<TokenApiClient>;
  readonly #clock: Clock;

  constructor(newClient: () => Promise<TokenApiClient>, clock: Clock) {
    this.#newClient = newClient;
    this.#clock = clock;
  }

  fetchSessionShare(sessionId: string): Promise<V4SessionShare> {
    const path = sessionSharePath(sessionId);
    return this.#withinTimeLimit(path, async (signal) => {
      const client = await this.#newClient();
      return parseSessionShare(unwrapShareResponse(await client.get(path, undefined, { signal })));
    });
  }

  /** Changes a share: create, update, rotate or revoke. */
  postSessionShareOperation(
    sessionId: string,
    operation: ShareOperationName,
    body: JsonObject,
  ): Promise<V4SessionShare> {
    const path = `${sessionSharePath(sessionId)}/${encodeURIComponent(operation)}`;
    return this.#withinTimeLimit(path, async (signal) => {
      const client = await this.#newClient();
      return parseSessionShare(unwrapShareResponse(await client.post(path, body, { signal })));
    });
  }

  #withinTimeLimit<T>(path: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let settled = false;
    return new Promise<T>((resolve, reject) => {
      const cancel = this.#clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        const timeout = new HttpTimeoutError(path, SHARE_TIMEOUT_MS);
        controller.abort(timeout);
        reject(timeout);
      }, SHARE_TIMEOUT_MS);
      run(controller.signal).then(
        (value) => {
          if (settled) {
            logWarning(`[SessionShare] a reply after the time limit was dropped: ${path}`);
            return;
          }
          settled = true;
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          reject(error);
        },
      );
    });
  }
}
