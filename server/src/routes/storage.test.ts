/*
 * Exercises the bucket routes end to end against one test server, whose database and two users are
 * shared by the tests. Bob's temporary credentials come from the token route, signedPath turns
 * them into a link, and download sends it under the bucket's host name. Refusals are compared by
 * status and by the code in the XML body. Objects are written straight into the database, so the
 * download tests do not depend on uploads working. The set-up hook must finish before any of the
 * helpers is called, since they read the variables it fills.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserRow } from "../context";
import { rawRequest, startTestServer, streamUntilClosed, type TestServer } from "../testing";
import { issueToken } from "../users";
import { BUCKET } from "./storage";

interface Credentials {
  readonly AccessKeyId: string;
  readonly AccessKeySecret: string;
  readonly SecurityToken: string;
}

let server: TestServer;
let alice: UserRow;
let bob: UserRow;
let bobCredentials: Credentials;
/**
 * A function because the port is known only once the server has started. The bucket routes match
 * on this host, port included.
 */
const bucketHost = () => `${BUCKET}.localhost:${server.port}`;

async function credentialsOf(user: UserRow): Promise<Credentials> {
  const reply = await server.app.inject({
    method: "GET",
    url: "/api/v1/aliyun-upload-token",
    headers: { authorization: issueToken(server.ctx.db, user) },
  });
  return (reply.json() as { data: Credentials }).data;
}

/**
 * Writes the row directly, with no signature or folder check. The owner is the key's first
 * segment, so "<uuid>/2026/01/own.txt" belongs to <uuid>. Replacing an existing row lets a test
 * store the same key again with another type.
 */
