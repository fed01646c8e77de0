/*
 * Checks the path from an address to cached bytes: deriving object keys, signing and re-signing,
 * storing with limits, and sharing one creation. Requests go to a scripted transport that records
 * each URL, so the tests judge caching and retries mainly by which requests were made and in what
 * order. Time is injected where expiry matters, and files live in an in-memory blob store.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryBlobStore } from "../../platform/blobStore";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/httpTransport";
import { CacheStore, DAY_MS } from "./cacheStore";
import { cdnObjectPath } from "./cdnObjectPath";
import { sharedCreation } from "./imageCache";
import { ImageDownloadService, PlainDownloadService } from "./imageDownloadService";
import { SignedUrlResolver } from "./signedUrlResolver";

/**
 * Answers every request with a status chosen from its URL and its running number. The URL is
 * recorded before the status is chosen, so the first request has number 1.
 */
function scripted(statuses: (url: string, n: number) => number) {
  const requests: string[] = [];
  const http: HttpTransport = {
    async send(r: HttpRequest): Promise<HttpResponse> {
      requests.push(r.url);
      const status = statuses(r.url, requests.length);
      return { status, headers: {}, body: new TextEncoder().encode(`body:${r.url}`), url: r.url };
    },
  };
  return { http, requests };
}

describe("cdnObjectPath", () => {
  // Columns are the text, the storage base and the expected key. Segments are split as written and
  // then decoded: a%20b.png becomes "a b.png", while ..%2F..%2Fother becomes one segment holding
  // separators and gives undefined. The bytes E0 A4 are an incomplete UTF-8 sequence, so
  // bad%E0%A4.png stays as written.
  it.each<[string, string, string | undefined]>([
    ["u1/2026/03/a.png", "", "u1/2026/03/a.png"],
    ["https://cdn.example.com/u1/a%20b.png?x=1", "", "u1/a b.png"],
    ["https://files.example.com/u1/a.png", "files.example.com", "u1/a.png"],
    ["https://files.example.com/u1/a.png", "https://files.example.com", "u1/a.png"],
    ["https://elsewhere.example.org/u1/a.png", "files.example.com", undefined],
    ["/local/path.png", "", undefined],
    ["C:\\pics\\a.png", "", undefined],
    ["ftp://cdn.example.com/a.png", "", undefined],
    ["https://cdn.example.com/", "", undefined],
    ["   ", "", undefined],
    ["mailto:a@cdn.example.com", "", undefined],
    ["https://cdn.example.com/u1/..%2F..%2Fother/a.png", "", undefined],
    ["https://cdn.example.com/u1/%2e%2e/a.png", "", undefined],
    ["https://cdn.example.com/u1/../a.png", "", undefined],
    ["https://cdn.example.com/u1/a%5Cb.png", "", undefined],
    ["u1/../u2/a.png", "", undefined],
    ["https://cdn.example.com/u1/100%25.png", "", "u1/100%.png"],
    ["https://cdn.example.com/u1/bad%E0%A4.png", "", "u1/bad%E0%A4.png"],
  ])("%s (base %j)", (text, base, expected) => {
    // The CDN host is passed in, so the result does not depend on the CDN_HOST setting.
    expect(cdnObjectPath(text, base, "cdn.example.com")).toBe(expected);
  });
});

describe("signing and downloads", () => {
  const storage = () => Promise.resolve("files.example.com");

  it("three views of one storage object cause one signing; other hosts pass unchanged", async () => {
    const sign = vi.fn(async (key: string) => `https://signed.test/${key}?sig=1`);
    const resolver = new SignedUrlResolver(sign, storage);
    // All three calls reach the in-flight map before the signing settles, so the second and third
    // join the first.
    const urls = await Promise.all(
      [1, 2, 3].map(() => resolver.resolve("https://files.example.com/u1/a.png")),
    );
    expect(new Set(urls)).toEqual(new Set(["https://signed.test/u1/a.png?sig=1"]));
    expect(sign).toHaveBeenCalledTimes(1);
    expect(await resolver.resolve("https://other.example.org/p.png")).toBe("https://other.example.org/p.png");
  });

  it("a refused signed address is signed again once; a refused plain address is not retried", async () => {
    let n = 0;
    // The counter puts a new number in each signed link, which shows whether the retry signed
    // again or reused the refused link.
    const resolver = new SignedUrlResolver(async (key) => `https://signed.test/${key}?n=${++n}`, storage);
    // Only the first request is refused, so one retry is enough for the download to succeed.
    const { http, requests } = scripted((_u, i) => (i === 1 ? 401 : 200));
    const svc = new ImageDownloadService(http, resolver);
    await svc.get("https://files.example.com/u1/a.png");
    expect(requests).toEqual(["https://signed.test/u1/a.png?n=1", "https://signed.test/u1/a.png?n=2"]);

    const plain = scripted(() => 403);
    // The resolver returns this address unchanged, and signing again could not alter it, so the
    // 403 is thrown after a single request.
    await expect(
      new ImageDownloadService(plain.http, resolver).get("https://other.example.org/p.png"),
    ).rejects.toThrow("Failed to load resource, status: 403");
    expect(plain.requests).toHaveLength(1);
  });
});

