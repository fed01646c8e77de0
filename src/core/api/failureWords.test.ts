import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { FixedAppInfo } from "../../platform/appInfo";
import { HttpNetworkError, type HttpResponse, HttpTimeoutError } from "../../platform/httpTransport";
import { SignOutBlocKey } from "../auth/authEvents";
import { ApiEndpoint, TokenApiClient } from "./apiClient";

// What a screen says of a failed request, from the reply (or its absence) through the API client to
// the words: the failure value keeps what came back, the words never carry a page's markup.

beforeAll(() => initTranslations("zh_CN"));
beforeEach(async () => {
  await locator.reset();
  locator.registerSingleton(SignOutBlocKey, { add: () => {} });
});

type Outcome = { readonly reply: HttpResponse } | { readonly thrown: Error };

const answered = (status: number, body: string, contentType: string): Outcome => ({
  reply: {
    status,
    headers: { "content-type": contentType },
    body: new TextEncoder().encode(body),
    url: "https://api.test/api/v1/delete-resource",
  },
});

function clientAnswering(outcome: Outcome): TokenApiClient {
  const http = {
    send: async () => {
      if ("thrown" in outcome) throw outcome.thrown;
      return outcome.reply;
    },
  };
  return new TokenApiClient(new ApiEndpoint(() => "https://api.test", http, new FixedAppInfo()), "token");
}

/** The words a delete's failure shows, and the failure value they came from. */
async function deleteFailure(outcome: Outcome): Promise<{ words: string; message?: string }> {
  try {
    const result = await clientAnswering(outcome).post("/api/v1/delete-resource", { id: "r1" });
    expect(result.success).toBe(false);
    return { words: errorText(result, { action: "delete" }), message: result.message };
  } catch (error) {
    return { words: errorText(error, { action: "delete" }) };
  }
}

const NGINX_PAGE =
  "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx/1.25.3</center>\r\n</body>\r\n</html>\r\n";

describe("the screen words of a failed request", () => {
  it.each<[string, Outcome, string]>([
    [
      "a proxy's HTML page: its text",
      answered(502, "<html><body>502 Bad Gateway nginx/1.25</body></html>", "text/html"),
      "删除失败：502 Bad Gateway nginx/1.25",
    ],
    [
      "a proxy's page with a title: the title",
      answered(502, NGINX_PAGE, "text/html"),
      "删除失败：502 Bad Gateway",
    ],
    [
      "a page whose text is only markup and a script: the action's failure words",
      answered(
        503,
        "<!DOCTYPE html><html><head><script>var a = 1 < 2;</script></head><body></body></html>",
        "text/html",
      ),
      "删除失败：出错了，请稍后重试",
    ],
    [
      "a page's entities are read as text",
      answered(502, "<p>Bad&nbsp;Gateway &amp; more &#8212; retry</p>", "text/html; charset=utf-8"),
      "删除失败：Bad Gateway & more — retry",
    ],
    [
      "an empty body: the action's failure words",
      answered(502, "", "text/html"),
      "删除失败：出错了，请稍后重试",
    ],
    [
      "a plain-text body: the text",
      answered(503, "Service Unavailable", "text/plain"),
      "删除失败：Service Unavailable",
    ],
    [
      "a plain text with a less-than sign is no page",
      answered(400, "size must be < 10 MB", "text/plain"),
      "删除失败：size must be < 10 MB",
    ],
    [
      "an envelope's message",
      answered(200, '{"code":500,"msg":"文件不存在","data":null}', "application/json"),
      "删除失败：文件不存在",
    ],
    [
      "a network failure",
      { thrown: new HttpNetworkError("https://api.test/x", { cause: new TypeError("Failed to fetch") }) },
      "删除失败：网络连接失败，请检查网络后重试",
    ],
    [
      "a timeout",
      { thrown: new HttpTimeoutError("https://api.test/x", 30_000) },
      "删除失败：请求超时，请检查网络后重试",
    ],
  ])("%s", async (_name, outcome, expected) => {
    const { words } = await deleteFailure(outcome);
    expect(words).toBe(expected);
    expect(words).not.toMatch(/<\/?[a-z]+[ >]/i);
  });

  it("the failure value keeps the body the page came in; only the words are read from it", async () => {
    const { message } = await deleteFailure(answered(502, NGINX_PAGE, "text/html"));
    expect(message).toBe(NGINX_PAGE);
  });

  it("a long page is cut to a reason's length", async () => {
    const page = `<html><body><p>${"网关错误".repeat(100)}</p></body></html>`;
    const { words } = await deleteFailure(answered(502, page, "text/html; charset=utf-8"));
    expect(Array.from(words).length).toBeLessThan(180);
    expect(words.endsWith("…")).toBe(true);
  });
});
