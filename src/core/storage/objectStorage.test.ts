/*
 * Exercises the object storage client at two levels. The first group checks endpoint, credential,
 * signing and key rules with made-up credentials and, where time matters, a clock moved by hand.
 * The second group signs a user in to a local test server and sends real uploads and downloads
 * through it, so that the signatures made by the client are judged by the receiving side. There,
 * storage is initialised before its current client is used.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { ManualClock, systemClock } from "../../platform/clock";
import { platform } from "../../platform/platform";
import { HttpUploadTransport } from "../../platform/uploadTransport";
import { signInStored, testSignedInUser, testUserClient, useBackend } from "../../testing/backend";
import {
  buildSignedObjectUrl,
  CREDENTIAL_REFRESH_MARGIN_MS,
  normaliseEndpoint,
  ObjectStorageClient,
  parseStorageCredentials,
  type StorageCredentials,
  UserObjectStorage,
} from "./objectStorage";
import { canonicalStorageResource } from "./storageSigning";

/**
 * Runs on the real clock, so the credentials a getter returns need an expiry far ahead, such as
 * the year 2999, if a test wants them to count as fresh.
 */
const plainClient = (endpoint: string, bucket: string, getter: () => Promise<StorageCredentials>) =>
  new ObjectStorageClient(endpoint, bucket, getter, new HttpUploadTransport(platform().http), systemClock);

/**
 * The "+" in the token is deliberate: the download link test looks for it as %2B, because a bare
 * "+" in a query is commonly decoded as a blank.
 */
const creds = (expiration: string): StorageCredentials => ({
  accessKeyId: "id",
  accessKeySecret: "secret",
  securityToken: "to+ken",
  expiration,
});

