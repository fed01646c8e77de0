/*
 * Checks that the origin the server writes into its replies comes from the setting or the
 * listening address, with a forged Host header on every request. One helper gathers the origins
 * from several replies into a record, and a second compares that whole record at once, so a
 * failure shows each place that differs. Servers that start are kept in one shared variable and
 * closed after the test; the two tables at the end check refused settings and plain address
 * formatting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { listeningOrigin } from "./origin";
import { startTestServer, type TestServer } from "./testing";
import { issueToken } from "./users";

const FORGED_HOST = "attacker.example";

let server: TestServer | undefined;
// Also runs after tests that started no server, hence the optional call. Clearing the variable
// keeps a later run from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Every URL the server writes that carries its origin, each read with a forged Host header. */
async function writtenOrigins(s: TestServer): Promise<Record<string, string>> {
  const user = s.createUser();
  const token = issueToken(s.ctx.db, user);
  const get = async (url: string, authorization = token) => {
    const reply = await s.app.inject({ method: "GET", url, headers: { host: FORGED_HOST, authorization } });
    return reply;
  };
  const originOf = (url: unknown) => new URL(String(url)).origin;

  const env = Object.fromEntries(
    (await get("/.env")).body.split("\n").map((line) => line.split("=", 2) as [string, string]),
  );
  const userRecord = (await get("/api/v1/get-user")).json().data;
  const qr = (await get(`/api/v1/wechat-login-qrcode?scene=${"q".repeat(32)}`)).json().data;
  const config = (await get("/api/v1/ai/studio-v4/mobile/config")).json().data;
  // No session is created here, so the user's studio must already have one by now; without a row,
  // reading `id` throws.
  const sessionId = (
    s.ctx.db
      .prepare("SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ?")
      .get(user.uuid) as { id: string }
  ).id;
  const share = await s.app.inject({
    method: "POST",
    url: `/api/v1/ai/studio-v4/sessions/${sessionId}/share/create`,
    headers: { host: FORGED_HOST, authorization: token },
    payload: { revision: 0, operation_key: crypto.randomUUID() },
  });
  // The websocket address is kept as written, so unlike the others it must match to the last
  // character.
  return {
    envBaseUrl: originOf(env.BASE_URL),
    envWebsocketUrl: String(env.WEBSOCKET_URL),
    storageEndpoint: originOf(userRecord.configs.aliyun_endpoint),
    storageDomain: originOf(userRecord.configs.aliyun_domain),
    qrImage: originOf(qr),
    privacyPolicy: originOf(config.ai_data_sharing.privacy_policy_url),
    shareLink: originOf(share.json().data.share_url),
  };
}

function expectAll(origins: Record<string, string>, origin: string) {
  const expected = Object.fromEntries(
    Object.keys(origins).map((k) => [k, k === "envWebsocketUrl" ? origin.replace("https:", "wss:") : origin]),
  );
  expect(origins).toEqual(expected);
}

describe("the origin the server writes", () => {
  it("is the listening address, whatever Host a request names", async () => {
    server = await startTestServer();
    expectAll(await writtenOrigins(server), server.url);
  });

  it("is the configured public origin when there is one", async () => {
    // The trailing slash parses as the path "/", which is accepted and then dropped by
    // `url.origin`.
    server = await startTestServer({ publicOrigin: "https://backend.example.test:9443/" });
    expectAll(await writtenOrigins(server), "https://backend.example.test:9443");
  });

  // The rows fail for different reasons: the protocol, a path, text that does not parse, and a
  // user name.
  it.each([
    "http://backend.example.test",
    "https://backend.example.test/api",
    "not a url",
    "https://u@h.test",
  ])("refuses the setting %j at start", async (value) => {
    await expect(startTestServer({ publicOrigin: value })).rejects.toThrow(/PUBLIC_ORIGIN/);
  });

  // With a null address the port argument is used. Loopback and wildcard hosts become localhost,
  // 443 is left out, and an IPv6 host gains brackets.
  it.each([
    ["127.0.0.1", 8443, "https://localhost:8443"],
    ["0.0.0.0", 8443, "https://localhost:8443"],
    ["::", 443, "https://localhost"],
    ["192.168.1.20", 8443, "https://192.168.1.20:8443"],
    ["fd00::20", 8443, "https://[fd00::20]:8443"],
  ])("listening on %s:%d is %s", (host, port, origin) => {
    expect(listeningOrigin(null, host, port)).toBe(origin);
  });
});
