// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Artifact } from "../../../domain/records/artifact";
import { installTestPlatform, type TestPlatform } from "../../../testing/platform";
import { TestViews } from "../../../testing/views";
import { ArtifactsWrittenNotice } from "./ArtifactsWrittenNotice";
import { ComposerSourcePickerFrame } from "./ComposerSourcePickerFrame";
import { pickerPanelHeight } from "./pickerFrameRules";

let platform: TestPlatform;
// The assertions below match literal Chinese text, so the translations must be loaded before the
// first render.
beforeAll(async () => {
  await initTranslations("zh_CN");
});
beforeEach(() => {
  // A fresh platform for each test, so a resize goes through the same element-size observer that
  // the test's own render picked up.
  platform = installTestPlatform();
});
// Without unmounting, the dialog or notice of one test would still be in the document and make the
// next test's single-match queries ambiguous.
afterEach(cleanup);

describe("the source picker frame's measures", () => {
  // The cases sit around the 640 px switch: 639 is used whole, 800 gives 0.88 × 800 = 704, and 900
  // would give 792 but is capped at 760. NaN fails the `> 0` check and so yields 0, like an
  // unmeasured area.
  it.each([
    [600, 600],
    [639, 639],
    [800, 704],
    [900, 760],
    [0, 0],
    [Number.NaN, 0],
  ])("a panel area %s px high gives a %s px panel", (available, height) => {
    // Close rather than exact, because multiplying by 0.88 is floating-point arithmetic.
    expect(pickerPanelHeight(available)).toBeCloseTo(height);
  });
});

describe("the source picker frame", () => {
  it("reports a tap on the dim, Escape and the delayed sideways dismissal once each", () => {
    const onClose = vi.fn();
    render(
      <TestViews>
        <ComposerSourcePickerFrame picker={<p>picker</p>} onClose={onClose} />
      </TestViews>,
    );
    expect(screen.getByRole("dialog", { name: "来源选择器" })).toBeTruthy();
    // The first tap closes at once; the Escape and second tap that follow find the frame's
    // `closed` flag set, so the callback count stays at one.
    fireEvent.click(screen.getByRole("button", { name: "关闭来源选择器" }));
    fireEvent.keyDown(globalThis.window, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "关闭来源选择器" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("sizes the panel from the height the area reports", () => {
    render(
      <TestViews>
        <ComposerSourcePickerFrame picker={<p>picker</p>} onClose={() => {}} />
      </TestViews>,
    );
    // The layer is the area the sheet stands in; the sheet is its region.
    const area = screen.getByRole("dialog", { name: "来源选择器" });
    // The reported size lands in React state, so act must flush the render before the height is
    // read. Until then the available height is 0, and so is the panel's.
    act(() => platform.elementSize.resize(area, { width: 390, height: 800 }));
    expect(screen.getByRole("region", { name: "来源选择器" }).style.height).toBe("704px");
  });
});

describe("the written-files notice", () => {
  // Builds n entries with ids a0, a1 and so on, leaving every other field to the parser's
  // defaults.
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      artifact: parseV4Artifact({ id: `a${i}`, name: `文件${i}.md` }),
    }));

  it("counts every file, shows three and tells the rest", () => {
    const onOpenFile = vi.fn();
    render(
      <TestViews>
        <ArtifactsWrittenNotice
          files={files(5)}
          onOpenFolder={() => {}}
          onOpenFile={onOpenFile}
          onClose={() => {}}
        />
      </TestViews>,
    );
    expect(screen.getByText("5 个文件可在产物文件夹中查看")).toBeTruthy();
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.getByText("还有 2 个文件未显示")).toBeTruthy();
    // Matched by prefix because the button's name goes on with the category and version.
    fireEvent.click(screen.getByRole("button", { name: /^文件1\.md/ }));
    // The second row must hand back the second entry, which shows that each row is bound to its
    // own file.
    expect(onOpenFile.mock.calls[0]?.[0].artifact.id).toBe("a1");
  });

  // Three is the boundary: 3 − 3 leaves 0, and the rest line needs more than 0.
  it("has no rest line with three files or fewer", () => {
    render(
      <TestViews>
        <ArtifactsWrittenNotice
          files={files(3)}
          onOpenFolder={() => {}}
          onOpenFile={() => {}}
          onClose={() => {}}
        />
      </TestViews>,
    );
    expect(screen.queryByText(/^还有/)).toBeNull();
  });

  it("draws each file with its content type's glyph, its category and version, and a name when it has none", () => {
    render(
      <TestViews>
        <ArtifactsWrittenNotice
          files={[
            { artifact: parseV4Artifact({ id: "t", name: "预算表", type: "tabular", version_seq: 3 }) },
            { artifact: parseV4Artifact({ id: "s", name: "  ", type: "storyboard", category: "draft" }) },
          ]}
          onOpenFolder={() => {}}
          onOpenFile={() => {}}
          onClose={() => {}}
        />
      </TestViews>,
    );
    // Only file rows sit inside list items, so this drops the close and folder buttons.
    const rows = screen.getAllByRole("button").filter((b) => b.closest("li"));
    // The second name is only spaces and falls back to the unnamed text. The first record omits
    // its category and the second its version, so 交付 and v1 come from defaults.
    expect(rows.map((r) => r.textContent)).toEqual(["预算表交付 · v3", "未命名文件草稿 · v1"]);
    expect(rows.map((r) => r.querySelector("[data-glyph]")?.getAttribute("data-glyph"))).toEqual([
      "table",
      "carousel",
    ]);
    // This button shows only an icon, so its name comes from the aria-label.
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();
  });
});
