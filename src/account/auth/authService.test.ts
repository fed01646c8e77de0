/*
 * Exercises AuthService over real HTTP against a test server that is started once for all the
 * tests. The transport is wrapped so that each request the service sends is recorded in `sent` and
 * can be made to fail through `failPath`; both are reset before each test. The completion steps
 * are recorded as strings, so a test can check their order as well as the result. Helper requests
 * made with `post` bypass the wrapper and therefore never show up in `sent`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { ApiClient, type TokenApiClient } from "../../core/api/apiClient";
import { ErrorCode } from "../../core/api/apiResult";
import { StoredUserRecord } from "../../core/prefs/userProfile";
import { FakeAppleSignIn } from "../../platform/appleSignIn";
import { TextEnvFileSource } from "../../platform/envFile";
import { type HttpRequest, NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { testEndpoint, testUserClient } from "../../testing/backend";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import { AppleSignInProvider, sha256Hex } from "./appleSignInProvider";
import { AuthService, DEVICE_REPORT_PATH, deviceReportBody } from "./authService";

let server: TestServer;
// The closed sign-up message is compared as Chinese text, so the zh_CN translations must be loaded
// before any test runs.
beforeAll(async () => {
  await initTranslations("zh_CN");
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Records the completion steps in order; stores for real so the user client finds the token. */
function recordingService(options: { deviceId?: string } = {}) {
  // Only completion steps land here; the device report is an HTTP request and has to be looked up
  // in `sent`.
  const steps: string[] = [];
  const storedUser = new StoredUserRecord(testPreferences());
  let client: TokenApiClient | undefined;
  const service = new AuthService(new ApiClient(testEndpoint()), {
    // Dropping the client matters: a report tried after a reset without a newly opened scope would
    // throw instead of using the previous user's token.
    async resetUserScopedServices() {
      steps.push("reset");
      client = undefined;
    },
    // The stored JSON is kept behind the "store:" prefix, so a test can cut the prefix off and
    // parse the record.
    async storeUserKey(json) {
      steps.push(`store:${json}`);
      await storedUser.store(json);
    },
    // Builds the client from the token of the user just signed in; the service picks it up through
    // `currentClient` for the device report.
    async openUserScope(user) {
      steps.push("open");
      client = testUserClient(user.token ?? "");
    },
    currentClient: () => client,
    readDeviceId: () => options.deviceId ?? "",
  });
  return { service, steps, storedUser };
}

const sent: HttpRequest[] = [];
/**
 * A part of a URL; requests containing it are rejected. Undefined lets everything through.
 */
let failPath: string | undefined;

beforeEach(async () => {
  // Emptied in place, because the array is a constant that the transport below and the tests
  // share.
  sent.length = 0;
  failPath = undefined;
  const inner = new NodeHttpTransport({ ca: server.ca });
  environment.resetForTests();
  installTestPlatform({
    http: {
      send(request) {
        // Recorded before the failure check, so a request that is made to fail is still listed.
        sent.push(request);
        // Rejects as a dead connection would, rather than answering with a failure reply; the
        // service handles the two differently.
        if (failPath && request.url.includes(failPath)) return Promise.reject(new Error("socket hang up"));
        return inner.send(request);
      },
    },
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
  });
  // Reads through the platform installed just above, so it must come after that call; it supplies
  // the test server's address as BASE_URL.
  environment.load(await platform().envFile.load());
  await locator.reset();
});

