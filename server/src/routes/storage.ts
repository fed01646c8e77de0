import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { authenticated, signedInUser } from "../authenticated";
import type { RouteModule, ServerContext } from "../context";
import { ok } from "../envelope";
import { query, queryText } from "../schemas";
import { libraryObjectReadableBy } from "../studio/libraryFiles";

/** The bucket the user record names (see users.ts); objects are served on "<bucket>.<api host>". */
export const BUCKET = "ruiqi-files";
/** The bucket host: "<bucket>.<host the API is reached on>", like the real service's virtual hosts. */
export const BUCKET_HOST = new RegExp(`^${BUCKET}\\.[A-Za-z0-9.-]+(:\\d+)?$`);
/** Temporary credentials live this long. */
export const CREDENTIAL_LIFETIME_MS = 15 * 60_000;
/** A signed upload's date may differ from ours by this much. */
const CLOCK_SKEW_MS = 15 * 60_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_credentials (
  access_key_id TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  security_token TEXT NOT NULL,
  user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  owner_uuid TEXT NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (bucket, object_key)
);
CREATE TABLE IF NOT EXISTS storage_uploads (
  upload_id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  owner_uuid TEXT NOT NULL,
  content_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_parts (
  upload_id TEXT NOT NULL REFERENCES storage_uploads(upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  etag TEXT NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
`;

interface CredentialRow {
  readonly access_key_id: string;
  readonly secret: string;
  readonly security_token: string;
  readonly user_uuid: string;
  readonly expires_at: number;
}

function sign(secret: string, text: string): string {
  return createHmac("sha1", secret).update(text, "utf8").digest("base64");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A refusal in the storage service's own XML form (the storage clients read only its status). */
function xmlError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    );
}

interface Refusal {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

const refusal = (status: number, code: string, message: string): Refusal => ({ status, code, message });

function corsHeaders(reply: FastifyReply): void {
  reply.header("access-control-allow-origin", "*");
  reply.header("access-control-allow-methods", "GET, PUT, POST, DELETE, HEAD");
  reply.header(
    "access-control-allow-headers",
    "authorization, content-type, content-md5, x-oss-date, x-oss-security-token, x-oss-forbid-overwrite, x-oss-object-acl, x-oss-storage-class",
  );
  reply.header("access-control-expose-headers", "etag");
  reply.header("access-control-max-age", "600");
}

/**
 * The object key of a bucket request, decoded. A key with an empty, "." or ".." segment is refused
 * (undefined), so no spelling of a path can step out of a folder that a prefix check relies on.
 */
export function objectKeyOf(url: string): string | undefined {
  const path = url.split("?")[0] ?? "";
  let key: string;
  try {
    key = decodeURIComponent(path.replace(/^\//, ""));
  } catch {
    return undefined;
  }
  if (key.includes("\0")) return undefined;
  const segments = key.split("/");
  return segments.some((s) => s === "" || s === "." || s === "..") ? undefined : key;
}

/** Credentials are scoped to their owner's folder, as the real service's short-lived ones are. */
function insideOwnFolder(cred: CredentialRow, key: string): boolean {
  return key.startsWith(`${cred.user_uuid}/`);
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === "string" ? value : "";
}

function liveCredential(ctx: ServerContext, accessKeyId: string, now: number): CredentialRow | undefined {
  const row = ctx.db.prepare("SELECT * FROM storage_credentials WHERE access_key_id = ?").get(accessKeyId) as
    | CredentialRow
    | undefined;
  return row && row.expires_at > now ? row : undefined;
}

/** The sub-resources of a request as they are signed: sorted, a name without a value on its own. */
function signedSubResources(request: FastifyRequest): string {
  const q = request.query as Record<string, unknown>;
  const subs = MULTIPART_SUB_RESOURCES.filter((name) => typeof q[name] === "string")
    .sort()
    .map((name) => ((q[name] as string) === "" ? name : `${name}=${q[name] as string}`));
  return subs.length > 0 ? `?${subs.join("&")}` : "";
}

const MULTIPART_SUB_RESOURCES = ["partNumber", "uploadId", "uploads"];

/** Checks a request signed in its headers (an upload, a step of a multipart upload or a delete): signature, date, token, folder. */
function verifySignedHeaders(
  ctx: ServerContext,
  request: FastifyRequest,
  key: string,
  method: "PUT" | "POST" | "DELETE",
): CredentialRow | Refusal {
  const denied = (message: string) => refusal(403, "SignatureDoesNotMatch", message);
  const now = Date.now();
  const auth = /^OSS ([^:\s]+):(\S+)$/.exec(header(request, "authorization"));
  if (!auth) return denied("missing or malformed Authorization");
  const cred = liveCredential(ctx, auth[1] as string, now);
  if (!cred) return denied("unknown or expired access key");
  if (!sameText(header(request, "x-oss-security-token"), cred.security_token))
    return denied("bad security token");
  const date = Date.parse(header(request, "x-oss-date"));
  if (!Number.isFinite(date) || Math.abs(now - date) > CLOCK_SKEW_MS)
    return denied("request date out of range");
  const ossHeaders = Object.entries(request.headers)
    .filter(([name]) => name.toLowerCase().startsWith("x-oss-"))
    .map(([name, value]) => [name.toLowerCase(), String(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}`);
  const stringToSign = [
    method,
    header(request, "content-md5"),
    header(request, "content-type"),
    header(request, "x-oss-date"),
    ...ossHeaders,
    `/${BUCKET}/${key}${signedSubResources(request)}`,
  ].join("\n");
  if (!sameText(sign(cred.secret, stringToSign), auth[2] as string))
    return denied("signature does not match");
  if (!insideOwnFolder(cred, key)) return refusal(403, "AccessDenied", "key outside the user's folder");
  return cred;
}

/** Checks a signed download link (query form of the signature), and that it names the signer's folder. */
function verifyGet(ctx: ServerContext, request: FastifyRequest, key: string): CredentialRow | Refusal {
  const denied = (message: string) => refusal(403, "AccessDenied", message);
  const q = request.query as Record<string, unknown>;
  const id = typeof q.OSSAccessKeyId === "string" ? q.OSSAccessKeyId : "";
  const expires = typeof q.Expires === "string" ? q.Expires : "";
  const signature = typeof q.Signature === "string" ? q.Signature : "";
  const token = typeof q["security-token"] === "string" ? (q["security-token"] as string) : "";
  if (!id || !/^\d+$/.test(expires) || !signature || !token) return denied("missing signature parameters");
  const now = Date.now();
  if (Number(expires) * 1000 < now) return denied("link expired");
  const cred = liveCredential(ctx, id, now);
  if (!cred) return denied("unknown or expired access key");
  if (!sameText(token, cred.security_token)) return denied("bad security token");
  const stringToSign = ["GET", "", "", expires, `/${BUCKET}/${key}?security-token=${token}`].join("\n");
  if (!sameText(sign(cred.secret, stringToSign), signature)) return denied("signature does not match");
  // A link reads the signer's own folder, or a file of a company library the signer is a member of.
  if (!insideOwnFolder(cred, key) && !libraryObjectReadableBy(ctx.db, cred.user_uuid, key))
    return denied("key outside the signer's folder");
  return cred;
}

const isRefusal = (value: object | undefined): value is Refusal => value !== undefined && "status" in value;

function objectExists(ctx: ServerContext, key: string): boolean {
  return (
    ctx.db.prepare("SELECT 1 FROM storage_objects WHERE bucket = ? AND object_key = ?").get(BUCKET, key) !==
    undefined
  );
}

/** Writes an object as a signed upload would (demo files are stored this way). */
export function storeObject(
  ctx: ServerContext,
  owner: string,
  key: string,
  contentType: string,
  body: Buffer,
): void {
  ctx.db
    .prepare(
      `INSERT INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, object_key) DO UPDATE SET
         content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at`,
    )
    .run(BUCKET, key, owner, contentType, body, new Date().toISOString());
}

/** The stored size of an owner's object, or undefined when there is none. */
export function storedObjectSize(ctx: ServerContext, owner: string, key: string): number | undefined {
  const row = ctx.db
    .prepare(
      "SELECT length(body) AS size FROM storage_objects WHERE bucket = ? AND object_key = ? AND owner_uuid = ?",
    )
    .get(BUCKET, key, owner) as { size: number } | undefined;
  return row?.size;
}

export function removeObject(ctx: ServerContext, owner: string, key: string): number {
  return ctx.db
    .prepare("DELETE FROM storage_objects WHERE bucket = ? AND object_key = ? AND owner_uuid = ?")
    .run(BUCKET, key, owner).changes;
}

const forbidOverwrite = (request: FastifyRequest) =>
  header(request, "x-oss-forbid-overwrite").toLowerCase() === "true";

const etagOf = (body: Buffer) => `"${createHmac("md5", "etag").update(body).digest("hex")}"`;

interface UploadRow {
  readonly upload_id: string;
  readonly object_key: string;
  readonly owner_uuid: string;
  readonly content_type: string;
}

function ownUpload(ctx: ServerContext, uploadId: string, key: string, owner: string): UploadRow | undefined {
  const row = ctx.db.prepare("SELECT * FROM storage_uploads WHERE upload_id = ?").get(uploadId) as
    | UploadRow
    | undefined;
  return row && row.object_key === key && row.owner_uuid === owner ? row : undefined;
}

function startUpload(
  ctx: ServerContext,
  reply: FastifyReply,
  key: string,
  cred: CredentialRow,
  contentType: string,
): FastifyReply {
  const uploadId = randomBytes(16).toString("hex");
  ctx.db
    .prepare(
      "INSERT INTO storage_uploads (upload_id, bucket, object_key, owner_uuid, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(
      uploadId,
      BUCKET,
      key,
      cred.user_uuid,
      contentType || "application/octet-stream",
      new Date().toISOString(),
    );
  return reply
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<InitiateMultipartUploadResult><Bucket>${BUCKET}</Bucket><Key>${key}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`,
    );
}

function storePart(
  ctx: ServerContext,
  reply: FastifyReply,
  signed: { key: string; cred: CredentialRow },
  uploadId: unknown,
  partNumber: unknown,
  body: Buffer,
): FastifyReply {
  const number = typeof partNumber === "string" && /^\d{1,5}$/.test(partNumber) ? Number(partNumber) : 0;
  if (typeof uploadId !== "string" || number < 1 || number > 10_000)
    return xmlError(reply, 400, "InvalidArgument", "bad part number or upload id");
  if (!ownUpload(ctx, uploadId, signed.key, signed.cred.user_uuid))
    return xmlError(reply, 404, "NoSuchUpload", "The specified upload does not exist.");
  const etag = etagOf(body);
  ctx.db
    .prepare(
      `INSERT INTO storage_parts (upload_id, part_number, etag, body) VALUES (?, ?, ?, ?)
       ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, body = excluded.body`,
    )
    .run(uploadId, number, etag, body);
  return reply.header("etag", etag).code(200).send("");
}

/** Joins the listed parts, in the order listed, into the object; the parts' ETags must match. */
function completeUpload(
  ctx: ServerContext,
  reply: FastifyReply,
  key: string,
  cred: CredentialRow,
  uploadId: string,
  body: Buffer,
  refuseOverwrite: boolean,
): FastifyReply {
  const upload = ownUpload(ctx, uploadId, key, cred.user_uuid);
  if (!upload) return xmlError(reply, 404, "NoSuchUpload", "The specified upload does not exist.");
  if (refuseOverwrite && objectExists(ctx, key))
    return xmlError(reply, 409, "FileAlreadyExists", "The object you specified already exists.");
  const listed = [
    ...body
      .toString("utf8")
      .matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g),
  ].map((m) => ({ number: Number(m[1]), etag: (m[2] ?? "").replace(/&quot;/g, '"') }));
  if (listed.length === 0 || listed.some((p, i) => i > 0 && p.number <= (listed[i - 1]?.number ?? 0)))
    return xmlError(reply, 400, "InvalidPartOrder", "parts must be listed in ascending order");
  const chunks: Buffer[] = [];
  for (const part of listed) {
    const row = ctx.db
      .prepare("SELECT etag, body FROM storage_parts WHERE upload_id = ? AND part_number = ?")
      .get(uploadId, part.number) as { etag: string; body: Buffer } | undefined;
    if (!row || row.etag !== part.etag)
      return xmlError(reply, 400, "InvalidPart", `part ${part.number} is missing`);
    chunks.push(row.body);
  }
  const object = Buffer.concat(chunks);
  ctx.db.transaction(() => {
    storeObject(ctx, cred.user_uuid, key, upload.content_type, object);
    ctx.db.prepare("DELETE FROM storage_uploads WHERE upload_id = ?").run(uploadId);
  })();
  return reply
    .type("application/xml")
    .header("etag", etagOf(object))
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUploadResult><Bucket>${BUCKET}</Bucket><Key>${key}</Key></CompleteMultipartUploadResult>`,
    );
}

