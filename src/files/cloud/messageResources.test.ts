import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../../platform/clipboard";
import { RecordingUrlLauncher } from "../../platform/urlLauncher";
import { coerceStringList } from "./messageResources";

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

function _deps(confirmed = true) {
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
});