/**
 * Calls the server's dev endpoints directly, with a transport of its own, so `failPath` cannot
 * break the set-up of a test. Returns the `data` part of the reply.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const client = new NodeHttpTransport({ ca: server.ca });
  const reply = await client.send({
    method: "POST",
    url: server.url + path,
    headers: [["Content-Type", "application/json"]],
    body: JSON.stringify(body),
  });
  return JSON.parse(new TextDecoder().decode(reply.body)).data as Record<string, unknown>;
}

describe("AuthService against the local backend", () => {
  it("asks the server for the current user only while someone is signed in", async () => {
    const { service } = recordingService();
    expect(await service.getCurrentUser()).toMatchObject({
      success: false,
      code: ErrorCode.UserUnauthorized,
    });
    expect(sent).toEqual([]);
    // Signing in opens the scope, which gives the service the client that the next call needs.
    expect((await service.signInWithEmailPassword(DEMO_EMAIL, DEMO_PASSWORD)).success).toBe(true);
    const current = await service.getCurrentUser();
    expect(current.success && current.data.email).toBe(DEMO_EMAIL);
  });

  it("email sign-in resets, opens the user's scope, reports the device through it, stores the reply's own data last", async () => {
    const { service, steps } = recordingService();
    const result = await service.signInWithEmailPassword(DEMO_EMAIL, DEMO_PASSWORD);
    expect(result.success).toBe(true);
    expect(steps.slice(0, 2)).toEqual(["reset", "open"]);
    expect(steps[2]).toMatch(/^store:/);
    // Exactly reset, open and store: a successful sign-in does not reset a second time.
    expect(steps).toHaveLength(3);
    const stored = JSON.parse(steps[2]?.slice("store:".length) ?? "{}") as Record<string, unknown>;
    expect(stored.email).toBe(DEMO_EMAIL);
    // The reply's own data object is stored, not the profile rebuilt from it, so this server field
    // has to survive.
    expect(Object.keys(stored)).toContain("user_workspaces");
    const report = sent.find((r) => r.url.endsWith(DEVICE_REPORT_PATH));
    // No device identifier was given, so the body is an empty object rather than one with an empty
    // `device_id`.
    expect(report?.body).toBe("{}");
    // The report goes through the scope's client, with the new user's token, before it is stored.
    expect(report?.headers.find(([k]) => k === "Authorization")?.[1]).toBe(stored.token);
    // The login itself goes out with an empty Authorization even when a user is stored.
    const login = sent.find((r) => r.url.endsWith("/api/v1/login"));
    expect(login?.headers.find(([k]) => k === "Authorization")?.[1]).toBe("");
  });

  it("a wrong password is the server's failure; a dead network is its own failure, not a password error", async () => {
    const { service, steps } = recordingService();
    const wrong = await service.signInWithEmailPassword(DEMO_EMAIL, "nope");
    // The server's refusal passes through with its own message and code.
    expect(wrong).toMatchObject({ success: false, message: "邮箱或密码错误", code: ErrorCode.Internal });
    // From here the login request itself is rejected, which lands in the service's catch branch
    // with a different code.
    failPath = "/api/v1/login";
    const dead = await service.signInWithEmailPassword(DEMO_EMAIL, DEMO_PASSWORD);
    expect(dead.success).toBe(false);
    if (!dead.success) {
      expect(dead.code).toBe(ErrorCode.InternalServerError);
      expect(dead.message).not.toBe("");
    }
    // Both attempts ended before completion began, so an existing session would not have been
    // reset.
    expect(steps).toEqual([]);
  });

  it("a failing device report leaves an email sign-in signed in", async () => {
    const { service, steps } = recordingService();
    // The email path treats the report as "guarded": the error is logged and the record is stored
    // all the same.
    failPath = DEVICE_REPORT_PATH;
    const result = await service.signInWithEmailPassword(DEMO_EMAIL, DEMO_PASSWORD);
    expect(result.success).toBe(true);
    expect(steps.some((s) => s.startsWith("store:"))).toBe(true);
  });

  it("QR login info: nothing stored until the scene is confirmed and agreed; a failed report stores nothing", async () => {
    const { service, steps, storedUser } = recordingService();
    const scene = "a".repeat(32);
    expect((await service.getLoginQRCode(scene)).success).toBe(true);

    const unscanned = await service.getLoginQRInfo(true, scene);
    // An empty token is still a string, so the reply is accepted, but it does not start the
    // completion even though `persist` is true.
    expect(unscanned.success && unscanned.data.user?.token).toBe("");
    // Marks the scene as scanned but not confirmed: the user is already known, yet the steps below
    // stay empty.
    await post("/api/dev/wechat-scene", { scene, email: DEMO_EMAIL, confirm: false });
    const scanned = await service.getLoginQRInfo(true, scene);
    expect(scanned.success && scanned.data.user?.email).toBe(DEMO_EMAIL);
    expect(steps).toEqual([]);

    await post("/api/dev/wechat-scene", { scene, email: DEMO_EMAIL });
    // The QR path treats the report as "required", unlike the email path, so this failure fails
    // the whole sign-in.
    failPath = DEVICE_REPORT_PATH;
    const failed = await service.getLoginQRInfo(true, scene);
    expect(failed).toMatchObject({ success: false, code: ErrorCode.InternalServerError });
    // The report had to succeed: the scope opened for it closes again and nothing is stored.
    expect(steps).toEqual(["reset", "open", "reset"]);
    expect(await storedUser.load()).toBeUndefined();

    failPath = undefined;
    // A separate scene keeps this part apart from the one whose sign-in just failed.
    const second = "b".repeat(32);
    await service.getLoginQRCode(second);
    await post("/api/dev/wechat-scene", { scene: second, email: DEMO_EMAIL });
    const notAgreed = await service.getLoginQRInfo(false, second);
    expect(notAgreed.success && notAgreed.data.user?.token).not.toBe("");
    // Same three steps as before: with `persist` false, a confirmed scene is only reported back
    // and nobody is signed in.
    expect(steps).toEqual(["reset", "open", "reset"]);
  });

  it("a QR scene that is not valid is refused without a crash", async () => {
    const { service } = recordingService();
    expect((await service.getLoginQRCode("short")).success).toBe(false);
    expect((await service.getLoginQRInfo(true, "../../etc")).success).toBe(false);
  });

  it("WeChat code sign-in works once per code", async () => {
    // The spaces around the identifier are deliberate; the report below must carry it trimmed, as
    // "dev-1".
    const { service, steps } = recordingService({ deviceId: "  dev-1 " });
    const { code } = (await post("/api/dev/wechat-code", { email: "wx@test.local" })) as { code: string };
    const first = await service.signInWithWechatMobileCode(code);
    expect(first.success && first.data.email).toBe("wx@test.local");
    expect(sent.find((r) => r.url.endsWith(DEVICE_REPORT_PATH))?.body).toBe('{"device_id":"dev-1"}');
    const again = await service.signInWithWechatMobileCode(code);
    expect(again.success).toBe(false);
    // The second use of the code is refused before completion starts, so only the first sign-in
    // counts a reset.
    expect(steps.filter((s) => s === "reset")).toHaveLength(1);
  });

  it("Apple sign-in exchanges a credential whose nonce matches, and sends no device report", async () => {
    const { service, steps } = recordingService();
    const apple = new FakeAppleSignIn();
    const provider = new AppleSignInProvider(apple);
    // The identity token is issued inside the callback because it must carry the nonce hash, which
    // is known only once the provider has made its request.
    apple.next = async () => {
      const issued = (await post("/api/dev/apple-identity", {
        email: "apple@test.local",
        nonce_hash: apple.lastHashedNonce,
      })) as { identity_token: string; user_identifier: string };
      return {
        identityToken: issued.identity_token,
        authorizationCode: "c",
        userIdentifier: issued.user_identifier,
        email: null,
        givenName: null,
        familyName: null,
      };
    };
    const credential = await provider.obtainCredential();
    // Hashing the returned raw nonce again must give the value the platform received; this is the
    // match the server relies on.
    expect(credential && (await sha256Hex(credential.nonce))).toBe(apple.lastHashedNonce);
    const result = await service.signInWithApple(credential as NonNullable<typeof credential>);
    expect(result.success && result.data.email).toBe("apple@test.local");
    expect(steps[0]).toBe("reset");
    // Apple sign-in completes with the report set to "none", so it resets, opens and stores
    // without this request.
    expect(sent.some((r) => r.url.endsWith(DEVICE_REPORT_PATH))).toBe(false);
    // The same identity token cannot be replayed.
    const replay = await service.signInWithApple(credential as NonNullable<typeof credential>);
    expect(replay.success).toBe(false);
  });

  it("sign-up is closed and sends nothing", async () => {
    const { service } = recordingService();
    expect(await service.signUp()).toMatchObject({
      success: false,
      message: "邮箱注册暂未开放，请使用微信登录 / 注册",
      code: ErrorCode.InternalServerError,
    });
    expect(sent).toEqual([]);
    // An identifier of spaces alone counts as none, so the body stays empty.
    expect(deviceReportBody("   ")).toEqual({});
  });
});
