// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { PhotoSaveErrorCode, PlatformError, sniffImageType } from "../../platform/deviceFileSave";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { withToasts } from "../../testing/toasts";
import { TestViews } from "../../testing/views";
import type { ImageLoader } from "../../ui/image/imageFetcher";
import { ImageLoaderContext } from "../../ui/platformContext";
import { ImagePreviewPage } from "./ImagePreviewPage";
import {
  albumSaveErrorText,
  dragIntentOf,
  type PreviewImage,
  pageStepOf,
  releaseCloses,
  savedFileNameOf,
} from "./previewRules";

const toasts = withToasts();

// The tests find buttons and toasts by their Chinese words, so the language has to be fixed before
// the first render.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

// jsdom's Blob cannot give its bytes back; the page only reads them.
const pngBlob = {
  // Each read gets a copy, so no reader can change the bytes the other tests share.
  arrayBuffer: async () => PNG.slice().buffer,
  size: PNG.length,
  type: "image/png",
} as unknown as Blob;

/**
 * Gives a ready picture that can be saved, with file name and key built from its name; the second
 * argument replaces single fields.
 */
const picture = (name: string, over: Partial<PreviewImage> = {}): PreviewImage => ({
  name,
  note: "",
  status: "ready",
  fileName: `${name}.png`,
  source: { url: `u1/${name}.png`, isStorageKey: true },
  ...over,
});

let services: TestPlatform;
/**
 * Holds the resolver of each blob request still waiting. It is emptied before every test so that
 * none answers a request of an earlier one.
 */
let fetches: ((blob: Blob) => void)[];
beforeEach(() => {
  services = installTestPlatform();
  fetches = [];
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
});

/** Pictures load when the test says so; each save waits for its own download. */
const loader = {
  // Any view asking for a blob lands in the same list, so the tests answer all waiting requests
  // instead of picking out the one of the save.
  fetchImageBlob: () => new Promise<Blob>((resolve) => fetches.push(resolve)),
  resolveRemoteImage: () => ({ failed: true }),
} as unknown as ImageLoader;

/**
 * Hands back the close callback so that a test can count its calls. The callback does not unmount
 * the page, which therefore stays usable after closing.
 */
