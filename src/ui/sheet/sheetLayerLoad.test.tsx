// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { withToasts } from "../../testing/toasts";
import { watchPresses } from "../layers/secondTap";
import {
  forgetSheetLayerForTests,
  loadSheetLayer,
  resetSheetsForTests,
  SheetHost,
  showAppModalSheet,
} from "./sheetHost";

/**
 * The whole tagged entry is compared, its level prefix included.
 */
const NOT_LOADED = "error:这部分页面没有加载出来，请检查网络连接";
let layerLoads: number;
let layerComes: boolean;
const toasts = withToasts();

beforeAll(() => initTranslations("zh_CN"));
beforeEach(() => {
  layerLoads = 0;
  layerComes = true;
  // Drops both the loaded module and its shared load, so the next sheet runs the import again and
  // meets the mock below.
  forgetSheetLayerForTests();
  // The factory reads layerComes when the import runs, so a test can change the outcome between
  // two sheets. The count rises before the throw, so failed loads are counted too.
  vi.doMock("./sheetLayer", async (original) => {
    layerLoads += 1;
    if (!layerComes) throw new TypeError("Failed to fetch dynamically imported module");
    return original();
  });
});
afterEach(async () => {
  cleanup();
  resetSheetsForTests();
  vi.doUnmock("./sheetLayer");
  locator.reset();
  window.history.replaceState(null, "", "/");
  // The other tests of this run find the layer in, as the setup left it.
  forgetSheetLayerForTests();
  // Runs after the unmock, so the layer left in place is the real one.
  await loadSheetLayer();
});

describe("the first sheet brings the layer that draws sheets", () => {
  it("opens once the layer has come, and a sheet after it opens at once", async () => {
    render(<SheetHost />);
    // Not awaited: the promise settles only when the sheet is closed, which this test never does.
    void showAppModalSheet("第一个", () => <p>内容一</p>);
    expect(await screen.findByText("内容一")).toBeTruthy();
    // Clears the open sheets but keeps the layer, which is why the count below stays at 1.
    act(() => resetSheetsForTests());
    void showAppModalSheet("第二个", () => <p>内容二</p>);
    expect(await screen.findByText("内容二")).toBeTruthy();
    expect(layerLoads).toBe(1);
  });

  it("tells a layer that did not come, answers as dismissed, and asks for it again with the next sheet", async () => {
    layerComes = false;
    render(<SheetHost />);
    expect(await showAppModalSheet("第一个", () => <p>内容一</p>)).toBeUndefined();
    expect(screen.queryByText("内容一")).toBeNull();
    expect(toasts.tagged()).toEqual([NOT_LOADED]);
    layerComes = true;
    void showAppModalSheet("第二个", () => <p>内容二</p>);
    expect(await screen.findByText("内容二")).toBeTruthy();
    // One failed load plus the retry; a failed load that was kept would leave this at 1.
    expect(layerLoads).toBe(2);
  });

  it("opens one sheet for a double tap whose second tap is handled after a slow layer came", async () => {
    // Two clocks are at work: now is when an event gets handled, while an event's timeStamp is
    // when the tap was made.
    let now = 1_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    watchPresses();
    render(<SheetHost />);
    const button = document.createElement("button");
    document.body.append(button);
    button.addEventListener("click", () => void showAppModalSheet("删除会话", () => <p>确认删除</p>));
    const tapAt = (timeStamp: number) => {
      const at = { bubbles: true, cancelable: true, clientX: 10, clientY: 10 };
      for (const type of ["pointerdown", "pointerup", "click"]) {
        const event = new MouseEvent(type, at);
        // timeStamp is read-only on events, so an own property shadows it.
        Object.defineProperty(event, "timeStamp", { value: timeStamp });
        button.dispatchEvent(event);
      }
    };
    tapAt(1_000);
    // A busy page: the layer comes half a second later, and the second tap, made 100 ms after the
    // first, is handled only then.
    now = 1_500;
    expect(await screen.findByText("确认删除")).toBeTruthy();
    // Made at 1,100 but handled at 1,500, when the layer is already in and nothing but the
    // second-tap guard prevents another sheet.
    tapAt(1_100);
    // Gives a wrongly opened second sheet time to be drawn before the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getAllByText("确认删除")).toHaveLength(1);
    // The button was appended by hand, so the render cleanup would not remove it.
    button.remove();
    vi.restoreAllMocks();
  });

  it("opens nothing when its page was left before the layer came", async () => {
    render(<SheetHost />);
    const left = showAppModalSheet("旧页面的", () => <p>旧内容</p>);
    // The call above has already noted the page's address, since it runs synchronously up to its
    // first await; this change therefore lands while the layer is loading.
    window.history.pushState(null, "", "/my/profile");
    expect(await left).toBeUndefined();
    expect(screen.queryByText("旧内容")).toBeNull();
    // The layer did load, so leaving the page is not reported to the user as a failure.
    expect(toasts.tagged()).toEqual([]);
  });
});
