/*
 * Checks, on one small table, how keys named in code are marked and how the table is then cut by
 * those marks. Each test passes source text to markKeysNamedIn and gives the selection to
 * tablePart or tableParts; the code strings are only scanned, never run.
 */
import { describe, expect, it } from "vitest";
import { markKeysNamedIn, tablePart, tableParts } from "./textPartsPlugin.mjs";

const table = {
  app: { name: "芮栖" },
  signIn: { title: "登录", agree: "同意", errors: { wrong: "错了", locked: "锁了" } },
  files: { count_one: "{{count}} 个", count_other: "{{count}} 个", empty: "空", sort: { name: "名称" } },
  studio: { a: "甲", b: "乙" },
};

describe("cutting a table into the shell's part and the screens'", () => {
  // The lookup follows a name as far as the table matches it and marks the node it reached.
  // `files.count` matches only `files`, since the table has just count_one and count_other;
  // `files.sort.na` reaches `files.sort`. "app" has no dot, so it is not read as a key.
  it.each([
    ["a whole key takes that key alone", `t("signIn.title")`, { signIn: { title: "登录" } }],
    [
      "the start of keys put together in code takes all under it",
      "tr(`signIn.errors.$" + "{code}`)",
      { signIn: { errors: { wrong: "错了", locked: "锁了" } } },
    ],
    [
      "a key with plural endings takes the node around it",
      `t("files.count", { count })`,
      { files: table.files },
    ],
    [
      "a name that stops inside a key's name takes the node around it",
      `"files.sort.na" + "me"`,
      { files: { sort: { name: "名称" } } },
    ],
    ["a group joined in code takes the group", `"studio." + key`, { studio: table.studio }],
    ["a string that names no group takes nothing", `"window.location" + 'a.b' + "app"`, {}],
  ])("%s", (_name, code, shell) => {
    const selection = markKeysNamedIn(code, table);
    expect(tablePart(table, "shell", selection)).toEqual(shell);
  });

  it("keeps every key in exactly one part", () => {
    const selection = markKeysNamedIn(`t("signIn.title"); tr(\`files.sort.\${k}\`); "app.name"`, table);
    const shell = tablePart(table, "shell", selection);
    // One selection gives both parts, so they complement each other: `files` is split, while
    // `app`, whose only key was taken, drops out instead of staying as an empty object.
    const screens = tablePart(table, "screens", selection);
    expect(shell).toEqual({
      app: { name: "芮栖" },
      signIn: { title: "登录" },
      files: { sort: { name: "名称" } },
    });
    expect(screens).toEqual({
      signIn: { agree: "同意", errors: table.signIn.errors },
      files: { count_one: "{{count}} 个", count_other: "{{count}} 个", empty: "空" },
      studio: table.studio,
    });
  });

  it("cuts the home's part from what its code names beyond the shell's, and leaves it out of the rest", () => {
    const shellCode = `t("signIn.title")`;
    const shellKeys = markKeysNamedIn(shellCode, table);
    // The home's code includes the shell's, as in the plugin; tableParts takes the shell's keys
    // out again.
    const homeKeys = markKeysNamedIn(`${shellCode}; t("signIn.agree"); "studio." + k`, table);
    const parts = tableParts(table, shellKeys, homeKeys);
    expect(parts.shell).toEqual({ signIn: { title: "登录" } });
    expect(parts.home).toEqual({ signIn: { agree: "同意" }, studio: table.studio });
    expect(parts.screens).toEqual({
      app: table.app,
      signIn: { errors: table.signIn.errors },
      files: table.files,
    });
  });

  it("cuts the consent sheet's part from what its code names beyond the home's, and keeps it in the rest too", () => {
    const homeCode = `t("signIn.title"); "studio." + k`;
    const homeKeys = markKeysNamedIn(homeCode, table);
    const consentKeys = markKeysNamedIn(`${homeCode}; t("signIn.agree"); t("files.empty")`, table);
    const parts = tableParts(table, markKeysNamedIn("", table), homeKeys, consentKeys);
    expect(parts.consent).toEqual({ signIn: { agree: "同意" }, files: { empty: "空" } });
    // The rest is cut by the home's keys alone, so the consent keys remain. The match is partial
    // because `app` and other keys are there too.
    expect(parts.screens).toMatchObject({ signIn: { agree: "同意" }, files: { empty: "空" } });
    expect(parts.screens).not.toHaveProperty("studio");
  });
});
