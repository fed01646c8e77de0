// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { memo } from "react";
import { describe, expect, it } from "vitest";
import { initTranslations, tr } from "./i18n";
import { useLanguage } from "./useLanguage";

/** A row memoised on its props, as list rows are: only the language can draw it again. */
const Row = memo(function Row() {
  useLanguage();
  return <span>{tr("common.retry")}</span>;
});

describe("useLanguage", () => {
  it("draws a memoised view that reads texts with tr again when the language changes", async () => {
    await initTranslations("zh_CN");
    render(<Row />);
    expect(screen.getByText("重试")).toBeTruthy();
    await act(() => initTranslations("en"));
    expect(screen.getByText("Retry")).toBeTruthy();
  });
});
