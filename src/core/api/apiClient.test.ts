/*
 * Tests the API clients in two ways: with real requests to a local backend, and by handing built
 * replies straight to `handleResponse`. One server is started for the file; the backend suite
 * loads a new environment and resets the locator before each test, then builds its clients on
 * that. The second suite needs no server, as its endpoints reject whatever is sent. Expected
 * messages are mostly Chinese text, which is why the translations are loaded before the case
 * tables are built.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { badCharactersText, tooLongText, tooShortText } from "../../base/textLimit";
import { FixedAppInfo } from "../../platform/appInfo";
import { TextEnvFileSource } from "../../platform/envFile";
import { type HttpResponse, HttpTimeoutError, NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { testEndpoint } from "../../testing/backend";
import { installTestPlatform } from "../../testing/platform";
import { AuthEvent, SignOutBlocKey } from "../auth/authEvents";
import { ApiClient, ApiEndpoint, retryAfterMsOf, TokenApiClient } from "./apiClient";
import { ErrorCode } from "./apiResult";

let server: TestServer;

// The tables of cases below read translated words as they are built.
await initTranslations("zh_CN");

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Points the environment and the platform at the running server. The promise must be awaited
 * before a client is used, since BASE_URL is loaded by its last step. A test may call this again
 * to replace the app info.
 */
function useServer(appInfo = new FixedAppInfo({ platform: "android" })) {
  environment.resetForTests();
  // Must come before `platform()` is used below, because the env file read there is the one
  // installed here.
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
    appInfo,
  });
  return platform()
    .envFile.load()
    .then((text) => environment.load(text));
}

/**
 * Signs in through the client without a user and returns the token. The check inside makes a
 * failed sign-in show here instead of as a puzzling error in a later request.
 */
async function login(): Promise<string> {
  const client = new ApiClient(testEndpoint());
  const reply = await client.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(reply.success).toBe(true);
  return (reply.data as { token: string }).token;
}

describe("API clients against the local backend", () => {
  const events: AuthEvent[] = [];
  beforeEach(async () => {
    await useServer();
    await locator.reset();
    // Emptied in place, because the callbacks hold this same array.
    events.length = 0;
    locator.registerSingleton(SignOutBlocKey, { add: (e) => events.push(e) });
  });

  it("signs in and reads the user with the raw token", async () => {
    const token = await login();
    const client = new TokenApiClient(testEndpoint(), token);
    const reply = await client.get("/api/v1/get-user");
    expect(reply).toMatchObject({ success: true, data: { email: DEMO_EMAIL, token } });
  });

  it("turns a rejected token into the token-expiry event", async () => {
    const client = new TokenApiClient(testEndpoint(), "not-a-token", () =>
      events.push(AuthEvent.unauthorize),
    );
    const reply = await client.get("/api/v1/get-user");
    expect(reply.success).toBe(false);
    // The code does not tell an expired token from other failures; the event does.
    expect(reply.code).toBe(ErrorCode.Internal);
    expect(events).toEqual([AuthEvent.unauthorize]);
  });

  it("decodes an envelope failure as a failure with its message", async () => {
    const client = new ApiClient(testEndpoint());
    const reply = await client.post("/api/v1/login", { email: DEMO_EMAIL, password: "wrong" });
    expect(reply).toMatchObject({ success: false, message: "邮箱或密码错误", code: ErrorCode.Internal });
  });

  it("falls back to version 1.0.0 only in the client without a user", async () => {
    const seen: string[] = [];
    await useServer(new FixedAppInfo({ version: null }));
    const endpoint = testEndpoint();
    const http = endpoint.http;
    // Wraps the real transport to note the App-Version header before passing the request on. A
    // request without that header would be noted as an empty text, so it could not pass for
    // "1.0.0".
    const watching = new ApiEndpoint(
      endpoint.baseUrl,
      {
        send(request) {
          seen.push(request.headers.find(([k]) => k === "App-Version")?.[1] ?? "");
          return http.send(request);
        },
      },
      endpoint.appInfo,
    );
    await new ApiClient(watching).get("/api/v1/get-user");
    expect(seen).toEqual(["1.0.0"]);
    // With no version known, the user's client rejects the promise instead of resolving to a
    // failed reply.
    await expect(new TokenApiClient(watching, "t").get("/api/v1/get-user")).rejects.toThrow();
  });

  it("a 401 on a user's client ends the session once per reply, raw requests included", async () => {
    let ended = 0;
    const client = new TokenApiClient(testEndpoint(), "not-a-token", () => ended++);
    // `sendRaw` hands back the undecoded response, yet its 401 still runs the callback. Together
    // with the decoded request that makes two replies and two calls.
    expect((await client.sendRaw("GET", "/api/v1/get-user")).status).toBe(401);
    expect((await client.get("/api/v1/get-user")).success).toBe(false);
    expect(ended).toBe(2);
  });
});

