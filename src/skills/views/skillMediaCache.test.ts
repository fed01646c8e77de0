/*
 * Runs the media cache, the size arithmetic and the image loader on in-memory storage, a recording
 * transport and a fake decoder, so neither a network nor a real picture is needed. The transport
 * answers with the address itself as the file's bytes, which shows whose content came back. The
 * list of requests tells a cache hit from a download: a hit leaves it unchanged. Time is passed in
 * as a function where expiry or order of use matters.
 */
import { describe, expect, it } from "vitest";
import { DAY_MS } from "../../core/cache/cacheStore";
import { MemoryBlobStore } from "../../platform/blobStore";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/httpTransport";
import type { DecodedImage, ImageDecoder, PixelSize } from "../../platform/imageDecoder";
import { decodeTargetOf } from "./skillMedia";
import {
  createSkillMediaCache,
  decodedSizeOf,
  SKILL_STORE_CACHE_FOLDER,
  SkillMediaImageLoader,
} from "./skillMediaCache";

/**
 * `status` is asked per address, so one address can fail while others succeed. Requests are
 * recorded in order, before the answer is made.
 */
function server(status: (url: string) => number = () => 200) {
  const requests: string[] = [];
  const http: HttpTransport = {
    async send(r: HttpRequest): Promise<HttpResponse> {
      requests.push(r.url);
      return { status: status(r.url), headers: {}, body: new TextEncoder().encode(r.url), url: r.url };
    },
  };
  return { http, requests };
}

const A = "https://media.example.com/a.png";
const B = "https://media.example.com/b.png";

describe("the skill media cache", () => {
  it("loads only https files, and stores them under hashed names in its own folder", async () => {
    const { http, requests } = server();
    const blobs = new MemoryBlobStore();
    const cache = createSkillMediaCache(blobs, http);
    for (const url of ["http://media.example.com/a.png", "file:///etc/passwd", "https://", "media/a.png"]) {
      await expect(cache.fetchFile(url)).rejects.toThrow("Only https media");
    }
    // The address is checked before the store is asked, so a refused one causes no request.
    expect(requests).toEqual([]);
    // The dots, slashes and query try to steer the file's path. The content must come back for the
    // full address, while the stored name holds only hex digits, decimal digits and hyphens.
    const sneaky = "https://media.example.com/../../index.json?x=/etc/passwd";
    expect(new TextDecoder().decode(await cache.fetchFile(sneaky))).toBe(sneaky);
    const names = [...blobs.blobs.keys()];
    expect(names).toContain(`${SKILL_STORE_CACHE_FOLDER}/index.json`);
    for (const name of names.filter((n) => !n.endsWith("index.json"))) {
      expect(name).toMatch(new RegExp(`^${SKILL_STORE_CACHE_FOLDER}/[0-9a-f]+-\\d+-[0-9a-f-]+$`));
    }
  });

  it("keeps a file for 365 days after its last use, then downloads it again", async () => {
    // The cache reads the time through a closure over this variable, so assigning to it moves the
    // cache's clock.
    let now = 0;
    const { http, requests } = server();
    const cache = createSkillMediaCache(new MemoryBlobStore(), http, () => now);
    await cache.fetchFile(A);
    now = 300 * DAY_MS;
    await cache.fetchFile(A); // a use renews the year
    // Exactly 365 days after the use on day 300 the file is still kept. Without that renewal it
    // would be 665 days old here and be downloaded again.
    now = 300 * DAY_MS + 365 * DAY_MS;
    await cache.fetchFile(A);
    expect(requests).toEqual([A]);
    // The fetch just above renewed the file once more, so the limit is passed one millisecond
    // after another 365 days.
    now += 365 * DAY_MS + 1;
    await cache.fetchFile(A);
    expect(requests).toEqual([A, A]);
  });

  it("holds at most 10000 files, dropping the least recently used", async () => {
    const now = 5 * DAY_MS;
    const blobs = new MemoryBlobStore();
    const index: Record<string, { name: string; lastUsed: number }> = {};
    // The index and files are written straight into the store to fill it without 10,000 downloads.
    // Last uses rise by a millisecond per file, which makes f0 the oldest and f9999 the newest.
    for (let i = 0; i < 10_000; i++) {
      index[`https://media.example.com/${i}.png`] = { name: `f${i}`, lastUsed: now - 10_000 + i };
      await blobs.write(`${SKILL_STORE_CACHE_FOLDER}/f${i}`, new Uint8Array([1]));
    }
    await blobs.write(
      `${SKILL_STORE_CACHE_FOLDER}/index.json`,
      new TextEncoder().encode(JSON.stringify(index)),
    );
    const { http, requests } = server();
    const cache = createSkillMediaCache(blobs, http, () => now);
    // This is entry 10,001, so one must go: f0, with the smallest last use, while f1 stays.
    await cache.fetchFile(A);
    expect(blobs.blobs.has(`${SKILL_STORE_CACHE_FOLDER}/f0`)).toBe(false);
    expect(blobs.blobs.has(`${SKILL_STORE_CACHE_FOLDER}/f1`)).toBe(true);
    await cache.fetchFile("https://media.example.com/1.png");
    await cache.fetchFile("https://media.example.com/0.png");
    // 1.png is served from the store and adds no request; the dropped 0.png has to be downloaded
    // again.
    expect(requests).toEqual([A, "https://media.example.com/0.png"]);
  });

  it("hands a download over when the store is full, and downloads it again next time", async () => {
    const blobs = new MemoryBlobStore();
    // Every write fails from here on, for the index as well as for files, yet the downloaded bytes
    // must still reach the caller.
    blobs.write = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const { http, requests } = server();
    const cache = createSkillMediaCache(blobs, http);
    expect(new TextDecoder().decode(await cache.fetchFile(A))).toBe(A);
    await cache.fetchFile(A);
    expect(requests).toEqual([A, A]);
  });
});

