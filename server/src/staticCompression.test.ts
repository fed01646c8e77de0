/*
 * Runs the static file compression against a real test server and checks what a browser would
 * receive for each kind of request. A temporary folder of small built files is made once, served
 * by one shared server and removed at the end. Most tests send a request through that server, undo
 * the coding and compare with the source text; the last group calls the header parser directly.
 * Since the tests share the files and the server's cache of compressed bodies, a test that
 * rewrites a file has to put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedCoding } from "./staticCompression";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
let dist = "";
/**
 * Each repeat is 8 characters of 3 bytes, so the script is 9,625 bytes in UTF-8: far above the
 * 512-byte minimum and very repetitive.
 */
const script = `export const words = ${JSON.stringify("这是应用的脚本。".repeat(400))};\n`;
const page = `<!doctype html><title>app</title><body>${"<p>页面</p>".repeat(200)}</body>`;
/**
 * 4,000 equal bytes would shrink well, so this file stays uncoded because of its type, not its
 * size.
 */
const picture = Buffer.alloc(4000, 7);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "ruiqi-dist-"));
  writeFileSync(join(dist, "index.html"), page);
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "app.js"), script);
  writeFileSync(join(dist, "assets", "tiny.js"), "export {};");
  writeFileSync(join(dist, "assets", "picture.png"), picture);
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, headers });

/**
 * Decompression throws on bytes in another coding, so this also proves that the body matches its
 * header.
 */
function decoded(body: Buffer, coding: string | undefined): string {
  if (coding === "br") return brotliDecompressSync(body).toString();
  if (coding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the app's files as the browser accepts them", () => {
  // In "br;q=0.5, gzip" the missing quality counts as 1 and beats 0.5; "*" gives both codings 1,
  // and the tie goes to brotli.
  it.each([
    { accepts: "gzip, deflate, br, zstd", coding: "br" },
    { accepts: "gzip", coding: "gzip" },
    { accepts: "br;q=0.5, gzip", coding: "gzip" },
    { accepts: "*", coding: "br" },
    { accepts: "gzip;q=0, br;q=0", coding: undefined },
    { accepts: "identity", coding: undefined },
    { accepts: "", coding: undefined },
  ])("a script asked with Accept-Encoding “$accepts” comes as $coding", async ({ accepts, coding }) => {
    // The empty case sends no header at all.
    const reply = await get("/assets/app.js", accepts ? { "accept-encoding": accepts } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    // Expected on uncompressed replies too, as another request for the same address could get a
    // coded body.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.byteLength);
    expect(decoded(reply.rawPayload, coding)).toBe(script);
    if (coding) expect(reply.rawPayload.byteLength).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it("keeps the file's validators: a revalidation of a compressed copy answers 304, and says what it varies on", async () => {
    const first = await get("/assets/app.js", { "accept-encoding": "br" });
    const plain = await get("/assets/app.js");
    expect(first.headers.etag).toBeDefined();
    expect(first.headers.etag).toBe(plain.headers.etag);
    expect(first.headers["last-modified"]).toBe(plain.headers["last-modified"]);
    expect(first.headers["cache-control"]).toBe(plain.headers["cache-control"]);
    // A 304 carries no content type, so the hook decides on Vary by the address ending in .js.
    const again = await get("/assets/app.js", {
      "accept-encoding": "br",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers.vary).toBe("Accept-Encoding");
    expect(again.rawPayload.byteLength).toBe(0);
  });

  it("answers a range of the file itself, never of a compressed copy", async () => {
    const reply = await get("/assets/app.js", { "accept-encoding": "br", range: "bytes=0-9" });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // The first ten characters are ASCII, so ten characters equal the ten bytes asked for.
    expect(reply.rawPayload.toString()).toBe(script.slice(0, 10));
  });

  it("compresses the page of every address, and leaves pictures and tiny files as they are", async () => {
    // The second address names no file in the folder, yet is answered with the page.
    for (const url of ["/", "/my/profile/about"]) {
      const reply = await get(url, { "accept-encoding": "gzip" });
      expect(reply.headers["content-encoding"], url).toBe("gzip");
      expect(decoded(reply.rawPayload, "gzip"), url).toBe(page);
    }
    const png = await get("/assets/picture.png", { "accept-encoding": "br" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.rawPayload.equals(picture)).toBe(true);
    const tiny = await get("/assets/tiny.js", { "accept-encoding": "br" });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.rawPayload.toString()).toBe("export {};");
  });

  it("compresses a file again once it has changed", async () => {
    // Fills the cache, so the later request would get the old body if the file's version went
    // unchecked.
    await get("/assets/app.js", { "accept-encoding": "br" });
    const changed = script.replace("export", "export  ");
    writeFileSync(join(dist, "assets", "app.js"), changed);
    // The version is size plus modification time; both change here, the size by two added spaces.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dist, "assets", "app.js"), later, later);
    const reply = await get("/assets/app.js", { "accept-encoding": "br" });
    expect(decoded(reply.rawPayload, "br")).toBe(changed);
    writeFileSync(join(dist, "assets", "app.js"), script);
  });
});

describe("Accept-Encoding", () => {
  // An unreadable quality counts as 0, so gzip wins at 0.1; under "*;q=0" brotli takes the
  // wildcard's 0.
  it.each([
    ["br;q=0.9, gzip;q=1", "gzip"],
    ["GZIP", "gzip"],
    ["deflate", undefined],
    ["*;q=0, gzip", "gzip"],
    ["br;q=nonsense, gzip;q=0.1", "gzip"],
  ])("%s prefers %s", (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});
