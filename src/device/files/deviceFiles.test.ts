/*
 * Checks saving an AI image and handing a file to another app by what the user would be shown.
 * `deps` builds fake dependencies that record toasts and saved names, and a test replaces just the
 * functions it is about. The save tests compare whole Chinese texts, so the translations must be
 * set up first; the opener tests compare translation keys.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { RecordingFileOpener } from "../../platform/fileOpener";
import { PlatformError } from "../../platform/platformError";
import { deferred } from "../../testing/deferred";
import {
  albumSaveFailureText,
  type DeviceSaveDestination,
  openWithSystemApp,
  saveToolImageToAlbum,
  type ToolImageSaveDeps,
} from "./deviceFiles";

// Returned to vitest, which waits for it if it is a promise.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Defaults to a save that ends in the album. `over` is spread last and wins; a replaced
 * `saveToDevice` no longer fills `saved`.
 */
function deps(over: Partial<ToolImageSaveDeps> = {}) {
  const toasts: string[] = [];
  const saved: string[] = [];
  const d: ToolImageSaveDeps = {
    isMounted: () => true,
    ownsObjectKey: (key) => key.startsWith("u1/"),
    fetchImage: async () => new Blob([new Uint8Array([0x89, 0x50])]),
    saveToDevice: async (_bytes, name): Promise<DeviceSaveDestination> => {
      saved.push(name);
      return { kind: "photoLibrary" };
    },
    toasts: {
      // The prefix keeps the kind of toast, so one list checks kind, text and order.
      info: (t) => toasts.push(`info:${t}`),
      success: (t) => toasts.push(`success:${t}`),
      error: (t) => toasts.push(`error:${t}`),
    },
    ...over,
  };
  return { d, toasts, saved };
}

describe("saving an AI image to the album", () => {
  // The last two rows get the general text: `disk_full` has no words of its own, and a plain Error
  // is never read for a code, even when its message looks like one.
  it.each<[string, unknown, string]>([
    [
      "photo_permission_denied",
      new PlatformError("photo_permission_denied"),
      "没有相册写入权限，请在系统设置中允许后重试",
    ],
    ["invalid_image", new PlatformError("invalid_image"), "图片数据无效，无法保存到相册"],
    ["image_save_failed", new PlatformError("image_save_failed"), "图片保存到相册失败"],
    ["another code", new PlatformError("disk_full"), "图片保存失败"],
    ["an error without a code", new Error("invalid_image"), "图片保存失败"],
  ])("a failure with %s says %j", (_n, error, text) => expect(albumSaveFailureText(error)).toBe(text));

  it("names the file by the result, else by the reference, else ai-image.png, cleaned", async () => {
    const { d, saved, toasts } = deps();
    await saveToolImageToAlbum(d, { ossKey: "u1/a.png", argumentsFileName: " ", fileName: "" });
    // `:` and `?` each become `_`; the rest of the name is kept.
    await saveToolImageToAlbum(d, { ossKey: "u1/a.png", argumentsFileName: "", fileName: "海报:终稿?.png" });
    expect(saved).toEqual(["ai-image.png", "海报_终稿_.png"]);
    expect(toasts).toEqual(["success:已保存到相册", "success:已保存到相册"]);
  });

  it("says where the picture went: the album, or a browser's downloads", async () => {
    const downloaded = deps({ saveToDevice: async (_b, fileName) => ({ kind: "downloads", fileName }) });
    await saveToolImageToAlbum(downloaded.d, {
      ossKey: "u1/a.png",
      argumentsFileName: "",
      fileName: "a.png",
    });
    expect(downloaded.toasts).toEqual(["success:图片已下载，可在浏览器的下载内容中找到"]);
  });

  it("without a storage key nothing is downloaded; a key outside the user's folder is refused", async () => {
    let fetched = 0;
    const { d, toasts, saved } = deps({
      fetchImage: async () => {
        fetched += 1;
        return new Blob([]);
      },
    });
    await saveToolImageToAlbum(d, { ossKey: "  ", argumentsFileName: "", fileName: "x.png" });
    // Does not start with `u1/`, so the ownership check throws before any fetch, and an error
    // without a code gets the general text.
    await saveToolImageToAlbum(d, { ossKey: "u2/secret.png", argumentsFileName: "", fileName: "x.png" });
    expect([fetched, saved, toasts]).toEqual([
      0,
      [],
      ["info:图片缺少 oss_key，无法下载", "error:图片保存失败"],
    ]);
  });

  it("leaving the screen while the image downloads saves nothing and shows nothing", async () => {
    const download = deferred<Blob>();
    let mounted = true;
    const { d, toasts, saved } = deps({ isMounted: () => mounted, fetchImage: () => download.promise });
    // Left running: it stops at the pending download, so `mounted` can change before the bytes
    // arrive and the check after them sees it.
    const run = saveToolImageToAlbum(d, { ossKey: "u1/a.png", argumentsFileName: "", fileName: "" });
    mounted = false;
    download.resolve(new Blob([new Uint8Array([1])]));
    await run;
    expect([saved, toasts]).toEqual([[], []]);
  });

  it("the album's refusal reaches the toast with its own words", async () => {
    const { d, toasts } = deps({
      saveToDevice: async () => {
        throw new PlatformError("photo_permission_denied");
      },
    });
    // A web address skips the ownership check, so this key reaches `saveToDevice` and its error.
    await saveToolImageToAlbum(d, {
      ossKey: "https://cdn.example/a.png",
      argumentsFileName: "a.png",
      fileName: "",
    });
    expect(toasts).toEqual(["error:没有相册写入权限，请在系统设置中允许后重试"]);
  });
});

describe("opening a file with another app", () => {
  // `fileNotFound` is turned into `error` before the words are chosen, so it shows the general
  // failure.
  it.each<[string, "done" | "noAppToOpen" | "fileNotFound" | "error", string[]]>([
    ["opened", "done", []],
    ["no app", "noAppToOpen", ["mobileAttachments.noApp"]],
    ["not found", "fileNotFound", ["mobileAttachments.openFailed"]],
  ])("%s", async (_n, type, shown) => {
    const opener = new RecordingFileOpener();
    opener.result = { type, message: "" };
    const errors: string[] = [];
    await openWithSystemApp(
      opener,
      { name: "报告.pdf", bytes: new Uint8Array([1]) },
      () => true,
      (k) => errors.push(k),
    );
    expect(errors).toEqual(shown);
  });
});
