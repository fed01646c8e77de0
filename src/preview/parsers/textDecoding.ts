// Bytes as text for the previews: UTF-8 with every malformed sequence replaced, never a failure.

/** Where a preview reads its bytes from: a file on the device, or bytes already in memory. */
export interface ByteSource {
  readonly size: number;
  /** The bytes in [start, end), clamped to the source. */
  readSlice(start: number, end: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    readSlice: async (start, end) =>
      bytes.subarray(Math.max(0, start), Math.max(0, Math.min(end, bytes.length))),
  };
}

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

const SLICE = 4 * 1024 * 1024;

async function readRange(source: ByteSource, end: number): Promise<Uint8Array> {
  if (end <= SLICE) return source.readSlice(0, end);
  const out = new Uint8Array(end);
  let at = 0;
  while (at < end) {
    const chunk = await source.readSlice(at, Math.min(end, at + SLICE));
    if (chunk.length === 0) break;
    out.set(chunk, at);
    at += chunk.length;
  }
  return out.subarray(0, at);
}

/** The first `maxBytes` bytes. */
export function readFileHead(source: ByteSource, maxBytes: number): Promise<Uint8Array> {
  return readRange(source, Math.max(0, Math.min(source.size, maxBytes)));
}

/** The first `maxBytes` bytes as text; a character cut at the limit becomes U+FFFD. */
export async function readFileHeadAsUtf8(source: ByteSource, maxBytes: number): Promise<string> {
  return decodeUtf8Lenient(await readFileHead(source, maxBytes));
}

/** All bytes of the source. */
export function readAllBytes(source: ByteSource): Promise<Uint8Array> {
  return readRange(source, source.size);
}
