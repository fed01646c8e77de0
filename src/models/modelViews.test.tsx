// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../base/i18n";
import type { V4ExecutionModelOption } from "../domain/records/mobileConfig";
import { TestViews } from "../testing/views";
import { ModelMenuPanel, ModelMenuPicker } from "./ModelMenuPicker";
import {
  initialSheetSize,
  ModelPickerDialog,
  type ModelPickerSheetProps,
  settleSheetSize,
} from "./ModelPickerSheet";
import { modelCatalogFromOptions } from "./modelCatalog";
import { variantsOfTier } from "./modelChoice";
import { isTopLevelSelected, sparkle } from "./ReasoningEnergySelector";

// The tests look labels up through tr as they run, so the translations have to be loaded before
// the first one starts. Expected texts mostly come from the same lookup rather than being spelled
// out here.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const mobile = (key: string) => tr(`mobileModelPicker.${key}`);
const picker = (key: string) => tr(`model_picker.${key}`);

function opt(
  label: string,
  value: string,
  extra: Partial<V4ExecutionModelOption> = {},
): V4ExecutionModelOption {
  return { label, value, isDefault: false, billingRateLabel: "", billingRate: 1, ...extra };
}

/**
 * The labels carry the grouping the tests rely on: one DeepSeek family, and a gpt5 family with a
 * standard tier of low, medium and high and a mini tier of low and high. DeepSeek V3 is both the
 * default option and the sheet's current value unless a test overrides it.
 */
const OPTIONS = [
  opt("DeepSeek V3", "deepseek-v3", { isDefault: true }),
  opt("GPT-5 Low", "gpt-5-low"),
  opt("GPT-5 Medium", "gpt-5-medium"),
  opt("GPT-5 High", "gpt-5-high"),
  opt("GPT-5 Mini Low", "gpt-5-mini-low"),
  opt("GPT-5 Mini High", "gpt-5-mini-high"),
];

/**
 * Renders an open dialog and returns arrays that record what was applied and how often it closed.
 * Overrides are spread last, so a test that passes its own onApply replaces the recording one and
 * applied then stays empty.
 */
function sheet(overrides: Partial<ModelPickerSheetProps> = {}) {
  const applied: string[] = [];
  const closed: string[] = [];
  const props: ModelPickerSheetProps = {
    options: OPTIONS,
    currentValue: "deepseek-v3",
    newSessionDefault: "deepseek-v3",
    sessionScope: true,
    sourceLabel: mobile("phoneSource"),
    loading: false,
    blockedReason: undefined,
    onApply: async (value) => {
      applied.push(value);
      return true;
    },
    onClose: () => closed.push("closed"),
    onRetry: () => {},
    ...overrides,
  };
  const view = render(
    <TestViews>
      <ModelPickerDialog open {...props} />
    </TestViews>,
  );
  return { applied, closed, props, view };
}

/**
 * Both lookups are functions so that they query the document afresh, since the button's text and
 * disabled state change between steps.
 */
const apply = () => document.querySelector<HTMLButtonElement>('[data-key="mobile-model-apply"]');
const family = (key: string) =>
  document.querySelector<HTMLButtonElement>(`[data-key="mobile-model-family-${key}"]`);

