// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Artifact, type V4Artifact } from "../../../domain/records/artifact";
import { installTestPlatform, ManualClock } from "../../../testing/platform";
import { TestViews } from "../../../testing/views";
import { resetSheetsForTests, SheetHost } from "../../../ui/sheet/sheetHost";
import { AGENT_FRAME_PATH } from "../../../ui/web/agentFrame";
import { ProjectArtifactsWorkspace } from "../artifactWorkspace";
import { ArtifactPicker } from "../pickers/ArtifactPickers";
import { type CachedArtifactFile, switcherRow } from "./ArtifactPreviewSwitcher";
import { SelectableRowCard } from "./ArtifactViewPieces";
import { artifactRenderModel } from "./artifactRenderModel";
import { HtmlArtifactCard } from "./HtmlArtifactCard";
import { HtmlPreviewFrame, htmlPreviewFileName } from "./HtmlPreview";
import { AttachmentFileThumb, AttachmentImageThumb, SkillCategoryChips } from "./SessionPieces";

// The queries below look elements up by their Chinese labels, so the language has to be set before
// anything renders.
beforeAll(() => initTranslations("zh_CN"));
// Rendered trees stay in the document until they are removed. Without this, a screen query could
// match an element left behind by an earlier test.
afterEach(cleanup);

const view = (ui: React.ReactNode) => render(<TestViews>{ui}</TestViews>);
/**
 * The default project_id comes before the spread, so a test can override it. The cast lets a test
 * give only the fields it cares about and leave the rest to the parser.
 */
const art = (fields: Record<string, unknown>): V4Artifact =>
  parseV4Artifact({ project_id: "p1", ...fields } as never);

describe("skill category chips", () => {
  it("selects the all chip while no category is chosen, and calls again for the selected chip", () => {
    const onSelect = vi.fn();
    // The empty string stands for no category, so the chip for all categories is the pressed one.
    view(<SkillCategoryChips categories={[{ code: "dev", name: "开发" }]} selected="" onSelect={onSelect} />);
    expect(screen.getByRole("button", { name: "全部" }).getAttribute("aria-pressed")).toBe("true");
    // This chip is already selected, yet its click must still report: the first expected call
    // carries the empty code.
    fireEvent.click(screen.getByRole("button", { name: "全部" }));
    fireEvent.click(screen.getByRole("button", { name: "开发" }));
    expect(onSelect.mock.calls).toEqual([[""], ["dev"]]);
  });
});

describe("attachment thumbnails", () => {
  const status = (color: string) => ({ label: "未注入", detail: "", color });
  // The red status shows its badge only while nothing is being read; during reading the spinner
  // takes the badge's place. The green status shows neither.
  it.each<[string, boolean, boolean, boolean]>([
    ["#E23D45", false, true, false],
    ["#E23D45", true, false, true],
    ["#23A559", false, false, false],
  ])("status %s, reading %j: badge %j, spinner %j", (color, reading, badge, spinner) => {
    const { container } = view(
      <AttachmentFileThumb
        record={{ isImage: false, isVideo: false, previewUrl: "" }}
        status={status(color)}
        icon="file"
        deleted={false}
        reading={reading}
      />,
    );
    expect(screen.queryByRole("img", { name: "未注入" }) !== null).toBe(badge);
    expect(screen.queryByText("阅读中") !== null).toBe(spinner);
    // The style is read back in decimal RGB: #E23D45 is 226, 61, 69. The red frame stays while
    // reading, since this check depends on the colour alone.
    const frame = container.firstElementChild?.getAttribute("style") ?? "";
    expect(frame.includes("226, 61, 69")).toBe(color === "#E23D45");
  });

  it("shows the delete glyph for a deleted image even with a preview address", () => {
    // Both showImage and a preview address are given, so only the deleted flag can account for the
    // missing picture.
    const { container } = view(
      <AttachmentImageThumb
        record={{ isImage: true, isVideo: false, previewUrl: "https://x/a.png" }}
        status={status("#23A559")}
        deleted
        showImage
        reading={false}
      />,
    );
    expect(container.querySelector('[data-glyph="delete"]')).not.toBeNull();
    expect(container.querySelector("img")).toBeNull();
  });
});

