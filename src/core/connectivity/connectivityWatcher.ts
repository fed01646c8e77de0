/*
 * Turns connectivity reports into reconnects of the realtime socket and the desktop relay. Each
 * report, from the subscription or from checkNow, is compared with the last one: an unchanged set
 * is dropped, the first one only sets the baseline, and a return from offline forces both sockets
 * to reconnect. Any other change starts a run only if a socket needs it. The targets come from
 * functions called at each use, so a client that is absent or replaced is noticed.
 */
import { serviceKey } from "../../base/locator";
import { logInfo, logWarning } from "../../base/log/logger";
import {
  type ConnectivityKind,
  ConnectivityKind as Kind,
  type NetworkStatusSource,
} from "../../platform/network";
import { WsConnectionState } from "../realtime/connectionState";
import type { RealtimeClient } from "../realtime/realtimeClient";
import type { ConnectivityCheck } from "./connectivityCheck";
import { isOffline } from "./networkStatus";

export { type ConnectivityCheck, ConnectivityWatcherKey } from "./connectivityCheck";

/** What the watcher needs of the desktop relay socket (built elsewhere). */
export interface RelayReconnectTarget {
  isExhausted(): boolean;
  isConnectionStale(): boolean;
  ensureStarted(options: { force: boolean }): Promise<unknown>;
}
/** The signed-in user's relay connection, registered with the user's services. */
export const RelayReconnectTargetKey = serviceKey<RelayReconnectTarget>("RelayReconnectTarget");

/** What the watcher needs of the realtime client. */
export type RealtimeReconnectTarget = Pick<
  RealtimeClient,
  "wantConnected" | "state" | "isStale" | "ensureConnected" | "forceReconnect"
>;

/**
 * Reconnects the long-lived sockets when the network comes back, or changes while one of them has
 * given up or gone quiet. Overlapping reports share one reconnect run.
 */
export class ConnectivityWatcher implements ConnectivityCheck {
  /**
   * Undefined until the first report; offline reports are stored too, so that the next online one
   * is seen as a return.
   */
  #lastKinds: ReadonlySet<ConnectivityKind> | undefined;
  #inFlight: Promise<void> | undefined;
  #unsubscribe: Promise<() => Promise<void>> | undefined;

  constructor(
    private readonly network: NetworkStatusSource,
    private readonly realtime: () => RealtimeReconnectTarget | undefined,
    private readonly relay: () => RelayReconnectTarget | undefined = () => undefined,
  ) {
    this.#unsubscribe = network.onChange((kinds) => void this.onConnectivityChanged(kinds));
    this.#unsubscribe.catch((error: unknown) => logWarning("Network change reports are unavailable", error));
  }

  async checkNow(): Promise<void> {
    // Takes the same comparison as a change report, so it does nothing when the kinds are those
    // already recorded.
    await this.onConnectivityChanged(await this.network.current());
  }

  async cancelSubscription(): Promise<void> {
    const pending = this.#unsubscribe;
    // Cleared before the await, so a second call finds nothing and does not unsubscribe twice.
    this.#unsubscribe = undefined;
    if (pending) await (await pending)();
  }

  async onConnectivityChanged(report: readonly ConnectivityKind[]): Promise<void> {
    const kinds = new Set(report);
    const last = this.#lastKinds;
    // Compares as sets: order and repeats do not matter, so wifi, mobile equals mobile, wifi.
    if (last && last.size === kinds.size && [...kinds].every((k) => last.has(k))) return;
    const previous = last;
    this.#lastKinds = kinds;
    if (isOffline(kinds)) {
      logInfo("[Network] Offline");
      return;
    }
    const names = [...kinds].filter((k) => k !== Kind.none).sort();
    logInfo(`[Network] Connected via ${names.join(", ")}`);
    if (previous === undefined) return;
    // Sockets that still look connected may date from before the outage, so [none] then [wifi]
    // skips the health check, while [wifi] then [mobile] goes through it.
    if (isOffline(previous)) await this.reconnectServices({ force: true });
    else if (this.needsReconnect()) await this.reconnectServices({ force: false });
  }

  needsReconnect(): boolean {
    const rt = this.realtime();
    // A realtime socket nobody wants connected is no reason to reconnect, even when exhausted; the
    // relay is still checked.
    if (rt?.wantConnected && (rt.state === WsConnectionState.exhausted || rt.isStale())) return true;
    const relay = this.relay();
    return relay !== undefined && (relay.isExhausted() || relay.isConnectionStale());
  }

  reconnectServices(options: { force?: boolean } = {}): Promise<void> {
    // A caller that joins a running reconnect gets that run's force setting, not its own.
    if (this.#inFlight) return this.#inFlight;
    const force = options.force ?? false;
    // Each branch catches its own reconnect error, so a failure of one neither rejects the run nor
    // hides the other's result.
    const run = Promise.all([this.#reconnectRealtime(force), this.#reconnectRelay(force)])
      .then(() => undefined)
      .finally(() => {
        if (this.#inFlight === run) this.#inFlight = undefined;
      });
    this.#inFlight = run;
    return run;
  }

  async #reconnectRealtime(force: boolean): Promise<void> {
    const rt = this.realtime();
    if (!rt?.wantConnected) return;
    try {
      // An unforced run may have been started for the relay alone. With the relay exhausted and
      // this socket healthy, ensureConnected is called and the connection is not torn down by a
      // forced reconnect.
      if (!force && rt.state !== WsConnectionState.exhausted && !rt.isStale()) {
        logInfo("[Network] Realtime socket is healthy; making sure it is connected");
        await rt.ensureConnected();
      } else {
        logInfo("[Network] Reconnecting the realtime socket");
        if (rt.wantConnected) await rt.forceReconnect();
      }
    } catch (error) {
      logWarning("[Network] Realtime reconnect failed", error);
    }
  }

  async #reconnectRelay(force: boolean): Promise<void> {
    const relay = this.relay();
    if (!relay) return;
    if (!force && !relay.isExhausted() && !relay.isConnectionStale()) return;
    try {
      logInfo("[Network] Restarting the desktop relay");
      // The restart is already decided here, so force is true even in an unforced run.
      await relay.ensureStarted({ force: true });
    } catch (error) {
      logWarning("[Network] Relay reconnect failed", error);
    }
  }
}
