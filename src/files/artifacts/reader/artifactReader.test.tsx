// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Artifact, type V4Artifact } from "../../../domain/records/artifact";
import { OpenResultType } from "../../../platform/fileOpener";
import { installTestPlatform, type TestPlatform } from "../../../testing/platform";
import { withToasts } from "../../../testing/toasts";
import { TestViews } from "../../../testing/views";
import type { ArtifactDetail } from "../content/artifactActions";
import {
  ArtifactReaderActions,
  ArtifactReaderBody,
  type ArtifactReaderSource,
  useArtifactReader,
} from "./ArtifactReader";
import { ArtifactBodyCache } from "./artifactBodyCache";
import { ProjectArtifactReader } from "./ProjectArtifactReader";

const toasts = withToasts();

// The expected labels and toasts below are the Chinese texts, so the language must be set before
// anything renders.
beforeAll(() => initTranslations("zh_CN"));
afterEach(() => {
  // Unmounting keeps one test's buttons out of the next test's queries, and clearing the toasts
  // lets each test compare the whole list.
  cleanup();
  toasts.clear();
});

/**
 * The given fields are spread last, so a case can override any default. The cast lets loosely
 * typed fields, such as content_omitted, reach the parser.
 */
const art = (fields: Record<string, unknown>): V4Artifact =>
  parseV4Artifact({ id: "a1", name: "周报", project_id: "p1", ...fields } as never);
const b64 = (text: string) => btoa(text);
/**
 * A file travels inside the content string as JSON with base64 bytes. This one has no file_name,
 * so the name of an opened file has to come from the artifact: "周报" with ".pdf".
 */
const pdfEnvelope = JSON.stringify({
  encoding: "base64",
  bytes_base64: b64("%PDF-1"),
  media_type: "application/pdf",
});
const htmlEnvelope = JSON.stringify({
  encoding: "base64",
  bytes_base64: b64("<p>x</p>"),
  file_name: "a.html",
});

function Row({
  artifact,
  source,
  onToggleFocus,
}: {
  artifact: V4Artifact;
  source: ArtifactReaderSource;
  onToggleFocus: (() => void) | undefined;
}) {
  // The hook needs a component to run in, so this small row joins it to the buttons as a screen
  // would. The toggle prop is left out entirely, not passed as undefined, when there is no
  // handler.
  const reader = useArtifactReader(source);
  return (
    <ArtifactReaderActions
      artifact={artifact}
      source={source}
      inFocus={false}
      compact
      onCopyAll={() => void reader.copyAllText(artifact)}
      {...(onToggleFocus ? { onToggleFocus } : {})}
    />
  );
}

/** The row as a screen shows it, over a source that answers with the given detail. */
function showRow(artifact: V4Artifact, detail: ArtifactDetail | Error, onToggleFocus?: () => void) {
  const source = {
    loadArtifactDetail: vi.fn(async () => {
      // Throwing inside the async function gives a rejected promise, which stands for a failed
      // read; a detail with available false is a read that succeeded but found nothing usable.
      if (detail instanceof Error) throw detail;
      return detail;
    }),
  };
  render(
    <TestViews>
      <Row artifact={artifact} source={source} onToggleFocus={onToggleFocus} />
    </TestViews>,
  );
  return source;
}

/**
 * The buttons come back in document order, so comparing this list checks their order as well as
 * their presence.
 */
const labels = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
const tap = async (label: string) => {
  // The async act lets the promises started by the click settle, so toasts and clipboard can be
  // checked right after a tap.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: label }));
  });
};

