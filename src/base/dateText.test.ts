/*
 * Checks that dates follow the app's current language even though formatters are kept between
 * calls. The first test switches languages back and forth; the second counts how many formatters
 * are made.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { appDateText, appDateTimeText, appNumericDateText, prepareAppDateTimeText } from "./dateText";
import { initTranslations } from "./i18n";

describe("dates in the app's language", () => {
  afterAll(() => initTranslations("zh_CN"));

  it("writes each date in the language chosen last, however often it was written before", async () => {
    // Months count from zero, so 11 is December.
    const at = new Date(2026, 11, 28, 9, 5);
    await initTranslations("zh_CN");
    const chinese = [appDateText(at), appNumericDateText(at), appDateTimeText(at)];
    expect(chinese).toEqual(["2026年12月28日", "2026/12/28", "2026年12月28日 09:05"]);
    await initTranslations("en");
    expect([appDateText(at), appNumericDateText(at), appDateTimeText(at)]).toEqual([
      "Dec 28, 2026",
      "12/28/2026",
      "Dec 28, 2026, 09:05",
    ]);
    await initTranslations("zh_CN");
    expect([appDateText(at), appNumericDateText(at), appDateTimeText(at)]).toEqual(chinese);
    // An invalid date gives an empty text; `Intl.DateTimeFormat` itself would throw a RangeError.
    expect(appDateText(new Date(Number.NaN))).toBe("");
  });

  it("writes the day and minute with the formatter made ahead, until the language changes", async () => {
    const at = new Date(2026, 11, 28, 9, 5);
    // Any day-and-minute formatter left by the test before is a Chinese one, so preparing in
    // English has to make exactly one.
    await initTranslations("en");
    // Taken before the spy is set, so the mock can build real formatters without calling itself.
    const Made = Intl.DateTimeFormat;
    // A `function`, not an arrow, because it is called with `new`; the formatter it returns
    // becomes the result.
    const made = vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function made(language, options) {
      return new Made(language, options);
    });
    try {
      prepareAppDateTimeText();
      expect(made).toHaveBeenCalledTimes(1);
      expect(appDateTimeText(at)).toBe("Dec 28, 2026, 09:05");
      expect(made).toHaveBeenCalledTimes(1);
      await initTranslations("zh_CN");
      expect(appDateTimeText(at)).toBe("2026年12月28日 09:05");
      expect(made).toHaveBeenCalledTimes(2);
    } finally {
      made.mockRestore();
    }
  });
});
