/*
 * Checks the pure functions between a company's record and the settings form: which settings a
 * capability save writes, when the form counts as changed, what a profile save sends and which
 * cover addresses are shown. Companies are built through parseV4Studio and forms through
 * companySettingsFormValues, so the functions get the shapes the page gives them.
 */
import { describe, expect, it } from "vitest";
import { companySettingsFormValues } from "../../../domain/records/capabilities";
import { parseV4Studio } from "../../../domain/records/studio";
import {
  companyCapabilitiesSettings,
  hasCapabilityChanges,
  hasProfileChanges,
  httpsCoverUrl,
  profileSaveRequest,
} from "./settingsValues";

const studio = (fields: Record<string, unknown>) => parseV4Studio({ id: "s1", name: "一号", ...fields });

describe("companyCapabilitiesSettings", () => {
  it("writes an empty company's two switches and the system default", () => {
    // The crawl switch comes before the search switch in the arguments, so `true` here is web
    // search. Comparing text also fixes the key order, which toEqual would ignore.
    const body = companyCapabilitiesSettings({}, "", false, true);
    expect(JSON.stringify(body)).toBe(
      '{"capabilities":{"web_search":{"enabled":true},"web_crawl":{"enabled":false}},"execution":{"default_model":""}}',
    );
  });

  it("drops browser-harness keys, keeps every other key and member", () => {
    // Three keys go: the two containing browser-harness in different spellings, and `chrome`.
    // `chrome_extension` and the blank key stay, so a looser match on "chrome" would break this
    // case.
    const settings = {
      theme: "dark",
      capabilities: {
        "Browser-Harness.Plugin": { enabled: true },
        my_browser_harness_x: true,
        chrome: { enabled: true },
        chrome_extension: { enabled: true },
        "  ": { enabled: true },
        web_search: { enabled: false, quota: 3 },
      },
      execution: { default_model: "gpt-5-low", temperature: 0.2 },
    };
    const body = companyCapabilitiesSettings(settings, "qwen-max", true, true);
    expect(body).toEqual({
      theme: "dark",
      capabilities: {
        chrome_extension: { enabled: true },
        "  ": { enabled: true },
        web_search: { enabled: true, quota: 3 },
        web_crawl: { enabled: true },
      },
      execution: { default_model: "qwen-max", temperature: 0.2 },
    });
    // The company's own settings are not touched.
    expect(settings.capabilities.web_search).toEqual({ enabled: false, quota: 3 });
  });

  // Text, numbers and lists are not JSON objects, so each is replaced by an empty object before
  // the switches and the model are written.
  it.each([
    ["a capabilities text", { capabilities: "web_search", execution: 3 }],
    ["a capabilities list", { capabilities: [1], execution: [] }],
  ])("starts afresh from %s", (_name, settings) => {
    expect(companyCapabilitiesSettings(settings, "m", false, false)).toEqual({
      capabilities: { web_search: { enabled: false }, web_crawl: { enabled: false } },
      execution: { default_model: "m" },
    });
  });
});

describe("the settings form", () => {
  // Only the boolean true switches it on; a truthy value such as "true" or 1 reads as off.
  it.each([
    ["the text true", { capabilities: { web_search: { enabled: "true" } } }, false],
    ["the number 1", { capabilities: { web_search: { enabled: 1 } } }, false],
    ["the boolean true", { capabilities: { web_search: { enabled: true } } }, true],
    ["no capabilities", {}, false],
  ])("web search reads %s as %s", (_name, settings, on) => {
    expect(companySettingsFormValues(studio({ settings })).webSearchEnabled).toBe(on);
  });

  it("compares trimmed texts; the switches and model against the company", () => {
    const s = studio({ description: "简介", cover_url: "https://a.example/c.png" });
    const form = companySettingsFormValues(s);
    // Only the form's side is trimmed, so " 一号 " equals the stored name and counts as no change.
    expect(hasProfileChanges({ ...form, name: " 一号 " }, s)).toBe(false);
    expect(hasProfileChanges({ ...form, coverUrl: "" }, s)).toBe(true);
    expect(hasCapabilityChanges(form, s)).toBe(false);
    expect(hasCapabilityChanges({ ...form, defaultModel: "m" }, s)).toBe(true);
  });

  it.each([
    ["an emptied cover clears it", "", { cover_url: "" }],
    ["a new cover is sent trimmed", " https://b.example/x.png ", { cover_url: "https://b.example/x.png" }],
    ["an unchanged cover is not sent", "https://a.example/c.png", {}],
  ])("profile save: %s; an empty description is sent", (_name, cover, expected) => {
    // The blank description trims to "" and is sent anyway, replacing "旧", whereas the cover is
    // sent only when its trimmed text differs from the stored one.
    const s = studio({ description: "旧", cover_url: "https://a.example/c.png" });
    const body = profileSaveRequest(
      { ...companySettingsFormValues(s), description: "  ", coverUrl: cover },
      s,
    );
    expect(body).toEqual({ name: "一号", description: "", ...expected });
  });

  // The http, javascript and data texts parse as URLs but fail the protocol check. The address
  // without a scheme and the empty text make the URL constructor throw, which is caught and gives
  // undefined too.
  it.each([
    ["https://img.example.com/a.png", "https://img.example.com/a.png"],
    ["http://img.example.com/a.png", undefined],
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["//img.example.com/a.png", undefined],
    ["", undefined],
  ])("a cover %j is shown as %j", (text, url) => {
    expect(httpsCoverUrl(text)).toBe(url);
  });
});
