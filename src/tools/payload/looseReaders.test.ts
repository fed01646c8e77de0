/*
 * Pins down how the loose payload readers treat odd input: blank and null values, hidden
 * arguments, long texts, links and JSON sent as text. The tables hold input and expected output
 * side by side, and several rows sit right at a limit. The readers are expected to answer unusable
 * input with an empty value, not an exception.
 */
import { describe, expect, it } from "vitest";
import { graphemeCount } from "../../base/graphemes";
import {
  clipByCodePoints,
  clipText,
  codePointCount,
  decodeNestedJsonMap,
  firstShownArgumentValue,
  firstTextValue,
  isHiddenArgument,
  isHiddenArgumentValue,
  readStringList,
  shortLinkLabel,
  toolPayloadAsMap,
} from "./looseReaders";

describe("firstTextValue", () => {
  // Only blank text, null and missing keys are passed over. 0, false, [] and {} count as values
  // and win over the next key, and text comes back untrimmed.
  it.each([
    [{ a: "   ", b: 0 }, "0"],
    [{ a: false, b: "x" }, "false"],
    [{ a: [], b: "x" }, "[]"],
    [{ a: {}, b: "x" }, "{}"],
    [{ a: null, b: { k: [1, "二"] } }, '{"k":[1,"二"]}'],
    [{ a: "  标题  " }, "  标题  "],
    [{ a: 0.25 }, "0.25"],
    [{ a: 1e-7 }, "1e-7"],
    [{ a: 1e21 }, "1e+21"],
    [{ a: -12 }, "-12"],
    [{}, ""],
  ])("%j gives %j", (map, expected) => expect(firstTextValue(map, ["a", "b"])).toBe(expected));

  it("reads nothing out of a non-map", () => {
    expect(firstTextValue("text", ["a"])).toBe("");
    expect(firstTextValue(null, ["a"])).toBe("");
  });
});

describe("arguments shown in summaries", () => {
  // Unlike firstTextValue, lists and maps are passed over too. A hidden key stays hidden even when
  // its value is readable, as the `resource_id` case shows.
  it("returns the value trimmed and passes over hidden keys and values", () => {
    expect(firstShownArgumentValue({ a: "  标题  " }, ["a"])).toBe("标题");
    expect(firstShownArgumentValue({ resource_id: "季度报告" }, ["resource_id", "name"])).toBe("");
    expect(firstShownArgumentValue({ resource_id: "r1", name: "季度报告" }, ["resource_id", "name"])).toBe(
      "季度报告",
    );
    expect(firstShownArgumentValue({ a: ["x"], b: { k: 1 }, c: 3 }, ["a", "b", "c"])).toBe("3");
  });

  // Case and hyphens do not matter, so "Tool-Call" is hidden, but camel case is not split into
  // words, so "sessionId" is shown.
  it.each([
    ["Tool-Call", true],
    ["sessionId", false],
    ["session_id", true],
    ["file_ids", true],
    ["_private", true],
    ["internal_note", true],
    ["ID", true],
    ["my_attachment_name", true],
    ["query", false],
    ["  ", true],
  ])("key %j hidden: %s", (key, hidden) => expect(isHiddenArgument(key)).toBe(hidden));

  // An unbroken run of 24 letters is hidden, while 23 letters, or 24 characters with a space among
  // them, are shown. A UUID is hidden only when it is the whole value.
  it.each([
    ["abcdefghijklmnopqrstuvwx", true],
    ["abcdefghijk mnopqrstuvwx", false],
    ["abcdefghijklmnopqrstuvw", false],
    ["123E4567-E89B-12D3-A456-426614174000", true],
    ["见 123e4567-e89b-12d3-a456-426614174000 号", false],
    ['{"a":1}', true],
    ["[1]", true],
    ["季度总结", false],
  ])("value %j hidden: %s", (value, hidden) => expect(isHiddenArgumentValue(value)).toBe(hidden));
});

