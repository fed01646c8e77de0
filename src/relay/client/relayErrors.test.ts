/*
 * Gathers relay error codes by running regular expressions over the source text, then looks each
 * one up in the translations of three locales. A code written as a literal in one of the matched
 * forms is therefore covered without being listed here. The last case checks the path from an
 * error to its displayed text, including a change of language.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import { initTranslations, tr } from "../../base/i18n";
import { relayErrorTextOf } from "../../domain/session";
import { errorFromReply, relayError } from "./relayErrors";

// Every code a relay error can carry, whoever raised it (the phone, the desktop, the relay), has
// words of its own in each language: a screen never shows the relay's English message.

const ROOT = resolve(__dirname, "../../..");
const SOURCES = ["src/relay", "src/domain/session", "server/src/relay"];

function filesUnder(dir: string): string[] {
  // Test files are left out because they hold invented codes: "some_new_code" below would
  // otherwise demand a translation.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The codes written where relay errors are made: relayError("x", ...), a refusal's code, code: "x". */
function raisedCodes(): string[] {
  // Group 1 of each pattern is the code, and `matchAll` throws without the `g` flag. The `\s*`
  // lets the code stand on the line after the bracket, as "reconnect_exhausted" does in
  // `#markExhausted`.
  const patterns = [
    /relayError\(\s*"([a-z_]+)"/g,
    /DeviceRelayException\(\s*"([a-z_]+)"/g,
    /#refuse\([^,]+,[^,]+,\s*"([a-z_]+)"/g,
    /\bcode: "([a-z_]+)"/g,
  ];
  const codes = new Set<string>();
  for (const dir of SOURCES)
    for (const file of filesUnder(join(ROOT, dir))) {
      const text = readFileSync(file, "utf8");
      for (const pattern of patterns)
        for (const match of text.matchAll(pattern)) codes.add(match[1] as string);
    }
  return [...codes].sort();
}

describe("relay error words", () => {
  const codes = raisedCodes();

  it("finds the codes it checks", () => {
    // Guards the locale cases: if the patterns matched nothing, their lists of missing codes would
    // be empty and they would pass.
    expect(codes).toEqual(
      expect.arrayContaining(["desktop_mode_inactive", "execution_unknown", "connection_lost"]),
    );
  });

  it.each(["zh_CN", "zh_TW", "en"] as const)("has words for every code in %s", async (locale) => {
    await initTranslations(locale, false);
    const missing = codes.filter((code) => tr(`deviceRelay.errors.${code}`) === `deviceRelay.errors.${code}`);
    expect(missing).toEqual([]);
  });

  it("shows the code's words, never the relay's English message, and the general words for an unknown code", async () => {
    await initTranslations("zh_CN");
    const refusal = errorFromReply({ code: "desktop_mode_inactive", message: "Desktop mode is not active" });
    expect(errorText(refusal)).toBe("桌面端模式未开启");
    expect(relayErrorTextOf(refusal)).toBe("桌面端模式未开启");
    expect(errorText(relayError("some_new_code", "Something in English"))).toBe("桌面端出现未知错误");
    // The same error object now reads in English, so its words are looked up when shown, not when
    // it is made.
    await initTranslations("en");
    expect(errorText(refusal)).toBe("Desktop mode is not on");
    await initTranslations("zh_CN");
  });
});
