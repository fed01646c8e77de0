// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { SessionStatusChip, StudioStateView } from "./StateViews";
import { SESSION_STATUS_COLORS } from "./sessionStatusColors";

beforeAll(() => initTranslations("zh_CN"));
// Queries on screen search the whole document, so a view left mounted would add its buttons to the
// next test's count.
afterEach(cleanup);

const views = (node: React.ReactNode) => {
  installTestPlatform();
  return render(<TestViews>{node}</TestViews>);
};

describe("state views", () => {
  // A button needs both a label and a handler; either one alone gives none.
  it.each([
    ["label and action", "重试", true, 1],
    ["label only", "重试", false, 0],
    ["action only", undefined, true, 0],
  ] as const)("StudioStateView with %s shows %i buttons", (_, label, withAction, buttons) => {
    views(
      <StudioStateView
        icon="error"
        title="会话加载失败"
        message="请稍后重试"
        actionLabel={label}
        onAction={withAction ? () => {} : undefined}
      />,
    );
    // The query form returns an empty array when nothing matches, where the get form would throw
    // in the rows that expect 0.
    expect(screen.queryAllByRole("button")).toHaveLength(buttons);
  });

  it("shows the spinner above the button while loading", () => {
    views(
      <StudioStateView icon="error" title="t" message="m" loading actionLabel="重试" onAction={() => {}} />,
    );
    const spinner = screen.getByRole("status");
    const button = screen.getByRole("button", { name: "重试" });
    // The result is a bit mask describing the button relative to the spinner. The following bit
    // means the button comes later in the document, which says nothing about layout.
    expect(spinner.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ["paused", "已暂停"],
    ["awaitDecision", "等待决策"],
    ["completed", "已完成"],
    ["failed", "执行失败"],
  ] as const)("a %s chip reads %s", (status, label) => {
    views(<SessionStatusChip status={status} />);
    // The status is read from the very element that holds the label, so the two cannot be moved to
    // separate elements unnoticed.
    expect(screen.getByText(label).dataset.status).toBe(status);
  });
});

describe("session status colours", () => {
  it.each([
    ["completed", "#23A559"],
    ["running", "#F0B84A"],
    ["pending", "#F0B84A"],
    ["failed", "#E23D45"],
    ["cancelled", "#E23D45"],
    ["awaitDecision", "#EB459E"],
    ["paused", "#A8ADB7"],
  ] as const)("%s is %s", (status, color) => {
    expect(SESSION_STATUS_COLORS[status]).toBe(color);
  });
});