describe("pure parts", () => {
  // The scheme goes whatever its case, as do outer blanks and trailing slashes, while a port is
  // kept. A blank endpoint gives undefined and not an empty host.
  it.each([
    ["  HTTPS://oss.example.com//  ", "oss.example.com"],
    ["http://h:8443/", "h:8443"],
    ["   ", undefined],
  ])("endpoint %j", (input, expected) => {
    expect(normaliseEndpoint(input)).toBe(expected);
  });

  // The current time is passed in, which makes the default expiry exact: midnight UTC plus 55
  // minutes is 00:55. An answer with just the two keys, or an array, gives undefined and does not
  // throw.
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

  // The resource is part of what gets signed, so both sides must build the same text. The unknown
  // name x is left out, while acl and versionId stay and are sorted by name, although the map
  // holds them the other way round.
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
    const client = plainClient("oss.test", "bk", async () => creds("2999-01-01T00:00:00Z"));
    // The lifetime is in seconds and the current time in milliseconds: 1,700,000,000,000 / 1000 +
    // 600 gives the Expires value 1700000600 checked below.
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
    // Credentials count as fresh until the margin before their expiry, which leaves exactly 60
    // seconds here. The call at 59 seconds uses the cached ones, and the call at 61 seconds
    // fetches again.
    const expiry = new Date(clock.now() + CREDENTIAL_REFRESH_MARGIN_MS + 60_000).toISOString();
    const getter = vi.fn(async () => creds(expiry));
    const client = new ObjectStorageClient("e", "b", getter, new HttpUploadTransport(platform().http), clock);
    // All three calls start before the first fetch has settled, so they have to wait on the same
    // pending promise for the getter to run once.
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
    // Only the first call rejects. If the client held on to that rejected promise, the second call
    // would fail with "down" too.
    const getter = vi.fn<() => Promise<StorageCredentials>>().mockRejectedValueOnce(new Error("down"));
    getter.mockResolvedValue(creds("2999-01-01T00:00:00Z"));
    const client = plainClient("e", "b", getter);
    await expect(client.credentials()).rejects.toThrow("down");
    await expect(client.credentials()).resolves.toMatchObject({ accessKeyId: "id" });
  });

  it("a user id of an unexpected form never names a key", () => {
    // The user id becomes the first folder of a key, so "../x" could lead out of the user's own
    // folder. Building the key throws before any request is made.
    const user = testSignedInUser({ uuid: "../x", token: "t" });
    const storage = new UserObjectStorage(
      user,
      testUserClient("t"),
      systemClock,
      new HttpUploadTransport(platform().http),
    );
    expect(() => storage.uploadObjectKey("a.png")).toThrow(/unexpected form/);
  });

  it("keys never repeat, an empty key is refused, and only the user's own folder is the user's", async () => {
    const user = testSignedInUser({ uuid: "u_1a2b", token: "t" });
    const storage = new UserObjectStorage(
      user,
      testUserClient("t"),
      systemClock,
      new HttpUploadTransport(platform().http),
    );
    const at = new Date(2026, 0, 5);
    // Name and time are the same in both calls, so the difference has to come from a part made
    // anew for each key.
    expect(storage.uploadObjectKey("a.png", at)).not.toBe(storage.uploadObjectKey("a.png", at));
    await expect(plainClient("e", "b", vi.fn()).putObject(new Uint8Array([1]), " ")).rejects.toThrow(
      /needs an object key/,
    );
    // A leading slash is tolerated. Another user's folder, a path that climbs out through "..",
    // and the bare folder name with nothing below it are not the user's.
    expect(
      ["u_1a2b/2026/01/a.png", "/u_1a2b/a.png", "u_9/a.png", "u_1a2b/../u_9/a.png", "u_1a2b"].map((k) =>
        storage.ownsObjectKey(k),
      ),
    ).toEqual([true, true, false, false, false]);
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
  let storage: UserObjectStorage;
  // The server and its account are shared by the group, but each test gets a fresh platform,
  // sign-in and storage, so no client or cached credentials carry over. The backend is set up
  // first because the sign-in goes through its http.
  beforeEach(async () => {
    const p = await useBackend(server);
    const user = testSignedInUser(await signInStored(server, p.http, email, "pw-123456"));
    storage = new UserObjectStorage(
      user,
      testUserClient(user.token),
      p.clock,
      new HttpUploadTransport(p.http),
    );
  });

  it("credentials, signed PUT, stored object, signed GET of the same bytes; tampering is refused", async () => {
    await storage.init();
    const client = storage.currentClient();
    const key = storage.uploadObjectKey("Report 报告.PDF");
    // The key is built from the user id, year, month, a number and a 36-character random part. Of
    // the file name only the extension survives, in lower case, so blanks and non-Latin letters
    // never reach the key.
    expect(key).toMatch(/^u_[0-9a-f]+\/\d{4}\/\d{2}\/\d+-[0-9a-f-]{36}\.pdf$/);
    // As 31 is odd, the pattern runs through all 256 byte values before it repeats, so a body
    // treated as text or cut short would not compare equal.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    const progress: [number, number][] = [];
    const reply = await client.putObject(bytes, key, (c, t) => progress.push([c, t]));
    expect(reply.status).toBe(200);
    expect(progress.at(-1)).toEqual([200_000, 200_000]);

    const link = await storage.signedObjectUrl(key);
    const http = platform().http;
    const got = await http.send({ method: "GET", url: link, headers: [] });
    expect(got.status).toBe(200);
    expect(got.headers["content-type"]).toBe("application/pdf");
    expect(Buffer.from(got.body).equals(Buffer.from(bytes))).toBe(true);

    // The first character of the signature is swapped for one that surely differs: "A" becomes
    // "B", anything else becomes "A".
    const tampered = link.replace(
      /Signature=([^&])/,
      (_m, c: string) => `Signature=${c === "A" ? "B" : "A"}`,
    );
    expect((await http.send({ method: "GET", url: tampered, headers: [] })).status).toBe(403);
    // A lifetime of -10 seconds puts the expiry in the past while the signature is still correct,
    // so this refusal is about time alone.
    const expired = await buildSignedObjectUrl(client, key, -10, Date.now());
    expect((await http.send({ method: "GET", url: expired, headers: [] })).status).toBe(403);
  });

  it("a PUT with a bad signature or outside the user's folder is refused with 403", async () => {
    await storage.init();
    const client = storage.currentClient();
    await expect(client.putObject(new Uint8Array([1]), "someone-else/2026/01/1.png")).rejects.toThrow(/403/);
    // Endpoint, bucket, key id and token stay valid and the object key lies in the user's folder.
    // Only the secret differs, so the 403 can come from nothing but the signature.
    const forged = plainClient(client.endpoint, client.bucket, async () => ({
      ...(await client.credentials()),
      accessKeySecret: "not-the-secret",
    }));
    await expect(forged.putObject(new Uint8Array([1]), storage.uploadObjectKey("x.png"))).rejects.toThrow(
      /403/,
    );
  });

  it("two set-ups with the same settings keep one client and one credential fetch", async () => {
    await storage.init();
    const first = storage.currentClient();
    // A blank argument counts as the same setting as none, so the very same client object stays in
    // place. A different value, as below, replaces it, and a client taken earlier is then no
    // longer the current one.
    await storage.init(" ");
    expect(storage.currentClient()).toBe(first);
    await storage.init("knowledge");
    expect(storage.currentClient()).not.toBe(first);
  });
});
