/*
 * Drives a real `TokenApiClient` over a fake transport and compares the text `errorText` gives for
 * its failure with the exact words expected. Each case starts as an `Outcome`, a reply or an error
 * to throw; `clientAnswering` wraps it in a client, and `deleteFailure` posts once and turns
 * whatever comes back, value or exception, into words. The translations are shared by the whole
 * run and loaded once as Chinese, so a test that changes the language has to put it back. The last
 * two tests check the failure value itself and the English words.
 */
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
// The reset is awaited before the sign-out entry is registered, so the new entry cannot be dropped
// with the old ones. Its `add` does nothing.
beforeEach(async () => {
  await locator.reset();
  locator.registerSingleton(SignOutBlocKey, { add: () => {} });
});

/**
 * Exactly one of the two keys is present, and the fake transport tells the cases apart by looking
 * for `thrown`.
 */
type Outcome = { readonly reply: HttpResponse } | { readonly thrown: Error };

/**
 * The header name is lower case because the client looks up `content-type` in just that form. The
 * body is encoded as UTF-8, which the envelope reader decodes strictly, so Chinese messages
 * survive.
 */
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
      // Thrown inside an async function, the error reaches the client as a rejected promise, as a
      // failed request would.
      if ("thrown" in outcome) throw outcome.thrown;
      return outcome.reply;
    },
  };
  return new TokenApiClient(new ApiEndpoint(() => "https://api.test", http, new FixedAppInfo()), "token");
}

/** The words a delete's failure shows, and the failure value they came from. */
async function deleteFailure(outcome: Outcome): Promise<{ words: string; message?: string }> {
  // Failures arrive by two routes. The client turns an `HttpTimeoutError` into a failure value,
  // while a network error is rethrown and lands in the catch, where there is no failure value and
  // so no `message`.
  try {
    // The path only labels the request, since the fake answers any call alike; the "删除失败：" prefix
    // comes from the `delete` action given to `errorText`.
    const result = await clientAnswering(outcome).post("/api/v1/delete-resource", { id: "r1" });
    expect(result.success).toBe(false);
    return { words: errorText(result, { action: "delete" }), message: result.message };
  } catch (error) {
    return { words: errorText(error, { action: "delete" }) };
  }
}

/**
 * All ASCII, so the latin1 decoding used for a `text/html` reply without a charset gives back the
 * identical string, which the body check below relies on.
 */
const NGINX_PAGE =
  "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx/1.25.3</center>\r\n</body>\r\n</html>\r\n";

// The status used depends on the envelope. A 400 reply with a JSON message takes 400 from HTTP,
// but a 200 reply with `code` 500 and a JSON list falls back to the envelope's 500.
describe("the screen words of a failed request", () => {
  // Only the service's envelope speaks for the service: a reply of any other form says its status.
  it.each<[string, Outcome, string]>([
    [
      "a proxy's HTML page: the status's words",
      answered(502, "<html><body>502 Bad Gateway nginx/1.25</body></html>", "text/html"),
      "删除失败：服务暂时不可用",
    ],
    ["a proxy's page with a title", answered(502, NGINX_PAGE, "text/html"), "删除失败：服务暂时不可用"],
    [
      "a page whose text is only markup and a script",
      answered(
        503,
        "<!DOCTYPE html><html><head><script>var a = 1 < 2;</script></head><body></body></html>",
        "text/html",
      ),
      "删除失败：服务暂时不可用",
    ],
    ["an empty body", answered(500, "", "text/html"), "删除失败：服务器内部错误"],
    ["a plain-text body", answered(500, "Internal Server Error", "text/plain"), "删除失败：服务器内部错误"],
    [
      "a bare JSON body",
      answered(500, '{"error":"db down"}', "application/json"),
      "删除失败：服务器内部错误",
    ],
    [
      "a bare JSON body with a detail, on a 4xx",
      answered(409, '{"detail":"name taken"}', "application/json"),
      "删除失败：内容已被更改，请刷新后重试",
    ],
    ["a status without words of its own", answered(418, "I'm a teapot", "text/plain"), "删除失败：请求失败"],
    [
      "an envelope without a message: its status",
      answered(500, '{"code":500,"msg":"","data":null}', "application/json"),
      "删除失败：服务器内部错误",
    ],
    [
      "an envelope's message",
      answered(200, '{"code":500,"msg":"文件不存在","data":null}', "application/json"),
      "删除失败：文件不存在",
    ],
    [
      "an envelope whose message is itself a JSON body: its status",
      answered(400, JSON.stringify({ code: 400, msg: '{"detail":"option invalid"}' }), "application/json"),
      "删除失败：请求无效",
    ],
    [
      "an envelope whose message is a JSON list, on a 200: the envelope's own status",
      answered(200, JSON.stringify({ code: 500, msg: '[{"loc":["id"]}]' }), "application/json"),
      "删除失败：服务器内部错误",
    ],
    [
      "an envelope's message that only looks like JSON stays its words",
      answered(200, JSON.stringify({ code: 500, msg: "{名称} 已存在" }), "application/json"),
      "删除失败：{名称} 已存在",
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
  });

  it("the failure value keeps the body it came in, for the log; only the screen words are read from it", async () => {
    const client = clientAnswering(answered(502, NGINX_PAGE, "text/html"));
    const result = await client.post("/api/v1/delete-resource", { id: "r1" });
    // The message has no "删除失败：" here, because the prefix is added by `errorText` and is not
    // stored in the failure.
    expect(result).toMatchObject({
      success: false,
      status: 502,
      body: NGINX_PAGE,
      message: "服务暂时不可用",
    });
  });

  it("in English, the status's words are English", async () => {
    try {
      await initTranslations("en");
      const { words } = await deleteFailure(answered(500, "Internal Server Error", "text/plain"));
      expect(words).toBe("Couldn't delete: Internal server error");
    } finally {
      // Restored even when the expectation fails; otherwise later tests would read English words.
      await initTranslations("zh_CN");
    }
  });
});
