// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { FixedMediaSettings, installMediaSettings } from "../../platform/mediaSettings";
import { platform } from "../../platform/platform";
import type { TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { defaultTheme } from "../../ui/theme/catalogue";
import { ThemeScope } from "../../ui/theme/ThemeProvider";
import { buildThemeData } from "../../ui/theme/themeBuilder";
import { SessionShareSheet } from "./SessionShareSheet";
import {
  labelledFieldStacks,
  ShareSheetExpandableSection,
  ShareSheetLabelledField,
  ShareSheetToggleRow,
} from "./ShareSheetBlocks";
import { ShareSheetGlyph, shareGlyphSvg } from "./ShareSheetGlyph";
import { ShareSheetThemeScope } from "./ShareSheetTheme";
import type { SessionShareService } from "./sessionShareApi";
import { parseSessionShare, type ShareOperationName, type V4SessionShare } from "./share";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/**
 * Looks up a text under the sessionShare prefix, so the assertions follow the translation
 * catalogue and not a copy of its wording; named fills in placeholders such as count.
 */
const s = (key: string, named: Record<string, unknown> = {}) => tr(`sessionShare.${key}`, [], named);
/**
 * Asked for at each use, so it gives the platform installed at that moment. Tests need its
 * elementSize to report sizes by hand, because jsdom does no layout.
 */
const testPlatform = () => platform() as TestPlatform;

/**
 * Renders inside the default theme built for the given brightness; what needs the share sheet's
 * own colours has to add ShareSheetThemeScope itself.
 */
function view(ui: ReactNode, brightness: "light" | "dark" = "light") {
  return render(
    <TestViews>
      <ThemeScope theme={buildThemeData(defaultTheme(), brightness)}>{ui}</ThemeScope>
    </TestViews>,
  );
}

describe("glyphs", () => {
  it("an unknown name draws the info glyph", () => {
    expect(shareGlyphSvg("no-such-glyph")).toBe(shareGlyphSvg("info"));
    expect(shareGlyphSvg("check")).toContain('<path d="m5 12 4 4L19 6"/>');
    expect(shareGlyphSvg("check")).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"/,
    );
    view(<ShareSheetGlyph name="no-such-glyph" size={16} />);
    // The fallback shows in the attribute too: it carries the name of the glyph drawn, not the one
    // asked for.
    expect(document.querySelector("[data-glyph]")?.getAttribute("data-glyph")).toBe("info");
  });

  it("a glyph without a colour is the sheet's muted grey, which follows light and dark", () => {
    for (const [brightness, grey] of [
      ["light", "#6E6E73"],
      ["dark", "#A1A1AA"],
    ] as const) {
      const { container, unmount } = view(
        <ShareSheetThemeScope>
          <ShareSheetGlyph name="lock" size={16} />
        </ShareSheetThemeScope>,
        brightness,
      );
      const scope = container.querySelector("[data-share-theme]") as HTMLElement;
      // The grey is set as a variable on the scope and the glyph only refers to it, so one glyph
      // style serves both brightnesses.
      expect(scope.style.getPropertyValue("--share-muted")).toBe(grey);
      expect((container.querySelector("[data-glyph]") as HTMLElement).style.backgroundColor).toBe(
        "var(--share-muted)",
      );
      // Each pass removes its own tree, so the next brightness starts from an empty page.
      unmount();
    }
  });
});

