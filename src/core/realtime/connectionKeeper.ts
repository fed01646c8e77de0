/*
 * Funnels start-up and resume into `sync`, which loads the token and then connects, reconnects or
 * stops the client. Since the token arrives later, `sync`, `stop` and `dispose` each raise a
 * generation number, and a `sync` that finds a newer number after its wait gives up. `start` must
 * come first, because `sync` does nothing with the client while the keeper is unmounted.
 */
import { logWarning } from "../../base/log/logger";
import type { AppLifecycle, AppLifecycleState } from "../../platform/appLifecycle";
import { type RealtimeClient, WsConnectionState } from "./realtimeClient";

export type KeeperClient = Pick<
  RealtimeClient,
  "state" | "wantConnected" | "isStale" | "ensureConnected" | "reconnectNow" | "disconnect"
>;

/**
 * Ties one user's realtime client to the app's lifecycle: connects when the user has a token,
 * reconnects after the app comes back from the background, stops when the user's scope closes.
 */
export class RealtimeConnectionKeeper {
  #syncGeneration = 0;
  #wasInBackground = false;
  #mounted = false;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly client: KeeperClient,
    private readonly loadToken: () => Promise<string | undefined>,
    private readonly lifecycle: AppLifecycle,
    private readonly reconnectAfterBackground = true,
  ) {}

  start(): void {
    this.#mounted = true;
    this.#unsubscribe = this.lifecycle.subscribe((s) => this.onLifecycle(s));
    void this.sync();
  }

  onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case "resumed": {
        // Read before the flag is cleared: a resume after only `inactive` does not force a
        // reconnect.
        const force = this.reconnectAfterBackground && this.#wasInBackground;
        this.#wasInBackground = false;
        void this.sync({ resumed: true, forceReconnect: force });
        break;
      }
      case "paused":
      case "hidden":
        this.#wasInBackground = true;
        break;
      case "detached":
        this.stop();
        break;
      case "inactive":
        break;
      default: {
        const never: never = state;
        void never;
      }
    }
  }

  async sync(options: { resumed?: boolean; forceReconnect?: boolean } = {}): Promise<void> {
    this.#syncGeneration += 1;
    const mine = this.#syncGeneration;
    try {
      const token = await this.loadToken();
      // A stop or a newer sync during the token load makes this one stale; going on could reopen a
      // connection that was just closed.
      if (!this.#mounted || mine !== this.#syncGeneration) return;
      if (!token) {
        this.stop();
        return;
      }
      const healthy = this.client.state !== WsConnectionState.exhausted && !this.client.isStale();
      // Start-up goes to `ensureConnected`, and so does an unforced resume with a healthy client.
      // A resume with a stale or exhausted client, or one after the background when that option is
      // on, goes to `reconnectNow`.
      if (!options.forceReconnect && (!options.resumed || healthy)) await this.client.ensureConnected();
      else await this.client.reconnectNow();
    } catch (error) {
      logWarning("Keeping the realtime connection failed", error);
    }
  }

  /**
   * Unlike `dispose`, this leaves the lifecycle subscription in place, so a later `resumed` can
   * connect again.
   */
  stop(): void {
    this.#syncGeneration += 1;
    if (this.client.wantConnected || this.client.state !== WsConnectionState.disconnected)
      this.client.disconnect();
  }

  dispose(): void {
    this.#mounted = false;
    this.#syncGeneration += 1;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.client.disconnect();
  }
}
