// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { LayerFrame } from "../dialog/LayerFrame";
import { useEscapeClose } from "./escapeClose";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/** A full-screen page over another, Escape its way back, with a layer of its own it may open. */
function OverPage({ onBack }: { onBack: () => void }) {
  const [open, setOpen] = useState(false);
  useEscapeClose(true, onBack);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        加入
      </button>
      <LayerFrame open={open} label="加入公司" onDismiss={() => setOpen(false)}>
        <button type="button">关闭</button>
      </LayerFrame>
    </main>
  );
}

describe("Escape on a page over another", () => {
  it.each([
    ["nothing open over it: the page goes back", false, 1],
    ["a layer open over it: only the layer closes", true, 0],
  ] as const)("%s", (_, layer, backs) => {
    const onBack = vi.fn();
    render(<OverPage onBack={onBack} />);
    // The layer opens over the page once the page is there, as a tap opens it.
    if (layer) fireEvent.click(screen.getByRole("button", { name: "加入" }));
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onBack).toHaveBeenCalledTimes(backs);
    expect(screen.queryByRole("dialog", { name: "加入公司" })).toBeNull();
  });
});
