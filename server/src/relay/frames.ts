import type { RawData } from "ws";
import { BODY_MAX_DEPTH, withinJsonBounds } from "../jsonBounds";
import { MAX_SOCKET_FRAME_BYTES } from "../socketFrames";

// What a relay socket sends, read as the untrusted input it is: a text frame of newline-separated
// JSON messages, each an object with the protocol's version, a text type, a request id and a data
// object. Anything else (a binary frame, a line that is not JSON, `null`, a number, a list, a wrong
// version, a message nested past what a handler walks) is refused with a reason, and a frame past
// the size limit is refused whole: its socket is closed. A frame is refused once, at its first line
// that is no message: the lines before it are read, the rest of it is not. So a frame of a million
// broken lines costs one refusal, not a million of them queued for a peer that may never read them.

export const RELAY_PROTOCOL_VERSION = 1;
/** The largest frame the relay reads: well past a long instruction or a page of desktop skills. */
export const MAX_RELAY_FRAME_BYTES = MAX_SOCKET_FRAME_BYTES;

export interface RelayMessage {
  readonly type: string;
  readonly requestId: string;
  readonly data: Record<string, unknown>;
}

/** A line the relay does not read, with the refusal's code and words (and the request id it named). */
export interface RelayRefusal {
  readonly code: "invalid_message" | "unsupported_version";
  readonly message: string;
  readonly requestId: string;
}

export type RelayLine =
  | { readonly kind: "message"; readonly message: RelayMessage }
  | { readonly kind: "refused"; readonly refusal: RelayRefusal };

export type RelayFrame =
  /** The messages before the frame's first refused line, and that refusal, when there is one. */
  | { readonly kind: "lines"; readonly lines: readonly RelayLine[] }
  /** Past `MAX_RELAY_FRAME_BYTES`: the socket is closed (1009) rather than the frame read. */
  | { readonly kind: "too_large" };

const MAX_FIELD = 200;
const LINE_FEED = 0x0a;

/** A text field of a message, trimmed and bounded; anything that is not text reads as "". */
export function field(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, MAX_FIELD) : "";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function bytesOf(raw: RawData): Buffer {
  if (Buffer.isBuffer(raw)) return raw;
  if (Array.isArray(raw)) return Buffer.concat(raw);
  return Buffer.from(raw);
}

function refused(code: RelayRefusal["code"], message: string, requestId = ""): RelayLine {
  return { kind: "refused", refusal: { code, message, requestId } };
}

function readLine(line: string): RelayLine {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return refused("invalid_message", "Message is not JSON");
  }
  if (!isPlainObject(parsed)) return refused("invalid_message", "Message is not a JSON object");
  const requestId = field(parsed.request_id);
  if (parsed.version !== RELAY_PROTOCOL_VERSION)
    return refused("unsupported_version", "Unsupported version", requestId);
  if (!withinJsonBounds(parsed, { maxDepth: BODY_MAX_DEPTH }))
    return refused("invalid_message", "Message is nested too deeply", requestId);
  const type = field(parsed.type);
  if (type === "") return refused("invalid_message", "Message has no type", requestId);
  return {
    kind: "message",
    message: { type, requestId, data: isPlainObject(parsed.data) ? parsed.data : {} },
  };
}

export function readRelayFrame(raw: RawData, isBinary: boolean): RelayFrame {
  const bytes = bytesOf(raw);
  if (bytes.length > MAX_RELAY_FRAME_BYTES) return { kind: "too_large" };
  if (isBinary) return { kind: "lines", lines: [refused("invalid_message", "Binary frames are not read")] };
  // Line by line from the bytes (no byte of a character in UTF-8 is a line feed): a frame whose
  // first line is refused is never made into one long text.
  const lines: RelayLine[] = [];
  for (let start = 0; start < bytes.length; ) {
    const found = bytes.indexOf(LINE_FEED, start);
    const end = found === -1 ? bytes.length : found;
    const line = bytes.toString("utf8", start, end);
    start = end + 1;
    if (line.trim() === "") continue;
    const read = readLine(line);
    lines.push(read);
    if (read.kind === "refused") break;
  }
  return { kind: "lines", lines };
}