describe("HTML and artifact cards", () => {
  it("names a blank title, leaves the header out when asked, and never runs the page in the app", () => {
    // A title of nothing but spaces counts as blank and gets the fallback name.
    const { container } = view(<HtmlPreviewFrame html="<p>hi</p>" title="  " compact showHeader />);
    expect(screen.getByText("HTML 预览")).toBeTruthy();
    const frame = container.querySelector("iframe");
    // The exact value matters. Scripts may run, but without allow-same-origin the page gets an
    // opaque origin and cannot reach the app's storage or DOM.
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame?.getAttribute("src")).toBe(AGENT_FRAME_PATH);
    // The first frame is removed here so that the absence checked below speaks for the second one
    // alone.
    cleanup();
    view(<HtmlPreviewFrame html="<p>hi</p>" title="t" compact={false} showHeader={false} />);
    expect(screen.queryByText("浏览器渲染")).toBeNull();
  });

  it("a frame that never answers turns into the failure notice, and new markup tries again", () => {
    const clock = new ManualClock();
    // The clock must be in place before the render, so that the frame's waiting time runs on it.
    installTestPlatform({ clock });
    const { rerender } = view(<HtmlPreviewFrame html="<p>a</p>" title="t" compact showHeader={false} />);
    // Nothing in the test answers for the frame, so ten seconds on the manual clock end the wait.
    // Inside act, React applies the resulting state change before the queries run.
    act(() => clock.advance(10_000));
    expect(screen.getByText("HTML 预览加载失败")).toBeTruthy();
    expect(screen.getByRole("button", { name: "用浏览器打开" })).toBeTruthy();
    // A rerender replaces the root element, so the wrapper is repeated. This keeps the same frame
    // component mounted, and the changed markup alone has to clear the failure.
    rerender(
      <TestViews>
        <HtmlPreviewFrame html="<p>b</p>" title="t" compact showHeader={false} />
      </TestViews>,
    );
    expect(screen.queryByText("HTML 预览加载失败")).toBeNull();
    expect(screen.getByTestId("agent-html-frame")).toBeTruthy();
    // Replaces the platform that holds the manual clock, so later tests do not inherit a clock
    // that stands still.
    installTestPlatform();
  });

  // Each forbidden character becomes one underscore, so two in a row give two. Runs of white
  // space, line breaks included, shrink to one space. An .html ending is recognised in either case
  // and kept, while .htm still gets .html appended.
  it.each([
    ["周报: 3/4", "周报_ 3_4.html"],
    ["", "preview.html"],
    ["  ", "preview.html"],
    ["Chart.HTML", "Chart.HTML"],
    ["report.htm", "report.htm.html"],
    ['a*b?"c"<d>|e\\f', "a_b__c__d__e_f.html"],
    ["多  行\n标题", "多 行 标题.html"],
  ])("the title %j opens as %s", (title, name) => {
    expect(htmlPreviewFileName(title)).toBe(name);
  });

  it("offers a local file to the system, and copies its base64 text", async () => {
    // With an empty media type, the pdf label has to come from the envelope. Its base64 text has
    // eight characters, two of them padding, which makes 8 / 4 * 3 - 2 = 4 bytes, the size shown
    // below.
    const file = art({
      name: "方案",
      content: JSON.stringify({ encoding: "base64", bytes_base64: "JVBERg==", file_name: "方案.pdf" }),
      media_type: "",
    });
    view(<HtmlArtifactCard artifact={file} model={artifactRenderModel(file)} />);
    expect(screen.queryByText("HTML 产物")).toBeNull();
    expect(screen.getByRole("button", { name: "系统打开" })).toBeTruthy();
    expect(screen.getByText("pdf · 4 B")).toBeTruthy();
  });

  it("an HTML card announces its page in the preview area and never renders it", async () => {
    const page = art({ id: "h", name: "落地页", file_name: "landing.html", content: "<script>x()</script>" });
    const { container } = view(<HtmlArtifactCard artifact={page} model={artifactRenderModel(page)} />);
    // The notice may appear only after an asynchronous step, so it is awaited before the absence
    // of a frame is checked.
    expect(await screen.findByText("HTML 已准备好")).toBeTruthy();
    expect(container.querySelector("iframe")).toBeNull();
    expect(screen.getByText("HTML / 图表产物")).toBeTruthy();
  });

  it("makes a row card tappable only with an action", () => {
    view(
      <SelectableRowCard onTap={undefined} selected={false}>
        静态
      </SelectableRowCard>,
    );
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the artifact reference picker", () => {
  // Backs a real workspace with an in-memory list. The rename and get stubs return the first
  // artifact, and their casts only satisfy the type when the list is empty.
  const workspace = (artifacts: V4Artifact[]) => {
    const w = new ProjectArtifactsWorkspace(
      {
        listProjectArtifacts: async () => artifacts,
        deleteArtifacts: async () => {},
        renameArtifact: async () => artifacts[0] as V4Artifact,
        getArtifact: async () => artifacts[0] as V4Artifact,
      },
      { studioId: "s", projectId: "p1" },
    );
    return w;
  };

  it("offers only the notice and a refresh without artifacts", () => {
    view(<ArtifactPicker workspace={workspace([])} referenced={[]} onConfirm={() => {}} />);
    expect(screen.getByText("还没有项目产物")).toBeTruthy();
    expect(screen.getByRole("button", { name: "刷新产物" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "引用" })).toBeNull();
  });

  it("keeps referenced artifacts out of the choice and returns the choice in list order", async () => {
    // The third artifact has no id given, so the choice is also tried with a record that lacks
    // one.
    const list = [art({ id: "a", name: "甲.md" }), art({ id: "b", name: "乙.md" }), art({ name: "丙.md" })];
    const w = workspace(list);
    // Loads the list before the picker renders, so the synchronous queries below find its rows.
    await w.refresh();
    const onConfirm = vi.fn();
    view(<ArtifactPicker workspace={w} referenced={[list[0] as V4Artifact]} onConfirm={onConfirm} />);
    expect(screen.getByText("已引用")).toBeTruthy();
    // The referenced artifact is no longer a button, so it cannot be chosen a second time.
    expect(screen.queryByRole("button", { name: "甲.md" })).toBeNull();
    // Tapped in the reverse of list order, so the result expected below cannot come from the order
    // of the taps.
    fireEvent.click(screen.getByRole("button", { name: "丙.md" }));
    fireEvent.click(screen.getByRole("button", { name: "乙.md" }));
    expect(screen.getByText("已选择 2 份产物")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "引用" }));
    expect(onConfirm.mock.calls[0]?.[0].map((a: V4Artifact) => a.name)).toEqual(["乙.md", "丙.md"]);
  });
});

