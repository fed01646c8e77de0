/*
 * Runs putObjectInSlices against a real test server and checks what it leaves there: the stored
 * bytes, the reads it made, the progress it reported and any unfinished uploads. One server and
 * one account serve the whole suite, while each test signs in again and gets its own
 * UserObjectStorage. Server state therefore carries over from test to test, and a multipart upload
 * left open by one would show up in the counts of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { platform } from "../../platform/platform";
import { HttpUploadTransport, UploadAbortedError } from "../../platform/uploadTransport";
import { signInStored, testSignedInUser, testUserClient, useBackend } from "../../testing/backend";
import { UserObjectStorage } from "./objectStorage";
import { type ByteSource, putObjectInSlices } from "./slicedUpload";

/** A file read only in slices; it remembers the largest slice asked for. */
function countingSource(bytes: Uint8Array) {
  const source = {
    size: bytes.length,
    largest: 0,
    reads: 0,
    async readSlice(start: number, end: number) {
      source.reads += 1;
      // Records the size asked for, not the size returned, so an oversized request shows even near
      // the end of the file.
      source.largest = Math.max(source.largest, end - start);
      return bytes.slice(start, end);
    },
  };
  return source satisfies ByteSource;
}

describe("uploads in slices through the local backend", () => {
  let server: TestServer;
  let email = "";
  let storage: UserObjectStorage;
  beforeAll(async () => {
    server = await startTestServer();
    email = server.createUser({ password: "pw-123456" }).email;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    const p = await useBackend(server);
    const user = testSignedInUser(await signInStored(server, p.http, email, "pw-123456"));
    storage = new UserObjectStorage(
      user,
      testUserClient(user.token),
      p.clock,
      new HttpUploadTransport(p.http),
    );
    // Must finish before currentClient() is called, which throws until a client has been set up.
    await storage.init("ai_attachment");
  });

  // Signing a link runs init("general"), which replaces the "ai_attachment" client, so each test
  // takes its client for the upload before downloading.
  const download = async (key: string) =>
    (await platform().http.send({ method: "GET", url: await storage.signedObjectUrl(key), headers: [] }))
      .body;
  const pendingUploads = () =>
    (server.ctx.db.prepare("SELECT count(*) AS n FROM storage_uploads").get() as { n: number }).n;

  it("a file larger than a slice goes up in parts, never read more than a slice at a time", async () => {
    // The pattern repeats every 256 bytes and 100,000 is no multiple of that, so the second slice
    // starts with 32 instead of 0 and parts joined in the wrong order would not compare equal.
    const bytes = new Uint8Array(250_000).map((_, i) => (i * 13) % 256);
    const source = countingSource(bytes);
    const key = storage.uploadObjectKey("big.pdf");
    const progress: number[] = [];
    await putObjectInSlices(storage.currentClient(), key, source, {
      sliceBytes: 100_000,
      onProgress: (sent) => progress.push(sent),
    });
    expect(source.largest).toBe(100_000);
    // The ranges are 0–100,000, 100,000–200,000 and 200,000–250,000.
    expect(source.reads).toBe(3);
    expect(progress.at(-1)).toBe(250_000);
    // Equal neighbours are allowed, since a part can report its end both while sending and once it
    // is answered.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(Buffer.from(await download(key)).equals(Buffer.from(bytes))).toBe(true);
    expect(pendingUploads()).toBe(0);
  });

  it("a file of one slice is a single PUT", async () => {
    const source = countingSource(new Uint8Array([1, 2, 3]));
    const key = storage.uploadObjectKey("small.txt");
    await putObjectInSlices(storage.currentClient(), key, source, { sliceBytes: 100 });
    expect(source.reads).toBe(1);
    expect([...(await download(key))]).toEqual([1, 2, 3]);
  });

  it("a cancel between parts stops the upload and aborts it on the service", async () => {
    const controller = new AbortController();
    const key = storage.uploadObjectKey("cancelled.pdf");
    const run = putObjectInSlices(storage.currentClient(), key, countingSource(new Uint8Array(300)), {
      sliceBytes: 100,
      signal: controller.signal,
      // With 300 bytes in slices of 100, the signal is set by the end of part one, so the check
      // before part two stops the loop.
      onProgress: (sent) => {
        if (sent >= 100) controller.abort();
      },
    });
    await expect(run).rejects.toBeInstanceOf(UploadAbortedError);
    // The abort request is awaited before the error is rethrown, so the count can be read at once.
    expect(pendingUploads()).toBe(0);
    const got = await platform().http.send({
      method: "GET",
      url: await storage.signedObjectUrl(key),
      headers: [],
    });
    expect(got.status).toBe(404);
  });

  it("a source that comes back short fails instead of storing a truncated object", async () => {
    const key = storage.uploadObjectKey("short.pdf");
    // Each 100-byte range yields 40 bytes. As 250 exceeds one slice, the multipart upload is
    // already started when the first read fails, and it has to be aborted.
    const short: ByteSource = { size: 250, readSlice: async (s, e) => new Uint8Array(Math.min(e - s, 40)) };
    await expect(putObjectInSlices(storage.currentClient(), key, short, { sliceBytes: 100 })).rejects.toThrow(
      /changed/,
    );
    expect(pendingUploads()).toBe(0);
  });
});
