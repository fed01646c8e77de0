/*
 * Exercises the path from a file record to a copied link: finding the object key, signing it,
 * reading the expiry out of the signed address and telling the user when it ends. The pure readers
 * are checked with tables of inputs. The copy actions run against a signer function given by each
 * test, an in-memory clipboard and a clock frozen at SECONDS. Results are read from the clipboard
 * and from the toasts, which are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { MemoryClipboard } from "../../platform/clipboard";
import { withToasts } from "../../testing/toasts";
import {
  cloudObjectKeyOf,
  copyDetailLink,
  copyFileLinkWithExpiry,
  copyTemporaryLinks,
  earliestLinkExpiry,
  formatDateTime,
  linkExpiryOrDefault,
  parseCompactUtcTimestamp,
  signedUrlExpiry,
} from "./temporaryLinks";

// The expected toasts are Chinese sentences, so the translations must be loaded before any copy
// action runs.
beforeAll(() => initTranslations("zh_CN"));

const toasts = withToasts();
afterEach(() => {
  toasts.clear();
});

const BASE = "https://b.example/k.png";
const SECONDS = 1_767_225_600; // 2026-01-01T00:00:00Z

describe("signedUrlExpiry", () => {
  // Each row holds a label, a link and the expected instant in milliseconds. The row at exactly
  // 10^12 pins the boundary: only larger numbers count as milliseconds, so this one is multiplied
  // by 1000 and gives 10^15.
  it.each([
    ["Expires in seconds (ten digits)", `${BASE}?Expires=${SECONDS}`, SECONDS * 1000],
    ["expires in milliseconds (above 10^12)", `${BASE}?expires=${SECONDS * 1000}`, SECONDS * 1000],
    ["exactly 10^12 reads as seconds", `${BASE}?expires=1000000000000`, 1e15],
    ["the later of two spellings wins", `${BASE}?expires=1&Expires=${SECONDS}`, SECONDS * 1000],
    [
      "x-oss-expires with a compact signing time",
      `${BASE}?x-oss-expires=600&x-oss-date=20260101T000000Z`,
      SECONDS * 1000 + 600_000,
    ],
    [
      "x-amz-* when the oss names are absent",
      `${BASE}?X-Amz-Expires=60&X-Amz-Date=20260101T000000Z`,
      SECONDS * 1000 + 60_000,
    ],
    [
      "an ISO-8601 signing time",
      `${BASE}?x-oss-expires=60&x-oss-date=2026-01-01T00:00:00Z`,
      SECONDS * 1000 + 60_000,
    ],
    [
      "an expires of 0 falls through to the validity rule",
      `${BASE}?expires=0&x-oss-expires=600&x-oss-date=20260101T000000Z`,
      SECONDS * 1000 + 600_000,
    ],
    [
      "an expires that is no number falls through too",
      `${BASE}?expires=soon&x-oss-expires=1&x-oss-date=20260101T000000Z`,
      SECONDS * 1000 + 1000,
    ],
    ["a validity without a signing time", `${BASE}?x-oss-expires=600`, undefined],
    ["a signing time in neither form", `${BASE}?x-oss-expires=600&x-oss-date=yesterday`, undefined],
    [
      "a compact time that is off by a character",
      `${BASE}?x-oss-expires=600&x-oss-date=20260101T0000Z`,
      undefined,
    ],
    ["no query at all", BASE, undefined],
    ["no URL", "not a link", undefined],
  ])("%s", (_label, link, expected) => {
    // The optional call turns a missing expiry into undefined, which lets one assertion serve both
    // kinds of row.
    expect(signedUrlExpiry(link)?.getTime()).toBe(expected);
  });

  it("reads compact times exactly and refuses impossible dates", () => {
    expect(parseCompactUtcTimestamp("20260228T235959Z")?.toISOString()).toBe("2026-02-28T23:59:59.000Z");
    // Date.UTC would roll February 30 over to March 2, so the refusal comes from comparing the
    // fields afterwards.
    expect(parseCompactUtcTimestamp("20260230T000000Z")).toBeUndefined();
    // The closing Z is required, since without it the text does not say that it is UTC.
    expect(parseCompactUtcTimestamp("20260101T000000")).toBeUndefined();
  });

  it("falls back to a day after the start, and takes the strictly earliest of several", () => {
    const start = SECONDS * 1000;
    // BASE has no query, so its expiry is the assumed one, a day after the start.
    expect(linkExpiryOrDefault(BASE, start).getTime()).toBe(start + 86_400_000);
    // This link ends 60 seconds after the start and so beats BASE, which is assumed to last 86,400
    // seconds.
    const early = `${BASE}?Expires=${SECONDS + 60}`;
    expect(earliestLinkExpiry([BASE, early], start).getTime()).toBe((SECONDS + 60) * 1000);
    expect(earliestLinkExpiry([], start).getTime()).toBe(start + 86_400_000);
  });

  it("formats local time as yyyy-MM-dd HH:mm", () => {
    // The date is built from local fields and printed from local fields, so the result does not
    // depend on the machine's time zone. Month 0 is January, and the 59 seconds are dropped, not
    // rounded up.
    expect(formatDateTime(new Date(2026, 0, 5, 7, 9, 59))).toBe("2026-01-05 07:09");
  });
});

describe("cloudObjectKeyOf", () => {
  // An address with an empty path stays as it is, because there is no key to take from it. The
  // scheme test is case-sensitive, so the upper-case address is also returned whole.
  it.each([
    ["  u1/2026/01/a.png ", "u1/2026/01/a.png"],
    ["https://cdn.example/u1/a%20b.png?x=1", "u1/a b.png"],
    ["https://cdn.example/", "https://cdn.example/"],
    ["HTTPS://cdn.example/u1/a.png", "HTTPS://cdn.example/u1/a.png"],
    ["", ""],
  ])("%j signs %j", (ossKey, key) => {
    expect(cloudObjectKeyOf({ ossKey })).toBe(key);
  });
});

const file = (id: string, ossKey: string): CloudFileRecord => ({
  id,
  uuid: "",
  fileName: `${id}.png`,
  fileSize: 1,
  fileType: "image",
  ossKey,
  isDeleted: false,
  createdAt: "",
  updatedAt: "",
});

/**
 * The frozen clock makes the assumed expiry predictable, and the clipboard is returned beside the
 * deps so that a test can read what was written.
 */