/** The body each method's job needs: an object or a part, the list of parts, nothing. */
const BUCKET_BODY_LIMITS = {
  PUT: 256 * 1024 * 1024,
  POST: 1024 * 1024,
  DELETE: 0,
  OPTIONS: 0,
  GET: 0,
  HEAD: 0,
} as const;
type BucketMethod = keyof typeof BUCKET_BODY_LIMITS;
const isBucketMethod = (method: string): method is BucketMethod => Object.hasOwn(BUCKET_BODY_LIMITS, method);

/** True when the request announces more body than its method may carry. */
function bodyTooLarge(request: FastifyRequest, limit: number): boolean {
  const length = header(request, "content-length");
  if (length !== "") return !/^\d+$/.test(length) || Number(length) > limit;
  // Without a length the body comes in chunks: only a method that takes one may send them.
  return limit === 0 && header(request, "transfer-encoding") !== "";
}

/**
 * The checks of a bucket request that need only its headers: its size, key, signature and folder,
 * and, for an upload that may not overwrite, that nothing is there. A preflight has no key to sign.
 */
function checkBucketRequest(
  ctx: ServerContext,
  request: FastifyRequest,
): { key: string; cred: CredentialRow } | Refusal | undefined {
  const method = request.method;
  if (!isBucketMethod(method)) return refusal(405, "MethodNotAllowed", "method not allowed");
  if (bodyTooLarge(request, BUCKET_BODY_LIMITS[method]))
    return refusal(413, "EntityTooLarge", "the request body is larger than this request may carry");
  if (method === "OPTIONS") return undefined;
  const key = objectKeyOf(request.url);
  if (!key) return refusal(400, "InvalidObjectName", "bad object key");
  const cred =
    method === "GET" || method === "HEAD"
      ? verifyGet(ctx, request, key)
      : verifySignedHeaders(ctx, request, key, method);
  if (isRefusal(cred)) return cred;
  // As the real service: a forbidden overwrite of an existing object is refused unread.
  if (method === "PUT" && forbidOverwrite(request) && objectExists(ctx, key))
    return refusal(409, "FileAlreadyExists", "The object you specified already exists.");
  return { key, cred };
}

