/*
 * Pins how web results are read, counted and merged, and how their rows are sized and linked.
 * Search and crawl payloads are checked from single items up to a whole call spanning several
 * messages. The second group covers the addresses a page's icon may load from and the links that
 * may be opened.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { call, toolMessage } from "../../fixtures/messages";
import { describeToolCallArguments } from "../../kinds/describe";
import { webResultListHeight } from "../activity/ActivityRow";
import { faviconUrlFor, openableWebUrl } from "../activity/favicons";
import {
  crawlSuccessCount,
  readCrawlResultItem,
  readSearchResultItem,
  summariseWebToolCall,
} from "./webResults";

// Titles such as 读取网页失败 are compared literally, so the language is fixed first.
beforeAll(() => initTranslations("zh_CN"));

describe("web items", () => {
  it("reads search and crawl items under their spellings", () => {
    // Without a title the lower-cased host stands in, while the url keeps its original capitals.
    expect(
      readSearchResultItem({ link: "https://News.example.com/a", snippet: "s", logoUrl: "/l.png" }),
    ).toMatchObject({
      title: "news.example.com",
      url: "https://News.example.com/a",
      text: "s",
      iconUrl: "/l.png",
      showText: false,
    });
    // The upper-case status shows that case does not matter.
    expect(readCrawlResultItem({ url: "https://a.cn", status: "ERROR", extract: "正文" })).toMatchObject({
      failed: true,
      text: "正文",
      showText: true,
    });
  });

  it("counts read pages", () => {
    // The middle item has no status and counts as read, so two of the three succeed.
    const items = [{ status: "success" }, {}, { status: "ERROR" }];
    expect(crawlSuccessCount({}, items)).toBe(2);
    // A fractional count is truncated rather than rounded.
    expect(crawlSuccessCount({ success_count: 2.9 }, items)).toBe(2);
    // A count given as text is ignored, and the items are counted instead.
    expect(crawlSuccessCount({ success_count: "5" }, items)).toBe(2);
  });

  it("merges the results of every message of a call, and fails as a whole", () => {
    const hits = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://a.cn/${i}` }));
    const search = call("web_search", { query: "q" }, [
      toolMessage([{ type: "tool_result", data: { search_results: hits(2) } }]),
      toolMessage([{ type: "tool_result", data: { search_results: hits(3) } }]),
    ]);
    const d = describeToolCallArguments(search.toolName, search.argumentsText);
    // Two hits from the first message and three from the second make five.
    expect(summariseWebToolCall(search, d).items).toHaveLength(5);
    const failed = call("web_crawl", {}, [
      toolMessage([{ type: "tool_result", data: { status: "failed", crawler_results: hits(1) } }]),
    ]);
    // The failed result carries one page, yet the summary drops it and keeps only the failure
    // title.
    expect(summariseWebToolCall(failed, describeToolCallArguments("web_crawl", ""))).toEqual({
      title: "读取网页失败",
      items: [],
    });
  });

  it("sizes the faded list", () => {
    expect(webResultListHeight(8, false)).toEqual({ height: 236, faded: false });
    // The ninth row is where the normal list starts to fade; the compact list already fades at
    // eight.
    expect(webResultListHeight(9, false)).toEqual({ height: 256, faded: true });
    expect(webResultListHeight(7, true)).toEqual({ height: 192, faded: false });
    expect(webResultListHeight(8, true).faded).toBe(true);
    expect(webResultListHeight(0, true).height).toBe(0);
  });
});

describe("site icons and links", () => {
  it("loads icons over https only and asks no favicon service unless one is set", () => {
    // The page is http, but both candidates are https. The port is kept, and the icon named by the
    // result comes before the site's own.
    expect(faviconUrlFor("http://news.cn:8080/a/b?x=1", "//cdn.cn/i.png")).toEqual([
      "https://cdn.cn/i.png",
      "https://news.cn:8080/favicon.ico",
    ]);
    // A relative icon path resolves against the page's folder: /p/q with img/i.png gives
    // /p/img/i.png.
    expect(faviconUrlFor("https://a.cn/p/q", "img/i.png")).toEqual([
      "https://a.cn/p/img/i.png",
      "https://a.cn/favicon.ico",
    ]);
    // An ftp page offers no favicon of its own, but a complete https icon address still stands.
    expect(faviconUrlFor("ftp://a.cn/x", "https://b.cn/i.png")).toEqual(["https://b.cn/i.png"]);
    // A relative icon has no usable page to resolve against, so nothing is left.
    expect(faviconUrlFor("ftp://a.cn/x", "i.png")).toEqual([]);
    // The service address gets the host and .ico appended, and comes last.
    expect(faviconUrlFor("https://A.cn/", "", "https://icons.example/ip3/")).toEqual([
      "https://a.cn/favicon.ico",
      "https://icons.example/ip3/a.cn.ico",
    ]);
    // A service address over http is left out.
    expect(faviconUrlFor("https://a.cn/", "", "http://icons.example/ip3/")).toEqual([
      "https://a.cn/favicon.ico",
    ]);
    // The named icon equals the site's default one, so it is listed once.
    expect(faviconUrlFor("https://a.cn/", "https://a.cn/favicon.ico")).toEqual(["https://a.cn/favicon.ico"]);
  });

  it("opens only web addresses with a host", () => {
    // Surrounding spaces are trimmed before the address is returned.
    expect(openableWebUrl(" https://a.cn/x ")).toBe("https://a.cn/x");
    expect(openableWebUrl("javascript:alert(1)")).toBeUndefined();
    expect(openableWebUrl("file:///etc/passwd")).toBeUndefined();
    expect(openableWebUrl("word")).toBeUndefined();
    // A scheme alone is not enough; a host is required.
    expect(openableWebUrl("https://")).toBeUndefined();
  });
});
