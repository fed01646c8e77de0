import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { locator } from "../../base/locator";
import { FixedAppInfo } from "../../platform/appInfo";
import { TextEnvFileSource } from "../../platform/envFile";
import { type HttpResponse, NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { installTestPlatform } from "../../testing/platform";
import { AuthEvent, SignOutBlocKey } from "../auth/authEvents";
import {
  ApiClient,
  getDefaultApiClient,
  newApiClient,
  resetPackageInfoForTests,
  TokenApiClient,
} from "./apiClient";
import { ErrorCode } from "./apiResult";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

function useServer(appInfo = new FixedAppInfo({ platform: "android" })) {
  environment.resetForTests();
  resetPackageInfoForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
    appInfo,
  });
  return platform()
    .envFile.load()
    .then((text) => environment.load(text));
}

async function login(): Promise<string> {
  const client = await getDefaultApiClient();
  const reply = await client.post("/api/v1/login", { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  expect(reply.success).toBe(true);
  return (reply.data as { token: string }).token;
}

describe("API clients against the local backend", () => {
  const events: AuthEvent[] = [];
  beforeEach(async () => {
    await useServer();
    await locator.reset();
    events.length = 0;
    locator.registerSingleton(SignOutBlocKey, { add: (e) => events.push(e) });
  });

  it("signs in and reads the user with the raw token", async () => {
    const token = await login();
    const client = await newApiClient(token);
    const reply = await client.get("/api/v1/get-user");
    expect(reply).toMatchObject({ success: true, data: { email: DEMO_EMAIL, token } });
  });

  it("turns a rejected token into the token-expiry event", async () => {
    const client = await getDefaultApiClient({ token: "not-a-token" });
    const reply = await client.get("/api/v1/get-user");
    expect(reply.success).toBe(false);
    expect(reply.code).toBe(ErrorCode.Internal);
    expect(events).toEqual([AuthEvent.unauthorize]);
  });

  it("decodes an envelope failure as a failure with its message", async () => {
    const client = await getDefaultApiClient();
    const reply = await client.post("/api/v1/login", { email: DEMO_EMAIL, password: "wrong" });
    expect(reply).toMatchObject({ success: false, message: "邮箱或密码错误", code: ErrorCode.Internal });
  });

  it("falls back to version 1.0.0 only in the default client", async () => {
    await useServer(new FixedAppInfo({ version: null }));
    const client = await getDefaultApiClient();
    expect(client.appVersion).toBe("1.0.0");
    await expect(newApiClient("t")).rejects.toThrow();
  });
});

describe("reply step", () => {
  const reply = (status: number, body: string, contentType = "application/json"): HttpResponse => ({
    status,
    headers: { "content-type": contentType },
    body: new TextEncoder().encode(body),
    url: "https://api.test/api/x",
  });
  const events: AuthEvent[] = [];
  beforeEach(async () => {
    await locator.reset();
    events.length = 0;
    locator.registerSingleton(SignOutBlocKey, { add: (e) => events.push(e) });
  });

  it.each([
    ["code 200 with null data", 200, '{"code":200,"msg":"ok","data":null}', { success: true, message: "ok" }],
    ["code 0 without msg", 200, '{"code":0,"data":1}', { success: false, message: '{"code":0,"data":1}' }],
    ["code as text", 200, '{"code":"0","msg":"m","data":2}', { success: false, message: "m", data: 2 }],
    ["500 whose envelope says success", 500, '{"code":0,"msg":"","data":3}', { success: true, data: 3 }],
    [
      "HTML error page",
      502,
      "<html>Bad gateway</html>",
      { success: false, message: "<html>Bad gateway</html>" },
    ],
  ])("%s", (_name, status, body, expected) => {
    const client = new ApiClient("https://api.test", "", "1.0.0");
    expect(client.handleResponse(reply(status, body))).toMatchObject(expected);
  });

  it("treats a 401 as expiry for an empty token only in the token client", () => {
    const body = '{"code":401,"msg":"expired","data":null}';
    new ApiClient("https://api.test", "", "1").handleResponse(reply(401, body));
    expect(events).toHaveLength(0);
    new TokenApiClient("https://api.test", "", "1").handleResponse(reply(401, body));
    expect(events).toHaveLength(1);
  });
});