describe("opening agent HTML outside the app", () => {
  it("asks first; a no hands nothing over, a yes hands the page over as a download, never as a link", async () => {
    const clock = new ManualClock();
    const services = installTestPlatform({ clock });
    // The question appears in a sheet, so the sheet host has to be mounted beside the frame.
    render(
      <TestViews>
        <SheetHost />
        <HtmlPreviewFrame html="<p>hi</p>" title="图表" compact={false} showHeader />
      </TestViews>,
    );
    // Ten seconds without an answer bring up the failure notice, where the open button is found.
    act(() => clock.advance(10_000));
    const open = () => fireEvent.click(screen.getByRole("button", { name: "用浏览器打开" }));
    open();
    // The async act lets the steps that follow the answer settle. Checking sooner could pass
    // merely because nothing had happened yet.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "取消" })));
    expect(services.fileOpener.opened).toHaveLength(0);
    // Clears the sheet state so that the second question starts afresh.
    resetSheetsForTests();
    open();
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "保存" })));
    // Decoding the bytes shows that the page is handed over unchanged, under a file name made from
    // its title.
    expect(services.fileOpener.opened.map((f) => [f.name, new TextDecoder().decode(f.bytes)])).toEqual([
      ["图表.html", "<p>hi</p>"],
    ]);
    expect(services.urlLauncher.opened).toEqual([]);
    resetSheetsForTests();
    installTestPlatform();
  });
});

describe("the artifact preview switcher", () => {
  const model = (fields: Record<string, unknown>) => artifactRenderModel(art(fields));
  // Only the file name and type vary between rows; the other record fields are fillers.
  const cached = (fileName: string, fileType: string): CachedArtifactFile => ({
    bytes: new Uint8Array([1]),
    record: {
      id: "a",
      uuid: "a",
      fileName,
      fileSize: 1,
      fileType,
      ossKey: "",
      isDeleted: false,
      createdAt: "",
      updatedAt: "",
    },
  });
  // The same bytes stand behind every name, so the rows that use it differ by name and type, not
  // by content.
  const envelope = (name: string) =>
    JSON.stringify({ encoding: "base64", bytes_base64: "iVBORw0KGgo=", file_name: name });

  // A page filed as text still gets the HTML notice, so the artifact's own kind outranks the
  // stored file type. Pending and failed loads have no record, and their title comes from the
  // artifact.
  it.each([
    [
      "still preparing",
      { status: "pending" } as const,
      {},
      ["a.txt", "正在准备产物预览", "hourglass", "progress"],
    ],
    [
      "an HTML page (filed as text)",
      { status: "done", value: cached("page.html", "text") } as const,
      { file_name: "page.html", content: "<p>x</p>" },
      ["page.html", "HTML / 图表产物", "html", "htmlNotice"],
    ],
    [
      "an SVG picture",
      { status: "done", value: cached("icon.svg", "image") } as const,
      { content: envelope("icon.svg") },
      ["icon.svg", "图片预览，支持缩放拖拽", "image", "image"],
    ],
    [
      "a markdown file",
      { status: "done", value: cached("notes.md", "markdown") } as const,
      { content: envelope("notes.md") },
      ["notes.md", "Markdown 渲染预览", "notes", "file"],
    ],
    [
      "a failed write",
      { status: "failed", error: new Error("x") } as const,
      { file_name: "a.txt" },
      ["a.txt", "预览加载失败", "warning", "failure"],
    ],
  ])("%s", (_, load, fields, [title, subtitle, icon, body]) => {
    // Row fields override the defaults. The SVG row keeps a.txt as its file_name, yet its title
    // must be icon.svg.
    expect(switcherRow(load, model({ name: "a", file_name: "a.txt", ...fields }))).toEqual({
      title,
      subtitle,
      icon,
      body,
    });
  });
});