/**
 * `damaged` receives the file's text, which is its address when it comes from `server`. A damaged
 * file fails at `measure`, before `decode` is reached. `decode` returns the size it was asked for,
 * so a loader's result shows the size it worked out.
 */
class FakeDecoder implements ImageDecoder {
  readonly decoded: PixelSize[] = [];
  constructor(
    private readonly natural: PixelSize,
    private readonly damaged: (file: string) => boolean = () => false,
  ) {}
  async measure(file: Blob): Promise<PixelSize> {
    if (this.damaged(await file.text())) throw new Error("The picture could not be read");
    return this.natural;
  }
  async decode(_file: Blob, size: PixelSize): Promise<DecodedImage> {
    this.decoded.push(size);
    return { ...size, close() {} };
  }
}

describe("decoding store pictures", () => {
  const size = (text: string): PixelSize => {
    const [width, height] = text.split("x").map(Number);
    return { width: width ?? 0, height: height ?? 0 };
  };

  // For 8000x2000 in 320x320 the ratios are 0.04 and 0.16: cover takes the larger (1280x320),
  // contain the smaller (320x80). In 2048x2048 cover would take 1.024, but the longer side's limit
  // gives 2048 / 8000 = 0.256, so 2048x512. The sliver's height of 1 x 0.008 rounds to 0 and is
  // raised to 1.
  it.each<[string, string, string, "cover" | "contain", string]>([
    ["a wide picture covering a square", "8000x2000", "320x320", "cover", "1280x320"],
    ["the same picture fitted inside", "8000x2000", "320x320", "contain", "320x80"],
    ["a large box, kept to 2048", "8000x2000", "2048x2048", "cover", "2048x512"],
    ["a small picture, never enlarged", "100x50", "2048x2048", "contain", "100x50"],
    ["a sliver keeps a pixel", "8000x1", "64x64", "contain", "64x1"],
  ])("%s", (_case, image, target, fit, expected) => {
    expect(decodedSizeOf(size(image), size(target), fit)).toEqual(size(expected));
  });

  // Pixels come first, then rounding: 100 x 2 = 200 gives 256, and 50.5 x 2 = 101 gives 128. A
  // zero side counts as unmeasured, so it asks for the maximum, not for 64.
  it.each<[string, PixelSize, number, PixelSize]>([
    ["rounded up to multiples of 64", { width: 100, height: 50.5 }, 2, { width: 256, height: 128 }],
    ["at least 64", { width: 10, height: 1 }, 1, { width: 64, height: 64 }],
    ["at most 2048", { width: 1500, height: 900 }, 3, { width: 2048, height: 2048 }],
    ["an unmeasured side asks for 2048", { width: 0, height: 200 }, 1, { width: 2048, height: 256 }],
  ])("the decode target is %s", (_case, box, ratio, expected) => {
    expect(decodeTargetOf(box, ratio)).toEqual(expected);
  });

  it("a picture that fails to decode leaves the cache, so the next showing downloads it again", async () => {
    const { http, requests } = server();
    const cache = createSkillMediaCache(new MemoryBlobStore(), http);
    let damaged = true;
    const decoder = new FakeDecoder({ width: 800, height: 600 }, () => damaged);
    const loader = new SkillMediaImageLoader(async () => cache, decoder);
    const box = { width: 320, height: 320 };
    await expect(loader.load(A, box, "cover")).rejects.toThrow("could not be read");
    damaged = false;
    // Cover takes the larger of 320 / 800 = 0.4 and 320 / 600 = 0.533, so the width is 426.67,
    // rounded to 427.
    expect(await loader.load(A, box, "cover")).toMatchObject({ width: 427, height: 320 });
    await loader.load(A, box, "cover");
    // The second request follows the removal of the damaged file; the third load finds the good
    // copy and adds none.
    expect(requests).toEqual([A, A]);
  });

  it("a failed download reaches the view and stores nothing", async () => {
    const { http, requests } = server((url) => (url === B ? 404 : 200));
    const blobs = new MemoryBlobStore();
    // Each load opens a new cache over the same blobs, so only what was written there could carry
    // over between the two attempts.
    const loader = new SkillMediaImageLoader(
      async () => createSkillMediaCache(blobs, http),
      new FakeDecoder({ width: 10, height: 10 }),
    );
    await expect(loader.load(B, { width: 64, height: 64 }, "cover")).rejects.toThrow("status: 404");
    await expect(loader.load(B, { width: 64, height: 64 }, "cover")).rejects.toThrow("status: 404");
    expect(requests).toEqual([B, B]);
    // An index may be written even so; only media files must be absent.
    expect([...blobs.blobs.keys()].filter((n) => !n.endsWith("index.json"))).toEqual([]);
  });
});
