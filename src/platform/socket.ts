// The realtime socket behind one small interface: a readiness signal, incoming messages, a closable end.

export type SocketMessage = string | Uint8Array;

export interface SocketChannel {
  /** Resolves once the socket is open; rejects when it cannot open. */
  readonly ready: Promise<void>;
  onMessage(listener: (message: SocketMessage) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Called once when the socket has closed, whoever closed it. */
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

export type SocketFactory = (url: string) => SocketChannel;

interface SocketLike {
  binaryType: string;
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  close(code?: number): void;
}

/** Wraps a standard WebSocket (the browser's, or a compatible one). */
export function channelFromWebSocket(socket: SocketLike): SocketChannel {
  socket.binaryType = "arraybuffer";
  const messageListeners: ((m: SocketMessage) => void)[] = [];
  const errorListeners: ((e: unknown) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let opened = false;
  let closed = false;
  let resolveClosed: () => void = () => {};
  const closedSignal = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const ready = new Promise<void>((resolve, reject) => {
    socket.onopen = () => {
      opened = true;
      resolve();
    };
    socket.onerror = (ev) => {
      if (!opened) reject(new Error("WebSocket connection failed"));
      else for (const l of errorListeners) l(ev);
    };
    socket.onclose = () => {
      if (!opened) reject(new Error("WebSocket closed before opening"));
      if (closed) return;
      closed = true;
      resolveClosed();
      for (const l of closeListeners) l();
    };
  });
  ready.catch(() => {});
  socket.onmessage = (ev) => {
    const data = ev.data;
    const message: SocketMessage =
      typeof data === "string"
        ? data
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : new Uint8Array();
    for (const l of messageListeners) l(message);
  };
  return {
    ready,
    onMessage: (l) => messageListeners.push(l),
    onError: (l) => errorListeners.push(l),
    onClose: (l) => closeListeners.push(l),
    async close() {
      if (closed) return;
      try {
        socket.close(1000);
      } catch {
        // already closing
      }
      if (socket.readyState === 3) {
        closed = true;
        resolveClosed();
        return;
      }
      await Promise.race([closedSignal, new Promise((r) => setTimeout(r, 1000))]);
    },
  };
}

/** The browser's WebSocket, no subprotocols, no extra headers. */
export const browserSocketFactory: SocketFactory = (url) =>
  channelFromWebSocket(new WebSocket(url) as unknown as SocketLike);
