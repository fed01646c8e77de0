/*
 * Exercises the loader for pictures that are not on the device, with its clock, byte fetch,
 * storage domain and measuring all replaced by fakes. A helper builds those dependencies and
 * records fetches and measurements, so a test can check what was skipped as well as what was
 * returned. Time moves only when a test advances the manual clock. The last cases call the source
 * check directly, without a load.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../platform/clock";
import {
  type AttachmentImageLoadDeps,
  aspectRatioKey,
  isStorageSource,
  startAttachmentImageLoad,
} from "./attachmentImageLoad";

/**
 * The content is arbitrary: measuring is faked, so nothing parses these bytes as a picture.
 */
const PNG = new Uint8Array([1, 2, 3]);

/**
 * Overrides are spread last and replace the defaults, so `fetched` and `measured` stay empty when
 * a test supplies its own `fileFor` or `measure`.
 */
function deps(over: Partial<AttachmentImageLoadDeps> = {}) {
  const fetched: string[] = [];
  const measured: number[] = [];
  const d: AttachmentImageLoadDeps = {
    clock: new ManualClock(),
    fileFor: async (source) => {
      fetched.push(source);
      return PNG;
    },
    storageDomain: () => "https://cdn.example.com",
    measure: async () => {
      measured.push(1);
      return { width: 400, height: 200 };
    },
    ratios: new Map(),
    ...over,
  };
  return { d, fetched, measured };
}

const remote = { hasLocalData: false, previewSource: "u/a.png", isSvg: false };

describe("attachment picture loading", () => {
  it("loads nothing and starts no timer for a picture on the device", () => {
    const clock = new ManualClock();
    const { d, fetched } = deps({ clock });
    expect(startAttachmentImageLoad({ ...remote, hasLocalData: true }, d, true)).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
    expect(fetched).toEqual([]);
  });

  it("measures once per source and place; an SVG or a zero size stores nothing", async () => {
    const { d, measured } = deps();
    await startAttachmentImageLoad(remote, d, true);
    await startAttachmentImageLoad(remote, d, true);
    // The second load finds the key in the shared `ratios` map and skips measuring; the stored
    // value is 400 / 200 = 2.
    expect(measured).toHaveLength(1);
    expect(d.ratios?.get(aspectRatioKey("u/a.png"))).toBe(2);

    const svg = deps();
    await startAttachmentImageLoad({ ...remote, isSvg: true }, svg.d, true);
    expect(svg.measured).toHaveLength(0);
    const flat = deps({ measure: async () => ({ width: 0, height: 10 }) });
    await startAttachmentImageLoad(remote, flat.d, true);
    expect(flat.d.ratios?.size).toBe(0);
  });

  it("gives up after 15 s and keeps the failure when the bytes come late", async () => {
    const clock = new ManualClock();
    let deliver: (b: Uint8Array) => void = () => {};
    // The loader calls `fileFor` before its first await, so `deliver` is already the real resolver
    // when the start call returns.
    const { d } = deps({ clock, fileFor: () => new Promise((r) => (deliver = r)) });
    const load = startAttachmentImageLoad(remote, d, false);
    // Handlers are attached before the clock moves, so the rejection is never unhandled and a late
    // success would show up as "loaded".
    const outcome = load?.then(
      () => "loaded",
      (e: Error) => e.message,
    );
    await Promise.resolve();
    clock.advance(15_000);
    deliver(PNG);
    expect(await outcome).toBe("Image load timed out");
  });

  it("fails without a source and never fetches from another host", async () => {
    const { d, fetched } = deps();
    // A single space trims to the empty string, which counts as no source.
    await expect(startAttachmentImageLoad({ ...remote, previewSource: " " }, d, false)).rejects.toThrow(
      "Missing image source",
    );
    await expect(
      startAttachmentImageLoad({ ...remote, previewSource: "https://evil.example.net/a.png" }, d, false),
    ).rejects.toThrow("outside the storage");
    expect(fetched).toEqual([]);
  });

  // Each row is source, storage domain, expected answer. A bare key passes without a host check,
  // and a domain without a scheme is read as https. Absolute addresses need https and an exactly
  // equal host, so a host that merely begins with the storage domain is refused, as is a source
  // starting with "//".
  it.each([
    ["u/a.png", "https://cdn.example.com", true],
    ["https://cdn.example.com/u/a.png", "cdn.example.com", true],
    ["http://cdn.example.com/u/a.png", "https://cdn.example.com", false],
    ["https://cdn.example.com.evil.net/a.png", "https://cdn.example.com", false],
    ["https://cdn.example.com/a.png", undefined, false],
    ["//evil.example.net/a.png", "https://cdn.example.com", false],
    ["data:image/png;base64,AAAA", "https://cdn.example.com", false],
  ])("%s with the storage %s: %s", (source, domain, allowed) => {
    expect(isStorageSource(source, domain)).toBe(allowed);
  });
});
