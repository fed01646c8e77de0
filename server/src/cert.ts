/*
 * Supplies the server's TLS key and certificate, and the hex secret for the app's document
 * database. Both loaders try the same sources in the same order: configuration, then process
 * memory when the data folder is ":memory:", then files in its `tls` subfolder. What a first call
 * makes is kept, so later calls return the same values instead of new ones.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsPair {
  readonly key: string;
  readonly cert: string;
}

/**
 * Holds the promise and not its result, so calls that overlap while the pair is still being made
 * wait for the same one.
 */
let memoryPair: Promise<TlsPair> | undefined;

async function makePair(): Promise<TlsPair> {
  // Clients match the host against subjectAltName, where type 2 is a DNS name and type 7 an IP
  // address, so each local name and address has to be listed there. The certificate ends 825 days
  // from now, at 86,400,000 ms a day.
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    notAfterDate: new Date(Date.now() + 825 * 86_400_000),
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 2, value: "*.localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * A configured pair wins; otherwise a self-signed pair is made on first start and kept in the data
 * folder (or in memory, shared by every in-memory server of the process).
 */
export async function loadTlsPair(options: {
  dataDir: string | ":memory:";
  keyFile?: string;
  certFile?: string;
}): Promise<TlsPair> {
  // Both paths are needed to count as configured; one alone falls through to the branches below.
  if (options.keyFile && options.certFile) {
    return { key: readFileSync(options.keyFile, "utf8"), cert: readFileSync(options.certFile, "utf8") };
  }
  if (options.dataDir === ":memory:") {
    memoryPair ??= makePair();
    return memoryPair;
  }
  const dir = join(options.dataDir, "tls");
  const keyPath = join(dir, "server.key");
  const certPath = join(dir, "server.crt");
  // A key only works with the certificate made for it, so unless both files exist a whole new pair
  // is written.
  if (existsSync(keyPath) && existsSync(certPath)) {
    return { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8") };
  }
  mkdirSync(dir, { recursive: true });
  const pair = await makePair();
  writeFileSync(keyPath, pair.key, { mode: 0o600 });
  writeFileSync(certPath, pair.cert);
  return pair;
}

let memorySecret: string | undefined;

/** The app's database key secret: configured, or made once and kept beside the TLS pair. */
export function loadDocumentDbSecret(options: {
  dataDir: string | ":memory:";
  documentDbSecret?: string;
}): string {
  const configured = options.documentDbSecret?.trim();
  // A blank setting trims to an empty string and counts as absent, while a malformed one throws
  // and no secret is made in its place.
  if (configured) {
    if (!/^[0-9a-f]{40}$/.test(configured))
      throw new Error("DOCUMENT_DB_SECRET must be 40 lower-case hex digits");
    return configured;
  }
  if (options.dataDir === ":memory:") {
    memorySecret ??= randomBytes(20).toString("hex");
    return memorySecret;
  }
  const dir = join(options.dataDir, "tls");
  const path = join(dir, "document-db.secret");
  if (existsSync(path)) return readFileSync(path, "utf8").trim();
  mkdirSync(dir, { recursive: true });
  // 20 random bytes print as 40 lower-case hex digits, the form the check on a configured secret
  // demands.
  const secret = randomBytes(20).toString("hex");
  writeFileSync(path, secret, { mode: 0o600 });
  return secret;
}
