import { tr } from "../../base/i18n";
import { serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import { firstNonNull, isJsonObject, textFormOf } from "../../base/readers";
import type { Clock } from "../../platform/clock";
import type { HttpResponse } from "../../platform/httpTransport";
import type { UploadTransport } from "../../platform/uploadTransport";
import type { TokenApiClient } from "../api/apiClient";
import type { SignedInUser } from "../auth/signedInUser";
import { showErrorToast } from "../notifications/notices";
import { mimeTypeOf } from "./mimeTypes";
import { isSafeUserId } from "./safeUserId";
import { canonicalStorageResource, hmacSha1Base64, signStorageHeaders } from "./storageSigning";

export interface StorageCredentials {
  readonly accessKeyId: string;
  /** Only ever used as the signing key; never logged or shown. */
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** ISO 8601, as the server sent it. */
  readonly expiration: string;
}

export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageError";
  }
}

export function credentialsFailedText(): string {
  return tr("coreNotices.credentialsFailed");
}
/** Credentials are renewed this long before they run out, so a request never goes out with stale ones. */
export const CREDENTIAL_REFRESH_MARGIN_MS = 5 * 60_000;
const DEFAULT_EXPIRY_MS = 55 * 60_000;
/** Uploads can be large and slow on a phone network; the ordinary request time-out would cut them. */
const UPLOAD_TIMEOUT_MS = 60 * 60_000;

/** Reads the credentials under any of the spellings the server uses; undefined when incomplete. */
export function parseStorageCredentials(data: unknown, now = Date.now()): StorageCredentials | undefined {
  if (!isJsonObject(data)) return undefined;
  const inner = firstNonNull(data, ["Credentials", "credentials"]) ?? data;
  if (!isJsonObject(inner)) return undefined;
  const id = firstNonNull(inner, ["AccessKeyId", "accessKeyId", "access_key_id"]);
  const secret = firstNonNull(inner, ["AccessKeySecret", "accessKeySecret", "access_key_secret"]);
  const token = firstNonNull(inner, ["SecurityToken", "securityToken", "security_token"]);
  const expiration = firstNonNull(inner, ["Expiration", "expiration", "expire"]);
  if (id === undefined || secret === undefined || token === undefined) return undefined;
  return {
    accessKeyId: textFormOf(id),
    accessKeySecret: textFormOf(secret),
    securityToken: textFormOf(token),
    expiration:
      expiration === undefined ? new Date(now + DEFAULT_EXPIRY_MS).toISOString() : textFormOf(expiration),
  };
}

export async function fetchStorageCredentials(
  client: TokenApiClient,
  purpose: string,
): Promise<StorageCredentials> {
  const path =
    purpose === "general"
      ? "/api/v1/aliyun-upload-token"
      : `/api/v1/aliyun-upload-token?purpose=${encodeURIComponent(purpose)}`;
  let credentials: StorageCredentials | undefined;
  let cause: unknown;
  try {
    const reply = await client.get(path);
    if (reply.success) credentials = parseStorageCredentials(reply.data);
  } catch (error) {
    cause = error;
  }
  if (credentials) return credentials;
  logError("Fetching upload credentials failed", cause);
  showErrorToast(credentialsFailedText());
  throw new StorageError(credentialsFailedText(), { cause });
}

/** Trims, drops a leading http(s):// and trailing "/"; undefined when nothing is left. */
export function normaliseEndpoint(endpoint: string | undefined): string | undefined {
  if (endpoint === undefined) return undefined;
  const host = endpoint
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/+$/, "");
  return host === "" ? undefined : host;
}

/** Object keys in URLs are percent-encoded segment by segment; the "/" between segments stays. */
export function encodeObjectKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

/** A request signed in its headers, for the steps of a multipart upload. */
export interface SignedStorageRequest {
  readonly method: "PUT" | "POST" | "DELETE";
  readonly key: string;
  /** Sub-resources and other query parameters, in the order they are written into the address. */
  readonly query?: ReadonlyMap<string, string>;
  readonly contentType?: string;
  readonly body?: Uint8Array;
  readonly onSendProgress?: (count: number, total: number) => void;
  readonly signal?: AbortSignal;
  /** Refuse to replace an object that exists already (a fresh key must never collide). */
  readonly forbidOverwrite?: boolean;
}

export class ObjectStorageClient {
  #cached: StorageCredentials | undefined;
  #inFlight: Promise<StorageCredentials> | undefined;

  constructor(
    readonly endpoint: string,
    readonly bucket: string,
    private readonly getCredentials: () => Promise<StorageCredentials>,
    private readonly upload: UploadTransport,
    private readonly clock: Clock,
  ) {}

