import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserRow } from "../context";
import { rawRequest, startTestServer, type TestServer } from "../testing";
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
const bucketHost = () => `${BUCKET}.localhost:${server.port}`;

async function credentialsOf(user: UserRow): Promise<Credentials> {
  const reply = await server.app.inject({
    method: "GET",
    url: "/api/v1/aliyun-upload-token",
    headers: { authorization: issueToken(server.ctx.db, user) },
  });
  return (reply.json() as { data: Credentials }).data;
}

function storeObject(key: string, text: string): void {
  server.ctx.db
    .prepare(
      "INSERT INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at) VALUES (?, ?, ?, 'text/plain', ?, ?)",
    )
    .run(BUCKET, key, key.split("/")[0], Buffer.from(text), new Date().toISOString());
}

/** The path and query of a download link for `key` (as written in the path), signed as a client signs it. */
function signedPath(credentials: Credentials, path: string, key = decodeURIComponent(path)): string {
  const expires = Math.floor(Date.now() / 1000) + 600;
  const signature = createHmac("sha1", credentials.AccessKeySecret)
    .update(
      ["GET", "", "", String(expires), `/${BUCKET}/${key}?security-token=${credentials.SecurityToken}`].join(
        "\n",
      ),
    )
    .digest("base64");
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

    const foreign = await download(signedPath(bobCredentials, `${alice.uuid}/2026/01/secret.txt`));
    expect([foreign.status, errorCode(foreign.body)]).toEqual([403, "AccessDenied"]);
    expect(foreign.body.toString()).not.toContain("alice's");
  });

  // Each would pass a check that the key starts with the signer's folder.
  it.each([
    ["a '..' segment", () => `${bob.uuid}/../${alice.uuid}/2026/01/secret.txt`],
    ["an encoded '..' segment", () => `${bob.uuid}/%2E%2E/${alice.uuid}/2026/01/secret.txt`],
    ["a '.' segment", () => `${bob.uuid}/./2026/01/own.txt`],
    ["an empty segment", () => `${bob.uuid}//2026/01/own.txt`],
    ["a trailing slash", () => `${bob.uuid}/2026/01/`],
  ])("a key with %s is refused before any other check, on download and upload", async (_name, path) => {
    const got = await download(signedPath(bobCredentials, path()));
    expect([got.status, errorCode(got.body)]).toEqual([400, "InvalidObjectName"]);
    const put = await rawRequest(server, {
      method: "PUT",
      path: `/${path()}`,
      headers: { host: bucketHost(), "content-type": "text/plain" },
      body: "x",
    });
    expect([put.status, errorCode(put.body)]).toEqual([400, "InvalidObjectName"]);
  });

  it.each([
    ["unsigned, its length declared", { "content-length": String(200 * 1024 * 1024) }],
    ["unsigned, sent in chunks", {}],
    ["signed with a forged signature", { authorization: "OSS STS.nobody:Zm9yZ2Vk" }],
  ])(
    "an upload %s is refused without its body being read",
    async (_name, headers) => {
      const key = `${bob.uuid}/2026/01/big.bin`;
      // The body never ends, so only a server that answers before reading it can answer at all.
      const reply = await rawRequest(server, {
        method: "PUT",
        path: `/${key}`,
        headers: { host: bucketHost(), "content-type": "application/octet-stream", ...headers },
        unfinished: true,
      });
      expect([reply.status, errorCode(reply.body)]).toEqual([403, "SignatureDoesNotMatch"]);
      expect(reply.headers.connection).toBe("close");
      const stored = server.ctx.db.prepare("SELECT 1 FROM storage_objects WHERE object_key = ?").get(key);
      expect(stored).toBeUndefined();
    },
    5000,
  );
});