describe("building blocks", () => {
  // Both width and text scale count: 320 px holds the field on one line at scale 1 but stacks it
  // at 1.4, while 600 px still has room at 1.3. A width not yet known does not stack.
  it.each<[number | undefined, number, boolean]>([
    [260, 1, true],
    [320, 1, false],
    [320, 1.4, true],
    [600, 1.3, false],
    [undefined, 1, false],
  ])("a labelled field %s px wide at text scale %s stacks: %s", (width, scale, stacked) => {
    expect(labelledFieldStacks(width, scale)).toBe(stacked);
  });

  it("a labelled field in a 260-pixel column stacks its header above the field", () => {
    view(
      <ShareSheetLabelledField
        label="有效期"
        glyph="clock"
        field={(id) => (
          <select aria-labelledby={id}>
            <option>1 天</option>
          </select>
        )}
      />,
    );
    const field = document.querySelector("[data-stacked]") as HTMLElement;
    // No size has been reported yet, which matches the undefined width in the table above.
    expect(field.dataset.stacked).toBe("false");
    // Wrapped in act so that the re-render caused by the new size is finished before the attribute
    // is read.
    act(() => testPlatform().elementSize.resize(field, { width: 260, height: 40 }));
    expect(field.dataset.stacked).toBe("true");
    // The select is named through the id handed to the field function, and stacking must not break
    // that link.
    expect(screen.getByRole("combobox", { name: "有效期" })).toBeTruthy();
  });

  it("tapping the text of a toggle row flips it once; the switch gives its new value", () => {
    const calls: boolean[] = [];
    view(
      <ShareSheetToggleRow
        title="步骤"
        hint="提示"
        glyph="steps"
        value={false}
        onChange={(v) => calls.push(v)}
      />,
    );
    fireEvent.click(screen.getByText("步骤"));
    // A single entry shows that a tap on the text is not also counted a second time by the switch.
    expect(calls).toEqual([true]);
    fireEvent.click(screen.getByRole("switch", { name: "步骤" }));
    // The value prop stays false because the handler only records, so the switch reports true
    // again and not false.
    expect(calls).toEqual([true, true]);
  });

  it("an expandable section starts closed; with reduced motion its arrow turns at once", () => {
    // Installed before rendering, so the section sees reduced motion from its first render.
    installMediaSettings(new FixedMediaSettings({ reducedMotion: true }));
    view(
      <ShareSheetExpandableSection title="内容" glyph="eye" summary="全部">
        <p>里面</p>
      </ShareSheetExpandableSection>,
    );
    const header = screen.getByRole("button", { name: /内容/ });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    // Closed content stays in the document under a hidden ancestor; it is not removed.
    expect(screen.getByText("里面").closest("[hidden]")).not.toBeNull();
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    const arrow = document.querySelector("[data-expanded]") as HTMLElement;
    expect(arrow.dataset.expanded).toBe("true");
    expect(arrow.style.transitionDuration).toBe("0ms");
    // The settings are installed globally, so the defaults are put back for the tests that follow.
    installMediaSettings(new FixedMediaSettings());
  });
});

/** A backend that answers at once, or holds a request until the test lets it go. */
class FakeShares implements SessionShareService {
  /**
   * The share as this backend holds it; each operation replaces it, and a later fetch returns the
   * replaced one.
   */
  current: V4SessionShare;
  /**
   * While true, an operation is noted in sent but gets no answer until release is called.
   */
  hold = false;
  /**
   * Operations in the order they arrived, noted before any holding, so a request still waiting is
   * already listed.
   */
  readonly sent: ShareOperationName[] = [];
  /**
   * Resolver of the request being held; undefined until one has been held.
   */
  #release: (() => void) | undefined;

  constructor(initial: JsonObject) {
    this.current = parseSessionShare(initial);
  }

  async fetchSessionShare(): Promise<V4SessionShare> {
    return this.current;
  }