describe("the document reader", () => {
  let device: TestPlatform;
  beforeEach(() => {
    device = installTestPlatform();
  });

  it.each<[string, V4Artifact, string[]]>([
    ["markdown", art({ type: "markdown", content: "# hi" }), ["下载", "复制全文"]],
    ["a base64 file", art({ content: pdfEnvelope }), ["用系统应用打开", "下载", "复制全文"]],
    ["an HTML page", art({ content: htmlEnvelope }), ["用系统应用打开", "下载", "复制全文"]],
  ])("the row of %s has its buttons in order", (_, artifact, expected) => {
    showRow(artifact, { artifact, available: true });
    expect(labels()).toEqual(expected);
  });

  it("copies the stored text of a text artifact; of a file carried in base64 it copies nothing and says why", async () => {
    const text = art({ type: "plaintext", content: "第一行\n第二行" });
    showRow(text, { artifact: text, available: true });
    await tap("复制全文");
    expect(device.clipboard.text).toBe("第一行\n第二行");
    // Without this unmount two buttons would be named "复制全文", and the lookup by name would throw.
    cleanup();
    const file = art({ content: pdfEnvelope, is_binary: true });
    showRow(file, { artifact: file, available: true });
    await tap("复制全文");
    // The device is shared by the whole test, so the first copy is still listed; an unchanged list
    // proves that the PDF wrote nothing.
    expect(device.clipboard.written).toEqual(["第一行\n第二行"]);
    expect(toasts.tagged()).toEqual([
      "success:已复制全文",
      "error:PDF 文件不能作为文字复制，可以下载或用其他应用打开",
    ]);
    cleanup();
    const empty = art({ type: "plaintext", content: "" });
    showRow(empty, { artifact: empty, available: true });
    await tap("复制全文");
    // Toasts pile up over the three rows, so only the last one belongs to the empty artifact.
    expect(toasts.tagged().at(-1)).toBe("error:产物内容为空，无法复制");
  });

  it.each<[string, ArtifactDetail | Error, string]>([
    ["gone", { artifact: undefined, available: false }, "error:文件不存在或已被删除"],
    [
      "without its body",
      { artifact: art({ content_omitted: true }), available: false },
      "error:文件内容已经不见，无法读取",
    ],
    ["unreadable", new Error("offline"), "error:文件详情加载失败"],
  ])("every action of an artifact %s says so and copies nothing", async (_, detail, toast) => {
    // The row's own artifact has the content "x", yet nothing is copied: the actions go by the
    // loaded detail, not by the listed record.
    showRow(art({ content: "x" }), detail);
    await tap("复制全文");
    await tap("下载");
    // Two taps give two toasts, so copy and download each report the same cause.
    expect(toasts.tagged()).toEqual([toast, toast]);
    expect(device.clipboard.written).toEqual([]);
  });

  it("reports an open that no app takes instead of staying silent", async () => {
    const file = art({ content: pdfEnvelope });
    device.fileOpener.result = { type: OpenResultType.noAppToOpen, message: "" };
    showRow(file, { artifact: file, available: true });
    await tap("用系统应用打开");
    // The opener records the file even though it reports no app, which shows that the open was
    // really tried under the right name before the error toast.
    expect(device.fileOpener.opened.map((f) => f.name)).toEqual(["周报.pdf"]);
    expect(toasts.tagged()).toHaveLength(1);
    expect(toasts.tagged()[0]).toMatch(/^error:/);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["json", { type: "json", content: '{"a":1}' }, "PRE"],
    ["svg markup", { type: "svg", content: "<svg></svg>" }, "P"],
    ["mermaid", { type: "mermaid", content: "graph TD" }, "P"],
  ])("reads %s as text in its box", (_, fields, tag) => {
    render(
      <TestViews>
        <ArtifactReaderBody artifact={art(fields)} compact />
      </TestViews>,
    );
    // The tag tells the two text layouts apart: JSON sits in a preformatted block, while SVG and
    // mermaid sources are shown as paragraphs and not drawn.
    expect(screen.getByTestId("reader-text").firstElementChild?.tagName).toBe(tag);
  });
});

describe("an open row of the project's outcomes", () => {
  beforeEach(() => {
    installTestPlatform();
  });

  // A list record whose content was omitted, so the reader has to fetch the detail before it can
  // show anything.
  const listed = art({ name: "方案书", is_binary: true, content: "", content_omitted: true, size: 9 });

  it("reads the body a list left out before showing it, and offers a retry when the read fails", async () => {
    // The answers are used in order: the first read fails and the retry gets the markdown body.
    const getArtifact = vi
      .fn<(projectId: string, id: string) => Promise<V4Artifact>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(art({ name: "方案书", type: "markdown", content: "# 方案书\n\n范围与预算" }));
    render(
      <TestViews>
        <ProjectArtifactReader artifact={listed} cache={new ArtifactBodyCache()} source={{ getArtifact }} />
      </TestViews>,
    );
    // Checked before the promise settles: no result is held for the current key yet, so the row
    // shows its loading line.
    expect(screen.getByRole("status").textContent).toBe("正在加载文件内容...");
    // The text is the message and the retry button's label run together, so this also proves that
    // the button is there.
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "文件详情加载失败重试");
    // A retry raises the attempt number, which is part of the key. The old failure no longer
    // matches it and the effect reads again.
    await tap("重试");
    // The save button exists only in the loaded view, so finding it means the second read has
    // arrived.
    expect(await screen.findByRole("button", { name: "保存" })).toBeTruthy();
    // The markdown view's code comes on its first use (the raw text shows meanwhile).
    await vi.dynamicImportSettled();
    expect(await screen.findByText("范围与预算")).toBeTruthy();
    expect(getArtifact.mock.calls).toEqual([
      ["p1", "a1"],
      ["p1", "a1"],
    ]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads nothing for a body that came with the list, and says so when the service has none", async () => {
    // The service answers with the same record, still without content. The reader treats that as
    // gone, not as a failed read.
    const getArtifact = vi.fn(async () => listed);
    render(
      <TestViews>
        <ProjectArtifactReader
          artifact={art({ content: "# 周报" })}
          cache={new ArtifactBodyCache()}
          source={{ getArtifact }}
        />
        <ProjectArtifactReader artifact={listed} cache={new ArtifactBodyCache()} source={{ getArtifact }} />
      </TestViews>,
    );
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "文件内容已经不见");
    // The one call comes from the second row; the first already has its content and skips the
    // fetch.
    expect(getArtifact).toHaveBeenCalledTimes(1);
    // Reading again would not bring back a missing body, so the gone state has no retry button.
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });
});