function renderPage(images: readonly PreviewImage[], at = 0, onClose = vi.fn()) {
  const wrap = (children: ReactNode) => (
    <TestViews>
      <ImageLoaderContext.Provider value={loader}>{children}</ImageLoaderContext.Provider>
    </TestViews>
  );
  render(wrap(<ImagePreviewPage images={images} initialIndex={at} onClose={onClose} />));
  return onClose;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const page = () => screen.getByTestId("client-task-image-preview");

describe("swipe and paging rules", () => {
  // The first move is only 10 px long, under the limit of 18. At (20, 30) the 30 down exceeds 1.2
  // times 20, which is 24; at (30, 30) it would have to exceed 36.
  it.each<[number, number, string]>([
    [0, 10, "undecided"],
    [0, 30, "closeDrag"],
    [20, 30, "closeDrag"],
    [30, 30, "notAClose"],
    [0, -40, "notAClose"],
    [-40, 0, "notAClose"],
  ])("a move of (%d, %d) is %s", (dx, dy, intent) => {
    expect(dragIntentOf(dx, dy)).toBe(intent);
  });

  // The distance needed is the smaller of 140 px and 18% of the height: 140 on an 800 px screen,
  // 90 on a 500 px one. The speed rule needs more than 40 px and more than 900 px/s, so exactly 40
  // px and a speed of 800 both fail.
  it.each<[number, number, number, boolean]>([
    [100, 200, 800, false],
    [140, 0, 800, true],
    [100, 0, 500, true],
    [50, 1000, 800, true],
    [40, 2000, 800, false],
    [50, 800, 800, false],
  ])("released at %d px and %d px/s on a %d px screen closes: %s", (offset, velocity, height, closes) => {
    expect(releaseCloses(offset, velocity, height)).toBe(closes);
  });

  it("pages only on a clearly sideways move", () => {
    // The third move is shorter than 60 px. The last is long enough, but 80 is less than 1.5 times
    // 70, so it is too slanted to page.
    expect([pageStepOf(-80, 5), pageStepOf(80, 5), pageStepOf(40, 0), pageStepOf(-80, 70)]).toEqual([
      1, -1, 0, 0,
    ]);
  });

  it("names a saved picture by its own name, else by the last segment of its key or address", () => {
    expect(savedFileNameOf(picture("a"))).toBe("a.png");
    // A file name of blanks counts as none. The key is not a valid URL, so its own last segment is
    // taken and percent-decoded.
    expect(
      savedFileNameOf(
        picture("b", { fileName: " ", source: { url: "u1/x/%E5%9B%BE.png", isStorageKey: true } }),
      ),
    ).toBe("图.png");
    // Only the path of an address is used, which leaves the query out of the name.
    expect(
      savedFileNameOf(
        picture("c", { fileName: "", source: { url: "https://h.example/p/q.jpg?x=1", isStorageKey: false } }),
      ),
    ).toBe("q.jpg");
  });

  it("words each album error by its code, anything else by the fallback", () => {
    const text = (e: unknown) => albumSaveErrorText(e, "回退");
    expect(text(new PlatformError(PhotoSaveErrorCode.photoPermissionDenied))).toBe(
      "没有相册写入权限，请在系统设置中允许后重试",
    );
    expect(text(new PlatformError(PhotoSaveErrorCode.invalidImage))).toBe("图片数据无效，无法保存到相册");
    expect(text(new PlatformError(PhotoSaveErrorCode.imageSaveFailed))).toBe("图片保存到相册失败");
    // A platform error with an unlisted code and an ordinary error both take the fallback.
    expect([text(new PlatformError("other")), text(new Error("x"))]).toEqual(["回退", "回退"]);
  });

  it("the browser's album takes only bytes that are a picture", () => {
    expect(sniffImageType(PNG)).toBe("image/png");
    expect(sniffImageType(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe("image/jpeg");
    expect(sniffImageType(new TextEncoder().encode("<html></html>"))).toBeUndefined();
    expect(sniffImageType(new Uint8Array())).toBeUndefined();
  });
});

describe("image preview page", () => {
  it("counts, steps with buttons, thumbnails and arrow keys, and closes once on Escape", () => {
    const onClose = renderPage([picture("一"), picture("二"), picture("三")], 1);
    expect(screen.getByText("2 / 3")).toBeTruthy();
    fireEvent.click(button("下一张"));
    expect(screen.getByText("3 / 3")).toBeTruthy();
    expect(button("下一张").disabled).toBe(true);
    // On the last picture the key goes past the end of the list and is ignored, just as the button
    // is disabled there.
    fireEvent.keyDown(page(), { key: "ArrowRight" });
    expect(screen.getByText("3 / 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("option", { name: "一" }));
    expect(screen.getByText("1 / 3")).toBeTruthy();
    expect(button("上一张").disabled).toBe(true);
    expect(screen.getByRole("option", { name: "一" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(page(), { key: "ArrowRight" });
    expect(screen.getByText("2 / 3")).toBeTruthy();
    fireEvent.keyDown(page(), { key: "Escape" });
    // The page is still mounted after Escape, so this click is a second close request; the count
    // below shows that it is swallowed.
    fireEvent.click(button("关闭"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a single picture has no strip and no previous or next; one without a source cannot be saved", () => {
    // Without a source the page shows the placeholder words in place of the picture, while the
    // note and its status are still drawn.
    renderPage([picture("唯一", { source: undefined, note: "读取失败 · 坏了", status: "failed" })]);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "下一张" })).toBeNull();
    expect(button("保存到相册").disabled).toBe(true);
    expect(screen.getByText("暂无预览")).toBeTruthy();
    expect(screen.getByText("读取失败 · 坏了").getAttribute("data-status")).toBe("failed");
  });

  it("double-tap zooms and a new page starts unzoomed", () => {
    renderPage([picture("一"), picture("二")]);
    const stage = () => screen.getByTestId("image-preview-stage");
    fireEvent.doubleClick(stage());
    expect(stage().dataset.zoomed).toBe("true");
    // Stepping resets the view, and data-zoomed is then left off altogether instead of being
    // written as false.
    fireEvent.click(button("下一张"));
    expect(stage().dataset.zoomed).toBeUndefined();
  });

  it("saves once however often it is pressed, under a clean name, and says so", async () => {
    renderPage([picture("a/b")]);
    fireEvent.click(button("保存到相册"));
    // The label has already changed by now, so the same button is found under its new words, and
    // it is disabled.
    fireEvent.click(button("保存中…"));
    expect(button("保存中…").disabled).toBe(true);
    await act(async () => {
      // Taking the resolvers out of the list answers each request once; the surrounding act lets
      // the rest of the save and its renders finish before the checks.
      for (const resolve of fetches.splice(0)) resolve(pngBlob);
    });
    // One entry shows that the second press started no save, and the slash of the name has been
    // replaced by an underscore.
    expect(services.deviceFileSave.saved.map((s) => s.fileName)).toEqual(["a_b.png"]);
    expect(toasts.tagged()).toContain("success:已保存到相册");
    expect(button("保存到相册").disabled).toBe(false);
  });

  it("without the album permission says so and can be pressed again", async () => {
    // The queued error makes the coming save fail, and its code selects the words of the toast.
    services.deviceFileSave.failures.push(new PlatformError(PhotoSaveErrorCode.photoPermissionDenied));
    renderPage([picture("a")]);
    fireEvent.click(button("保存到相册"));
    await act(async () => {
      for (const resolve of fetches.splice(0)) resolve(pngBlob);
    });
    expect(toasts.tagged()).toContain("error:没有相册写入权限，请在系统设置中允许后重试");
    // The button is free again after a failure too, so the user can retry once the permission is
    // granted.
    expect(button("保存到相册").disabled).toBe(false);
  });
});
