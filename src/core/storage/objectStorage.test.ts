import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { ManualClock } from "../../platform/clock";
import { platform } from "../../platform/platform";
import { HttpUploadTransport } from "../../platform/uploadTransport";
import { signInStored, useBackend } from "../../testing/backend";
import {
  buildSignedObjectUrl,
  CREDENTIAL_REFRESH_MARGIN_MS,
  currentObjectStorageClient,
  initObjectStorage,
  normaliseEndpoint,
  ObjectStorageClient,
  parseStorageCredentials,
  resetObjectStorageForTests,
  type StorageCredentials,
  signedObjectUrl,
  uploadObjectKey,
} from "./objectStorage";
import { canonicalStorageResource } from "./storageSigning";

const creds = (expiration: string): StorageCredentials => ({
  accessKeyId: "id",
  accessKeySecret: "secret",
  securityToken: "to+ken",
  expiration,
});

describe("pure parts", () => {
  it.each([
    ["  HTTPS://oss.example.com//  ", "oss.example.com"],
    ["http://h:8443/", "h:8443"],
    ["   ", undefined],
  ])("endpoint %j", (input, expected) => {
    expect(normaliseEndpoint(input)).toBe(expected);
  });

  it("reads nested snake_case credentials and gives them 55 minutes when no expiry is sent", () => {
    const now = Date.UTC(2026, 0, 1);
    expect(
      parseStorageCredentials(
        { credentials: { access_key_id: "a", access_key_secret: "b", security_token: "c" } },
        now,
      ),
    ).toEqual({
      accessKeyId: "a",
      accessKeySecret: "b",
      securityToken: "c",
      expiration: "2026-01-01T00:55:00.000Z",
    });
    expect(parseStorageCredentials({ AccessKeyId: "a", AccessKeySecret: "b" })).toBeUndefined();
    expect(parseStorageCredentials([1])).toBeUndefined();
  });

  it("the canonical resource ignores query names that are not sub-resources", () => {
    expect(canonicalStorageResource("b", "a/b.png", new Map([["x", "1"]]))).toBe("/b/a/b.png");
    expect(
      canonicalStorageResource(
        "b",
        "k",
        new Map([
          ["versionId", "2"],
          ["acl", "1"],
        ]),
      ),
    ).toBe("/b/k?acl=1&versionId=2");
  });

  it("a download link carries its four parameters in order, the signature without '+'", async () => {
    const client = new ObjectStorageClient("oss.test", "bk", async () => creds("2999-01-01T00:00:00Z"));
    const url = await buildSignedObjectUrl(client, "a/b.png", 600, 1_700_000_000_000);
    const query = url.split("?")[1] ?? "";
    expect(url.startsWith("https://bk.oss.test/a/b.png?")).toBe(true);
    expect(query.split("&").map((p) => p.split("=")[0])).toEqual([
      "OSSAccessKeyId",
      "Expires",
      "Signature",
      "security-token",
    ]);
    expect(query).toContain("Expires=1700000600");
    expect(/Signature=[^&]*\+/.test(query)).toBe(false);
    expect(query.endsWith("security-token=to%2Bken")).toBe(true);
  });

  it("renews credentials a few minutes before they expire and shares one fetch", async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const expiry = new Date(clock.now() + CREDENTIAL_REFRESH_MARGIN_MS + 60_000).toISOString();
    const getter = vi.fn(async () => creds(expiry));
    const client = new ObjectStorageClient("e", "b", getter, new HttpUploadTransport(platform().http), clock);
    await Promise.all([client.credentials(), client.credentials(), client.credentials()]);
    expect(getter).toHaveBeenCalledTimes(1);
    clock.advance(59_000);
    await client.credentials();
    expect(getter).toHaveBeenCalledTimes(1);
    clock.advance(2_000);
    await client.credentials();
    expect(getter).toHaveBeenCalledTimes(2);
  });

  it("a failed fetch leaves the cache as it was and the next call tries again", async () => {
    const getter = vi.fn<() => Promise<StorageCredentials>>().mockRejectedValueOnce(new Error("down"));
    getter.mockResolvedValue(creds("2999-01-01T00:00:00Z"));
    const client = new ObjectStorageClient("e", "b", getter);
    await expect(client.credentials()).rejects.toThrow("down");
    await expect(client.credentials()).resolves.toMatchObject({ accessKeyId: "id" });
  });

  it("an upload with nobody signed in fails instead of naming a key at the bucket root", async () => {
    await expect(uploadObjectKey("a.png")).rejects.toThrow(/No signed-in user/);
  });
});

describe("upload and download through the local backend", () => {
  let server: TestServer;
  let email = "";
  beforeAll(async () => {
    server = await startTestServer();
    email = server.createUser({ password: "pw-123456" }).email;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    resetObjectStorageForTests();
    const p = await useBackend(server);
    await signInStored(server, p.http, email, "pw-123456");
  });

  it("credentials, signed PUT, stored object, signed GET of the same bytes; tampering is refused", async () => {
    await initObjectStorage();
    const client = currentObjectStorageClient();
    const key = await uploadObjectKey("Report 报告.PDF");
    expect(key).toMatch(/^u_[0-9a-f]+\/\d{4}\/\d{2}\/\d+\.pdf$/);
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    const progress: [number, number][] = [];
    const reply = await client.putObject(bytes, key, (c, t) => progress.push([c, t]));
    expect(reply.status).toBe(200);
    expect(progress.at(-1)).toEqual([200_000, 200_000]);

    const link = await signedObjectUrl(key);
    const http = platform().http;
    const got = await http.send({ method: "GET", url: link, headers: [] });
    expect(got.status).toBe(200);
    expect(got.headers["content-type"]).toBe("application/pdf");
    expect(Buffer.from(got.body).equals(Buffer.from(bytes))).toBe(true);

    const tampered = link.replace(
      /Signature=([^&])/,
      (_m, c: string) => `Signature=${c === "A" ? "B" : "A"}`,
    );
    expect((await http.send({ method: "GET", url: tampered, headers: [] })).status).toBe(403);
    const expired = await buildSignedObjectUrl(client, key, -10);
    expect((await http.send({ method: "GET", url: expired, headers: [] })).status).toBe(403);
  });

  it("a PUT with a bad signature or outside the user's folder is refused with 403", async () => {
    await initObjectStorage();
    const client = currentObjectStorageClient();
    await expect(client.putObject(new Uint8Array([1]), "someone-else/2026/01/1.png")).rejects.toThrow(/403/);
    const forged = new ObjectStorageClient(client.endpoint, client.bucket, async () => ({
      ...(await client.credentials()),
      accessKeySecret: "not-the-secret",
    }));
    await expect(forged.putObject(new Uint8Array([1]), await uploadObjectKey("x.png"))).rejects.toThrow(
      /403/,
    );
  });

  it("two set-ups with the same settings keep one client and one credential fetch", async () => {
    await initObjectStorage();
    const first = currentObjectStorageClient();
    await initObjectStorage(" ");
    expect(currentObjectStorageClient()).toBe(first);
    await initObjectStorage("knowledge");
    expect(currentObjectStorageClient()).not.toBe(first);
  });
});
