import { ReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

// The app's files as the browser accepts them: brotli or gzip, each file version compressed once
// on its first request and kept for the server's life (the built app's files are few and fixed).
// Nothing is compressed that the request did not accept, nor what gains nothing from it (pictures,
// fonts, archives); every reply whose body could vary this way says so (`Vary: Accept-Encoding`).

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type ContentCoding = "br" | "gzip";

/** Too short to gain from compression: the headers outweigh what it saves. */
const MIN_BYTES = 512;

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/;

/** Whether a reply of this content type gains from compression. */
export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && COMPRESSIBLE.test(contentType.trim().toLowerCase());
}

/** The same, by the file an address names: a 304 carries no content type. */
const COMPRESSIBLE_NAME = /(\/|\.(html|js|mjs|css|json|map|svg|wasm|txt|xml|webmanifest))$/i;

/**
 * The coding the request's `Accept-Encoding` prefers of those the server makes, by quality, brotli
 * on a tie; undefined when it accepts neither (no header, `identity` only, or both at q=0).
 */
export function acceptedCoding(header: string | string[] | undefined): ContentCoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const quality = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((p) => p.startsWith("q="));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(name, Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
  }
  const of = (coding: ContentCoding) => quality.get(coding) ?? quality.get("*") ?? 0;
  const br = of("br");
  const gz = of("gzip");
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? "br" : "gzip";
}

function compress(bytes: Buffer, coding: ContentCoding): Promise<Buffer> {
  if (coding === "gzip") return gzipped(bytes, { level: constants.Z_BEST_COMPRESSION });
  // Quality 5 compresses a large script in tens of milliseconds, smaller than gzip's best; the
  // highest qualities take seconds, which a first request would wait for.
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
}

interface Version {
  readonly stamp: string;
  readonly bodies: Map<ContentCoding, Promise<Buffer>>;
}

/** Compressed bodies by file, for the version of each file last asked for. */
export class CompressedFiles {
  readonly #files = new Map<string, Version>();

  /** `file`'s bytes in `coding`, made once per version of the file (its size and time). */
  async body(file: string, coding: ContentCoding, read: () => Promise<Buffer>): Promise<Buffer> {
    const info = await stat(file);
    const stamp = `${info.size}:${info.mtimeMs}`;
    let version = this.#files.get(file);
    if (version?.stamp !== stamp) {
      version = { stamp, bodies: new Map() };
      this.#files.set(file, version);
    }
    let made = version.bodies.get(coding);
    if (!made) {
      made = read().then((bytes) => compress(bytes, coding));
      version.bodies.set(coding, made);
      // A failed read is tried again on the next request.
      made.catch(() => version.bodies.delete(coding));
    }
    return made;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const values = (Array.isArray(vary) ? vary.join(",") : String(vary ?? ""))
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "");
  if (values.some((v) => v === "*" || v.toLowerCase() === "accept-encoding")) return;
  reply.header("vary", [...values, "Accept-Encoding"].join(", "));
}

/**
 * An `onSend` hook for the app's files: a whole file (the static files' stream) or the app's page
 * (a text) goes out compressed when the request accepts it. Partial replies and replies already
 * coded are left as they are; validators stay those of the file (its weak ETag holds for every
 * coding of it, and a 304 answers for all of them).
 */
export function compressAppFiles(files: CompressedFiles) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (request.method !== "GET" && request.method !== "HEAD") return payload;
    if (reply.statusCode === 304) {
      if (COMPRESSIBLE_NAME.test(request.url.split("?")[0] ?? "")) addVary(reply);
      return payload;
    }
    const type = reply.getHeader("content-type");
    if (reply.statusCode !== 200 || !isCompressible(typeof type === "string" ? type : undefined))
      return payload;
    addVary(reply);
    if (reply.hasHeader("content-encoding")) return payload;
    const coding = acceptedCoding(request.headers["accept-encoding"]);
    if (!coding) return payload;
    let body: Buffer;
    let original: number;
    if (payload instanceof ReadStream && typeof payload.path === "string") {
      const file = payload.path;
      original = Number(reply.getHeader("content-length") ?? Number.NaN);
      if (!(original >= MIN_BYTES)) return payload;
      // The file is read for its first compression only; the stream that would send it is not needed.
      payload.destroy();
      body = await files.body(file, coding, () => readFile(file));
      if (body.byteLength >= original) return readFile(file);
    } else if (typeof payload === "string" && Buffer.byteLength(payload) >= MIN_BYTES) {
      original = Buffer.byteLength(payload);
      body = await compress(Buffer.from(payload), coding);
      if (body.byteLength >= original) return payload;
    } else return payload;
    reply.header("content-encoding", coding);
    reply.header("content-length", body.byteLength);
    // A range of the compressed body is not a range of the file.
    reply.removeHeader("accept-ranges");
    return body;
  };
}
