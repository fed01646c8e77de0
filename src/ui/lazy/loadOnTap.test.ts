import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { noticeBoard } from "../../core/notifications/notices";
import { loadOnTap } from "./loadOnTap";

beforeAll(() => initTranslations("zh_CN"));
afterEach(() => locator.reset());

function notices(): string[] {
  const seen: string[] = [];
  noticeBoard().subscribe((n) => seen.push(`${n.level}:${n.message}`));
  return seen;
}

describe("loading an opener's code on a tap", () => {
  it("opens once for a double tap, and loads again on a later tap", async () => {
    let loads = 0;
    let arrive: (value: string) => void = () => {};
    const load = () => {
      loads += 1;
      return new Promise<string>((resolve) => (arrive = resolve));
    };
    const first = loadOnTap("sheet", load);
    const second = loadOnTap("sheet", load);
    expect(await second).toBeUndefined();
    arrive("code");
    expect(await first).toBe("code");
    expect(loads).toBe(1);
    const later = loadOnTap("sheet", async () => "again");
    expect(await later).toBe("again");
  });

  it("says a code that did not come in words, answers nothing, and asks again on the next tap", async () => {
    const seen = notices();
    const failed = await loadOnTap("sheet", () => Promise.reject(new TypeError("Failed to fetch")));
    expect(failed).toBeUndefined();
    expect(seen).toEqual(["error:这部分页面没有加载出来，请检查网络连接"]);
    expect(await loadOnTap("sheet", async () => "back online")).toBe("back online");
  });
});
