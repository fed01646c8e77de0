/*
 * Runs taskFilesSheetStep over a table of panel changes, each row giving the panel before, the
 * panel after, a screen width and the step expected. A previous panel of undefined stands for the
 * first look at a session, when there is nothing to compare with.
 */
import { describe, expect, it } from "vitest";
import { type SidePanelView, taskFilesSheetStep } from "./taskFilesSheetRule";

const none: SidePanelView = { mode: "compact" };
const artifacts: SidePanelView = { sidePanel: "artifacts", mode: "compact" };
const expanded: SidePanelView = { sidePanel: "artifacts", mode: "expanded" };
const focus: SidePanelView = { sidePanel: "artifacts", mode: "focus" };
const decisions: SidePanelView = { sidePanel: "decisions", mode: "compact" };

describe("the task files sheet follows the session's panel on a narrow screen", () => {
  // The width is tested before the panels are compared, so the last row closes at 1366 although
  // nothing changed. 599 is the last narrow width and 600 the first wide one.
  it.each([
    ["the artifacts panel opens", none, artifacts, 390, "open"],
    ["the panel expands", artifacts, expanded, 390, "open"],
    ["the full-screen view takes over", expanded, focus, 390, "close"],
    ["the decisions panel is shown instead", artifacts, decisions, 390, "close"],
    ["the panel closes", artifacts, none, 390, "close"],
    ["nothing changed (the user opened the sheet)", none, none, 390, "keep"],
    ["the first look at a session without a panel", undefined, none, 390, "keep"],
    ["the first look at a session with the artifacts panel", undefined, artifacts, 599, "open"],
    ["the screen is 600 wide", none, artifacts, 600, "close"],
    ["the window grows wide with the sheet open", artifacts, artifacts, 1366, "close"],
  ] as const)("%s", (_, previous, next, width, step) => {
    expect(taskFilesSheetStep(previous, next, width)).toBe(step);
  });
});
