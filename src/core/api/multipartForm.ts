import type { RawBody } from "./apiClient";

export interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** A quoted header value: quotes, backslashes and line breaks cannot end the header early. */
function quoted(value: string): string {
  return `"${value.replace(/[\r\n]+/g, " ").replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/**
 * A multipart/form-data body: the text fields in their order, then the file parts (no content
 * type of their own). The boundary is random, so no field text can close a part early.
 */
export function multipartFormBody(
  fields: readonly (readonly [string, string])[],
  files: readonly MultipartFile[],
  boundary = `----ruiqi${crypto.randomUUID().replaceAll("-", "")}`,
): RawBody {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.fileName)}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode("\r\n"),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}
