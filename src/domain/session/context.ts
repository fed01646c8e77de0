import type { Clock } from "../../platform/clock";
import type { SessionPreferences, SessionRealtimeLink, SessionStudioApi } from "./deps";
import type { V4Session, V4SessionStatus } from "./records";
import type { RelayClaimToken, RelayReconciliationPort, SessionRelayPort } from "./relayPort";
import type { SessionStream } from "./sessionStream";

// What the controller's commands work with: the services, the session streams and the one on
// screen. The controller builds it privately; nothing outside the engine sees it.

/** An insertion-ordered set that forgets its oldest members beyond a bound. */
export class BoundedSet<T> {
  readonly #items = new Set<T>();
  constructor(readonly limit: number) {}
  has(item: T): boolean {
    return this.#items.has(item);
  }
  /** Moves the item to the newest place. */
  touch(item: T): void {
    this.#items.delete(item);
    this.#items.add(item);
    while (this.#items.size > this.limit) {
      const oldest = this.#items.values().next().value as T;
      this.#items.delete(oldest);
    }
  }
  delete(item: T): boolean {
    return this.#items.delete(item);
  }
  clear(): void {
    this.#items.clear();
  }
}

export interface EngineContext {
  readonly api: SessionStudioApi;
  readonly realtime: SessionRealtimeLink;
  readonly clock: Clock;
  readonly relay: SessionRelayPort | undefined;
  readonly coordinator: RelayReconciliationPort | undefined;
  readonly preferences: SessionPreferences | undefined;
  readonly newTurnId: () => string;
  /** Placeholders whose stop was asked before the server created them. */
  readonly deferredInterrupts: BoundedSet<string>;
  /** The claims this controller makes on relay outcomes; released when it closes. */
  readonly relayClaimToken: RelayClaimToken;
  /** Open and not closing: the only time a reply may change anything. */
  isLive(): boolean;
  /** The stream on screen: a session's, or the project view's. */
  shown(): SessionStream;
  isShown(stream: SessionStream): boolean;
  /** The stream of a session the controller holds. */
  stream(id: string): SessionStream | undefined;
  /** The stream of a session, made when missing. */
  ensureStream(id: string): SessionStream;
  /** Puts a session's stream on screen; the one before is left. */
  show(stream: SessionStream): void;
  /** The project view on screen, without a session. */
  showBlank(projectId: string | undefined): void;
  /** Forgets a session's stream (a placeholder left behind). */
  dropStream(id: string): void;
  /** Moves a placeholder's stream to the id the server gave it. */
  moveStream(placeholderId: string, serverId: string): void;
  realtimeConnectedNow(): boolean;
  /** Re-reads what followed the latest server message of the session on screen; one at a time. */
  backfill(stream: SessionStream, relayRequestId?: string): Promise<boolean>;
  refreshAfterStop(stream: SessionStream, status: V4SessionStatus): Promise<void>;
  interruptOnServer(stream: SessionStream, session: V4Session): Promise<void>;
  applyRelayOutcomesForSession(sessionId: string): void;
  applyRelayReconciliations(sessionId: string): void;
  /** The desktop refused an instruction for good: it never ran, and its sender may take it back. */
  instructionRefused(refusal: RelayInstructionRefusal): void;
}

/** An instruction the desktop refused after its sender was told it was on its way. */
export interface RelayInstructionRefusal {
  readonly sessionId: string;
  readonly requestId: string;
}
