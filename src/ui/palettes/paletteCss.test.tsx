// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { themeByName } from "../theme/catalogue";
import { hex } from "../theme/color";
import { ThemeScope } from "../theme/ThemeProvider";
import { buildThemeData } from "../theme/themeBuilder";
import { loadTonalSchemes } from "../theme/tonalScheme";
import { SegmentedChoice } from "../views/SegmentedChoice";
import { glassDecorationCss, workspacePaletteCss } from "./paletteCss";
import { glassCardDecoration, resolveWorkspacePalette } from "./palettes";

// The segment case runs once per theme and looks up its radios in the whole document. A tree left
// over from the first run would give `getByRole` two checked radios, and it throws on more than
// one match.
afterEach(cleanup);

const light = buildThemeData(themeByName("Default"), "light");
/**
 * The cast is there because `CSSProperties` has no keys for custom properties, so `--ws-*` could
 * not be indexed without it.
 */
const vars = (highContrast: boolean) =>
  workspacePaletteCss(resolveWorkspacePalette(light, highContrast)) as Record<string, string>;

describe("the palettes as CSS", () => {
  // Themes other than the default draw once their colours have loaded, as a user's scope does.
  beforeAll(() => loadTonalSchemes());

  it("gives the employee pages' cards a hairline that thickens in high contrast, and a selected look of their own", () => {
    // The light palette uses fixed colours, so the values can be spelled out: #FAFBFE becomes 250,
    // 251, 254 and the border #D8E1F1 becomes 216, 225, 241.
    expect(vars(false)).toMatchObject({
      "--ws-page": "rgba(250, 251, 254, 1)",
      "--ws-card-bg": "rgba(255, 255, 255, 1)",
      "--ws-card-border": "0.5px solid rgba(216, 225, 241, 1)",
      "--ws-card-radius": "20px",
    });
    expect(vars(true)["--ws-card-border"]).toBe("1px solid rgba(136, 159, 201, 1)");
    expect(vars(false)["--ws-card-selected-bg"]).not.toBe(vars(false)["--ws-card-bg"]);
    expect(vars(false)["--ws-card-selected-border"]).not.toBe(vars(false)["--ws-card-border"]);
  });

  it("paints glass as a gradient fill inside a rim, and the simple form as a solid box without shadow", () => {
    const glass = glassDecorationCss(glassCardDecoration(light, hex("#DDDDDD"), false));
    // The layer order matters: the first background paints on top. The fill, clipped to the
    // padding box, hides the rim gradient everywhere but under the transparent border.
    expect(String(glass.background)).toMatch(
      /^linear-gradient\(.*\) padding-box, linear-gradient\(.*\) border-box$/,
    );
    expect(glass.boxShadow).toMatch(/^0 2px 7px rgba/);
    const solid = glassDecorationCss(glassCardDecoration(light, hex("#DDDDDD"), true));
    expect(solid).toMatchObject({ boxShadow: "none", border: expect.stringMatching(/^1.5px solid/) });
  });

  it.each([
    ["LiquidGlass", true],
    ["Default", false],
  ])("a selected segment under the %s theme is glass: %s", (name, glass) => {
    render(
      <ThemeScope theme={buildThemeData(themeByName(name), "light")}>
        <SegmentedChoice
          label="range"
          value="b"
          entries={[
            ["a", "7"],
            ["b", "30"],
          ]}
          onChanged={() => {}}
        />
      </ThemeScope>,
    );
    const selected = screen.getByRole("radio", { checked: true });
    // `style.boxShadow` reads inline style alone and is an empty string when none was set, so its
    // presence shows whether the card effect reached the segment.
    expect(selected.style.boxShadow !== "").toBe(glass);
    expect(screen.getByRole("radio", { checked: false }).style.boxShadow).toBe("");
  });
});
