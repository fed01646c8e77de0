// Request signing of the object-storage service (signature version 1: HMAC-SHA1, Base64).

const SUB_RESOURCES: ReadonlySet<string> = new Set([
  "acl",
  "uploads",
  "location",
  "cors",
  "logging",
  "website",
  "referer",
  "lifecycle",
  "delete",
  "append",
  "tagging",
  "objectMeta",
  "uploadId",
  "partNumber",
  "security-token",
  "position",
  "response-cache-control",
  "response-content-disposition",
  "response-content-encoding",
  "response-content-language",
  "response-content-type",
  "response-expires",
  "img",
  "style",
  "styleName",
  "replication",
  "replicationProgress",
  "replicationLocation",
  "cname",
  "bucketInfo",
  "comp",
  "qos",
  "live",
  "status",
  "vod",
  "startTime",
  "endTime",
  "x-oss-process",
  "processConfiguration",
  "symlink",
  "stat",
  "udf",
  "udfName",
  "udfImage",
  "udfImageDesc",
  "udfApplication",
  "udfApplicationLog",
  "restore",
  "versions",
  "versioning",
  "versionId",
  "encryption",
  "policy",
  "requestPayment",
  "x-oss-traffic-limit",
  "qosInfo",
  "asyncFetch",
  "sequential",
  "x-oss-request-payer",
  "vpcip",
  "vip",
  "inventory",
  "inventoryId",
  "continuation-token",
  "worm",
  "wormId",
  "wormExtend",
  "callback",
  "callback-var",
  "x-oss-dir",
  "x-oss-rename",
  "x-oss-delete",
  "transferAcceleration",
  "x-oss-ac-source-ip",
  "x-oss-ac-subnet-mask",
  "x-oss-ac-vpc-id",
  "x-oss-ac-forward-allow",
  "metaQuery",
  "resourceGroup",
  "regionList",
]);

/**
 * Both the secret and the text are taken as UTF-8 bytes; the secret is not Base64-decoded first.
 * The 20-byte digest always gives 28 characters, which may include "+", "/" and "=", so a caller
 * that puts it in a URL has to escape it.
 */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(secret),
    { name: "HMAC", hash: "SHA-1" },
    false,
    ["sign"],
  );
  const digest = new Uint8Array(await crypto.subtle.sign("HMAC", key, encoder.encode(text)));
  // btoa reads one byte per character, so each digest byte becomes the character with that code;
  // decoding the digest as UTF-8 would corrupt it.
  let binary = "";
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Compares by UTF-16 code unit, not by locale, so the signed text has the same order on every
 * device.
 */
const ordinal = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Builds the resource line of the signed text. Bucket "b", key "a/1.txt" and a query of
 * uploadId=U, partNumber=2 give "/b/a/1.txt?partNumber=2&uploadId=U": sorted by name, whatever
 * order the URL uses. Key and values stay unencoded here, although the URL percent-encodes them.
 * Query names outside SUB_RESOURCES are dropped, so they are not covered by the signature.
 */
export function canonicalStorageResource(
  bucket: string,
  key: string,
  query: ReadonlyMap<string, string> = new Map(),
): string {
  let resource = bucket !== "" ? `/${bucket}/` : "/";
  if (key !== "") resource += key;
  const subs = [...query.entries()]
    .filter(([name]) => SUB_RESOURCES.has(name))
    .sort(([a], [b]) => ordinal(a, b));
  // A sub-resource without a value is written by its name alone ("?uploads").
  if (subs.length > 0) resource += `?${subs.map(([n, v]) => (v === "" ? n : `${n}=${v}`)).join("&")}`;
  return resource;
}

/** The RFC 1123 date in GMT that the service expects. */
export function httpDate(ms: number): string {
  return new Date(ms).toUTCString();
}

/**
 * Adds the date, the security token and the Authorization header to a request's headers.
 * Header names are lower case.
 */
export async function signStorageHeaders(options: {
  method: "GET" | "PUT" | "POST" | "DELETE";
  bucket: string;
  key: string;
  headers: Map<string, string>;
  /** The request's query; its sub-resources (uploadId, partNumber, ...) are signed too. */
  query?: ReadonlyMap<string, string>;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  now: number;
}): Promise<Map<string, string>> {
  // Works on a copy, so the caller's map stays as it was and only the returned one carries the
  // signature.
  const headers = new Map(options.headers);
  headers.set("x-oss-date", httpDate(options.now));
  headers.set("x-oss-security-token", options.securityToken);
  // Runs after the date and token are set, because both have the x-oss- prefix and must be signed.
  // An x-oss- header added or changed after this point would no longer match the signature.
  const canonicalHeaders = [...headers.entries()]
    .filter(([name]) => name.toLowerCase().startsWith("x-oss-"))
    .sort(([a], [b]) => ordinal(a, b))
    .map(([name, value]) => `${name}:${value}`)
    .join("\n");
  // A missing content-md5 or content-type still takes up its line as an empty string.
  // Content-length is not part of the text, which is why putObject can delete it after signing.
  const stringToSign = [
    options.method,
    headers.get("content-md5") ?? "",
    headers.get("content-type") ?? "",
    headers.get("x-oss-date") ?? "",
    canonicalHeaders,
    canonicalStorageResource(options.bucket, options.key, options.query),
  ].join("\n");
  const signature = await hmacSha1Base64(options.accessKeySecret, stringToSign);
  headers.set("authorization", `OSS ${options.accessKeyId}:${signature}`);
  return headers;
}
