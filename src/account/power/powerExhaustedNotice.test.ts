/*
 * These checks cover two pure functions of the notice, with nothing rendered: the one that detects
 * a change into the power-exhausted type, and the one that picks between the notice's own texts
 * and translated defaults. The translations are loaded first because the expected defaults are the
 * zh_CN ones.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { becamePowerExhausted, powerExhaustedTexts } from "./PowerExhaustedNotice";

beforeAll(() => initTranslations("zh_CN"));

describe("the power-exhausted notice", () => {
  const exhausted = { type: "power_exhausted", title: "积分耗尽", detail: "余额不足" };
  it.each([
    ["none, then exhausted", undefined, exhausted, true],
    ["an error, then exhausted", { type: "error" }, exhausted, true],
    ["exhausted twice in a row", exhausted, { ...exhausted, title: "again" }, false],
    ["exhausted, then another error", exhausted, { type: "error" }, false],
    ["none, then none", undefined, undefined, false],
  ])("%s shows the sheet: %s", (_name, previous, next, shown) => {
    expect(becamePowerExhausted(previous, next)).toBe(shown);
  });

  it("keeps the notice's own title and falls back for blank texts", () => {
    expect(powerExhaustedTexts(exhausted)).toEqual({ title: "积分耗尽", detail: "余额不足" });
    // Both texts trim to nothing, so each field takes its default separately.
    expect(powerExhaustedTexts({ type: "power_exhausted", title: " ", detail: "  " })).toEqual({
      title: "积分额度已耗尽",
      detail: "账户积分已耗尽，请充值后继续。",
    });
  });
});
