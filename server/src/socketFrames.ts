import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";
import { withinJsonBounds } from "./jsonBounds";

// What a peer sends on a socket is untrusted input: any frame, of any shape, ends at most that one
// connection, with a close code and a reason the peer can read, and never the process. A socket's
// frames carry newline-separated JSON objects; each line is read on its own.

/** The protocol's close codes a server ends one connection with. */
export const CloseCode = {
  /** A kind of frame the socket does not take (binary on a text socket). */
  unsupportedData: 1003,
  /** A text frame that is not what the socket reads (not JSON, not an object). */
  invalidPayload: 1007,
  /** A frame the socket takes in no form (a receive-only socket). */
  policyViolation: 1008,
  /** A frame over the socket's own size limit. */
  messageTooBig: 1009,
  /** The handler of this connection failed. */
  internalError: 1011,
} as const;
export type CloseCode = (typeof CloseCode)[keyof typeof CloseCode];

export const FrameFault = {
  binary: "binary",
  notJson: "not_json",
  notObject: "not_object",
  tooDeep: "too_deep",
} as const;
export type FrameFault = (typeof FrameFault)[keyof typeof FrameFault];

/** Reasons the peer is told, in the words of the socket's protocol errors. */
const FAULT_REASONS: Readonly<Record<FrameFault, string>> = {
  binary: "Binary frames are not accepted",
  not_json: "Message is not JSON",
  not_object: "Message is not a JSON object",
  too_deep: "Message is nested too deeply",
};

const FAULT_CODES: Readonly<Record<FrameFault, CloseCode>> = {
  binary: CloseCode.unsupportedData,
  not_json: CloseCode.invalidPayload,
  not_object: CloseCode.invalidPayload,
  too_deep: CloseCode.invalidPayload,
};

/** The largest frame any socket route reads (the relay's); each route may hold its own frames to less. */
export const MAX_SOCKET_FRAME_BYTES = 1024 * 1024;

/** Levels a socket message may have: well past any envelope, far below what a recursive reader chokes on. */
export const FRAME_MAX_DEPTH = 32;

export type FrameMessage =
  | { readonly ok: true; readonly message: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly fault: FrameFault; readonly reason: string };

function faulty(fault: FrameFault): FrameMessage {
  return { ok: false, fault, reason: FAULT_REASONS[fault] };
}

/** One line of a frame: a JSON object, or why it is not one. */
export function readFrameLine(line: string): FrameMessage {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return faulty(FrameFault.notJson);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return faulty(FrameFault.notObject);
  if (!withinJsonBounds(value, { maxDepth: FRAME_MAX_DEPTH })) return faulty(FrameFault.tooDeep);
  return { ok: true, message: value as Record<string, unknown> };
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/** The messages of one frame, a line each (blank lines carry none); a binary frame is one fault. */
export function readFrame(data: RawData, isBinary: boolean): FrameMessage[] {
  if (isBinary) return [faulty(FrameFault.binary)];
  return textOf(data)
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map(readFrameLine);
}

/** A close frame holds 123 bytes of reason; a longer one would make `close` throw. */
const MAX_REASON_BYTES = 123;

/**
 * How long a socket the server closes has to answer the closing frame before its connection is cut:
 * a peer that keeps sending instead, or reads nothing, does not hold the connection open.
 */
export const CLOSE_GRACE_MS = 2_000;

/**
 * Ends one connection with a code and a reason; a socket already closing is left as it is. What the
 * peer still sends is not handled (see `onFrames`), and the connection is cut once the grace has
 * passed without the peer's answer. `stopReading`: nothing more is even read, for a peer that is
 * not going to answer (it reads nothing, or floods the socket).
 */
export function closeSocket(
  socket: WebSocket,
  code: CloseCode,
  reason: string,
  options: { readonly stopReading?: boolean } = {},
): void {
  if (socket.readyState !== socket.OPEN) return;
  let text = reason;
  while (Buffer.byteLength(text) > MAX_REASON_BYTES) text = text.slice(0, -1);
  if (options.stopReading) socket.pause();
  socket.close(code, text);
  const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  timer.unref?.();
  socket.once("close", () => clearTimeout(timer));
}

/**
 * Sends a frame unless the peer has left too much of what it was sent unread (what `ws` and the
 * connection hold for it): past `maxUnsent` its socket is closed (1008, with `reason`) and no longer
 * read, rather than the frames held, so one socket cannot take the backend's memory. A frame goes
 * whenever nothing waits, however large. False when the frame was not sent (the caller logs why).
 */
export function sendWithin(socket: WebSocket, frame: string, maxUnsent: number, reason: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  const unsent = socket.bufferedAmount;
  if (unsent === 0 || unsent + Buffer.byteLength(frame) <= maxUnsent) {
    socket.send(frame);
    return true;
  }
  closeSocket(socket, CloseCode.policyViolation, reason, { stopReading: true });
  return false;
}

/** Ends one connection for a message it could not read, with the code and reason that fault has. */
export function closeForFault(socket: WebSocket, fault: FrameFault): void {
  closeSocket(socket, FAULT_CODES[fault], FAULT_REASONS[fault]);
}

/**
 * Runs one connection's step (its set-up, a frame's handling) so that a fault in it ends that
 * connection alone: logged with the socket's tag, and the peer told with 1011.
 */
export function guardSocket(socket: WebSocket, tag: string, step: () => void | Promise<void>): void {
  const failed = (error: unknown) => {
    console.error(`${tag} a connection's handler failed`, error);
    closeSocket(socket, CloseCode.internalError, "Internal error");
  };
  try {
    const result = step();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Listens to a socket's frames through `guardSocket`, so a throwing handler never reaches `ws`. */
export function onFrames(
  socket: WebSocket,
  tag: string,
  handler: (data: RawData, isBinary: boolean) => void | Promise<void>,
): void {
  socket.on("message", (data: RawData, isBinary: boolean) => {
    // A socket the server is closing is not read: whatever the peer still sends asks for nothing.
    if (socket.readyState !== socket.OPEN) return;
    guardSocket(socket, tag, () => handler(data, isBinary));
  });
}

/**
 * The socket plugin, registered once for every socket route: `ws` takes frames up to the largest
 * any route reads, and a route with a smaller limit refuses the rest itself (`overLimit`), so that
 * whichever route registers first does not cap the others.
 */
export async function registerSockets(app: FastifyInstance, maxFrameBytes: number): Promise<void> {
  if (app.hasDecorator("websocketServer")) return;
  await app.register(fastifyWebsocket, {
    options: { maxPayload: maxFrameBytes },
    // A socket handler's failure, or an error its socket emits (a frame over the limit, which
    // `ws` is already closing with its own code), ends that socket alone.
    errorHandler: (error, socket) => {
      if (typeof (error as { code?: unknown }).code === "string")
        console.warn(`[socket] a connection ended on an error: ${String(error)}`);
      else console.error("[socket] a connection's handler failed", error);
      closeSocket(socket, CloseCode.internalError, "Internal error");
    },
  });
}

/** Closes the socket with 1009 when a frame is past the route's own limit; true when it did. */
export function overLimit(socket: WebSocket, data: RawData, limit: number): boolean {
  const size = Array.isArray(data)
    ? data.reduce((n, b) => n + b.length, 0)
    : data instanceof ArrayBuffer
      ? data.byteLength
      : data.length;
  if (size <= limit) return false;
  closeSocket(socket, CloseCode.messageTooBig, "Message too big");
  return true;
}