  objectUrl(key: string): string {
    return `https://${this.bucket}.${this.endpoint}/${encodeObjectKey(key)}`;
  }

  #usable(c: StorageCredentials): boolean {
    const expires = Date.parse(c.expiration);
    return Number.isFinite(expires) && this.clock.now() < expires - CREDENTIAL_REFRESH_MARGIN_MS;
  }

  /** Cached credentials while they have a few minutes left; concurrent callers share one fetch. */
  credentials(): Promise<StorageCredentials> {
    const cached = this.#cached;
    if (cached && this.#usable(cached)) return Promise.resolve(cached);
    if (this.#inFlight) return this.#inFlight;
    const run = this.getCredentials()
      .then((fresh) => {
        this.#cached = fresh;
        return fresh;
      })
      .finally(() => {
        if (this.#inFlight === run) this.#inFlight = undefined;
      });
    this.#inFlight = run;
    return run;
  }

  /**
   * Writes a new object. The key must be fresh: the service refuses to overwrite an existing
   * object, so a collision can never replace another file's bytes.
   */
  async putObject(
    bytes: Uint8Array,
    key: string,
    onSendProgress?: (count: number, total: number) => void,
    onReceiveProgress?: (count: number, total: number) => void,
  ): Promise<HttpResponse> {
    if (key.trim() === "") throw new StorageError("An upload needs an object key");
    const c = await this.credentials();
    const headers = new Map<string, string>([
      ["content-type", mimeTypeOf(key) ?? "application/octet-stream"],
      ["content-length", String(bytes.length)],
      ["x-oss-forbid-overwrite", "true"],
      ["x-oss-object-acl", "default"],
      ["x-oss-storage-class", "Standard"],
    ]);
    const signed = await signStorageHeaders({
      method: "PUT",
      bucket: this.bucket,
      key,
      headers,
      accessKeyId: c.accessKeyId,
      accessKeySecret: c.accessKeySecret,
      securityToken: c.securityToken,
      now: this.clock.now(),
    });
    // Browsers set the length themselves and refuse a script-set one.
    signed.delete("content-length");
    const reply = await this.upload.put({
      url: this.objectUrl(key),
      headers: [...signed.entries()],
      body: bytes,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onSendProgress,
      onReceiveProgress,
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new StorageError(`Upload failed with status ${reply.status}`);
    }
    return reply;
  }

  /** A request signed in its headers (the steps of a multipart upload); a non-2xx reply fails. */
  async signedRequest(request: SignedStorageRequest): Promise<HttpResponse> {
    const c = await this.credentials();
    const headers = new Map<string, string>();
    if (request.contentType !== undefined) headers.set("content-type", request.contentType);
    if (request.forbidOverwrite) headers.set("x-oss-forbid-overwrite", "true");
    const signed = await signStorageHeaders({
      method: request.method,
      bucket: this.bucket,
      key: request.key,
      headers,
      query: request.query,
      accessKeyId: c.accessKeyId,
      accessKeySecret: c.accessKeySecret,
      securityToken: c.securityToken,
      now: this.clock.now(),
    });
    const query = [...(request.query ?? new Map<string, string>()).entries()]
      .map(([n, v]) =>
        v === "" ? encodeURIComponent(n) : `${encodeURIComponent(n)}=${encodeURIComponent(v)}`,
      )
      .join("&");
    const reply = await this.upload.put({
      method: request.method,
      url: query === "" ? this.objectUrl(request.key) : `${this.objectUrl(request.key)}?${query}`,
      headers: [...signed.entries()],
      body: request.body ?? new Uint8Array(),
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onSendProgress: request.onSendProgress,
      signal: request.signal,
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new StorageError(`${request.method} failed with status ${reply.status}`);
    }
    return reply;
  }

  /** Removes an object this user wrote (an upload whose registration failed). */
  async deleteObject(key: string): Promise<void> {
    if (key.trim() === "") throw new StorageError("A delete needs an object key");
    const c = await this.credentials();
    const signed = await signStorageHeaders({
      method: "DELETE",
      bucket: this.bucket,
      key,
      headers: new Map(),
      accessKeyId: c.accessKeyId,
      accessKeySecret: c.accessKeySecret,
      securityToken: c.securityToken,
      now: this.clock.now(),
    });
    const reply = await this.upload.remove({ url: this.objectUrl(key), headers: [...signed.entries()] });
    if (reply.status !== 204 && (reply.status < 200 || reply.status > 299)) {
      throw new StorageError(`Delete failed with status ${reply.status}`);
    }
  }
}

export async function buildSignedObjectUrl(
  client: ObjectStorageClient,
  key: string,
  validitySeconds: number,
  now: number,
): Promise<string> {
  const c = await client.credentials();
  const expires = Math.floor(now / 1000) + validitySeconds;
  const stringToSign = [
    "GET",
    "",
    "",
    String(expires),
    `${canonicalStorageResource(client.bucket, key)}?security-token=${c.securityToken}`,
  ].join("\n");
  const signature = encodeURI(await hmacSha1Base64(c.accessKeySecret, stringToSign)).replace(/\+/g, "%2B");
  return (
    `${client.objectUrl(key)}?OSSAccessKeyId=${c.accessKeyId}&Expires=${expires}` +
    `&Signature=${signature}&security-token=${c.securityToken.replace(/\+/g, "%2B")}`
  );
}

/** A stable non-negative number for a file name (FNV-1a). */
function nameNumber(name: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(name)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

const SAFE_EXTENSION = /^[a-z0-9]{1,16}$/;

interface Setup {
  readonly bucket: string;
  readonly endpoint: string;
  readonly purpose: string;
}

/**
 * The signed-in user's object storage: the client for the user's bucket (set up on first use and
 * again when the purpose changes), signed links and new object keys under the user's own folder.
 * It lives in the user's scope, so a change of user never meets another user's bucket.
 */
export class UserObjectStorage {
  #current: ObjectStorageClient | undefined;
  #setup: Setup | undefined;

  constructor(
    private readonly user: SignedInUser,
    private readonly api: TokenApiClient,
    private readonly clock: Clock,
    private readonly upload: UploadTransport,
  ) {}

  currentClient(): ObjectStorageClient {
    if (!this.#current) throw new StorageError("Object storage is not set up for this user");
    return this.#current;
  }

  /** Forgets the bucket, endpoint and purpose the storage client was set up with. */
  clearSetupMemo(): void {
    this.#current = undefined;
    this.#setup = undefined;
  }

  /** Makes the current client match the user's bucket and the purpose. Never throws. */
  async init(purpose = "general"): Promise<void> {
    const p = purpose.trim() === "" ? "general" : purpose.trim();
    try {
      const config = this.user.profile.configs;
      if (!config) {
        logError("用户或用户配置为空，无法初始化 Aliyun OSS ");
        return;
      }
      const bucket = config.aliyunBucket;
      const endpoint = normaliseEndpoint(config.aliyunEndpoint);
      if (!bucket || !endpoint) {
        logError("Aliyun OSS 配置为空，无法初始化");
        return;
      }
      const setup = this.#setup;
      if (this.#current && setup?.bucket === bucket && setup.endpoint === endpoint && setup.purpose === p)
        return;
      this.#current = new ObjectStorageClient(
        endpoint,
        bucket,
        () => fetchStorageCredentials(this.api, p),
        this.upload,
        this.clock,
      );
      this.#setup = { bucket, endpoint, purpose: p };
    } catch (error) {
      logError("Setting up object storage failed", error);
    }
  }

  async signedObjectUrl(key: string, validitySeconds = 600): Promise<string> {
    await this.init("general");
    return buildSignedObjectUrl(this.currentClient(), key, validitySeconds, this.clock.now());
  }

  /** The user's CDN domain, when the user's configuration names one. */
  storageDomain(): string | undefined {
    const domain = this.user.profile.configs?.aliyunDomain;
    return domain === undefined || domain.trim() === "" ? undefined : domain;
  }

  /**
   * A new object key under the user's own folder: uuid/yyyy/mm/<name number>-<uuid>.<ext>. The
   * random UUID part keeps two uploads of one name (or of two names with the same number) apart.
   */
  uploadObjectKey(fileName: string, now = new Date(this.clock.now())): string {
    const id = this.user.profile.uuid;
    if (!isSafeUserId(id)) throw new StorageError("The signed-in user's id has an unexpected form");
    const dot = fileName.lastIndexOf(".");
    const rawExt = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
    const ext = SAFE_EXTENSION.test(rawExt) ? rawExt : "bin";
    const month = String(now.getMonth() + 1).padStart(2, "0");
    return `${id}/${now.getFullYear()}/${month}/${nameNumber(fileName)}-${crypto.randomUUID()}.${ext}`;
  }

  /** Whether a key lies in the signed-in user's own folder (the only keys it may sign for others). */
  ownsObjectKey(key: string): boolean {
    const id = this.user.profile.uuid;
    if (!isSafeUserId(id)) return false;
    const clean = key.trim().replace(/^\/+/, "");
    return clean.startsWith(`${id}/`) && !clean.split("/").some((s) => s === ".." || s === ".");
  }
}

export const ObjectStorageKey = serviceKey<UserObjectStorage>("ObjectStorage");
