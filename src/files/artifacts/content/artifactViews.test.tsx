// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useLayoutEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StateHolder } from "../../../base/holder";
import { initTranslations } from "../../../base/i18n";
import { parseV4Artifact, type V4Artifact } from "../../../domain/records/artifact";
import { TestViews } from "../../../testing/views";
import { ProjectOutputsPicker } from "../pickers/ArtifactPickers";
import {
  type ArtifactSideSheetState,
  ArtifactsSideSheet,
  artifactPreviewFrame,
  previewCaption,
  sideSheetReaction,
} from "./artifactViews";

// Assertions further down compare visible Chinese text such as "预览加载失败", so the zh_CN strings have
// to be loaded before any test renders.
beforeAll(() => initTranslations("zh_CN"));
// Queries through `screen` search the whole document, so a sheet or card left mounted by one test
// would be found by the next.
afterEach(cleanup);

/**
 * Goes through the real parser, so a fixture has the shape a record gets when it carries nothing
 * but an id and a name.
 */
const artifact = (id: string, name: string) => parseV4Artifact({ id, name });

describe("the artifacts side sheet", () => {
  // Leaves `sidePanel` out on purpose: used as it stands, this is the "no panel" case, and the
  // other rows spread it and add a panel.
  const base = {
    mode: "compact" as const,
    focusedArtifactId: "",
    focusedArtifactName: "",
    artifacts: [artifact("a1", "报告.md")],
  };
  // The two focus rows differ only in whether the focus resolves. An empty id with the name
  // "报告.md" matches the listed artifact and gives "closeShown"; the id "zz" matches nothing and
  // gives "stay".
  it.each<[string, Parameters<typeof sideSheetReaction>[0], string]>([
    ["stays on the artifacts panel", { ...base, sidePanel: "artifacts" }, "stay"],
    ["closes shown for another panel", { ...base, sidePanel: "decisions" }, "closeShown"],
    ["closes for no panel", base, "closeNone"],
    [
      "closes shown on a focus on a project artifact",
      { ...base, sidePanel: "artifacts", mode: "focus", focusedArtifactName: "报告.md" },
      "closeShown",
    ],
    [
      "stays for a focus on an artifact the project lacks",
      { ...base, sidePanel: "artifacts", mode: "focus", focusedArtifactId: "zz" },
      "stay",
    ],
  ])("%s", (_name, state, expected) => {
    expect(sideSheetReaction(state)).toBe(expected);
  });
});

/**
 * Keeps real, observable state and logs what the sheet asks of it. `set` changes state without
 * logging, so `calls` holds only requests that came through the two panel methods.
 */
class FakePanel extends StateHolder<ArtifactSideSheetState> {
  readonly calls: string[] = [];
  set(change: Partial<ArtifactSideSheetState>) {
    // Wrapped in `act` because tests call this directly; the re-render is then finished before the
    // next assertion. The other two methods run inside `fireEvent`, which already does this.
    act(() => this.emit({ ...this.state, ...change }));
  }
  compactPanel() {
    this.calls.push("compact");
    this.emit({ ...this.state, mode: "compact" });
  }
  closeSidePanel() {
    this.calls.push("close");
    const { sidePanel: _gone, ...rest } = this.state;
    this.emit(rest);
  }
}

describe("the artifacts side sheet's life", () => {
  // The "back" button closes only when `back()` returns something falsy, so a step back that was
  // handled keeps the sheet open.
  const sheet = (panel: FakePanel, width: number, other: boolean, closed: (r: boolean) => void) => (
    <ArtifactsSideSheet
      controller={panel}
      screenWidth={width}
      otherSheetShown={other}
      onClosed={closed}
      sheet={({ open, close, back }) =>
        open ? (
          <>
            <button type="button" onClick={close}>
              close
            </button>
            <button type="button" onClick={() => back() || close()}>
              back
            </button>
          </>
        ) : null
      }
    />
  );
  // Built anew for each test, since state and `calls` are mutable. It starts expanded so that the
  // first "back" has a step to undo.
  const panel = () =>
    new FakePanel({
      sidePanel: "artifacts",
      mode: "expanded",
      focusedArtifactId: "",
      focusedArtifactName: "",
      artifacts: [],
    });

  it("waits for another sheet, then backs out of an expanded panel before closing it compact and closed", () => {
    const p = panel();
    const closed = vi.fn();
    const { rerender } = render(sheet(p, 390, true, closed));
    expect(screen.queryByText("close")).toBeNull();
    rerender(sheet(p, 390, false, closed));
    // From "expanded", back only compacts the panel: one call is logged and the sheet stays open.
    fireEvent.click(screen.getByText("back"));
    expect(p.calls).toEqual(["compact"]);
    expect(screen.getByText("close")).toBeTruthy();
    // Now the panel is already compact, so `back()` declines and `close` runs. That logs a second
    // "compact" followed by "close", and `onClosed` gets false, unlike the closings in the next
    // test, which report true.
    fireEvent.click(screen.getByText("back"));
    expect(p.calls).toEqual(["compact", "compact", "close"]);
    expect(closed).toHaveBeenCalledWith(false);
    expect(screen.queryByText("close")).toBeNull();
  });

  it.each<[string, (p: FakePanel, again: () => void) => void]>([
    ["another panel", (p) => p.set({ sidePanel: "decisions" })],
    ["a page grown wide", (_p, again) => again()],
  ])("closes shown for %s and leaves the panel as it is", (_name, change) => {
    const p = panel();
    const closed = vi.fn();
    const { rerender } = render(sheet(p, 390, false, closed));
    expect(screen.getByText("close")).toBeTruthy();
    // One case changes the panel's state, the other only the width, from 390 to 700, so both
    // routes to closing are covered.
    change(p, () => rerender(sheet(p, 700, false, closed)));
    expect(closed).toHaveBeenCalledWith(true);
    expect(closed).toHaveBeenCalledTimes(1);
    // `closeSidePanel` drops `sidePanel` whatever it holds, so a call here would also shut the
    // "decisions" panel just opened.
    expect(p.calls).toEqual([]);
    expect(screen.queryByText("close")).toBeNull();
  });
});

