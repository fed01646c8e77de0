// Which session commands the relay handed to a desktop socket that has not answered them yet. A
// desktop acknowledges a command ("command.accepted", or its refusal) as soon as it reads it, before
// it runs it, and ignores whatever arrives on a socket it has given up. So a command whose every
// delivery went to a socket that the desktop's side then closed, without a word about the command,
// never ran: the relay can say so instead of leaving the phone to wait for an answer no desktop owes.
//
// Every other command whose sockets all ended without its outcome (the desktop had acknowledged it,
// the relay cut the socket itself, or the command was first routed before this relay process
// started) may have run: its phone is told at once that its outcome is unknown, and the outcome
// stays the desktop's to give when it comes back with one.

/** Tracked commands at most; past it the oldest is forgotten (and stays the desktop's to answer). */
const MAX_TRACKED = 4096;

interface Tracked<S> {
  readonly user: string;
  readonly requestId: string;
  /** The sockets it went to that are still open. */
  readonly open: Set<S>;
  /** The desktop said a word about it: it has it. */
  acknowledged: boolean;
  /** Every delivery of it is one this process saw and none went to a socket the relay cut. */
  provable: boolean;
}

export interface LostCommand {
  readonly user: string;
  readonly requestId: string;
  /** Known never to have reached the desktop: it did not run. Otherwise its outcome is unknown. */
  readonly neverArrived: boolean;
}

const keyOf = (user: string, requestId: string) => `${user}\u0000${requestId}`;

export class RelayDeliveries<S> {
  readonly #tracked = new Map<string, Tracked<S>>();
  readonly #bySocket = new Map<S, Set<string>>();

  /**
   * The command went to a desktop socket. `firstRouting`: the relay had never routed this request
   * id, so every delivery of it is one this process sees.
   */
  delivered(user: string, requestId: string, socket: S, firstRouting: boolean): void {
    const key = keyOf(user, requestId);
    let tracked = this.#tracked.get(key);
    if (!tracked) {
      tracked = { user, requestId, open: new Set(), acknowledged: false, provable: firstRouting };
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

  /** The desktop said it has the command: it may run, and its outcome is the desktop's to give. */
  acknowledged(user: string, requestId: string): void {
    const tracked = this.#tracked.get(keyOf(user, requestId));
    if (tracked) tracked.acknowledged = true;
  }

  /** The command's outcome is kept: nothing more is owed for it. */
  answered(user: string, requestId: string): void {
    this.#forget(keyOf(user, requestId));
  }

  /** The desktop's side closed this socket: the commands it held whose every socket is now gone. */
  closedByDesktop(socket: S): LostCommand[] {
    return this.#socketGone(socket, false);
  }

  /**
   * The relay cut this socket itself: what it held may have arrived, so no command it held is known
   * not to have; those whose every socket is now gone are lost.
   */
  cutByRelay(socket: S): LostCommand[] {
    return this.#socketGone(socket, true);
  }

  /** Nothing is tracked any more (the relay stops: every socket is being cut). */
  clear(): void {
    this.#tracked.clear();
    this.#bySocket.clear();
  }

  #socketGone(socket: S, cutByRelay: boolean): LostCommand[] {
    const keys = this.#bySocket.get(socket) ?? new Set<string>();
    this.#bySocket.delete(socket);
    const lost: LostCommand[] = [];
    for (const key of keys) {
      const tracked = this.#tracked.get(key);
      if (!tracked) continue;
      tracked.open.delete(socket);
      if (cutByRelay) tracked.provable = false;
      if (tracked.open.size > 0) continue;
      this.#tracked.delete(key);
      const neverArrived = tracked.provable && !tracked.acknowledged;
      lost.push({ user: tracked.user, requestId: tracked.requestId, neverArrived });
    }
    return lost;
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
