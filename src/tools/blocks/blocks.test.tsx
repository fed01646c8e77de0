// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { withToasts } from "../../testing/toasts";
import { recordingHost, renderCards } from "../../testing/toolCards";
import { GenericToolResultCard } from "../cards/generic/GenericToolResultCard";
import { message, toolMessage } from "../fixtures/messages";
import { MarkdownText } from "./MarkdownText";
import { MessageContentView } from "./MessageContentView";
import { MessageResourceLink } from "./MessageResourceLink";
import {
  isInsideFolders,
  type MessageResourceRef,
  messageResourceRefsOf,
  resourceDisplayName,
} from "./resources";

/**
 * One collector serves the whole suite, so `afterEach` has to clear it: a toast left over would
 * turn up in the list the next test compares.
 */
const toasts = withToasts();

// The expected texts below are the Chinese ones, so the translations have to be ready before the
// first card is drawn.
beforeAll(() => initTranslations("zh_CN"));
afterEach(() => {
  // Takes the drawn trees off the page. Tests that draw twice call it themselves in between, since
  // the `screen.getBy...` queries search the whole page and throw when two elements match.
  cleanup();
  toasts.clear();
});

/**
 * An assistant message from loosely typed parts; the cast lets a test give only the fields it is
 * about. `content` stays empty unless the test is about it.
 */
const assistant = (parts: { type: string; data: Record<string, unknown> }[], content = "") =>
  message({ role: "assistant", content, parts: parts as never });

describe("message bodies", () => {
  it("shows nothing for system messages and messages of thinking alone", () => {
    expect(
      renderCards(<MessageContentView message={message({ role: "system", content: "x" })} />).container
        .textContent,
    ).toBe("");
    cleanup();
    const thinking = assistant([{ type: "thinking", data: { text: "想一想" } }]);
    expect(renderCards(<MessageContentView message={thinking} />).container.textContent).toBe("");
  });

  it("waits for content when only tool calls came", () => {
    renderCards(<MessageContentView message={assistant([{ type: "tool_call", data: { name: "x" } }])} />);
    expect(screen.getByText("等待内容同步...")).toBeTruthy();
  });

  it("shows one block per part in order, the content last when no text part came", () => {
    // Six parts and a content make seven blocks. Several parts lack a field on purpose: the second
    // error has no name, the engine error no message and the first collaboration no detail, so
    // each shows its general wording instead.
    const m = assistant(
      [
        { type: "ai_image", data: { images: [{ oss_key: "" }] } },
        { type: "error", data: { name: "CreateVirtualHumanTool", message: "名额已满" } },
        { type: "engine_error", data: { code: "E42" } },
        { type: "error", data: { message: "x" } },
        { type: "collaboration", data: {} },
        { type: "collaboration", data: { detail: "文案已补充" } },
      ],
      "**最后**的说明",
    );
    const { container } = renderCards(<MessageContentView message={m} />);
    // `textContent` joins a block's title and text with nothing between them, hence "执行错误x". The
    // asterisks of the content are gone because it is drawn as markdown.
    const blocks = [...container.querySelectorAll("[data-block]")].map((b) => b.textContent);
    expect(blocks).toEqual([
      "已生成图片",
      "创建虚拟人失败名额已满",
      "引擎错误 · E42未知错误",
      "执行错误x",
      "协作事件",
      "文案已补充",
      "最后的说明",
    ]);
  });

  it("hides a tool_result part beside a typed tool part", () => {
    const both = assistant([
      { type: "document_tool", data: { action: "create_pdf", file: { file_name: "a.pdf" } } },
      { type: "tool_result", data: { preview: "原始结果" } },
    ]);
    renderCards(<MessageContentView message={both} />);
    // `queryByText` gives null for a missing text where `getByText` would throw, so it is the one
    // to use for absence.
    expect(screen.queryByText("原始结果")).toBeNull();
    expect(screen.getByText("a.pdf")).toBeTruthy();
  });

  it("shows a tool message whole as its result card, and user attachments as no block", () => {
    renderCards(
      <MessageContentView message={toolMessage([{ type: "tool_result", data: { preview: "完成了" } }])} />,
    );
    expect(screen.getByText("完成了")).toBeTruthy();
    cleanup();
    const user = message({
      role: "user",
      parts: [{ type: "attachment", data: { file_name: "a.pdf" } }] as never,
      content: "看看",
    });
    const { container } = renderCards(<MessageContentView message={user} />);
    // The one block is the content "看看"; counting the attachment as a block would make two.
    expect(container.querySelectorAll("[data-block]")).toHaveLength(1);
  });
});

