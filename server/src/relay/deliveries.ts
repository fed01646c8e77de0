// Which session commands the relay handed to a desktop socket that has not said it has them. A
// desktop acknowledges a command ("command.accepted", or its refusal) as soon as it reads it, before
// it runs it, and ignores whatever arrives on a socket it has given up. So a command whose every
// delivery went to a socket that the desktop's side then closed, without a word about the command,
// never ran: the relay can say so instead of leaving the phone to wait for an answer no desktop owes.
//
// Only what this relay process saw counts. A command first routed before it started, or delivered
// on a socket the relay itself cut (a newer socket of the same desktop replaced it, a test dropped
// it, the server stops), may have arrived with its acknowledgement lost: its fate stays the
// desktop's to tell.

/** Tracked commands at most; past it the oldest is forgotten (and stays the desktop's to answer). */
const MAX_TRACKED = 4096;

interface Tracked<S> {
  readonly user: string;
  readonly requestId: string;
  /** The sockets it went to that are still open. */
  readonly open: Set<S>;
}

export interface LostCommand {
  readonly user: string;
  readonly requestId: string;
}

const keyOf = (user: string, requestId: string) => `${user}\u0000${requestId}`;

export class RelayDeliveries<S> {
  readonly #tracked = new Map<string, Tracked<S>>();
  readonly #bySocket = new Map<S, Set<string>>();

  /**
   * The command went to a desktop socket. `firstRouting`: the relay had never routed this request
   * id, so every delivery of it is one this process sees; a repeat of one it is not tracking is not
   * tracked (an earlier delivery may have arrived).
   */
  delivered(user: string, requestId: string, socket: S, firstRouting: boolean): void {
    const key = keyOf(user, requestId);
    let tracked = this.#tracked.get(key);
    if (!tracked) {
      if (!firstRouting) return;
      tracked = { user, requestId, open: new Set() };
      this.#tracked.set(key, tracked);
      if (this.#tracked.size > MAX_TRACKED) this.#forget(this.#tracked.keys().next().value ?? "");
    }
    tracked.open.add(socket);
    let keys = this.#bySocket.get(socket);
    if (!keys) {
      keys = new Set();
      this.#bySocket.set(socket, keys);
    }
    keys.add(key);
  }

  /** The desktop answered for the command: it has it, and its outcome is the desktop's to give. */
  acknowledged(user: string, requestId: string): void {
    this.#forget(keyOf(user, requestId));
  }

  /**
   * The desktop's side closed this socket: the commands it held unacknowledged whose every delivery
   * is now known not to have arrived.
   */
  closedByDesktop(socket: S): LostCommand[] {
    const lost: LostCommand[] = [];
    for (const key of this.#takeSocket(socket)) {
      const tracked = this.#tracked.get(key);
      if (!tracked) continue;
      tracked.open.delete(socket);
      if (tracked.open.size > 0) continue;
      this.#tracked.delete(key);
      lost.push({ user: tracked.user, requestId: tracked.requestId });
    }
    return lost;
  }

  /** The relay cut this socket itself: what it held may have arrived, so none of it is tracked. */
  cutByRelay(socket: S): void {
    for (const key of this.#takeSocket(socket)) this.#forget(key);
  }

  /** Nothing is tracked any more (the relay stops: every socket is being cut). */
  clear(): void {
    this.#tracked.clear();
    this.#bySocket.clear();
  }

  #takeSocket(socket: S): Set<string> {
    const keys = this.#bySocket.get(socket) ?? new Set<string>();
    this.#bySocket.delete(socket);
    return keys;
  }

  #forget(key: string): void {
    const tracked = this.#tracked.get(key);
    if (!tracked) return;
    this.#tracked.delete(key);
    for (const socket of tracked.open) {
      const keys = this.#bySocket.get(socket);
      keys?.delete(key);
      if (keys?.size === 0) this.#bySocket.delete(socket);
    }
  }
}
