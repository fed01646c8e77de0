import type { ScreenWordedFailure } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { WsConnectionState } from "./connectionState";
import type { WsEvent } from "./wsEvent";
import type { WsListener } from "./wsRouter";

/**
 * A wait on the socket that ended because the socket closed (or was not open when the wait began):
 * what was waited for will not come over it. Its words say so and ask for a retry once connected.
 */
export class RealtimeConnectionLost extends Error implements ScreenWordedFailure {
  constructor() {
    super("The realtime connection closed before the reply arrived");
    this.name = "RealtimeConnectionLost";
  }

  screenText(): string {
    return tr("connectionStatus.replyLost");
  }
}

/** What waits for the events of one request (a preview reply, an AI writing task). */
export interface RealtimeReplyHandlers {
  onEvent(event: WsEvent): void;
  /** The socket closed, or was not open: nothing more comes. Called once; then the wait is over. */
  onLost(error: RealtimeConnectionLost): void;
}

/** A running wait for the events of one request. */
export interface RealtimeReplyWait {
  /** Listens under another key from now on (the server named its own request id). */
  follow(key: string): void;
  /** Stops waiting; nothing is reported afterwards. */
  end(): void;
  readonly ended: boolean;
}

/** What a wait needs of the realtime client: its state, and its router. */
export interface ReplySocket {
  readonly state: WsConnectionState;
  addStateListener(listener: (state: WsConnectionState) => void): void;
  removeStateListener(listener: (state: WsConnectionState) => void): void;
  readonly router: { subscribe(key: string, listener: WsListener): () => void };
}

/**
 * Waits for the events routed under `key` for as long as the socket stays open. A wait must not
 * outlive the socket it waits on: when the connection drops (or was not open to begin with, in
 * which case `onLost` comes before this returns) the wait ends at once with `RealtimeConnectionLost`,
 * so the screen can say so and offer a retry, which works after the reconnect.
 */
export function waitForReplies(
  socket: ReplySocket,
  key: string,
  handlers: RealtimeReplyHandlers,
): RealtimeReplyWait {
  let ended = false;
  let unsubscribe: () => void = () => {};
  const end = () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    socket.removeStateListener(onState);
  };
  const lost = () => {
    if (ended) return;
    end();
    handlers.onLost(new RealtimeConnectionLost());
  };
  const onState = (state: WsConnectionState) => {
    if (state !== WsConnectionState.connected) lost();
  };
  const listen = (to: string) => {
    unsubscribe();
    const off = socket.router.subscribe(to, (event) => {
      if (!ended) handlers.onEvent(event);
    });
    // The router replays what it held as it subscribes, which may already have ended the wait.
    if (ended) off();
    else unsubscribe = off;
  };
  socket.addStateListener(onState);
  if (socket.state === WsConnectionState.connected) listen(key);
  else lost();
  return {
    follow: (to) => {
      if (!ended) listen(to);
    },
    end,
    get ended() {
      return ended;
    },
  };
}
