import { beforeAll, describe, expect, it } from "vitest";
import { appI18n, initTranslations, type SupportedLocale, tr } from "./i18n";

// Every text of the tables that takes named arguments, in every language: a name set into it is
// isolated from the words around it, however it is passed (`tr`'s named arguments, or a view's
// `t` from react-i18next); a count or a date is left as it is.

const tables = import.meta.glob<Record<string, unknown>>("/assets/translations/*.json", {
  eager: true,
  import: "default",
});

const FSI = "\u2068";
const PDI = "\u2069";
/** A member renamed "好" + U+202E + "人名": unisolated, it turned the rest of the sentence around. */
const NAME = "好\u202e人名";
const MARKS = /[\u2066-\u2069]/;

/** Each key whose text takes named arguments, with the names of those arguments. */
function namedTexts(value: unknown, prefix = ""): [string, string, string[]][] {
  if (typeof value === "string") {
    const names = [...new Set([...value.matchAll(/\{\{\s*([^}\s,]+)[^}]*\}\}/g)].map((m) => m[1] as string))];
    return names.length > 0 ? [[prefix, value, names]] : [];
  }
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([k, v]) => namedTexts(v, prefix === "" ? k : `${prefix}.${k}`));
}

const LANGUAGES: readonly [SupportedLocale, string][] = [
  ["zh_CN", "zh-CN"],
  ["zh_TW", "zh-TW"],
  ["en", "en"],
];

/** The text with each argument put in as it is given, for comparing what is read. */
function filledIn(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{\s*([^}\s,]+)[^}]*\}\}/g, (_m, name: string) => values[name] ?? "");
}

describe.each(LANGUAGES)("texts with named arguments in %s", (locale, tag) => {
  const rows = namedTexts(tables[`/assets/translations/${tag}.json`]);
  beforeAll(() => initTranslations(locale));

  it("are there to check", () => {
    expect(rows.length).toBeGreaterThan(300);
  });

  it.each(rows)("%s isolates a name and keeps the rest", (key, template, names) => {
    const args = Object.fromEntries(names.map((n) => [n, NAME]));
    const shown = tr(key, [], args);
    // Each name ends where it stands: nothing after it is turned around.
    expect(shown.split(`${FSI}${NAME}${PDI}`).length - 1).toBe(placeholdersIn(template));
    expect(shown.replace(/[\u2068\u2069]/g, "")).toBe(filledIn(template, args));
    // A view's own `t` goes the same way.
    expect(appI18n.t(key, args)).toBe(shown);
  });

  it.each(rows)("%s leaves counts and dates as they are", (key, template, names) => {
    const args = Object.fromEntries(names.map((n, i) => [n, i % 2 === 0 ? 12 : "2024-05-06 09:30"]));
    const shown = tr(key, [], args);
    expect(shown).not.toMatch(MARKS);
    expect(shown).toBe(filledIn(template, Object.fromEntries(names.map((n) => [n, String(args[n])]))));
  });
});

/** How many named placeholders the text holds. */
function placeholdersIn(template: string): number {
  return [...template.matchAll(/\{\{[^}]*\}\}/g)].length;
}

describe("the confirmations that read the wrong way round before", () => {
  beforeAll(() => initTranslations("zh_CN"));

  it.each([
    ["removing a member from the company", "companyMembersPage.removeConfirm", { name: NAME }],
    ["taking a member out of a project", "projectPage.removeConfirm", { name: NAME }],
    ["the deploy page's project line", "deployToProject.bringInto", { project: NAME, name: NAME }],
    ["the deploy page's toast", "deployToProject.deployedToast", { name: NAME }],
  ])("%s", (_case, key, args) => {
    const shown = tr(key, [], args);
    // Whatever the name holds is closed in before the words after it.
    expect(shown).toContain(`${FSI}${NAME}${PDI}`);
    expect(shown).not.toContain(`${NAME} `);
  });

  it("a positional name and a named count in one text: only the name is closed in", () => {
    appI18n.addResource("zh-CN", "translation", "probe.mixed", "{} 有 {{count}} 位成员");
    expect(tr("probe.mixed", [NAME], { count: 3 })).toBe(`${FSI}${NAME}${PDI} 有 3 位成员`);
  });
});
