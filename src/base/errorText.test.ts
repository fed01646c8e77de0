/*
 * Fixes the words a user reads when something fails. `errorText` gets errors, thrown texts,
 * failure values, router replies and pages of markup, and has to give readable words or a general
 * fallback; `replyStatusText` starts from a bare status, and `limitText` from a limit's reason and
 * wait. The language is shared by all the tests: Chinese is set first, and a test that switches it
 * sets it back in `finally`.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { errorText, limitText, replyStatusText } from "./errorText";
import { initTranslations } from "./i18n";

beforeAll(() => initTranslations("zh_CN"));

/**
 * The general words in Chinese, expected wherever a failure offers nothing fit to show.
 */
const UNKNOWN = "出错了，请稍后重试";

/** Stands for the app's typed exceptions: a type name in toString, the words in the message. */
class TypedException extends Error {
  constructor(message: string) {
    super(message);
    // The type's name is in `name` and `toString` but not in the message, so text made with
    // `String(error)` would show it and fail the test.
    this.name = "V4ApiException";
  }
  override toString(): string {
    return `V4ApiException: ${this.message}`;
  }
}

/** Stands for a failure whose message is a code: it names its own words. */
class CodedFailure extends Error {
  constructor(readonly code: string) {
    // The code is also the message, so showing the message in place of the failure's own words
    // would put a bare code on the screen.
    super(code);
  }
  screenText(): string {
    // For any other code the answer is empty, and the general words are expected then, not the
    // code.
    return this.code === "revision_conflict" ? "分享已被修改" : "";
  }
}

describe("errorText", () => {
  // A type name is dropped only at the start of the text: "Error 413" further in stays. A JSON
  // object or list is never shown, and a status beside it supplies the words instead, as 400 does
  // here. A bare "404" stays although it parses as JSON, and so does a text in braces that does
  // not parse.
  it.each<[string, unknown, string]>([
    ["a typed exception shows its message, not its type", new TypedException("工作室不存在"), "工作室不存在"],
    ["a plain error shows its message", new TypeError("scope must be a map"), "scope must be a map"],
    ["a leading Exception: is dropped", new Error("Exception: 项目不存在"), "项目不存在"],
    ["a type name in a wrapped text is dropped", "V5MemoryApiException: Not Found", "Not Found"],
    ["a thrown text is shown trimmed", "  Error: 超出配额 ", "超出配额"],
    ["a type word later in the text stays", new Error("上传失败: Error 413"), "上传失败: Error 413"],
    [
      "a failure value shows its message",
      { success: false, message: " 邮箱或密码错误 ", code: "Internal" },
      "邮箱或密码错误",
    ],
    ["a failure value without a message", { success: false, message: "", code: "Internal" }, UNKNOWN],
    ["a failure with words of its own", new CodedFailure("revision_conflict"), "分享已被修改"],
    ["a failure whose own words are empty", new CodedFailure("odd"), UNKNOWN],
    [
      "a router status reply",
      { status: 404, statusText: "Not Found", data: 'Error: No route matches URL "/x"', internal: true },
      '404 Not Found No route matches URL "/x"',
    ],
    ["a status reply without a reason", { status: 500, statusText: "", data: null }, "500"],
    ["an error without a message", new Error(""), UNKNOWN],
    ["undefined", undefined, UNKNOWN],
    ["null", null, UNKNOWN],
    ["a number", 42, UNKNOWN],
    ["an object that is no failure", { reason: "x" }, UNKNOWN],
    ["a message that is a JSON body", new TypedException('{"detail":"option invalid"}'), UNKNOWN],
    ["a thrown JSON list", ' [{"msg":"x"}] ', UNKNOWN],
    [
      "a failure value whose message is a JSON body, with its status",
      { success: false, message: '{"detail":"…"}', status: 400 },
      "请求无效",
    ],
    ["a message in braces that is no JSON", new TypedException("{名称} 已存在"), "{名称} 已存在"],
    ["a message that is a bare JSON number stays", new TypedException("404"), "404"],
  ])("%s", (_name, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });

  it("puts what failed, in the user's language, before the words, the fallback included", async () => {
    expect(errorText(new TypedException("名称重复"), { action: "create" })).toBe("创建失败：名称重复");
    // The fallback takes the place of the general words and still gets the action in front.
    expect(errorText(undefined, { action: "create", fallback: "请稍后重试" })).toBe("创建失败：请稍后重试");
    // A usable message wins over the fallback, and without an action nothing is put before it.
    expect(errorText(new Error("磁盘已满"), { fallback: "请稍后重试" })).toBe("磁盘已满");
    expect(errorText(new TypedException('{"detail":"x"}'), { action: "submit" })).toBe(
      `提交失败：${UNKNOWN}`,
    );
    // Sending is expected with a half-width colon and a blank, where creating and submitting have
    // a full-width colon, so the joint belongs to each action's own text.
    expect(errorText(new TypedException('{"detail":"x"}'), { action: "send" })).toBe(`发送失败: ${UNKNOWN}`);
    // The label lands inside the action's words, between the verb and "失败", not in front of them.
    expect(errorText("timeout", { action: "enable", named: { label: "联网搜索" } })).toBe(
      "开启联网搜索失败：timeout",
    );
    try {
      await initTranslations("en");
      expect(errorText(new TypedException("name taken"), { action: "create" })).toBe(
        "Couldn't create: name taken",
      );
      expect(errorText("timeout", { action: "enable", named: { label: "web search" } })).toBe(
        "Couldn't turn on web search: timeout",
      );
    } finally {
      await initTranslations("zh_CN");
    }
  });
});

