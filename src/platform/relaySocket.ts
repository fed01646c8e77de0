// A two-way socket for the desktop relay: text frames both ways, an end that is reported once.

export interface RelaySocket {
  send(text: string): void;
  onMessage(listener: (frame: string | Uint8Array) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Called once when the socket has closed, whoever closed it. */
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

/** Opens the relay socket at an address with the user's credential; resolves once it is open. */
export type RelayConnector = (
  address: { readonly url: string; readonly printable: string },
  token: string,
) => Promise<RelaySocket>;

interface WebSocketLike {
  readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

/** Wraps a standard WebSocket (the browser's, or a compatible one) once it has opened. */
export function openRelaySocket(socket: WebSocketLike): Promise<RelaySocket> {
  socket.binaryType = "arraybuffer";
  const messages: ((m: string | Uint8Array) => void)[] = [];
  const errors: ((e: unknown) => void)[] = [];
  const closes: (() => void)[] = [];
  let closed = false;
  return new Promise<RelaySocket>((resolve, reject) => {
    let opened = false;
    socket.onopen = () => {
      opened = true;
      resolve({
        send: (text) => socket.send(text),
        onMessage: (l) => messages.push(l),
        onError: (l) => errors.push(l),
        onClose: (l) => closes.push(l),
        async close() {
          if (closed) return;
          try {
            socket.close(1000);
          } catch {
            // already closing
          }
        },
      });
    };
    socket.onerror = (ev) => {
      if (!opened) reject(new Error("relay socket could not open"));
      else for (const l of errors) l(ev);
    };
    socket.onclose = () => {
      if (!opened) reject(new Error("relay socket closed before opening"));
      if (closed) return;
      closed = true;
      for (const l of closes) l();
    };
    socket.onmessage = (ev) => {
      const data = ev.data;
      const frame = typeof data === "string" ? data : new Uint8Array(data as ArrayBuffer);
      for (const l of messages) l(frame);
    };
  });
}

/** The browser's WebSocket: it cannot send headers, so the address carries a one-use ticket. */
export function browserRelaySocket(url: string): Promise<RelaySocket> {
  return openRelaySocket(new WebSocket(url) as unknown as WebSocketLike);
}