describe("the generic result card", () => {
  it("ends its title in 完成 or 失败 and drops the sentence of workspace results", () => {
    renderCards(
      <GenericToolResultCard
        message={toolMessage([
          { type: "tool_result", data: { name: "web_search", preview: "Found search results: 12 条" } },
        ])}
        compact
      />,
    );
    // The tool name gives "搜索" and the outcome adds "完成". The English preview is not shown as it
    // came: its "12 条" is carried into a Chinese sentence.
    expect(screen.getByTestId("tool-result-title").textContent).toBe("搜索完成");
    expect(screen.getByText("已找到 12 条搜索结果。")).toBeTruthy();
    cleanup();
    renderCards(
      <GenericToolResultCard
        message={toolMessage([{ type: "tool_result", data: { name: "sandbox", path: "a.md" } }])}
        compact
      />,
    );
    // Here the path stands in the title between the action and the outcome, and the card holds no
    // paragraph at all.
    expect(screen.getByTestId("tool-result-title").textContent).toBe("文档操作 a.md完成");
    expect(screen.getByTestId("generic-result").querySelector("p")).toBeNull();
  });

  it("shows a rich part beside an error part as failed, never as done", () => {
    const m = toolMessage([
      { type: "studio_ops", data: { title: "整理产物" } },
      { type: "error", data: { message: "权限不足" } },
    ]);
    // The error part comes second, after a part that would count as a result by itself, so the
    // title shows that a failure wins whatever stands before it.
    renderCards(<GenericToolResultCard message={m} compact toolName="studio_ops" />);
    expect(screen.getByTestId("tool-result-title").textContent).toBe("资源调度失败");
    expect(screen.getByText("权限不足")).toBeTruthy();
  });

  it("refreshes its relative time every minute", async () => {
    const { ManualClock, installTestPlatform } = await import("../../testing/platform");
    // The clock starts 30 seconds after the message was created, which reads "刚刚". One minute on,
    // the message is 90 seconds old and reads "1 分钟前".
    const clock = new ManualClock(Date.parse("2026-03-07T12:00:00Z"));
    // Installed before the card is drawn, so that its first reading of the time and its timer both
    // come from this clock.
    installTestPlatform({ clock });
    const m = toolMessage([{ type: "tool_result", data: { preview: "好" } }], {
      created_at: "2026-03-07T11:59:30Z",
    });
    renderCards(<GenericToolResultCard message={m} compact />);
    expect(screen.getByTestId("tool-meta-line").textContent).toBe("刚刚");
    // The advance sets off the card's refresh; inside `act` the new text is on the page before the
    // next line reads it.
    act(() => clock.advance(60_000));
    expect(screen.getByTestId("tool-meta-line").textContent).toBe("1 分钟前");
  });
});

