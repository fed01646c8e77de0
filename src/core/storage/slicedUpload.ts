import { logWarning } from "../../base/log/logger";
import { UploadAbortedError } from "../../platform/uploadTransport";
import { mimeTypeOf } from "./mimeTypes";
import { type ObjectStorageClient, StorageError } from "./objectStorage";

// Uploads that never hold a whole file in memory: a file is read one slice at a time. A file of one
// slice goes up in one PUT; a larger one as a multipart upload (start, one PUT per slice, complete),
// which is aborted on the service when a slice fails or the user cancels.

/** A source of bytes read in slices (a picked file, or bytes already in memory). */
export interface ByteSource {
  readonly size: number;
  readSlice(start: number, end: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, readSlice: async (start, end) => bytes.subarray(start, end) };
}

/** 4 MiB: well above the service's smallest part, small enough for a phone's memory. */
export const UPLOAD_SLICE_BYTES = 4 * 1024 * 1024;

export interface SlicedUploadOptions {
  /** Bytes sent so far of the whole file. */
  readonly onProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
  readonly sliceBytes?: number;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new UploadAbortedError();
}

async function readExactly(source: ByteSource, start: number, end: number): Promise<Uint8Array> {
  const bytes = await source.readSlice(start, end);
  if (bytes.length !== end - start) throw new StorageError("The file changed while it was being read");
  return bytes;
}

function xmlText(xml: string, tag: string): string | undefined {
  const match = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml);
  return match?.[1];
}

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export async function putObjectInSlices(
  client: ObjectStorageClient,
  key: string,
  source: ByteSource,
  options: SlicedUploadOptions = {},
): Promise<void> {
  const slice = Math.max(1, options.sliceBytes ?? UPLOAD_SLICE_BYTES);
  const total = source.size;
  const { signal, onProgress } = options;
  throwIfAborted(signal);
  if (total <= slice) {
    const bytes = await readExactly(source, 0, total);
    throwIfAborted(signal);
    await client.signedRequest({
      method: "PUT",
      key,
      contentType: mimeTypeOf(key) ?? "application/octet-stream",
      body: bytes,
      onSendProgress: (sent) => onProgress?.(Math.min(sent, total), total),
      signal,
      forbidOverwrite: true,
    });
    onProgress?.(total, total);
    return;
  }

  const started = await client.signedRequest({
    method: "POST",
    key,
    query: new Map([["uploads", ""]]),
    contentType: mimeTypeOf(key) ?? "application/octet-stream",
    signal,
  });
  const uploadId = xmlText(new TextDecoder().decode(started.body), "UploadId");
  if (!uploadId) throw new StorageError("The multipart upload was not started");
  try {
    const parts: { number: number; etag: string }[] = [];
    for (let start = 0, number = 1; start < total; start += slice, number++) {
      throwIfAborted(signal);
      const end = Math.min(total, start + slice);
      const bytes = await readExactly(source, start, end);
      const reply = await client.signedRequest({
        method: "PUT",
        key,
        query: new Map([
          ["partNumber", String(number)],
          ["uploadId", uploadId],
        ]),
        contentType: "application/octet-stream",
        body: bytes,
        onSendProgress: (sent) => onProgress?.(start + Math.min(sent, end - start), total),
        signal,
      });
      const etag = reply.headers.etag;
      if (!etag) throw new StorageError(`Part ${number} came back without an ETag`);
      parts.push({ number, etag });
      onProgress?.(end, total);
    }
    throwIfAborted(signal);
    const body =
      "<CompleteMultipartUpload>" +
      parts
        .map((p) => `<Part><PartNumber>${p.number}</PartNumber><ETag>${escapeXml(p.etag)}</ETag></Part>`)
        .join("") +
      "</CompleteMultipartUpload>";
    await client.signedRequest({
      method: "POST",
      key,
      query: new Map([["uploadId", uploadId]]),
      contentType: "application/xml",
      body: new TextEncoder().encode(body),
      signal,
      forbidOverwrite: true,
    });
  } catch (error) {
    // The parts sent so far would otherwise stay stored (and counted) on the service.
    await client
      .signedRequest({ method: "DELETE", key, query: new Map([["uploadId", uploadId]]) })
      .catch((abortError: unknown) =>
        logWarning(`Aborting the multipart upload of ${key} failed`, abortError),
      );
    throw error;
  }
}