describe("the three length measures", () => {
  // 👍🏽 is one character, two code points and four UTF-16 code units.
  const thumb = "👍🏽";

  it("counts characters, code points and code units apart", () => {
    expect(graphemeCount(thumb)).toBe(1);
    expect(codePointCount(thumb)).toBe(2);
    expect(thumb.length).toBe(4);
  });

  // The dots come on top of the limit: "123456" cut at 5 gives eight characters. Line breaks and
  // repeated spaces become one space.
  it("clips by characters, never splitting an emoji or a combining mark", () => {
    expect(clipText(`ab${thumb}cd`, 3)).toBe(`ab${thumb}...`);
    expect(clipText("e\u0301e\u0301e\u0301", 2)).toBe("e\u0301e\u0301...");
    expect(clipText(" 第一行\n\n第二行  很长 ", 20)).toBe("第一行 第二行 很长");
    expect(clipText("12345", 5)).toBe("12345");
    expect(clipText("123456", 5)).toBe("12345...");
  });

  // This cut may split an emoji: a limit of 2 keeps "a" and the thumb but loses its skin tone.
  // Outer spaces are trimmed before counting.
  it("clips by code points where the workspace tool counts them", () => {
    expect(clipByCodePoints(`a${thumb}b`, 2)).toBe("a👍...");
    expect(clipByCodePoints("  abc  ", 3)).toBe("abc");
  });

  // The JSON around the padding adds 10 code units, so the text is 8,388,618 long and is refused
  // with an empty map.
  it("decodes nested JSON only up to the code-unit limit", () => {
    const long = JSON.stringify({ pad: "x".repeat(8_388_608) });
    expect(decodeNestedJsonMap(long)).toEqual({});
    expect(decodeNestedJsonMap(JSON.stringify({ pad: "x" }))).toEqual({ pad: "x" });
  });
});

// The last row has 60 characters and is cut to 48, eight repeats of a six-character phrase.
describe("link labels", () => {
  it.each([
    ["https://News.Example.com/a/b?c=1", "news.example.com"],
    ["   ", ""],
    ["docs/report.md", "docs/report.md"],
    ["一句很长的话".repeat(10), `${"一句很长的话".repeat(8)}...`],
  ])("%j gives %j", (text, label) => expect(shortLinkLabel(text)).toBe(label));
});

describe("payload maps", () => {
  // `toBe` checks identity: an object comes back as itself, not as a copy, so changing the
  // returned map changes the payload.
  it("reads objects sent as objects or as JSON text", () => {
    const map = { a: 1 };
    expect(toolPayloadAsMap(map)).toBe(map);
    expect(toolPayloadAsMap('   {"a":1}')).toEqual({ a: 1 });
    expect(toolPayloadAsMap("[1,2]")).toEqual({});
    expect(toolPayloadAsMap("{broken")).toEqual({});
    expect(toolPayloadAsMap(5)).toEqual({});
  });

  // Each stringify adds one level of quoting; the fourth is one too many and gives an empty map.
  it("decodes JSON up to three levels deep", () => {
    const once = JSON.stringify({ a: 1 });
    const twice = JSON.stringify(once);
    const thrice = JSON.stringify(twice);
    expect(decodeNestedJsonMap({ a: 1 })).toEqual({ a: 1 });
    expect(decodeNestedJsonMap(once)).toEqual({ a: 1 });
    expect(decodeNestedJsonMap(twice)).toEqual({ a: 1 });
    expect(decodeNestedJsonMap(thrice)).toEqual({ a: 1 });
    expect(decodeNestedJsonMap(JSON.stringify(thrice))).toEqual({});
    expect(decodeNestedJsonMap("[1]")).toEqual({});
    expect(decodeNestedJsonMap("{not json")).toEqual({});
  });

  // An empty text or a number moves on to the next key, but an empty list is an answer and stops
  // the search. Text that fails to parse as a list becomes its single entry.
  it("reads lists of texts under several spellings", () => {
    expect(readStringList({ a: "", b: ' ["x", " ", "y"] ' }, ["a", "b"])).toEqual(["x", "y"]);
    expect(readStringList({ a: 3, b: " one " }, ["a", "b"])).toEqual(["one"]);
    expect(readStringList({ a: [], b: "x" }, ["a", "b"])).toEqual([]);
    expect(readStringList({ a: "[oops" }, ["a"])).toEqual(["[oops"]);
  });
});
