import type { Readable } from "node:stream";

// A multipart/form-data body read as it arrives, keeping only what the route uses: the text
// fields (small) and, of the first file, its name, its first bytes and its length. A large upload
// costs the server a few hundred kilobytes however big it is, and a body past its limit ends the
// read at once.

export interface BoundedForm {
  readonly fields: Record<string, string>;
  readonly file?: { readonly name: string; readonly head: Buffer; readonly size: number };
}

export interface MultipartBounds {
  /** The most body bytes taken in; past it the read fails with `BodyTooLargeError`. */
  readonly maxBody: number;
  /** How many of the file's first bytes are kept. */
  readonly fileHead: number;
  /** The most bytes of one text field or of one part's headers. */
  readonly maxField: number;
}

export class BodyTooLargeError extends Error {
  readonly statusCode = 413;
  constructor() {
    super("the request body is larger than this request may carry");
    this.name = "BodyTooLargeError";
  }
}

export class MalformedFormError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "MalformedFormError";
  }
}

export function boundaryOf(contentType: string): string | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return (match?.[1] ?? match?.[2])?.trim() || undefined;
}

type ReadState = "preamble" | "afterDelimiter" | "headers" | "body" | "done";

interface Part {
  name?: string;
  fileName?: string;
  chunks: Buffer[];
  kept: number;
  size: number;
}

export async function readBoundedMultipart(
  stream: Readable,
  contentType: string,
  bounds: MultipartBounds,
): Promise<BoundedForm> {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new MalformedFormError("multipart 表单缺少分隔符");
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields: Record<string, string> = {};
  let file: BoundedForm["file"];
  // The body is read as if it began with a line end, so the first delimiter looks like the rest.
  let pending: Buffer = Buffer.from("\r\n");
  let state = "preamble" as ReadState;
  let part: Part | undefined;
  let total = 0;

  const finishPart = () => {
    if (!part?.name) return;
    const bytes = Buffer.concat(part.chunks);
    if (part.fileName !== undefined) {
      if (!file) file = { name: part.fileName, head: bytes, size: part.size };
    } else fields[part.name] = bytes.toString("utf8");
  };
  const take = (bytes: Buffer) => {
    if (!part) return;
    part.size += bytes.length;
    const limit = part.fileName !== undefined ? (file ? 0 : bounds.fileHead) : bounds.maxField;
    if (part.fileName === undefined && part.size > bounds.maxField)
      throw new MalformedFormError("multipart 表单字段过长");
    const room = limit - part.kept;
    if (room > 0) {
      const kept = bytes.subarray(0, room);
      part.chunks.push(Buffer.from(kept));
      part.kept += kept.length;
    }
  };

  const step = (): boolean => {
    switch (state) {
      case "preamble":
      case "body": {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Keep the bytes that may be the start of a delimiter cut by the chunk's end.
          const safe = Math.max(0, pending.length - delimiter.length + 1);
          if (state === "body") take(pending.subarray(0, safe));
          pending = pending.subarray(safe);
          return false;
        }
        if (state === "body") {
          take(pending.subarray(0, at));
          finishPart();
        }
        pending = pending.subarray(at + delimiter.length);
        state = "afterDelimiter";
        return true;
      }
      case "afterDelimiter": {
        if (pending.length < 2) return false;
        if (pending[0] === 0x2d && pending[1] === 0x2d) {
          state = "done";
          return false;
        }
        pending = pending.subarray(pending[0] === 0x0d && pending[1] === 0x0a ? 2 : 0);
        state = "headers";
        return true;
      }
      case "headers": {
        const end = pending.indexOf("\r\n\r\n");
        if (end < 0) {
          if (pending.length > bounds.maxField) throw new MalformedFormError("multipart 表单头过长");
          return false;
        }
        const headers = pending.subarray(0, end).toString("utf8");
        pending = pending.subarray(end + 4);
        const name = /name="((?:[^"\\]|\\.)*)"/i.exec(headers)?.[1];
        const fileName = /filename="((?:[^"\\]|\\.)*)"/i.exec(headers)?.[1];
        part = {
          ...(name !== undefined ? { name } : {}),
          ...(fileName !== undefined ? { fileName: fileName.replace(/\\(.)/g, "$1") } : {}),
          chunks: [],
          kept: 0,
          size: 0,
        };
        state = "body";
        return true;
      }
      case "done":
        return false;
      default: {
        const never: never = state;
        return never;
      }
    }
  };

  // Leaving the loop early leaves the stream as it is: destroying a request's stream resets its
  // connection before the refusal is written, and the server closes it once that has been sent.
  for await (const chunk of stream.iterator({ destroyOnReturn: false })) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    total += bytes.length;
    if (total > bounds.maxBody) throw new BodyTooLargeError();
    if (state === "done") continue;
    pending = pending.length === 0 ? bytes : Buffer.concat([pending, bytes]);
    while (step()) {}
  }
  if (state !== "done") throw new MalformedFormError("multipart 表单不完整");
  return file ? { fields, file } : { fields };
}
