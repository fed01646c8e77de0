// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4Artifact } from "../../domain/records/artifact";
import { platform } from "../../platform/platform";
import type { RecordingUrlLauncher } from "../../platform/urlLauncher";
import { withToasts } from "../../testing/toasts";
import { recordingHost, renderCards } from "../../testing/toolCards";
import type { ArtifactDetail } from "../host/toolCardHost";
import { ActivityRowCard, ActivitySourceRow } from "./activity/ActivityRow";
import {
  ArtifactSyncCard,
  ChartToolResultView,
  DocumentToolResultView,
  InlineHtmlPreview,
} from "./document/DocumentCards";
import { HotResourcesCard } from "./hot/HotResourcesCard";
import { AiImagePreviewPage } from "./images/AiImagePreview";
import { ViewImageResultCard } from "./images/ImageCards";
import { parseAiImagePayload } from "./images/imageResults";

const toasts = withToasts();

beforeAll(() => initTranslations("zh_CN"));
// Unmounts what the last test rendered and drops its toasts, since `screen` searches the whole
// document and would otherwise find old nodes.
afterEach(() => {
  cleanup();
  toasts.clear();
});

/**
 * Builds a row item that is blank, untitled and not tappable, so each test states just the fields
 * it is about. Its type is taken from the component's props and follows them when they change.
 * `showText` is on by default, so text missing from a row has another cause.
 */
const item = (over: Partial<Parameters<typeof ActivitySourceRow>[0]["item"]> = {}) => ({
  title: "",
  url: "",
  text: "",
  iconUrl: "",
  failed: false,
  showText: true,
  kind: "",
  ...over,
});

describe("source rows", () => {
  // Four rows cover the cases of a tap: a web page, a script address, a stored file that also has
  // a url, and a failed page whose url would otherwise open.
  it("opens web pages outside the app, stored files in the preview, and nothing else", async () => {
    const host = recordingHost();
    renderCards(
      <>
        <ActivitySourceRow
          item={item({ title: "页", url: "https://a.cn/x" })}
          compact={false}
          webForm
          muted={false}
        />
        <ActivitySourceRow
          item={item({ title: "脚本", url: "javascript:alert(1)" })}
          compact={false}
          webForm
          muted={false}
        />
        <ActivitySourceRow
          item={item({ title: "文件", url: "https://a.cn/y", reference: { oss_key: "u/f.pdf" } })}
          compact={false}
          webForm
          muted={false}
        />
        <ActivitySourceRow
          item={item({ url: "https://b.cn", failed: true, text: "正文" })}
          compact={false}
          webForm
          muted={false}
        />
      </>,
      host,
    );
    const buttons = screen.getAllByRole("button");
    // Rows that cannot be tapped are spans, so the button list alone shows which two of the four
    // react.
    expect(buttons.map((b) => b.textContent)).toEqual(["页", "文件"]);
    // The async act lets the promises started by the clicks settle before the recorders are read.
    await act(async () => {
      for (const b of buttons) fireEvent.click(b);
    });
    // The stored file's own url is absent here, which proves that a reference takes precedence
    // over the address.
    expect((platform().urlLauncher as RecordingUrlLauncher).opened).toEqual(["https://a.cn/x"]);
    expect(host.asked).toEqual(["stored:u/f.pdf"]);
    // Both this text and the failure label come from the fourth row, which has no title and is
    // marked as failed.
    expect(screen.getByText("未命名网页")).toBeTruthy();
    expect(screen.getByText("读取失败")).toBeTruthy();
    // The failed row has a text, is not compact and asks to show it, so its failure is what hides
    // the text.
    expect(screen.queryByText("正文")).toBeNull();
  });

  it("loads favicons over https only", () => {
    const { container } = renderCards(
      <ActivitySourceRow
        item={item({ title: "页", url: "http://plain.cn/x", iconUrl: "http://plain.cn/i.png" })}
        compact={false}
        webForm
        muted={false}
      />,
    );
    // The icon given over http is requested over https. One image is expected although
    // `/favicon.ico` is a candidate too, because the chain moves on only after an error event and
    // none is fired here.
    expect([...container.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "https://plain.cn/i.png",
    ]);
  });

  it("leaves its own state alone when the caller controls it", () => {
    const onTap = vi.fn();
    renderCards(
      <ActivityRowCard
        icon="search"
        title="行"
        items={[]}
        compact={false}
        expanded={false}
        onTap={onTap}
        emptyText="空"
      />,
    );
    // With no items the header is the sole button, so the query needs no name.
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap was reported but `expanded` was not changed by the caller, so the row must still be
    // closed.
    expect(screen.getByRole("button").getAttribute("aria-expanded")).toBe("false");
  });
});