/** Notes where the focus stands when the commit that mounts it (after its siblings) is laid out. */
function FocusAtCommit({ seen }: { seen: (Element | null)[] }) {
  // Layout effects run before paint and in sibling order, so the picker placed earlier has already
  // run its own. Focus moved in a passive effect would come too late and not be recorded here.
  useLayoutEffect(() => {
    seen.push(document.activeElement);
  }, [seen]);
  return null;
}

describe("the outputs card", () => {
  const card = (artifacts: readonly V4Artifact[], after?: ReactNode) =>
    render(
      <TestViews>
        <ProjectOutputsPicker
          artifacts={artifacts}
          referencedIds={new Set()}
          onRefresh={() => {}}
          onInsert={() => {}}
          onClose={() => {}}
        />
        {after}
      </TestViews>,
    );

  it("has the keyboard in the same commit that shows its rows", () => {
    // A key pressed as soon as the rows are seen, before the effects after the paint, must reach it.
    const seen: (Element | null)[] = [];
    card([artifact("1", "a.md")], <FocusAtCommit seen={seen} />);
    // The single entry expected is the dialog itself, not the search box inside it.
    expect(seen).toEqual([screen.getByRole("dialog", { name: "项目产出" })]);
  });

  it("says when nothing matches, without a refresh, and offers one for an empty project", () => {
    card([artifact("1", "a.md"), artifact("2", "b.md")]);
    expect(screen.getAllByRole("option")).toHaveLength(2);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "zzz" } });
    expect(screen.getByText("没有匹配产物")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "刷新" })).toBeNull();
    // Unmounts the first card now; otherwise both cards would be in the document during the checks
    // on the empty project.
    cleanup();
    card([]);
    expect(screen.getByText("当前项目暂无产物")).toBeTruthy();
    expect(screen.getByRole("button", { name: "刷新" })).toBeTruthy();
  });
});

describe("the preview page", () => {
  // Plain strings serve as the viewers, so the HTML case can be told apart by its own notice text.
  const views = { image: () => "image", file: () => "file" };
  it("never shows an HTML artifact inside the page, and names a failed load", () => {
    const html = artifactPreviewFrame(
      { title: "图表", renderKind: "html" },
      {
        status: "done",
        preview: { title: "图表.html", kind: "other", fileName: "图表.html", bytes: new Uint8Array() },
      },
      views,
    );
    render(<TestViews>{html.body}</TestViews>);
    expect(screen.getByText("HTML 已准备好")).toBeTruthy();
    // With no preview loaded, the title can come only from the first argument.
    const failed = artifactPreviewFrame({ title: "周报", renderKind: "other" }, { status: "failed" }, views);
    expect([failed.title, failed.caption]).toEqual(["周报", "预览加载失败"]);
  });

  // Name and kind both matter: "a.docx" and "a.doc" are both "word" yet get different captions,
  // the older format being sent to a system app.
  it.each<[string, string, string]>([
    ["a.md", "markdown", "Markdown 渲染预览"],
    ["a.txt", "text", "文本预览"],
    ["a.docx", "word", "Word 解析预览"],
    ["a.xlsx", "excel", "Excel 表格解析预览"],
    ["a.potx", "ppt", "Office 解析预览"],
    ["a.doc", "word", "旧版 Word 可用系统应用打开"],
    ["a.png", "image", "图片预览，支持缩放拖拽"],
    ["a.bin", "other", "可下载或用系统应用打开"],
  ])("captions %s (%s) %s", (name, kind, caption) => {
    expect(previewCaption(name, kind)).toBe(caption);
  });
});
