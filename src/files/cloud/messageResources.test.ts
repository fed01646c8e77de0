import { afterEach, describe, expect, it, vi } from "vitest";
import { coerceStringList } from "./messageResources";

const toasts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock("../../ui/toast/toasts", () => {
  const record = (message: string) => {
    toasts.shown.push(message);
    return 0;
  };
  return {
    showInfoToast: record,
    showSuccessToast: record,
    showErrorToast: record,
    showWarningToast: record,
  };
});
afterEach(() => {
  toasts.shown.length = 0;
});

describe("lenient readers of result payloads", () => {
  it.each([
    ['["a", " ", "b "]', ["a", "b"]],
    ["x,y", ["x,y"]],
    [5, []],
    ["5", []],
    ["  ", []],
    [
      ["a", null, 3],
      ["a", "3"],
    ],
  ])("coerceStringList(%j) is %j", (value, list) => {
    expect(coerceStringList(value)).toEqual(list);
  });
});
