import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../app/config/env";
import { locator } from "../../app/locator";
import { storeUserKey } from "../../core/prefs/userProfile";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { installTestPlatform } from "../../testing/platform";
import { notifyStudioConfigChanged } from "./configChanged";
import { AiConsentConfigHolder, CONSENT_UNAVAILABLE, HttpAiConsentApi } from "./consentConfigHolder";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  environment.resetForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
  });
  await environment.load();
  await locator.reset();
  const user = server.createUser();
  const login = await new NodeHttpTransport({ ca: server.ca }).send({
    method: "POST",
    url: `${server.url}/api/v1/login`,
    headers: [["Content-Type", "application/json"]],
    body: JSON.stringify({ email: user.email, password: "password-123" }),
  });
  const data = JSON.parse(new TextDecoder().decode(login.body)).data;
  await storeUserKey(JSON.stringify(data));
});

describe("AI data-sharing consent against the local backend", () => {
  it("loads the block, agrees with the server's own version, and every holder reloads on the signal", async () => {
    const a = new AiConsentConfigHolder(new HttpAiConsentApi());
    const b = new AiConsentConfigHolder(new HttpAiConsentApi());
    await a.ensureLoaded();
    await b.ensureLoaded();
    expect(a.state.consent).toMatchObject({ isAgreed: false, title: "AI 数据共享授权" });
    expect(a.state.consent?.providers.length).toBeGreaterThan(0);
    expect(await a.setAiDataSharingConsent(true)).toBe(true);
    expect(a.state.consent?.isAgreed).toBe(true);
    expect(a.state.consent?.agreedAt).toBeInstanceOf(Date);
    expect(b.state.consent?.isAgreed).toBe(false);
    notifyStudioConfigChanged();
    await new Promise((r) => setTimeout(r, 200));
    expect(b.state.consent?.isAgreed).toBe(true);
    a.close();
    b.close();
  });

  it("a stale policy version is refused and the held block stays", async () => {
    const api = new HttpAiConsentApi();
    const holder = new AiConsentConfigHolder({
      getConsentBlock: async () => {
        const held = await api.getConsentBlock();
        return held && { ...held, policyVersion: "1999-01-01" };
      },
      updateAIDataSharingConsent: (v, agreed) => api.updateAIDataSharingConsent(v, agreed),
    });
    expect(await holder.setAiDataSharingConsent(true)).toBe(false);
    expect(holder.state.consent?.isAgreed).toBe(false);
    expect(holder.state.error).toContain("授权政策已更新");
  });

  it("without a block there is nothing to agree to", async () => {
    const holder = new AiConsentConfigHolder({
      getConsentBlock: async () => undefined,
      updateAIDataSharingConsent: async () => {
        throw new Error("must not be called");
      },
    });
    expect(await holder.setAiDataSharingConsent(true)).toBe(false);
    expect(holder.state.error).toBe(CONSENT_UNAVAILABLE);
  });
});
