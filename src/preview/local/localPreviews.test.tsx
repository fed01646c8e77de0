// @vitest-environment jsdom
import { cleanup, render as renderView, screen } from "@testing-library/react";
import { strToU8 } from "fflate";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { DelimitedTableFilePreview, LegacyWorkbookFilePreview, localFileOfBytes } from "./LocalPreviews";

// The fallback message expected below is Chinese, so the translations have to be loaded before the
// first render.
beforeAll(() => initTranslations("zh_CN"));
// Unmounts what each case rendered, so a query in a later case cannot match an element left over
// from an earlier one.
afterEach(cleanup);

const render = (ui: ReactNode) => renderView(<TestViews>{ui}</TestViews>);
const file = (text: string) => localFileOfBytes(strToU8(text));
const noActions = () => null;

describe("local previews of tables", () => {
  it.each([
    ["a CSV that reads as a table", "a,b\n1,2\n3,4", "sheet-pager"],
    // One column has no delimiter to find: the file is shown as the text it is.
    ["a CSV of one column", "name\nAnn\nBo", "text-preview"],
  ])("%s", async (_, text, shown) => {
    render(<DelimitedTableFilePreview file={file(text)} actions={noActions} />);
    // The findBy queries retry until the element appears and reject if it never does, so a preview
    // that shows up after the first render still passes.
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  // The renderHtml stub returns a fixed paragraph, so finding "page" proves that the HTML route
  // was taken, whatever the table holds.
  it.each([
    ["an HTML export", "<html><body><table><tr><td>1</td></tr></table></body></html>", "html"],
    ["neither", "\u0001\u0002 no workbook \u0003", "none"],
  ])("a file named .xls that is %s", async (_, text, outcome) => {
    render(
      <LegacyWorkbookFilePreview file={file(text)} actions={noActions} renderHtml={() => <p>page</p>} />,
    );
    if (outcome === "html") expect(await screen.findByText("page")).toBeTruthy();
    else expect(await screen.findByText("旧版 Excel 暂不支持直接解析")).toBeTruthy();
  });
});
