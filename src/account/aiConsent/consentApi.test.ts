/*
 * Checks that an answer given through `V4ConfigBloc` is stored by a real local server and that the
 * holder's state follows the server's reply. One server runs for all the tests, while each test
 * logs in as a fresh user, so no agreement carries over from one to the next. The last two tests
 * put their own functions between holder and server to produce a stale policy version and a
 * configuration without a block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { locator } from "../../base/locator";
import { V4StudioApi } from "../../domain/api/v4StudioApi";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { testUserClient } from "../../testing/backend";
import { installTestPlatform } from "../../testing/platform";
import { consentConfigUnavailable, V4ConfigBloc } from "../../workspace";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * `studioApi` reads this when it is called, so a client must be built inside a test, after the
 * login below has set it.
 */
let token = "";
const studioApi = () => new V4StudioApi({ client: testUserClient(token) });

beforeEach(async () => {
  environment.resetForTests();
  // BASE_URL points at the running test server. The platform has to be installed before the
  // environment loads, because the load reads this very file source.
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
  });
  environment.load(await platform().envFile.load());
  await locator.reset();
  const user = server.createUser();
  // The login uses its own transport, since there is no token yet to build a user client with.
  const login = await new NodeHttpTransport({ ca: server.ca }).send({
    method: "POST",
    url: `${server.url}/api/v1/login`,
    headers: [["Content-Type", "application/json"]],
    body: JSON.stringify({ email: user.email, password: "password-123" }),
  });
  token = (JSON.parse(new TextDecoder().decode(login.body)).data as { token: string }).token;
});

describe("AI data-sharing consent against the local backend", () => {
  it("agrees with the server's own version; the configuration shows it; other holders reload on the signal", async () => {
    const shared = studioApi();
    const a = new V4ConfigBloc(shared);
    const b = new V4ConfigBloc(shared);
    await a.ensureLoaded();
    await b.ensureLoaded();
    // Kept so that the option lists can be compared by identity after the save.
    const before = a.state.config;
    expect(before?.aiDataSharing?.isAgreed).toBe(false);
    expect(await a.setAiDataSharingConsent(true)).toBe(true);
    expect(a.state.config?.aiDataSharing).toMatchObject({ isAgreed: true });
    expect(a.state.config?.aiDataSharing?.agreedAt).toBeInstanceOf(Date);
    // The option lists stay the very same objects.
    expect(a.state.config?.executionModels).toBe(before?.executionModels);
    // Saving through `a` does not touch `b`, which keeps the block it read earlier until the
    // signal makes it reload.
    expect(b.state.config?.aiDataSharing?.isAgreed).toBe(false);
    shared.notifyConfigChanged();
    await vi.waitFor(() => expect(b.state.config?.aiDataSharing?.isAgreed).toBe(true), { timeout: 10_000 });
    // A fresh read of the configuration says the same: it is stored on the server.
    expect((await studioApi().getConfig()).aiDataSharing?.isAgreed).toBe(true);
    expect(await a.setAiDataSharingConsent(false)).toBe(true);
    expect((await studioApi().getConfig()).aiDataSharing?.isAgreed).toBe(false);
    a.close();
    b.close();
  });

  it("a stale policy version is refused and the held block stays", async () => {
    const api = studioApi();
    // Reads come from the server with only the version overwritten, and updates pass through
    // unchanged, so the refusal is the server's own. No load is needed first: the holder fetches
    // the block itself when asked to save.
    const holder = new V4ConfigBloc({
      getConfig: async () => {
        const config = await api.getConfig();
        const block = config.aiDataSharing;
        return block ? { ...config, aiDataSharing: { ...block, policyVersion: "1999-01-01" } } : config;
      },
      updateAIDataSharingConsent: (v, agreed) => api.updateAIDataSharingConsent(v, agreed),
    });
    expect(await holder.setAiDataSharingConsent(true)).toBe(false);
    expect(holder.state.config?.aiDataSharing?.isAgreed).toBe(false);
    expect(holder.state.error).toContain("授权政策已更新");
  });

  it("without a block there is nothing to agree to", async () => {
    const holder = new V4ConfigBloc({
      getConfig: async () => ({ executionModels: [], taskComplexities: [], projectTypes: [] }),
      updateAIDataSharingConsent: async () => {
        throw new Error("must not be called");
      },
    });
    expect(await holder.setAiDataSharingConsent(true)).toBe(false);
    // Had the update been called, its "must not be called" message would be the error here
    // instead.
    expect(holder.state.error).toBe(consentConfigUnavailable());
  });
});
