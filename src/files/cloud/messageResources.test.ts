import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../../platform/clipboard";
import { RecordingUrlLauncher } from "../../platform/urlLauncher";
import {
  coerceJsonMap,
  coerceStringList,
  fileUrlToPath,
  openMessageLink,
  openOrCopyLocalPath,
} from "./messageResources";

const toasts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock("../../ui/toast/toasts", () => {
  const record = (message: string) => {
    toasts.shown.push(message);
    return 0;
  };
  return {
    showInfoToast: record,
    showSuccessToast: record,
    showErrorToast: record,
    showWarningToast: record,
  };
});
afterEach(() => {
  toasts.shown.length = 0;
});

const CDN = "cdn.example";

function deps(confirmed = true) {
  const urlLauncher = new RecordingUrlLauncher();
  const signed: [string, number | undefined][] = [];
  return {
    urlLauncher,
    signed,
    deps: {
      urlLauncher,
      clipboard: new MemoryClipboard(),
      cdnHost: CDN,
      confirm: async () => confirmed,
      signer: {
        ownsObjectKey: (key: string) => key.startsWith("u1/"),
        signedObjectUrl: async (key: string, validity?: number) => {
          signed.push([key, validity]);
          return `https://bucket.example/${key}?Expires=1`;
        },
      },
    },
  };
}

describe("message links", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://example.com", "http://example.com/"],
  ])("a web link %s opens in the browser", async (link, opened) => {
    const d = deps();
    await openMessageLink(d.deps, ` ${link} `, () => true);
    expect(d.urlLauncher.opened).toEqual([opened]);
  });

  it.each(["plain words", "javascript:alert(1)", "file:///etc/passwd", "mailto:a@b.c", "intent://x"])(
    "%s is never handed to another app",
    async (link) => {
      const d = deps();
      await openMessageLink(d.deps, link, () => true);
      expect(d.urlLauncher.opened).toEqual([]);
      expect(toasts.shown).toEqual(["链接不可用"]);
    },
  );

  it("a private cloud link of the user's own file is signed for a day after the confirmation", async () => {
    const d = deps();
    await openMessageLink(d.deps, `https://${CDN}//u1/2026/a%20b.pdf`, () => true);
    expect(d.signed).toEqual([["u1/2026/a b.pdf", 86_400]]);
    expect(d.urlLauncher.opened).toEqual(["https://bucket.example/u1/2026/a%20b.pdf?Expires=1"]);
  });

  it.each([
    ["someone else's file", `https://${CDN}/u2/a.pdf`, "该链接不在你的云空间中，无法生成授权"],
    ["a path of only slashes", `https://${CDN}///`, "链接不可用"],
  ])("%s is not signed", async (_label, link, text) => {
    const d = deps();
    await openMessageLink(d.deps, link, () => true);
    expect(d.signed).toEqual([]);
    expect(toasts.shown).toEqual([text]);
  });

  it("a declined confirmation does nothing", async () => {
    const d = deps(false);
    await openMessageLink(d.deps, `https://${CDN}/u1/a.pdf`, () => true);
    expect(d.signed).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it("a local path is copied, as a path, never opened", async () => {
    const clipboard = new MemoryClipboard();
    await openOrCopyLocalPath(clipboard, "file:///C:/Users/a/report.docx", () => true);
    expect(clipboard.text).toBe("C:/Users/a/report.docx");
    expect(fileUrlToPath("/home/a/b.txt")).toBe("/home/a/b.txt");
  });
});

describe("lenient readers of result payloads", () => {
  it.each([
    ['["a", " ", "b "]', ["a", "b"]],
    ["x,y", ["x,y"]],
    [5, []],
    ["5", []],
    ["  ", []],
    [
      ["a", null, 3],
      ["a", "3"],
    ],
  ])("coerceStringList(%j) is %j", (value, list) => {
    expect(coerceStringList(value)).toEqual(list);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", {}],
    [new Map([[1, "x"]]), { "1": "x" }],
    ["not json", {}],
    [7, {}],
  ])("coerceJsonMap(%j) is %j", (value, map) => {
    expect(coerceJsonMap(value)).toEqual(map);
  });
});
