/*
 * Checks the hot list and collection readers on small JSON texts: which platforms come out and in
 * what order, which malformed replies are refused, and what fills a missing field. The texts go
 * through the lossless parser first, because the difference between 12 and 12.0 is lost with
 * ordinary JSON parsing.
 */
import { describe, expect, it } from "vitest";
import { parseLossless } from "../../core/api/losslessReplies";
import {
  hotPlatformSections,
  parseHotCollection,
  parseHotCollectionPage,
  parseHotPlatformItems,
} from "./hotRecords";

/**
 * Both arguments are raw JSON: items goes inside the list, and data follows the list within the
 * same object, so it has to begin with a comma.
 */
const section = (items: string, data = "") => `{"name":"n","title":"t","data":{"items":[${items}]${data}}}`;
const read = (text: string) => parseHotPlatformItems(parseLossless(text));

describe("hot lists", () => {
  // The two-platform rows write the keys in the opposite order to the one expected, so keeping the
  // reply's order would fail. The tencent row also tells the listing order from the order of the
  // key list, where thepaper comes first.
  it.each([
    ["an empty object", "{}", []],
    ["weibo before 36kr", `{"36kr":${section("")},"weibo":${section("")}}`, ["weibo", "36kr"]],
    ["toutiao before tencent", `{"tencent":${section("")},"toutiao":${section("")}}`, ["toutiao", "tencent"]],
    [
      "tencent before thepaper",
      `{"thepaper":${section("")},"tencent":${section("")}}`,
      ["tencent", "thepaper"],
    ],
    ["a null platform is absent", `{"zhihu":null,"baidu":${section("")}}`, ["baidu"]],
  ])("lists the present platforms in listing order: %s", (_, text, order) => {
    expect(hotPlatformSections(read(text)).map((p) => p.platform)).toEqual(order);
  });

  it.each([
    ["a section without data", `{"weibo":{"name":"w"}}`],
    ["data without an items list", `{"weibo":{"data":{"page":1}}}`],
    ["a real hot value", `{"weibo":${section('{"hot_value":12.5}')}}`],
    ["an integer written as a real", `{"weibo":${section('{"hot_value":12.0}')}}`],
    ["a hot value as text", `{"weibo":${section('{"hot_value":"12"}')}}`],
    ["a label that is not text", `{"weibo":${section('{"label":1}')}}`],
    ["a platform that is not an object", `{"weibo":[]}`],
  ])("refuses %s", (_, text) => {
    // The reading has to happen inside the arrow function, or the error would escape before expect
    // could catch it.
    expect(() => read(text)).toThrow();
  });

  it("reads the page numbers and items; netease items keep labels of any kind", () => {
    // The label 3 would be refused under weibo, as the row above shows, but under netease it is
    // not looked at.
    const list = read(
      `{"netease":${section('{"id":"a","hot_value":7,"label":3},{"title":"b"}', ',"page":2,"max_page":5,"total":100')}}`,
    );
    const [page] = hotPlatformSections(list);
    expect(page).toMatchObject({ platform: "netease", page: 2, max_page: 5 });
    // The absent title, url and cover become empty texts and the absent hot value 0; the label is
    // not carried over.
    expect(page?.items).toEqual([
      { id: "a", title: "", url: "", hot_value: 7, cover: "" },
      { id: "", title: "b", url: "", hot_value: 0, cover: "" },
    ]);
    // The total is read from the list itself, as the pages made from it leave it out.
    expect(list.netease?.total).toBe(100);
  });
});

describe("hot collections", () => {
  it("fills what is missing and needs max_page on a page", () => {
    expect(parseHotCollection(parseLossless('{"id":"c1","title":"T"}'))).toEqual({
      id: "c1",
      platform: "",
      title: "T",
      cover: "",
      hot_value: 0,
      url: "",
    });
    expect(() => parseHotCollectionPage(parseLossless('{"items":[]}'))).toThrow();
    // created_at is not part of the result, yet a value of the wrong kind there still refuses the
    // collection.
    expect(() => parseHotCollection(parseLossless('{"created_at":5}'))).toThrow();
  });
});