  /**
   * Answers each operation with the next revision, so a create on revision 0 gives an active share
   * at revision 1. Only revoke yields a revoked share. The title is taken from the body when it is
   * a string and otherwise kept, while the link and the four scope flags are fixed whatever the
   * body says.
   */
  async postSessionShareOperation(_id: string, op: ShareOperationName, body: JsonObject) {
    this.sent.push(op);
    // Stores the promise's resolver for release to call; the state below changes only after that,
    // as with a slow server.
    if (this.hold) await new Promise<void>((r) => (this.#release = r));
    const revision = this.current.revision + 1;
    this.current = parseSessionShare({
      status: op === "revoke" ? "revoked" : "active",
      revision,
      title: typeof body.title === "string" ? body.title : this.current.title,
      share_url: "https://s.example/share/t",
      scope: { user_messages: true, steps: true, deliverables: true, attachments: true },
    });
    return this.current;
  }

  /**
   * Does nothing when no request was ever held. It leaves hold as it is, so a further operation
   * would wait again.
   */
  release(): void {
    this.#release?.();
  }
}

/**
 * Opens the sheet in a real layer over a fake backend. The closed list tells the two ways out
 * apart: "closed" comes from the sheet and "dismissed" from the layer. Props in extra are spread
 * last and override the defaults.
 */
async function openSheet(initial: JsonObject, extra: Partial<Parameters<typeof SessionShareSheet>[0]> = {}) {
  const service = new FakeShares(initial);
  const closed: string[] = [];
  view(
    <LayerFrame label="share" onDismiss={() => closed.push("dismissed")}>
      <SessionShareSheet
        sessionId="se_1"
        defaultTitle="演示会话"
        service={service}
        onClose={() => closed.push("closed")}
        {...extra}
      />
    </LayerFrame>,
  );
  // Lets the first fetch resolve and its state reach the page, so tests start from the loaded
  // sheet.
  await act(async () => {});
  return { service, closed };
}

describe("the share sheet", () => {
  it("a session without a link opens on the form: a week, no password, all contents, and create", async () => {
    const { service } = await openSheet({ status: "none", revision: 0 });
    expect(screen.getByRole("heading", { name: s("createTitle") })).toBeTruthy();
    const duration = screen.getByRole("combobox", { name: s("duration") }) as HTMLSelectElement;
    // 604800 seconds are 7 × 24 × 3600, one week.
    expect(duration.value).toBe("604800");
    expect([...duration.options].map((o) => o.value)).not.toContain("0");
    const password = screen.getByRole("combobox", { name: s("password") }) as HTMLSelectElement;
    expect(password.value).toBe("remove");
    // There is no "keep" choice, since a session without a link has no password to keep.
    expect([...password.options].map((o) => o.value)).toEqual(["replace", "remove"]);
    expect(screen.getByText(s("allContentsEnabled"))).toBeTruthy();
    // The section starts closed, and role queries skip hidden elements, so it must be opened
    // before its switches can be found. The pattern matches the title as one part of the button's
    // name.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(s("contents")) }));
    fireEvent.click(screen.getByRole("switch", { name: s("steps") }));
    fireEvent.click(screen.getByText(s("attachments")));
    // Two of the four contents have been turned off, steps by its switch and attachments by its
    // text, which leaves two.
    expect(screen.getByText(s("someContentsEnabled", { count: "2" }))).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: s("create") }));
    });
    expect(service.sent).toEqual(["create"]);
    expect(screen.getByRole("heading", { name: s("title") })).toBeTruthy();
    // This is the address from the fake's answer, so the sheet shows what the backend returned.
    expect(screen.getByTestId("share-url").textContent).toBe("https://s.example/share/t");
  });

  it("an active link: edit, save stays off until a real change, and a narrow sheet wraps its buttons", async () => {
    await openSheet({
      status: "active",
      revision: 2,
      title: "周报",
      has_password: true,
      share_url: "https://s.example/a",
    });
    const row = document.querySelector("[data-narrow]") as HTMLElement;
    expect(row.dataset.narrow).toBe("false");
    // The size is reported for the parent of the element with the test id; that outer element is
    // the one whose width decides the button layout.
    const root = document.querySelector("[data-testid='session-share-sheet']")?.parentElement as HTMLElement;
    act(() => testPlatform().elementSize.resize(root, { width: 360, height: 700 }));
    // Looked up again, so the check does not depend on the row being the same element after the
    // re-render.
    expect((document.querySelector("[data-narrow]") as HTMLElement).dataset.narrow).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: s("edit") }));
    expect(screen.getByRole("heading", { name: s("settingsTitle") })).toBeTruthy();
    // An active link starts on "0" for the duration and "keep" for the password, neither of which
    // the form for a new link offers.
    expect((screen.getByRole("combobox", { name: s("duration") }) as HTMLSelectElement).value).toBe("0");
    expect((screen.getByRole("combobox", { name: s("password") }) as HTMLSelectElement).value).toBe("keep");
    const save = screen.getByRole("button", { name: s("save") }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    const title = screen.getByRole("textbox", { name: s("publicTitle") });
    fireEvent.change(title, { target: { value: "周报（新）" } });
    expect(save.disabled).toBe(false);
    // Spaces around the title do not count as a change: trimmed, this is the stored title again,
    // so there is nothing to save.
    fireEvent.change(title, { target: { value: "  周报  " } });
    expect(save.disabled).toBe(true);
  });

  it("while an operation runs the close button is off; closing with edits asks first", async () => {
    const { service, closed } = await openSheet({ status: "none", revision: 0 });
    // Set before the click, so the create request stays open and the busy state can be inspected.
    service.hold = true;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: s("create") }));
    });
    expect(screen.getByRole("progressbar", { name: s("creating") })).toBeTruthy();
    expect((screen.getByRole("button", { name: s("close") }) as HTMLButtonElement).disabled).toBe(true);
    // The create button itself now carries the progress text, beside the progress bar of the same
    // name.
    expect(screen.getByRole("button", { name: s("creating") })).toBeTruthy();
    // Run inside act so that the answer and the updates it causes are applied before the edit
    // button is looked for.
    await act(async () => service.release());
    fireEvent.click(screen.getByRole("button", { name: s("edit") }));
    // An unsaved change, without which closing would have nothing to ask about.
    fireEvent.change(screen.getByRole("textbox", { name: s("publicTitle") }), { target: { value: "改了" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: s("close") }));
    });
    // The layer's own question, as on every way out of a layer holding edits.
    const ask = () => screen.queryByRole("alertdialog", { name: "放弃修改？" });
    expect(ask()).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "继续编辑" }));
    });
    // Choosing to go on editing must not have called either way out.
    expect(closed).toEqual([]);
    // hidden: true lets the query find the field even while it is outside the accessibility tree,
    // as content behind a dialog can be. The typed title has to survive the question.
    expect(screen.getByRole("textbox", { name: s("publicTitle"), hidden: true })).toHaveProperty(
      "value",
      "改了",
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: s("close") }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "放弃" }));
    });
    // One entry, and it is "closed": after discarding, the sheet's own onClose ran once and the
    // layer's dismissal did not.
    expect(closed).toEqual(["closed"]);
  });

  it("in a host's container under 220 px high, the action bar scrolls with the content", async () => {
    await openSheet(
      { status: "active", revision: 1, title: "T", share_url: "https://s.example/a" },
      {
        // A bare host that only places header and body, so the behaviour tested belongs to the
        // body and not to a container.
        container: ({ header, body }) => (
          <div data-testid="host">
            {header}
            {body}
          </div>
        ),
      },
    );
    const body = document.querySelector("[data-short]") as HTMLElement;
    // A function, because the button may be a new element once it has moved into the scrolling
    // part.
    const edit = () => screen.getByRole("button", { name: s("edit") });
    const scroller = body.firstElementChild as HTMLElement;
    // With no height reported yet, the action bar stays outside the scrolling part and remains in
    // view.
    expect(scroller.contains(edit())).toBe(false);
    // 200 px lies under the 220 px limit; the width of 390 px plays no part in this check.
    act(() => testPlatform().elementSize.resize(body, { width: 390, height: 200 }));
    expect(body.dataset.short).toBe("true");
    // The first child is read afresh, since the change of layout may have replaced the earlier
    // scroller.
    expect((body.firstElementChild as HTMLElement).contains(edit())).toBe(true);
  });
});
