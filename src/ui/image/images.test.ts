/*
 * Checks picture handling without a network or real browser object URLs. Source strings go
 * straight to the classifiers; downloads run through ImageLoader into a fake transport that
 * records each request, so sharing shows up as a count. The URL tests hand SharedObjectUrls their
 * own create and revoke functions, which makes reuse, eviction order and a change of user readable
 * from numbered URLs.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/httpTransport";
import { ImageLoader, SharedObjectUrls } from "./imageFetcher";
import { classifyServerImageSource, isSvgSource } from "./imageSources";

/**
 * Runs `reply` anew for each send and spreads its result last, so a test names only the fields it
 * changes: `{}` yields a 200 PNG. Given `headers` replace the whole default object and are not
 * merged into it.
 */
class FakeHttp implements HttpTransport {
  readonly requests: string[] = [];
  constructor(public reply: (url: string) => Partial<HttpResponse>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request.url);
    const r = this.reply(request.url);
    return {
      status: 200,
      headers: { "content-type": "image/png" },
      body: new Uint8Array([1, 2]),
      url: request.url,
      ...r,
    };
  }
}

describe("image sources", () => {
  // A leading slash makes a storage key even when the text looks like a device path. `file:` and
  // `javascript:` carry a scheme, which rules out both asset and key, and "plainword" has neither
  // a slash nor a dot.
  it.each([
    ["https://cdn.test/a.png", "http"],
    ["user/42/avatar.png", "storageKey"],
    ["/data/user/0/app/files/a.png", "storageKey"],
    ["file:///etc/passwd", "none"],
    ["javascript:alert(1)", "none"],
    ["assets/images/logo/ruiqi.png", "asset"],
    ["   ", "none"],
    ["plainword", "none"],
  ] as const)("server source %j is shown as %s", (source, kind) => {
    expect(classifyServerImageSource(source)).toBe(kind);
  });

  it("recognises SVG by mime type with parameters, by name in any case, or by path", () => {
    expect(isSvgSource("image/svg+xml; charset=utf-8", undefined)).toBe(true);
    expect(isSvgSource(undefined, undefined, "ICON.SVG")).toBe(true);
    // Only the URL's pathname, "/a.svg", is compared, so the query after it does not hide the
    // ending.
    expect(isSvgSource(undefined, "https://x.test/a.svg?v=2")).toBe(true);
    expect(isSvgSource("image/png", "https://x.test/a.png")).toBe(false);
  });
});

describe("image downloads", () => {
  it("shares one download per source and never keeps a failure as the image", async () => {
    // The closure reads `status` at each request, so setting it later changes the next reply of
    // the same fake.
    let status = 500;
    const http = new FakeHttp(() => ({ status }));
    const images = new ImageLoader(http, undefined);
    const a = images.resolveRemoteImage("https://cdn.test/a.png", false);
    // Asked before the first download settles, so it receives the pending promise and sends
    // nothing itself.
    const b = images.resolveRemoteImage("https://cdn.test/a.png", false);
    expect(await a).toEqual({ failed: true });
    expect(await b).toEqual({ failed: true });
    expect(http.requests).toHaveLength(1);
    // A retry downloads again and the picture arrives.
    status = 200;
    // Without this the remembered failure would be returned and the request count would stay at
    // one.
    images.forgetImage("https://cdn.test/a.png");
    const again = await images.resolveRemoteImage("https://cdn.test/a.png", false);
    expect("blob" in again).toBe(true);
    expect(http.requests).toHaveLength(2);
  });

  it("refuses replies that are not images and addresses that are not web addresses", async () => {
    const images = new ImageLoader(
      new FakeHttp(() => ({ headers: { "content-type": "text/html" } })),
      undefined,
    );
    await expect(images.fetchImageBlob("https://cdn.test/a.png", false)).rejects.toThrow("Not an image");
    await expect(images.fetchImageBlob("file:///etc/hosts", false)).rejects.toThrow("Refusing");
    await expect(images.fetchImageBlob("u1/a.png", true)).rejects.toThrow("No storage link service");
    const signed = new ImageLoader(new FakeHttp(() => ({})), async (key) => `https://signed.test/${key}`);
    await expect(signed.fetchImageBlob("/u1/a.png", true)).resolves.toBeInstanceOf(Blob);
  });
});

describe("object URLs of downloaded pictures", () => {
  // Numbers URLs by creation, starting at "blob:1", and lists revoked ones in order, so an
  // expected string tells which picture was meant.
  function urls(keepIdle: number) {
    const made: Blob[] = [];
    const revoked: string[] = [];
    const shared = new SharedObjectUrls(
      (blob) => {
        made.push(blob);
        return `blob:${made.length}`;
      },
      (url) => revoked.push(url),
      keepIdle,
    );
    return { shared, made, revoked };
  }
  // A new Blob at each call: URLs are shared by object identity, so equal bytes still count as
  // different pictures.
  const picture = () => new Blob([new Uint8Array([1])], { type: "image/png" });

  it("gives every view of one picture the same URL, also a view that comes back after the others left", () => {
    const { shared, made, revoked } = urls(2);
    const a = picture();
    expect(shared.take(a)).toBe("blob:1");
    expect(shared.take(a)).toBe("blob:1");
    shared.give(a);
    shared.give(a);
    // A row scrolled away and back, with no view of it in between.
    expect(shared.take(a)).toBe("blob:1");
    expect(made).toHaveLength(1);
    expect(revoked).toEqual([]);
  });

  it("revokes the longest unshown URLs past the idle ones it keeps, and never one a view shows", () => {
    const { shared, revoked } = urls(1);
    const [a, b, c] = [picture(), picture(), picture()];
    for (const p of [a, b, c]) shared.take(p);
    shared.take(a);
    shared.give(a); // still shown by its second view
    shared.give(b);
    // With room for one idle URL, b stayed when it was given back; c makes two, and b, idle the
    // longest, is dropped.
    shared.give(c);
    expect(revoked).toEqual(["blob:2"]);
    // A given-back URL given back again does not count twice.
    shared.give(b);
    // The last view of a leaves, so c and a are idle and c, the older of them, goes.
    shared.give(a);
    expect(revoked).toEqual(["blob:2", "blob:3"]);
    // A picture whose URL was revoked gets a new one.
    expect(shared.take(b)).toBe("blob:4");
  });

  it("keeps nothing of the last user's pictures: the unshown go at once, one still shown when its view leaves", () => {
    const { shared, revoked } = urls(10);
    const [a, b] = [picture(), picture()];
    shared.take(a);
    shared.take(b);
    shared.give(a);
    shared.clear();
    expect(revoked).toEqual(["blob:1"]);
    // There is room for ten idle URLs, but `clear` marked this one stale, so it is revoked rather
    // than kept.
    shared.give(b);
    expect(revoked).toEqual(["blob:1", "blob:2"]);
    // The next user's view of the same picture gets a URL of its own.
    expect(shared.take(b)).toBe("blob:3");
  });
});