describe("document and chart cards", () => {
  it("opens the produced file as an artifact; a nameless conversion is not tappable", async () => {
    const host = recordingHost();
    // The first payload names a produced file with an artifact id. The second has just the
    // resource it came from and no file name.
    renderCards(
      <>
        <DocumentToolResultView
          payload={{ action: "create_pdf", file: { file_name: "a.pdf", artifact_id: "ar1" } }}
          compact
        />
        <DocumentToolResultView
          payload={{ action: "convert_resource", source: { source_kind: "resource", resource_id: "r1" } }}
          compact
        />
      </>,
      host,
    );
    expect(screen.getByText("未命名文件")).toBeTruthy();
    // The name is matched by a pattern because the button's accessible name may hold more than the
    // file name.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /a\.pdf/ })));
    expect(host.asked).toEqual(["preview:ar1:a.pdf"]);
    // Together with the untitled text above, this shows that the nameless conversion is drawn but
    // is not a button.
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("opens the converter check's markdown body and closes it again", () => {
    renderCards(
      <DocumentToolResultView
        payload={{ action: "inspect_converters", ui_type: "converter_status", meta: { pdf_engine: "weasy" } }}
        compact
      />,
    );
    // The same element is clicked twice and read again afterwards, so the row has to survive its
    // own rerender without being remounted.
    const row = screen.getByRole("button", { name: /文档转换能力/ });
    fireEvent.click(row);
    // The line is built from `meta.pdf_engine` in the payload, so the value "weasy" must come
    // through unchanged.
    expect(screen.getByText("PDF 引擎：weasy")).toBeTruthy();
    fireEvent.click(row);
    expect(row.getAttribute("aria-expanded")).toBe("false");
  });

  it("loads a chart's HTML once per reference and drops the load when it goes away", async () => {
    // Holds the resolver of the latest load, which lets the test decide when the detail arrives.
    // The empty function only gives the variable a value until the first load replaces it.
    let resolveLoad: (d: ArtifactDetail | undefined) => void = () => {};
    const signals: AbortSignal[] = [];
    const host = recordingHost({
      loadArtifactDetail: (_ref, signal) => {
        // One signal is stored per load, so the length of the array counts loads and each entry
        // can later be asked whether it was aborted.
        signals.push(signal);
        return new Promise((resolve) => {
          resolveLoad = resolve;
        });
      },
    });
    const payload = {
      action: "create_chart",
      ui_type: "chart_html",
      file: { file_name: "c.html", artifact_id: "ar_c" },
    };
    const view = renderCards(<ChartToolResultView payload={payload} compact={false} metaLine="" />, host);
    // The payload is a new object with equal contents and the meta line differs. A load tied to
    // the identity of the payload object would start again here and make the count two.
    view.rerenderCards(<ChartToolResultView payload={{ ...payload }} compact={false} metaLine="刚刚" />);
    expect(signals).toHaveLength(1);
    // Resolving inside act lets the state change that follows render before the frame is looked
    // up.
    await act(async () =>
      resolveLoad({
        artifact: parseV4Artifact({ id: "ar_c", name: "c.html", content: "<html><body>图</body></html>" }),
        contentAvailable: true,
      }),
    );
    const frame = document.querySelector("iframe");
    // The value must be exactly this one token. Scripts may run so the chart can draw, but without
    // `allow-same-origin` the frame has an opaque origin and cannot reach the app's page or
    // storage.
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts");
    // Under the compact HTML header, which names the page and says the browser draws it.
    const caption = document.querySelector("figcaption");
    // `textContent` joins the page name and the label without a space between them.
    expect(caption?.textContent).toBe("c.html浏览器渲染");
    view.unmount();
    // Unmounting aborts the signal that was handed to the loader, even though this load has
    // already delivered its result.
    expect(signals[0]?.aborted).toBe(true);
  });

  it("names an HTML preview without a title by the preview's own name", () => {
    // A title of spaces counts as none. The caption and the frame's own title must then agree on
    // the fallback name.
    renderCards(<InlineHtmlPreview html="<p>图</p>" title="  " />, recordingHost());
    expect(document.querySelector("figcaption")?.textContent).toBe("HTML 预览浏览器渲染");
    expect(document.querySelector("iframe")?.getAttribute("title")).toBe("HTML 预览");
  });

  it("shows no HTML preview in compact cards", () => {
    const host = recordingHost({ loadArtifactDetail: vi.fn(async () => undefined) });
    renderCards(
      <ChartToolResultView
        payload={{ action: "create_chart", ui_type: "chart_html", file: { file_name: "c.html" } }}
        compact
        metaLine=""
      />,
      host,
    );
    expect(host.loadArtifactDetail).not.toHaveBeenCalled();
  });

  it("names artifacts from sync parts and opens them", async () => {
    const host = recordingHost();
    // The three parts are a version without a name, a name with a blank version, and an empty
    // object.
    renderCards(
      <>
        <ArtifactSyncCard data={{ name: "", version_seq: 3 }} />
        <ArtifactSyncCard data={{ artifact_id: "ar2", name: "报告", version_seq: "" }} />
        <ArtifactSyncCard data={{}} />
      </>,
      host,
    );
    expect(screen.getByText("· v3")).toBeTruthy();
    // `getByText` throws on a second match, so exactly one element may carry this fallback name
    // although two of the parts come without a name.
    expect(screen.getByText("产出物")).toBeTruthy();
    // A string name is compared in full, so this also shows that a blank version adds nothing to
    // the button's name.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "报告" })));
    expect(host.asked).toEqual(["preview:ar2:报告"]);
  });

  it("a page or file the project lists previews under the title row without running; text does not", async () => {
    // Its content is already in the list, so no load is needed. The script would write to the
    // parent page if the preview ran it there.
    const html = parseV4Artifact({
      id: "ar_h",
      project_id: "p",
      name: "落地页",
      file_name: "landing.html",
      media_type: "text/html",
      content: "<script>parent.x = 1</script><h1>春季</h1>",
    });
    // The listed record says its content was left out, which makes this the one artifact whose
    // detail has to be requested.
    const binary = parseV4Artifact({
      id: "ar_v",
      project_id: "p",
      name: "演示",
      file_name: "演示.webm",
      is_binary: true,
      size: 10,
      content_omitted: true,
    });
    const note = parseV4Artifact({
      id: "ar_t",
      project_id: "p",
      name: "笔记",
      type: "markdown",
      content: "# 笔记",
    });
    // The parameter is declared though unused, so that the recorded calls have a typed first
    // argument to compare below.
    const loadArtifactDetail = vi.fn(
      async (_ref: { id: string; name: string }): Promise<ArtifactDetail | undefined> => undefined,
    );
    // The list given last stands for the artifacts the project already knows; the cards find
    // theirs in it by `artifact_id`.
    const { container } = renderCards(
      <>
        <ArtifactSyncCard data={{ artifact_id: "ar_h", name: "落地页" }} />
        <ArtifactSyncCard data={{ artifact_id: "ar_t", name: "笔记" }} />
        <ArtifactSyncCard data={{ artifact_id: "ar_v", name: "演示" }} />
      </>,
      recordingHost({ loadArtifactDetail }),
      undefined,
      [html, note, binary],
    );
    // `findByText` waits, as the ready state may appear after the first render.
    expect(await screen.findByText("HTML 已准备好")).toBeTruthy();
    // Being ready is not running: no frame exists yet, so the page's script has had no chance to
    // execute.
    expect(container.querySelector("iframe")).toBeNull();
    // Three cards but one preview area: the markdown note gets none, and neither does the video,
    // whose load answered undefined.
    expect(screen.getAllByTestId("artifact-preview-area")).toHaveLength(1);
    // Only the file whose body the list left out is asked for, once.
    expect(loadArtifactDetail.mock.calls.map((c) => c[0])).toEqual([{ id: "ar_v", name: "演示" }]);
  });
});

describe("hot lists", () => {
  // Two platform sections in the tool's text form. The first has ten numbered items, two more than
  // are shown at first, and the second has one.
  const text = [
    "## 甲 | batch_time: 2026-03-09T14:05:00",
    ...Array.from({ length: 10 }, (_, i) => `${i + 1}. 话题${i + 1} - 热度: ${i}; 摘要: 说明${i + 1}`),
    "## 乙",
    "1. 别的",
  ].join("\n");

  it("shows eight items, all after show more, and starts again on another platform", () => {
    renderCards(<HotResourcesCard text={text} failed={false} />);
    expect(screen.getByText("更新于 03/09 14:05")).toBeTruthy();
    // Topic 9 is the first one past the limit of eight, so its absence marks the cut.
    expect(screen.queryByText("话题9")).toBeNull();
    // The label counts the current platform alone: ten, not the eleven items of the whole text.
    fireEvent.click(screen.getByText("展开本平台全部 10 条"));
    expect(screen.getByText("话题10")).toBeTruthy();
    expect(screen.getByText("说明1")).toBeTruthy();
    // Leaving the platform and coming back must bring back the short list, so the expansion is not
    // remembered per platform.
    fireEvent.click(screen.getByRole("button", { name: "乙" }));
    fireEvent.click(screen.getByRole("button", { name: "甲" }));
    expect(screen.queryByText("话题9")).toBeNull();
  });

  it("shows the failure text alone", () => {
    renderCards(<HotResourcesCard text="服务不可用" failed />);
    expect(screen.getByText("热点读取失败")).toBeTruthy();
    expect(screen.getByText("服务不可用")).toBeTruthy();
    // A failed read shows its message but offers no raw snapshot to open.
    expect(screen.queryByText("查看原始快照")).toBeNull();
  });
});

describe("image cards", () => {
  it("runs a view-image call without a chevron and ignores taps", () => {
    renderCards(<ViewImageResultCard payload={{}} compact running />);
    expect(screen.getByText("正在准备图片…")).toBeTruthy();
    // While running there is no button at all, so a tap has nothing to act on.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the counted title, the grid and the error of viewed images", () => {
    // The empty keys leave nothing to load, so each of the three images falls back to the
    // placeholder counted below.
    const media = [1, 2, 3].map((n) => ({ file_name: `${n}.png`, oss_key: "" }));
    renderCards(
      <ViewImageResultCard
        payload={{ model_media: media, error: "第三张损坏" }}
        compact={false}
        running={false}
      />,
    );
    // The count in the title and the error text appear together: an error does not replace the
    // images that were read.
    expect(screen.getByText("已读取 3 张图片")).toBeTruthy();
    expect(screen.getByText("第三张损坏")).toBeTruthy();
    expect(screen.getAllByRole("img", { name: "暂无预览" })).toHaveLength(3);
  });

  it("pages with the arrow keys only from three images, and reports keys it does not move on", () => {
    // Builds a payload of n images that have file names but no storage keys, which the last two
    // checks of this test depend on.
    const images = (n: number) =>
      parseAiImagePayload({ images: Array.from({ length: n }, (_, i) => ({ file_name: `${i}.png` })) });
    renderCards(<AiImagePreviewPage payload={images(2)} initialIndex={0} onClose={() => {}} />);
    expect(screen.queryByTestId("ai-image-counter")).toBeNull();
    // The two-image page must go before the next render, or the lookup by test id could find two
    // pages.
    cleanup();
    // The start index 9 is out of range for three images and is clamped to the last one, shown as
    // "3 / 3".
    renderCards(<AiImagePreviewPage payload={images(3)} initialIndex={9} onClose={() => {}} />);
    const page = screen.getByTestId("ai-image-preview");
    // The page holds the keyboard focus once shown, so keys reach it without a tap.
    expect(document.activeElement).toBe(page);
    expect(screen.getByTestId("ai-image-counter").textContent).toBe("3 / 3");
    fireEvent.keyDown(page, { key: "ArrowRight" });
    // Paging stops at the end instead of wrapping round to the first image.
    expect(screen.getByTestId("ai-image-counter").textContent).toBe("3 / 3");
    fireEvent.keyDown(page, { key: "ArrowLeft" });
    expect(screen.getByTestId("ai-image-counter").textContent).toBe("2 / 3");
    expect(screen.getByText("缺少 OSS key")).toBeTruthy();
    // Without a storage key there is nothing to download, so the button is disabled as well as the
    // reason being shown.
    expect((screen.getByRole("button", { name: "下载" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("saving a generated image", () => {
  it("saves under a name that passed the file-name sanitiser, and says where it went", async () => {
    const { ImageLoader } = await import("../../ui/image/imageFetcher");
    const { ImageLoaderContext } = await import("../../ui/platformContext");
    const { sanitizeArtifactFileName } = await import("../../domain/records/artifact");
    const loader = new ImageLoader(platform().http, undefined);
    // The bytes of a node Blob: jsdom's own Blob cannot be read back.
    const { Blob: NodeBlob } = await import("node:buffer");
    // Replaced on the instance before rendering, so the page gets three fixed bytes and no request
    // is made.
    loader.fetchImageBlob = async () =>
      new NodeBlob([new Uint8Array([1, 2, 3])], { type: "image/png" }) as unknown as Blob;
    const saved: string[] = [];
    const host = recordingHost({
      // Keys a tool result names are read only inside the user's own folder.
      ownsObjectKey: (key) => key.startsWith("u/"),
      saveToDevice: async (bytes, name) => {
        // Records name and byte count in one string, which checks with a single comparison that
        // the bytes arrived whole under the right name.
        saved.push(`${name}:${bytes.length}`);
        return { kind: "photoLibrary" };
      },
    });
    // Mixes a parent-folder step, a slash, a full-width colon and an ASCII question mark to give
    // the sanitiser something to change.
    const name = "../夜景/一:张?.png";
    // The key starts with "u/" so that the host's ownership check accepts it.
    const payload = parseAiImagePayload({ images: [{ file_name: name, oss_key: "u/a.png" }] });
    renderCards(
      <ImageLoaderContext.Provider value={loader}>
        <AiImagePreviewPage payload={payload} initialIndex={0} onClose={() => {}} />
      </ImageLoaderContext.Provider>,
      host,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "下载" })));
    // Fetching and saving are asynchronous steps after the click, so the test waits for the
    // record. The expected name is computed with the sanitiser itself, which keeps its exact
    // replacements out of this test.
    await waitFor(() => expect(saved).toEqual([`${sanitizeArtifactFileName(name)}:3`]));
    // Checks the result independently of the sanitiser. The ":3" suffix is removed first, since
    // its colon would match the pattern.
    expect(saved[0]?.replace(/:3$/, "")).not.toMatch(/[/\\:?]/);
    // The place named in the toast follows from the `photoLibrary` kind that the host returned;
    // the prefix is the toast's tone.
    await waitFor(() => expect(toasts.tagged()).toContain("success:已保存到相册"));
  });
});