describe("the words of a failure that carries a reply's text", () => {
  // A title stands for its whole page; without one the body's text is used, with a repeated status
  // line said once. Block tags become a blank and inline tags vanish, so "存储<b>故障</b>" stays one
  // phrase. A terminal colour goes as a whole sequence, since removing only its escape character
  // would leave "[31m" behind.
  it.each<[string, unknown, string]>([
    [
      "a page: its title, its markup never",
      new Error(
        "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>",
      ),
      "502 Bad Gateway",
    ],
    [
      "a page without a title says its status line once",
      "Exception: <html><body><h1>502 Bad Gateway</h1><p>502 Bad Gateway</p><hr>nginx/1.25</body></html>",
      "502 Bad Gateway nginx/1.25",
    ],
    ["a status line said twice in a text", "502 Bad Gateway 502 Bad Gateway", "502 Bad Gateway"],
    [
      "a status line said once stays whole",
      "503 Service Unavailable, retry",
      "503 Service Unavailable, retry",
    ],
    ["entities are read as characters", "文件 &quot;a&amp;b&quot; 已存在&#65281;", '文件 "a&b" 已存在！'],
    ["an inline tag leaves no blank between words", "<p>存储<b>故障</b></p>", "存储故障"],
    ["a block tag parts words", "<div>磁盘</div><div>已满</div>", "磁盘 已满"],
    ["a NUL and a terminal's colours are dropped", "数据库\u0000\u001b[31m不可用\u001b[0m", "数据库不可用"],
    ["a line break stays", "第一行\n第二行", "第一行\n第二行"],
    ["a page of nothing but a script", "<html><script>alert(1)</script></html>", UNKNOWN],
  ])("%s", (_name, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });

  // 502 and 503 have words of their own, 507 shares those of 500, and 418 gets the general words
  // for a refused request. 200 and 0 are no error statuses, so they give the unknown-failure text.
  it.each<[number, string]>([
    [500, "服务器内部错误"],
    [502, "服务暂时不可用"],
    [503, "服务暂时不可用"],
    [507, "服务器内部错误"],
    [404, "请求的内容不存在"],
    [418, "请求失败"],
    [200, UNKNOWN],
    [0, UNKNOWN],
  ])("a reply of status %i without the service's words says %s", (status, words) => {
    expect(replyStatusText(status)).toBe(words);
  });

  // The same status function is asked again after each switch, so its words must be looked up at
  // call time and not kept from the first language.
  it("says a status in the user's language", async () => {
    try {
      await initTranslations("en");
      expect(replyStatusText(500)).toBe("Internal server error");
      await initTranslations("zh_TW");
      expect(replyStatusText(503)).toBe("服務暫時無法使用");
    } finally {
      await initTranslations("zh_CN");
    }
  });
});

describe("the words of a refusal for a limit", () => {
  const MINUTE = 60_000;
  // Each row holds a limit and its words in Simplified Chinese, Traditional Chinese and English.
  // Waits are rounded up to whole minutes: 14 minutes and one second says 15, and 5000 ms says 1.
  // A wait of 0 says to try now, while no wait at all says later. An unknown reason gets the
  // general wording.
  it.each<[string, { reason?: string; retryAfterMs?: number }, string, string, string]>([
    [
      "sign-in failures, minutes counted up",
      { reason: "sign_in_attempts", retryAfterMs: 14 * MINUTE + 1000 },
      "登录失败次数过多，请 15 分钟后再试",
      "登入失敗次數過多，請 15 分鐘後再試",
      "Too many failed sign-ins. Please try again in 15 minutes.",
    ],
    [
      "QR codes, a few seconds are a minute",
      { reason: "qr_requests", retryAfterMs: 5000 },
      "二维码请求过于频繁，请 1 分钟后再试",
      "QR 碼請求過於頻繁，請 1 分鐘後再試",
      "Too many QR code requests. Please try again in 1 minute.",
    ],
    [
      "no room, the wait over",
      { reason: "qr_busy", retryAfterMs: 0 },
      "二维码服务繁忙，现在可以重试",
      "QR 碼服務繁忙，現在可以重試",
      "The QR code service is busy. You can try again now.",
    ],
    [
      "a share password",
      { reason: "share_password_attempts", retryAfterMs: 2 * MINUTE },
      "密码错误次数过多，请 2 分钟后再试",
      "密碼錯誤次數過多，請 2 分鐘後再試",
      "Too many wrong passwords. Please try again in 2 minutes.",
    ],
    [
      "a reason this client does not know, and no time",
      { reason: "something_new" },
      "请求过于频繁，请稍后再试",
      "請求過於頻繁，請稍後再試",
      "Too many requests. Please try again later.",
    ],
  ])("%s", async (_name, limit, zhCN, zhTW, en) => {
    try {
      const said = [];
      for (const locale of ["zh_CN", "zh_TW", "en"] as const) {
        // `limitText` takes no language of its own, so each switch has to finish before the words
        // are asked for.
        await initTranslations(locale);
        said.push(limitText(limit));
      }
      // Compared together, so one failing run shows the words of all three languages.
      expect(said).toEqual([zhCN, zhTW, en]);
    } finally {
      await initTranslations("zh_CN");
    }
  });

  // The message only says to try later, while the limit knows the wait, so the limit's words are
  // expected. Exactly three minutes stays 3, as there is nothing to round up.
  it("is what any failure carrying a limit says, before its own message", () => {
    const failure = {
      success: false,
      message: "登录失败次数过多，请稍后再试",
      limit: { reason: "sign_in_attempts", retryAfterMs: 3 * MINUTE },
    };
    expect(errorText(failure)).toBe("登录失败次数过多，请 3 分钟后再试");
    // The action still goes in front of the limit's words, even though both speak of a failed
    // sign-in.
    expect(errorText(failure, { action: "signIn" })).toBe("登录失败：登录失败次数过多，请 3 分钟后再试");
  });
});