describe("message resources", () => {
  // A reference with no label, so that names and link texts have to come from `raw` or from the
  // given name.
  const ref = (raw: string, name = ""): MessageResourceRef => ({ raw, label: "", name });

  it("finds images, links and local paths in text order without repeats", () => {
    const refs = messageResourceRefsOf(
      "见 ![图](u/a.png) 与 [报告](file:///tmp/r.md)，`/Users/me/x.txt` 和 https://a.cn/p。 再见 https://a.cn/p",
    );
    expect(refs.map((r) => [r.raw, r.label])).toEqual([
      ["u/a.png", "图"],
      ["file:///tmp/r.md", "报告"],
      ["/Users/me/x.txt", ""],
      ["https://a.cn/p", ""],
    ]);
    // The URL decodes to "/tmp/a b.md:12", the line reference ":12" is cut off, and the last
    // segment is the name. The fallback "文件" is not reached.
    expect(resourceDisplayName(ref("file:///tmp/a%20b.md:12"), "文件")).toBe("a b.md");
  });

  it("opens files with another app only inside the app's own folders", () => {
    const folders = ["/data/app/files"];
    expect(isInsideFolders("/data/app/files/a.md", folders)).toBe(true);
    // Any ".." segment refuses the path outright; it is not resolved first, so one that led back
    // into the folder would be refused too.
    expect(isInsideFolders("/data/app/files/../../etc/passwd", folders)).toBe(false);
    // Folders are compared segment by segment, so "filesX" is not "files" although the text begins
    // the same.
    expect(isInsideFolders("/data/app/filesX/a.md", folders)).toBe(false);
    // The folder itself does not count as inside: the path needs at least one segment more.
    expect(isInsideFolders("/data/app/files", folders)).toBe(false);
    // Both sides agree here, yet a path that is not absolute is refused before any folder is
    // looked at.
    expect(isInsideFolders("relative/a.md", ["relative"])).toBe(false);
  });

  it("copies the path of a link that may not be opened, and says so", async () => {
    const host = recordingHost();
    renderCards(<MessageResourceLink resource={ref("file:///etc/hosts")} openable={false} />, host);
    // The button's accessible name is the path followed by the tip in brackets, so the path is
    // matched as a part of it.
    const link = screen.getByRole("button", { name: /\/etc\/hosts/ });
    expect(link.getAttribute("title")).toBe("复制路径");
    // The click handler drops its promise, so nothing can be awaited directly; the async `act`
    // lets the copy and its toast finish before the checks.
    await act(async () => fireEvent.click(link));
    // The exact list also shows that the opener was not asked before the copy.
    expect(host.asked).toEqual(["copy:/etc/hosts"]);
    expect(toasts.tagged()).toEqual(["success:已复制路径"]);
  });

  it("copies instead when another app does not open the file, and reports a failed copy", async () => {
    // Both ways out fail here: the opener answers false without throwing, and the copy that
    // follows rejects. The reader gets one toast, for the copy alone.
    const host = recordingHost({
      openFileWithApp: async () => false,
      copyText: async () => {
        throw new Error("denied");
      },
    });
    renderCards(<MessageResourceLink resource={ref("/data/app/files/a.md")} openable />, host);
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(toasts.tagged()).toEqual(["error:复制路径失败"]);
  });
});

