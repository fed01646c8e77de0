/*
 * Checks that blanks go between Han characters and beside full-width punctuation, but stay beside
 * Latin words and in English text.
 */
import { describe, expect, it } from "vitest";
import { tidyCjkSpacing } from "./cjkSpacing";

describe("tidyCjkSpacing", () => {
  it.each([
    ["当前平台暂无 浏览器（x64） 运行环境", "当前平台暂无浏览器（x64）运行环境"],
    ["当前平台暂无 Windows（x64） 运行环境", "当前平台暂无 Windows（x64）运行环境"],
    ["当前平台暂无 Linux 运行环境", "当前平台暂无 Linux 运行环境"],
    ["将加入「 星火 」", "将加入「星火」"],
    ["No runtime is available for Browser (x64) yet", "No runtime is available for Browser (x64) yet"],
  ])("%s", (text, tidy) => {
    expect(tidyCjkSpacing(text)).toBe(tidy);
  });
});