function storeObject(key: string, text: string, type = "text/plain"): void {
  server.ctx.db
    .prepare(
      "INSERT OR REPLACE INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(BUCKET, key, key.split("/")[0], type, Buffer.from(text), new Date().toISOString());
}

/** The path and query of a download link for `key` (as written in the path), signed as a client signs it. */
function signedPath(credentials: Credentials, path: string, key = decodeURIComponent(path)): string {
  // In seconds, as the server multiplies it by 1000 before comparing. Ten minutes ahead stays
  // within the 15 minutes the credentials live.
  const expires = Math.floor(Date.now() / 1000) + 600;
  // This text must equal the one verifyGet builds, byte for byte, including the two empty lines.
  // The server decodes the key before verifying, so a path with "%2E%2E" is signed with "..".
  const signature = createHmac("sha1", credentials.AccessKeySecret)
    .update(
      ["GET", "", "", String(expires), `/${BUCKET}/${key}?security-token=${credentials.SecurityToken}`].join(
        "\n",
      ),
    )
    .digest("base64");
  // Base64 can contain "+", which a query parser reads as a space, so the signature is encoded.
  // The path goes in exactly as written, to keep its spelling for the server to judge.
  return (
    `/${path}?OSSAccessKeyId=${credentials.AccessKeyId}&Expires=${expires}` +
    `&Signature=${encodeURIComponent(signature)}&security-token=${encodeURIComponent(credentials.SecurityToken)}`
  );
}

const download = (path: string) =>
  rawRequest(server, { method: "GET", path, headers: { host: bucketHost() } });
const errorCode = (body: Buffer) => /<Code>(\w+)<\/Code>/.exec(body.toString())?.[1];

beforeAll(async () => {
  server = await startTestServer();
  alice = server.createUser();
  bob = server.createUser();
  bobCredentials = await credentialsOf(bob);
  storeObject(`${alice.uuid}/2026/01/secret.txt`, "alice's");
  storeObject(`${bob.uuid}/2026/01/own.txt`, "bob's");
});
afterAll(async () => {
  await server.close();
});

describe("object storage", () => {
  it("a signed link opens only objects in its signer's folder", async () => {
    const own = await download(signedPath(bobCredentials, `${bob.uuid}/2026/01/own.txt`));
    expect([own.status, own.body.toString()]).toEqual([200, "bob's"]);

    // A bad signature on a download also gives AccessDenied; the 200 above shows that the signing
    // is right, so this refusal comes from the folder check.
    const foreign = await download(signedPath(bobCredentials, `${alice.uuid}/2026/01/secret.txt`));
    expect([foreign.status, errorCode(foreign.body)]).toEqual([403, "AccessDenied"]);
    expect(foreign.body.toString()).not.toContain("alice's");
  });

  it("a company library file opens for a member of the company, wherever it is stored, and for no one else", async () => {
    // Relies on a new user already owning a studio with at least one such library entry; without
    // one the test throws when it reads studio_id.
    const entryOf = (user: UserRow) =>
      server.ctx.db
        .prepare(
          `SELECT l.studio_id, l.resource_id FROM library_resources l JOIN studios s ON s.id = l.studio_id
           WHERE s.owner_uuid = ? AND l.resource_id LIKE 'rs_%' LIMIT 1`,
        )
        .get(user.uuid) as { studio_id: string; resource_id: string };
    const own = entryOf(bob);
    const others = entryOf(alice);
    // The key lies outside Bob's folder, so it opens only through the library membership check.
    const member = await download(
      signedPath(bobCredentials, `library/${own.studio_id}/${own.resource_id}.pdf`),
    );
    expect([member.status, member.body.subarray(0, 5).toString()]).toEqual([200, "%PDF-"]);
    for (const key of [
      `library/${others.studio_id}/${others.resource_id}.pdf`,
      // A key shaped like the company's folder names no entry of its library.
      `library/${own.studio_id}/rs_forged.pdf`,
      `library/${own.studio_id}/${others.resource_id}.pdf`,
    ]) {
      const refused = await download(signedPath(bobCredentials, key));
      expect([key, refused.status, errorCode(refused.body)]).toEqual([key, 403, "AccessDenied"]);
    }
  });

  // Each would pass a check that the key starts with the signer's folder.
  it.each([
    ["a '..' segment", () => `${bob.uuid}/../${alice.uuid}/2026/01/secret.txt`],
    ["an encoded '..' segment", () => `${bob.uuid}/%2E%2E/${alice.uuid}/2026/01/secret.txt`],
    ["a '.' segment", () => `${bob.uuid}/./2026/01/own.txt`],
    ["an empty segment", () => `${bob.uuid}//2026/01/own.txt`],
    ["a trailing slash", () => `${bob.uuid}/2026/01/`],
  ])("a key with %s is refused before any other check, on download and upload", async (_name, path) => {
    // The paths are functions because the table is built before the set-up hook has created the
    // users. For "%2E%2E" the key decodes to "..", and objectKeyOf returns undefined, hence 400.
    const got = await download(signedPath(bobCredentials, path()));
    expect([got.status, errorCode(got.body)]).toEqual([400, "InvalidObjectName"]);
    // This upload carries no signature, so a 400 instead of a 403 shows that the key is checked
    // first.
    const put = await rawRequest(server, {
      method: "PUT",
      path: `/${path()}`,
      headers: { host: bucketHost(), "content-type": "text/plain" },
      body: "x",
    });
    expect([put.status, errorCode(put.body)]).toEqual([400, "InvalidObjectName"]);
  });

  // 209,715,200 bytes: under the 256 MB limit of PUT, so the upload gets as far as the signature
  // check, but over the 1 MB of POST and the zero of OPTIONS, which answer 413.
  const declared = { "content-length": String(200 * 1024 * 1024) };
  // Well formed, so it passes the header pattern and fails at the credential lookup: issued ids
  // have 24 hex digits after "STS.".
  const forged = { authorization: "OSS STS.nobody:Zm9yZ2Vk" };
  it.each([
    ["an upload, unsigned, its length declared", "PUT", declared, 403, "SignatureDoesNotMatch"],
    ["an upload, unsigned, sent in chunks", "PUT", {}, 403, "SignatureDoesNotMatch"],
    ["an upload signed with a forged signature", "PUT", forged, 403, "SignatureDoesNotMatch"],
    ["a multipart step, unsigned", "POST", declared, 413, "EntityTooLarge"],
    ["a multipart step, unsigned, sent in chunks", "POST", {}, 403, "SignatureDoesNotMatch"],
    [
      "a multipart step with a forged signature",
      "POST",
      { ...forged, "content-length": "512" },
      403,
      "SignatureDoesNotMatch",
    ],
    ["a delete with a body", "DELETE", { "content-length": "4096" }, 413, "EntityTooLarge"],
    ["a delete with a chunked body", "DELETE", { "transfer-encoding": "chunked" }, 413, "EntityTooLarge"],
    ["a preflight with a body", "OPTIONS", declared, 413, "EntityTooLarge"],
  ] as const)(
    "%s is refused without its body being read",
    async (_name, method, headers, status, code) => {
      // A valid key in Bob's own folder, so neither the key's form nor its folder can be the cause
      // of a refusal.
      const key = `${bob.uuid}/2026/01/big.bin`;
      // The body never ends, so only a server that answers before reading it can answer at all.
      const reply = await rawRequest(server, {
        method,
        path: `/${key}${method === "POST" ? "?uploads" : ""}`,
        headers: { host: bucketHost(), "content-type": "application/octet-stream", ...headers },
        unfinished: true,
      });
      expect([reply.status, errorCode(reply.body)]).toEqual([status, code]);
      expect(reply.headers.connection).toBe("close");
      const stored = server.ctx.db.prepare("SELECT 1 FROM storage_objects WHERE object_key = ?").get(key);
      expect(stored).toBeUndefined();
    },
    5000,
  );

  it("an unsigned 200 MB multipart step is cut off at once: the server takes in next to none of it", async () => {
    // Chunked sending declares no length, so the size check lets this POST through and the missing
    // signature is what stops it.
    const { sent } = await streamUntilClosed(
      server,
      `POST /${bob.uuid}/2026/01/big.bin?uploadId=x HTTP/1.1\r\nHost: ${bucketHost()}\r\nContent-Type: application/xml`,
      { chunked: true, limit: 200 * 1024 * 1024 },
    );
    // Some bytes may still be written before the close reaches the sender, so the bound is 32 MB,
    // under a sixth of the 200 offered.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  it.each([
    ["image/png", "inline"],
    ["application/pdf", "inline"],
    ["video/mp4", "inline"],
    ["text/html", "attachment; filename*=UTF-8''page.html"],
    ["image/svg+xml", "attachment; filename*=UTF-8''page.html"],
    ["application/javascript", "attachment; filename*=UTF-8''page.html"],
  ])("a stored %s is served %s, never sniffed", async (type, disposition) => {
    // Each row overwrites the same key. The stored type alone decides between inline and
    // attachment, not the ".html" ending; SVG is an image type but not on the inline list. The
    // last segment of the key becomes the download name.
    const key = `${bob.uuid}/2026/01/page.html`;
    storeObject(key, "<script>alert(1)</script>", type);
    const got = await download(signedPath(bobCredentials, key));
    expect([got.status, got.headers["content-disposition"], got.headers["x-content-type-options"]]).toEqual([
      200,
      disposition,
      "nosniff",
    ]);
  });
});