describe("reply step", () => {
  // Sending is made to fail because the cases using this endpoint decode replies directly; one
  // that sent a request would get the error instead of a server's answer.
  const offline = new ApiEndpoint(
    () => "https://api.test",
    { send: () => Promise.reject(new Error("offline")) },
    new FixedAppInfo(),
  );
  // Builds a reply as a transport would deliver it, with the body as bytes. Extra headers are
  // spread last, so they could replace the content type.
  const reply = (
    status: number,
    body: string,
    contentType = "application/json",
    headers: Record<string, string> = {},
  ): HttpResponse => ({
    status,
    headers: { "content-type": contentType, ...headers },
    body: new TextEncoder().encode(body),
    url: "https://api.test/api/x",
  });
  const events: AuthEvent[] = [];
  beforeEach(async () => {
    await locator.reset();
    events.length = 0;
    locator.registerSingleton(SignOutBlocKey, { add: (e) => events.push(e) });
  });

  // Each row gives a name, a status, a body and the fields expected; fields not listed are not
  // compared. The rows fix what counts as an envelope: with a numeric code of 0 or 200 it
  // succeeds, even under status 500, while the text "0" is a failure that keeps its message and
  // data. A body lacking `msg` is no envelope, so a general message is given and the raw body
  // kept. A field error's limit may be a number or text: "2" is read as 2.
  it.each([
    ["code 200 with null data", 200, '{"code":200,"msg":"ok","data":null}', { success: true, message: "ok" }],
    [
      "code 0 without msg is no envelope",
      200,
      '{"code":0,"data":1}',
      { success: false, message: "出错了，请稍后重试", body: '{"code":0,"data":1}' },
    ],
    ["code as text", 200, '{"code":"0","msg":"m","data":2}', { success: false, message: "m", data: 2 }],
    ["500 whose envelope says success", 500, '{"code":0,"msg":"","data":3}', { success: true, data: 3 }],
    [
      "HTML error page",
      502,
      "<html>Bad gateway</html>",
      { success: false, message: "服务暂时不可用", status: 502, body: "<html>Bad gateway</html>" },
    ],
    [
      "a field over its length, in the user's words",
      400,
      '{"code":400,"msg":"name 过长","data":{"field_error":{"field":"name","reason":"too_long","limit":60}}}',
      { success: false, message: tooLongText(60), code: ErrorCode.FieldRefused },
    ],
    [
      "a field under its length",
      400,
      '{"code":400,"msg":"name 过短","data":{"field_error":{"field":"name","reason":"too_short","limit":"2"}}}',
      { success: false, message: tooShortText(2), code: ErrorCode.FieldRefused },
    ],
    [
      "a name holding a character no name holds, in the user's words",
      400,
      '{"code":400,"msg":"成员名称不能含控制字符或无效字符","data":{"field_error":{"field":"nickname","reason":"bad_characters"}}}',
      { success: false, message: badCharactersText(), code: ErrorCode.FieldRefused },
    ],
    [
      "a field error of a reason this client does not know keeps the service's words",
      400,
      '{"code":400,"msg":"name 无效","data":{"field_error":{"field":"name","reason":"odd","limit":1}}}',
      { success: false, message: "name 无效", code: ErrorCode.Internal },
    ],
  ])("%s", (_name, status, body, expected) => {
    const client = new ApiClient(offline);
    expect(client.handleResponse(reply(status, body))).toMatchObject(expected);
  });

  // The wait is told in whole minutes, rounded up: 840 s gives 14 minutes and 45 s gives 1. A 429
  // counts as a limit whatever its body, a 503 just when its data carry a `limit_error`. The row
  // with a date asks for ten and a half minutes, so the time lost to whole seconds and to running
  // the earlier cases still leaves it above ten, which rounds up to 11.
  it.each<[string, number, string, Record<string, string>, Record<string, unknown>]>([
    [
      "a 429 of the service: its reason and Retry-After, in words",
      429,
      '{"code":1,"msg":"登录失败次数过多，请稍后再试","data":{"limit_error":{"reason":"sign_in_attempts"}}}',
      { "retry-after": "840" },
      {
        message: "登录失败次数过多，请 14 分钟后再试",
        code: ErrorCode.Limited,
        status: 429,
        limit: { reason: "sign_in_attempts", retryAfterMs: 840_000 },
      },
    ],
    [
      "a 503 for no room now, named as a limit",
      503,
      '{"code":1,"msg":"二维码服务繁忙，请稍后再试","data":{"limit_error":{"reason":"qr_busy"}}}',
      { "retry-after": "45" },
      {
        message: "二维码服务繁忙，请 1 分钟后再试",
        code: ErrorCode.Limited,
        limit: { retryAfterMs: 45_000 },
      },
    ],
    [
      "a 429 without Retry-After",
      429,
      '{"code":429,"msg":"slow down","data":null}',
      {},
      { message: "请求过于频繁，请稍后再试", code: ErrorCode.Limited, limit: {} },
    ],
    [
      "a proxy's 429 page with a date to wait for",
      429,
      "<html>Too Many Requests</html>",
      { "retry-after": new Date(Date.now() + 10 * 60_000 + 30_000).toUTCString() },
      {
        message: "请求过于频繁，请 11 分钟后再试",
        code: ErrorCode.Limited,
        body: "<html>Too Many Requests</html>",
      },
    ],
    [
      "a 503 that names no limit stays a failure of the service",
      503,
      '{"code":503,"msg":"","data":null}',
      { "retry-after": "45" },
      { message: "服务暂时不可用", code: ErrorCode.Internal },
    ],
  ])("%s", (_name, status, body, headers, expected) => {
    // The HTML page needs its own content type, as a proxy would send it; it is told from the JSON
    // bodies by its first character.
    const contentType = body.startsWith("<") ? "text/html" : "application/json";
    const failure = new ApiClient(offline).handleResponse(reply(status, body, contentType, headers));
    expect(failure).toMatchObject({ success: false, ...expected });
  });

  // The clock stands at 1,000,000 ms, a whole second, so turning a time into a date text loses
  // nothing: 1,090,000 minus 1,000,000 gives 90,000. A date already past means no wait, whereas a
  // negative number is not understood and gives undefined, like other unreadable text.
  it.each<[string | undefined, number | undefined]>([
    ["120", 120_000],
    [" 0 ", 0],
    [new Date(1_000_000 + 90_000).toUTCString(), 90_000],
    [new Date(1_000_000 - 5_000).toUTCString(), 0],
    ["soon", undefined],
    ["-5", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Retry-After %j asks to wait %j ms", (value, waitMs) => {
    expect(retryAfterMsOf(value, 1_000_000)).toBe(waitMs);
  });

  it("a request that timed out is a failure of its own kind: nobody knows whether it was done", async () => {
    // The transport rejects with the timeout error, and the client must turn that into a failed
    // reply. A caller of `post` therefore checks `code` and needs no catch for this case.
    const silent = new ApiEndpoint(
      () => "https://api.test",
      { send: (request) => Promise.reject(new HttpTimeoutError(request.url, 10)) },
      new FixedAppInfo(),
    );
    expect(await new ApiClient(silent).post("/api/x", {})).toMatchObject({
      success: false,
      code: ErrorCode.NoReply,
      message: "请求超时，请检查网络后重试",
    });
  });

  it("a 401 is a failure in either client; a session's says the sign-in ended, its body kept", () => {
    // Both clients get the same reply, so the different messages come from the kind of client
    // alone.
    const body = '{"code":401,"msg":"expired","data":null}';
    expect(new ApiClient(offline).handleResponse(reply(401, body))).toMatchObject({
      success: false,
      message: "expired",
    });
    // An empty token is enough here, because the reply is decoded without sending a request.
    expect(new TokenApiClient(offline, "").handleResponse(reply(401, body))).toMatchObject({
      success: false,
      message: "登录已失效，请重新登录",
      body,
    });
  });
});