/** Pictures, PDF and media open in place; anything else (a page or a script among them) only downloads. */
const INLINE_TYPES =
  /^(image\/(png|jpeg|gif|webp|avif|bmp|heic|heif)|application\/pdf|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;

function contentDisposition(contentType: string, key: string): string {
  const type = contentType.split(";")[0]?.trim() ?? "";
  if (INLINE_TYPES.test(type)) return "inline";
  const name = key.split("/").pop() ?? "download";
  return `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export const storageRoutes: RouteModule = {
  name: "storage",
  schema: SCHEMA,
  async register(app, ctx) {
    await authenticated(app, ctx, (scope) => {
      scope.get<{ Querystring: { purpose?: string } }>(
        "/api/v1/aliyun-upload-token",
        { schema: { querystring: query({ purpose: queryText("purpose", 100) }) } },
        async (request) => {
          const user = signedInUser(request);
          const purpose = request.query.purpose?.trim() || "general";
          const expiresAt = Date.now() + CREDENTIAL_LIFETIME_MS;
          const row = {
            access_key_id: `STS.${randomBytes(12).toString("hex")}`,
            secret: randomBytes(24).toString("base64url"),
            security_token: randomBytes(32).toString("base64url"),
            user_uuid: user.uuid,
            purpose,
            expires_at: expiresAt,
          };
          ctx.db
            .prepare(
              `INSERT INTO storage_credentials (access_key_id, secret, security_token, user_uuid, purpose, expires_at)
               VALUES (@access_key_id, @secret, @security_token, @user_uuid, @purpose, @expires_at)`,
            )
            .run(row);
          ctx.db.prepare("DELETE FROM storage_credentials WHERE expires_at < ?").run(Date.now() - 86_400_000);
          return ok({
            AccessKeyId: row.access_key_id,
            AccessKeySecret: row.secret,
            SecurityToken: row.security_token,
            Expiration: new Date(expiresAt).toISOString(),
          });
        },
      );
    });

    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        "*",
        { parseAs: "buffer", bodyLimit: BUCKET_BODY_LIMITS.PUT },
        (_req, body, done) => done(null, body),
      );

      // Every request is checked from its headers before its body is read: the size it declares,
      // its key, its signature and its folder. A refused request is answered at once and its
      // connection closed, so not one more byte of it is taken in.
      const checkedRequests = new WeakMap<FastifyRequest, { key: string; cred: CredentialRow }>();
      scope.addHook("onRequest", async (request, reply) => {
        corsHeaders(reply);
        const checked = checkBucketRequest(ctx, request);
        if (isRefusal(checked)) {
          return xmlError(reply.header("connection", "close"), checked.status, checked.code, checked.message);
        }
        if (checked) checkedRequests.set(request, checked);
        return undefined;
      });
      // A body over its method's limit that came without a declared length is cut off part-way.
      scope.addHook("onSend", async (_request, reply, payload) => {
        if (reply.statusCode >= 400) reply.header("connection", "close");
        return payload;
      });
      const checkedOf = (request: FastifyRequest) => {
        const checked = checkedRequests.get(request);
        if (!checked) throw new Error("a bucket request reached its handler unchecked");
        return checked;
      };

      scope.route({
        method: "OPTIONS",
        url: "/*",
        constraints: { host: BUCKET_HOST },
        handler: async (_request, reply) => reply.code(204).send(),
      });

      scope.route({
        method: "PUT",
        url: "/*",
        constraints: { host: BUCKET_HOST },
        bodyLimit: BUCKET_BODY_LIMITS.PUT,
        handler: async (request, reply) => {
          const signed = checkedOf(request);
          const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const q = request.query as Record<string, unknown>;
          if (typeof q.uploadId === "string" || typeof q.partNumber === "string") {
            return storePart(ctx, reply, signed, q.uploadId, q.partNumber, body);
          }
          storeObject(
            ctx,
            signed.cred.user_uuid,
            signed.key,
            header(request, "content-type") || "application/octet-stream",
            body,
          );
          reply.header("etag", `"${createHmac("md5", "etag").update(body).digest("hex")}"`);
          return reply.code(200).send("");
        },
      });

      // The multipart upload: POST ?uploads starts one, PUT ?partNumber&uploadId sends a part,
      // POST ?uploadId completes it and DELETE ?uploadId aborts it.
      scope.route({
        method: "POST",
        url: "/*",
        constraints: { host: BUCKET_HOST },
        bodyLimit: BUCKET_BODY_LIMITS.POST,
        handler: async (request, reply) => {
          const { key, cred } = checkedOf(request);
          const q = request.query as Record<string, unknown>;
          const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          if (q.uploads === "") return startUpload(ctx, reply, key, cred, header(request, "content-type"));
          if (typeof q.uploadId === "string")
            return completeUpload(ctx, reply, key, cred, q.uploadId, body, forbidOverwrite(request));
          return xmlError(reply, 400, "InvalidRequest", "POST needs ?uploads or ?uploadId");
        },
      });

      scope.route({
        method: "DELETE",
        url: "/*",
        constraints: { host: BUCKET_HOST },
        handler: async (request, reply) => {
          const { key, cred } = checkedOf(request);
          const q = request.query as Record<string, unknown>;
          if (typeof q.uploadId === "string") {
            // Aborting a multipart upload drops its parts; the object (if any) stays.
            ctx.db
              .prepare(
                "DELETE FROM storage_uploads WHERE upload_id = ? AND object_key = ? AND owner_uuid = ?",
              )
              .run(q.uploadId, key, cred.user_uuid);
            return reply.code(204).send();
          }
          removeObject(ctx, cred.user_uuid, key);
          return reply.code(204).send();
        },
      });

      scope.route({
        method: "GET",
        url: "/*",
        constraints: { host: BUCKET_HOST },
        handler: async (request, reply) => {
          const { key } = checkedOf(request);
          const object = ctx.db
            .prepare("SELECT content_type, body FROM storage_objects WHERE bucket = ? AND object_key = ?")
            .get(BUCKET, key) as { content_type: string; body: Buffer } | undefined;
          if (!object) return xmlError(reply, 404, "NoSuchKey", "The specified key does not exist.");
          return reply
            .type(object.content_type)
            .header("content-disposition", contentDisposition(object.content_type, key))
            .header("cache-control", "private, max-age=60")
            .send(object.body);
        },
      });
    });
  },
};