describe("ModelPickerSheet", () => {
  it("opens on the current family, already selected, and applies another variant to the session", async () => {
    const { applied, closed } = sheet();
    const keys = [...document.querySelectorAll("[data-key^='mobile-model-family-surface-']")].map((e) =>
      e.getAttribute("data-key"),
    );
    expect(keys[0]).toBe("mobile-model-family-surface-deepseekv3");
    expect(apply()?.textContent).toBe(mobile("alreadySelected"));
    expect(apply()?.disabled).toBe(true);
    fireEvent.click(family("gpt5") as HTMLButtonElement);
    // Nothing current in the family and no preferred one in it: the medium level.
    expect(screen.getByText(picker("medium"))).toBeTruthy();
    expect(document.querySelector('[data-key="mobile-model-variants-gpt5"]')).toBeTruthy();
    // The slider's value is an index into the levels low, medium, high, so "2" picks gpt-5-high.
    fireEvent.change(screen.getByLabelText(picker("reasoning")), { target: { value: "2" } });
    expect(apply()?.textContent).toBe(mobile("applySession"));
    // The asynchronous act lets the promise from onApply settle and the resulting updates run, so
    // the close has been recorded before the expectations below read it.
    await act(async () => apply()?.click());
    expect(applied).toEqual(["gpt-5-high"]);
    expect(closed).toEqual(["closed"]);
  });

  it("moves to the chosen tier at the same level", () => {
    sheet({ currentValue: "gpt-5-low" });
    // Capability index 1 is the mini tier. Starting from gpt-5-low, the level must stay low while
    // the tier changes.
    fireEvent.change(screen.getByLabelText(picker("capability")), { target: { value: "1" } });
    expect(document.querySelector('[data-key="mobile-model-variant-label"]')?.textContent).toBe(
      picker("mini"),
    );
    expect(document.querySelector('[data-key="mobile-model-reasoning-value"]')?.textContent).toBe(
      picker("low"),
    );
  });

  it("keeps the sheet open with the failure when the change is refused", async () => {
    // Resolving to false, rather than throwing, is how onApply reports a refusal. The choice must
    // survive it: no close, a failure text, and a button that is enabled for another attempt.
    const { closed } = sheet({ onApply: async () => false });
    fireEvent.click(family("gpt5") as HTMLButtonElement);
    await act(async () => apply()?.click());
    expect(closed).toEqual([]);
    expect(screen.getByText(mobile("failed"))).toBeTruthy();
    expect(apply()?.disabled).toBe(false);
  });

  it("says which scope it changes, and is blocked while the session runs", () => {
    sheet({ sessionScope: false });
    expect(screen.getByText(mobile("defaultScope"))).toBeTruthy();
    expect(screen.queryByText(new RegExp(mobile("newSessionDefault")))).toBeNull();
    // The first sheet must go before the second is rendered, because the queries search the whole
    // document and would find the elements of both.
    cleanup();
    sheet({ blockedReason: mobile("running") });
    // Choosing another family first matters: on the current model the button is disabled anyway,
    // so the check below would not show that the blocked reason is the cause.
    fireEvent.click(family("gpt5") as HTMLButtonElement);
    expect(screen.getByText(mobile("running"))).toBeTruthy();
    expect(apply()?.disabled).toBe(true);
  });

  it("reports a current model that is no longer offered", () => {
    // This value matches no option, so there is no label to show and the raw value itself appears
    // next to the unavailable note.
    sheet({ currentValue: "retired-model" });
    expect(screen.getByText(`retired-model · ${picker("unavailable")}`)).toBeTruthy();
  });

  it("sizes itself by the space it has", () => {
    // The two heights sit on either side of the limit: 499 still gets the larger share, 500
    // already the smaller one.
    expect(initialSheetSize(499)).toBe(0.8);
    expect(initialSheetSize(500)).toBe(0.54);
    // The two drags end on either side of 0.73, the midpoint of 0.54 and 0.92, so 0.74 settles at
    // the tall size and 0.72 returns to the initial one.
    expect(settleSheetSize(0.74, 0.54)).toBe(0.92);
    expect(settleSheetSize(0.72, 0.54)).toBe(0.54);
  });
});

describe("reasoning energy band", () => {
  it("shows the band with two levels when the second is chosen", () => {
    const [gpt] = modelCatalogFromOptions([opt("GPT-5 Low", "l"), opt("GPT-5 High", "h")]);
    const levels = gpt ? variantsOfTier(gpt, "standard") : [];
    expect(isTopLevelSelected(levels, "h")).toBe(true);
    expect(isTopLevelSelected(levels, "l")).toBe(false);
    // With the list cut to its first level, "l" is also the last one, yet a single level must not
    // count as the top.
    expect(isTopLevelSelected(levels.slice(0, 1), "l")).toBe(false);
  });

  it("places the sparkles by their index", () => {
    // The cosine term is a swing of at most 3 either way. Subtracting it leaves the resting
    // height, 38 for index 4 and 76 for index 3. With a phase of 0 the first part of the angle
    // drops out, which is why the second check has just 0.71 * 3.
    expect(sparkle(4, 0.25, 100, 100).y - 3 * Math.cos(2 * Math.PI * 0.25 + 0.71 * 4)).toBeCloseTo(38);
    expect(sparkle(3, 0, 100, 100).y - 3 * Math.cos(0.71 * 3)).toBeCloseTo(76);
    expect(sparkle(3, 0, 100, 100).radius).toBe(1.9);
  });
});

describe("ModelMenuPicker", () => {
  it("shows nothing without options, and names the default model without a selection", () => {
    const { container } = render(
      <TestViews>
        <ModelMenuPicker options={[]} selectedValue={undefined} onSelected={() => {}} />
      </TestViews>,
    );
    expect(container.textContent).toBe("");
    cleanup();
    render(
      <TestViews>
        <ModelMenuPicker options={OPTIONS} selectedValue={undefined} onSelected={() => {}} />
      </TestViews>,
    );
    expect(screen.getByRole("button", { name: "DeepSeek V3" })).toBeTruthy();
  });

  it("applies only a changed choice", () => {
    const chosen: string[] = [];
    const families = modelCatalogFromOptions(OPTIONS);
    render(
      <TestViews>
        <ModelMenuPanel
          families={families}
          selectedValue="gpt-5-low"
          defaultOption={OPTIONS[0]}
          compact
          onSelected={(v) => chosen.push(v)}
        />
      </TestViews>,
    );
    // The element is looked up once and read again after the click, which works because React
    // updates the same button in place.
    const applyButton = screen.getByRole("button", { name: picker("apply") });
    expect(applyButton).toHaveProperty("disabled", true);
    // Switching the tier keeps the low level, so gpt-5-low becomes gpt-5-mini-low and differs from
    // the selection, which enables the button.
    fireEvent.click(screen.getByRole("button", { name: "Mini" }));
    expect(applyButton).toHaveProperty("disabled", false);
    fireEvent.click(applyButton);
    expect(chosen).toEqual(["gpt-5-mini-low"]);
  });
});
