/*
 * Drives the shared translation instance through start-up, fallback and language changes, using
 * the presence of common.retry to tell which tables are in. Added tables stay, so the expected
 * list grows from zh-TW alone to all three.
 */
import { describe, expect, it } from "vitest";
import { appI18n, initTranslations, setTranslationFallback, tr } from "./i18n";

const loaded = () =>
  ["zh-CN", "zh-TW", "en"].filter((tag) => appI18n.getResource(tag, "translation", "common.retry"));

// One instance for the whole file, as in the app: each case builds on the one before.
describe("translation tables load as they are needed", () => {
  it("the consent app loads only the active table", async () => {
    await initTranslations("zh_TW", false);
    expect(loaded()).toEqual(["zh-TW"]);
    expect(tr("common.retry")).toBe("重試");
  });

  it("the main app's fallback brings in the zh-CN table, and missing keys come from it", async () => {
    // This creates a zh-CN bundle without common.retry, so loaded() still leaves zh-CN out until
    // the real table is merged in.
    appI18n.addResource("zh-CN", "translation", "probe.onlyInFallback", "仅在简体表");
    expect(tr("probe.onlyInFallback")).toBe("probe.onlyInFallback");
    await setTranslationFallback(true);
    expect(loaded()).toEqual(["zh-CN", "zh-TW"]);
    expect(tr("probe.onlyInFallback")).toBe("仅在简体表");
  });

  it("a change of language loads its table; overlapping changes end on the last one asked for", async () => {
    // Both calls are made before either finishes; the second waits for the first, so zh-CN is
    // applied last.
    const first = initTranslations("en");
    const last = initTranslations("zh_CN");
    await Promise.all([first, last]);
    expect(appI18n.language).toBe("zh-CN");
    expect(loaded()).toEqual(["zh-CN", "zh-TW", "en"]);
    await initTranslations("en");
    expect(tr("app.name")).toBe("RuiQi");
  });

  it("takes each positional argument as it is, isolated from the words when it could move them", () => {
    appI18n.addResource("en", "translation", "probe.joined", "{} joined {}");
    expect(tr("probe.joined", ["A$&B", "Team"])).toBe("A$&B joined Team");
    // U+202E could reorder the words after it, so the name is wrapped in U+2068 and U+2069, while
    // 3 stays bare.
    expect(tr("probe.joined", ["好公司\u202e", 3])).toBe("\u2068好公司\u202e\u2069 joined 3");
  });
});