describe("links in markdown", () => {
  it("opens a protocol-relative address as https and never links a script address", () => {
    const { container } = renderCards(
      <MarkdownText text={"[图](//cdn.example.com/a.png) 与 [坏](javascript:alert(1))"} />,
    );
    const hrefs = [...container.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    // One address for two links: the script one gets no anchor at all, while its text "坏" stays
    // readable.
    expect(hrefs).toEqual(["https://cdn.example.com/a.png"]);
    expect(container.textContent).toContain("坏");
  });
});

describe("a streamed long paragraph", () => {
  // Lines of prose long enough that the paragraph is drawn in several parts.
  const lines = Array.from({ length: 240 }, (_, i) => `第${i + 1}段：持续输出的测试文本。\n`).join("");

  it("keeps the elements of its parts as it grows and ends as the stored reply draws", async () => {
    // The finished reply, drawn in one go and without `normalize`, is the markup the streamed one
    // has to arrive at.
    const stored = renderCards(<MarkdownText text={lines} />).container.innerHTML;
    cleanup();
    const { container, rerenderCards } = renderCards(<MarkdownText text={lines.slice(0, 1_200)} normalize />);
    // Read afresh at each call, because the array is a snapshot and does not follow the page as it
    // grows.
    const parts = () => [...container.querySelectorAll("p")];
    const first = parts();
    // With a single part, the comparison of elements at the end would say nothing about how parts
    // are kept.
    expect(first.length).toBeGreaterThan(1);
    // The steps cut the text without regard to line ends, as a stream may. The text has 3,972
    // characters and the last step stops at 3,750, so the full text needs the draw after the loop.
    for (let end = 1_300; end < lines.length; end += 350)
      rerenderCards(<MarkdownText text={lines.slice(0, end)} normalize />);
    rerenderCards(<MarkdownText text={lines} normalize />);
    // What came faster than it parses is parsed on the next frames.
    await waitFor(() => expect(container.innerHTML).toBe(stored), { timeout: 5_000 });
    const grown = parts();
    expect(grown.length).toBeGreaterThan(first.length);
    // The part that was being written when the text was first drawn is the same element.
    for (const [i, p] of first.entries()) expect(grown[i]).toBe(p);
  });
});

describe("code in a streamed reply", () => {
  it("stays highlighted as it grows, keeping the elements of what it showed", async () => {
    // The fence is left open, as it is while the code is still arriving.
    const reply = (lines: readonly string[]) => `说明\n\n\`\`\`ts\n${lines.join("\n")}\n`;
    const code = ["const a = 1;", "const b = 2;", "const c = 3;"];
    const { container, rerenderCards } = renderCards(
      <MarkdownText text={reply(code.slice(0, 1))} normalize />,
    );
    // Every line of the code holds one keyword, `const`, so the number of keywords is the number
    // of highlighted lines.
    const keywords = () => [...container.querySelectorAll("pre .hljs-keyword")];
    // Only the first highlighting may be waited for; the draws in the loop are checked at once.
    await waitFor(() => expect(keywords()).toHaveLength(1));
    const first = keywords()[0];
    // Each line comes well after the last parse: on a busy machine a draw sooner than the parse took
    // rightly parses nothing, which is not what is tested here.
    let now = performance.now();
    // The mock reads `now` at each call, so raising the variable in the loop is enough to move the
    // time on.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    // Runs even when an expectation fails; otherwise the halted clock would stay in place for the
    // tests after this one.
    onTestFinished(() => clock.mockRestore());
    for (let n = 2; n <= code.length; n++) {
      now += 1_000;
      rerenderCards(<MarkdownText text={reply(code.slice(0, n))} normalize />);
      // Highlighted in the draw that brings the new line, never shown plain in between.
      expect(keywords()).toHaveLength(n);
      // `toBe` compares the element itself: a new span with the same text would fail.
      expect(keywords()[0]).toBe(first);
    }
  });
});

describe("list and table styles", () => {
  // A numbered list of `n` items counting from `start`: `items(3, 98)` is numbered 98, 99 and 100.
  // Its widest label is three digits and the dot, hence the 4 in the table below; ten items need
  // 3, and nine get no style.
  const items = (n: number, start = 1) =>
    Array.from({ length: n }, (_, i) => `${start + i}. 第${i + 1}项`).join("\n");

  it.each([
    ["a list of nine", items(9), null],
    ["a list of ten", items(10), "--list-label-chars: 3;"],
    ["a short list that counts past 99", items(3, 98), "--list-label-chars: 4;"],
  ])("%s", (_, text, style) => {
    const list = renderCards(<MarkdownText text={text} />).container.querySelector("ol");
    expect(list?.getAttribute("style") ?? null).toBe(style);
  });

  it("marks the cells of an aligned column, with no style of their own", () => {
    const table = "| 名称 | 数量 | 状态 | 说明 |\n| :--- | ---: | :---: | --- |\n| a | 1 | 好 | 无 |";
    const { container } = renderCards(<MarkdownText text={table} />);
    // The alignment mark of each matching cell in column order, null where the column's rule has
    // no colon.
    const aligns = (row: string) =>
      [...container.querySelectorAll(row)].map((c) => c.getAttribute("data-align"));
    expect(aligns("th")).toEqual(["left", "right", "center", null]);
    expect(aligns("td")).toEqual(["left", "right", "center", null]);
    expect(container.querySelector("th[style], td[style]")).toBeNull();
  });
});