function deps(sign: (key: string, validity?: number) => Promise<string>) {
  const clipboard = new MemoryClipboard();
  return { clipboard, deps: { signer: { signedObjectUrl: sign }, clipboard, now: () => SECONDS * 1000 } };
}

describe("copying temporary links", () => {
  it("signs each id once for a day, skips records without an id or key, and names the earliest expiry", async () => {
    const validities: number[] = [];
    const { clipboard, deps: d } = deps(async (key, validity) => {
      // A call that left the validity out would be recorded as 0 and fail the comparison with
      // 86,400.
      validities.push(validity ?? 0);
      // The link for kb ends after 60 seconds and the other after 3600, so the toast must name the
      // second link's expiry, not the first's.
      return `https://b.example/${key}?Expires=${SECONDS + (key === "kb" ? 60 : 3600)}`;
    });
    await copyTemporaryLinks(
      d,
      [file("a", "ka"), file("a", "ka"), file(" ", "kx"), file("b", "kb"), file("c", "")],
      () => true,
    );
    // Two signings for five records: the repeated a and the blank id are dropped, and c has no key
    // to sign.
    expect(validities).toEqual([86_400, 86_400]);
    expect(clipboard.text?.split("\n")).toHaveLength(2);
    expect(toasts.pairs()).toEqual([
      [
        "success",
        `已复制 2 个临时访问链接，最早失效时间：${formatDateTime(new Date((SECONDS + 60) * 1000))}`,
      ],
    ]);
  });

  it("one link reads singly; no link at all asks to refresh; a gone view gets nothing", async () => {
    const { clipboard, deps: d } = deps(async (key) => `https://b.example/${key}`);
    await copyTemporaryLinks(d, [file("a", "ka")], () => true);
    // These links carry no expiry, so the time shown is the assumed one. It is printed in local
    // time, which is why only the start of the sentence is matched.
    expect(toasts.pairs()[0]?.[1]).toMatch(/^已复制临时访问链接，失效时间：/);
    await copyTemporaryLinks(d, [file("c", " ")], () => true);
    expect(toasts.pairs()[1]).toEqual(["info", "暂时没有可复制的访问链接，请稍后刷新云空间"]);
    // Emptying the record of writes in place makes the next check cover only the call for the view
    // that is gone.
    clipboard.written.length = 0;
    await copyTemporaryLinks(d, [file("a", "ka")], () => false);
    expect(clipboard.written).toEqual([]);
    // Still the two earlier toasts: the last call added none.
    expect(toasts.pairs()).toHaveLength(2);
  });

  // The copy functions catch the signer's error themselves, so the awaits below resolve and the
  // failure shows only as a toast.
  it("a signing failure is shown and leaves the clipboard alone, in every copy action", async () => {
    const { clipboard, deps: d } = deps(async () => {
      throw new Error("no credentials");
    });
    await copyTemporaryLinks(d, [file("a", "ka")], () => true);
    await copyDetailLink(d, file("a", "ka"), () => true);
    await copyFileLinkWithExpiry(d, file("a", "ka"), () => true);
    expect(clipboard.written).toEqual([]);
    expect(toasts.pairs()).toEqual([
      ["error", "生成临时访问链接失败：no credentials"],
      ["error", "生成临时访问链接失败：no credentials"],
      ["error", "生成临时访问链接失败：no credentials"],
    ]);
  });

  it("a preview's copy of a file without a key says nothing; the detail sheet's says why", async () => {
    // The signer echoes the key, but an empty key returns before signing, so the two actions
    // differ only in whether they speak.
    const { deps: d } = deps(async (key) => key);
    await copyFileLinkWithExpiry(d, file("a", ""), () => true);
    expect(toasts.pairs()).toEqual([]);
    await copyDetailLink(d, file("a", ""), () => true);
    expect(toasts.pairs()).toEqual([["info", "暂时没有可复制的访问链接，请稍后刷新云空间"]]);
  });
});
