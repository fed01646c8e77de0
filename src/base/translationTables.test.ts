/*
 * Compares files that have to agree with each other: the keys of the three translation tables, and
 * the app's name across the web page, the phone shells and the zh-CN table. The files are read
 * through Vite's glob imports, eagerly, so their contents are there before the tests run.
 */
import { describe, expect, it } from "vitest";

// Paths from the project root, so these checks hold wherever this file lives.
const tables = import.meta.glob<Record<string, unknown>>("/assets/translations/*.json", {
  eager: true,
  import: "default",
});
/**
 * `?raw` gives the files as text, which the patterns below search.
 */
const raw = import.meta.glob<string>(
  ["/index.html", "/android/app/src/main/res/values/strings.xml", "/ios/App/App/Info.plist"],
  { eager: true, query: "?raw", import: "default" },
);
const shell = import.meta.glob<{ appName?: string }>("/capacitor.config.ts", {
  eager: true,
  import: "default",
});

/**
 * Flattens a table to dotted paths: `{ app: { name: "x" } }` gives "app.name". An array or null
 * ends a path like a text does, so an array counts as one key.
 */
function keysOf(value: unknown, prefix = ""): string[] {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return [prefix];
  return Object.entries(value).flatMap(([k, v]) => keysOf(v, prefix === "" ? k : `${prefix}.${k}`));
}

describe("translation tables", () => {
  it("zh-CN, zh-TW and en have exactly the same keys", () => {
    const names = ["zh-CN", "zh-TW", "en"];
    const keys = new Map(names.map((n) => [n, new Set(keysOf(tables[`/assets/translations/${n}.json`]))]));
    // The union of all tables serves as the reference, so a key present in just one table is
    // reported for the other two.
    const all = new Set([...keys.values()].flatMap((k) => [...k]));
    const missing = Object.fromEntries(
      names.map((n) => [n, [...all].filter((k) => !keys.get(n)?.has(k)).sort()]),
    );
    const report = Object.entries(missing)
      .filter(([, m]) => m.length > 0)
      .map(([n, m]) => `${n}.json lacks ${m.join(", ")}`)
      .join("; ");
    expect(all.size).toBeGreaterThan(0);
    expect(missing, report).toEqual({ "zh-CN": [], "zh-TW": [], en: [] });
  });
});

describe("the app's name", () => {
  it("is the same in the phone shells, the page title and the zh-CN table", () => {
    const zhCN = tables["/assets/translations/zh-CN.json"] as { app?: { name?: string } };
    const name = zhCN.app?.name;
    const strings = raw["/android/app/src/main/res/values/strings.xml"] ?? "";
    const plist = raw["/ios/App/App/Info.plist"] ?? "";
    expect({
      capacitor: shell["/capacitor.config.ts"]?.appName,
      title: /<title>([^<]*)<\/title>/.exec(raw["/index.html"] ?? "")?.[1],
      androidAppName: /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1],
      androidActivityTitle: /<string name="title_activity_main">([^<]*)<\/string>/.exec(strings)?.[1],
      iosDisplayName: /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1],
    }).toEqual({
      capacitor: name,
      title: name,
      androidAppName: name,
      androidActivityTitle: name,
      iosDisplayName: name,
    });
    // The comparison above would also pass if every name were undefined; the fixed text rules that
    // out.
    expect(name).toBe("芮栖");
  });
});