describe("CacheStore", () => {
  it("keeps at most the entry limit, dropping the least recently used, and expires unused entries", async () => {
    let now = 0;
    const { http, requests } = scripted(() => 200);
    const store = new CacheStore({
      blobs: new MemoryBlobStore(),
      download: new PlainDownloadService(http),
      maxEntries: 2,
      staleMs: 365 * DAY_MS,
      now: () => now,
    });
    await store.getFile("a");
    now = 1;
    await store.getFile("b");
    now = 2;
    await store.getFile("a");
    now = 3;
    // Last uses are now a=2, b=1, c=3. Three entries exceed the limit of 2, so b goes, and the
    // later fetch of b needs a second request.
    await store.getFile("c"); // b is the least recently used
    await store.getFile("a");
    await store.getFile("b");
    expect(requests).toEqual(["a", "b", "c", "b"]);
    // Everything stored so far was last used at time 3 or earlier, far beyond the 365 days, so a
    // has to be requested again.
    now = 400 * DAY_MS;
    await store.getFile("x");
    await store.getFile("a");
    expect(requests.slice(-2)).toEqual(["x", "a"]);
  });

  it("a failed download stores nothing", async () => {
    const { http } = scripted(() => 404);
    const blobs = new MemoryBlobStore();
    const store = new CacheStore({
      blobs,
      download: new PlainDownloadService(http),
      maxEntries: 5,
      staleMs: DAY_MS,
    });
    await expect(store.getFile("u")).rejects.toThrow("Failed to load resource, status: 404");
    // The download throws before #keep runs, so neither a file nor an index has been written.
    expect(blobs.blobs.size).toBe(0);
  });
});

describe("CacheStore index", () => {
  it("a slow index write never lands after a newer one", async () => {
    const blobs = new MemoryBlobStore();
    const write = blobs.write.bind(blobs);
    let indexWrites = 0;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    blobs.write = async (name, bytes) => {
      // "b" is kept a little later than "a", and the first index write (only "a" in it) is slow:
      // unordered, it would land last.
      if (name === "index.json") await wait(indexWrites++ === 0 ? 30 : 0);
      else if (new TextDecoder().decode(bytes) === "body:b") await wait(5);
      return write(name, bytes);
    };
    const { http, requests } = scripted(() => 200);
    const open = () =>
      new CacheStore({ blobs, download: new PlainDownloadService(http), maxEntries: 5, staleMs: DAY_MS });
    const first = open();
    // Both files are stored by one CacheStore, so its two index writes queue up: the 30 ms write
    // holding only "a" finishes before the one holding both starts.
    await Promise.all([first.getFile("a"), first.getFile("b")]);
    // A second store has no index in memory and must read the saved one. Had the older state
    // landed last, "b" would be missing there and requested again.
    const again = open();
    await Promise.all([again.getFile("a"), again.getFile("b")]);
    expect(requests).toEqual(["a", "b"]);
  });
});

describe("sharedCreation", () => {
  it("shares one creation, and forgets a failed one so the next call tries again", async () => {
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("disk"))
      .mockResolvedValue("store");
    const get = sharedCreation(create);
    // Both calls get the same promise, so the single rejection reaches both. The failure is
    // forgotten by the time they settle, and the next get() creates afresh.
    const [a, b] = await Promise.allSettled([get(), get()]);
    expect([a.status, b.status]).toEqual(["rejected", "rejected"]);
    expect(await get()).toBe("store");
    expect(await get()).toBe("store");
    // One failed creation and one successful one; the fourth get() reused the latter.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
