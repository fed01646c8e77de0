/*
 * Runs the app's employee client over its real HTTP transport against a backend started for these
 * tests. One server serves all of them, while the environment and platform are set up anew before
 * each test. Each test also creates its own user, so copying or deleting an employee does not
 * disturb the lists another test reads. Where the client cannot show an effect, the test asks the
 * server's app or its database directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { environment } from "../../base/env";
import { errorText } from "../../base/errorText";
import { ApiClient } from "../../core/api/apiClient";
import { V4StudioApi } from "../../domain/api/v4StudioApi";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { testEndpoint, testUserClient } from "../../testing/backend";
import { installTestPlatform } from "../../testing/platform";
import { VirtualHumanApi } from "./virtualHumanApi";

// The employee endpoints of the local backend, read by the app's own client.

let server: TestServer;

/**
 * The order matters: the old environment is cleared, then the platform is installed with an env
 * file naming this server, and only then is that file loaded through the platform. It needs
 * `server` to be started, for both its address and its certificate authority.
 */
async function useServer(): Promise<void> {
  environment.resetForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
  });
  environment.load(await platform().envFile.load());
}

/**
 * The account is created directly on the server, but the token comes from the login endpoint, as
 * it would for the app. The token is returned as well, for requests made without the client.
 */
async function freshUser(): Promise<{ employees: VirtualHumanApi; studio: V4StudioApi; token: string }> {
  const user = server.createUser({ password: "password-123" });
  const reply = await new ApiClient(testEndpoint()).post("/api/v1/login", {
    email: user.email,
    password: "password-123",
  });
  const token = (reply.data as { token: string }).token;
  const client = testUserClient(token);
  return { employees: new VirtualHumanApi(client), studio: new V4StudioApi({ client }), token };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(useServer);

describe("the employee endpoints of the backend", () => {
  it("page the user's employees newest first, 20 a page, with pictures this server serves", async () => {
    const { employees } = await freshUser();
    const first = await employees.listVirtualHumans(1);
    const second = await employees.listVirtualHumans(first.current_page + 1);
    expect(first.virtual_humans).toHaveLength(20);
    expect(first).toMatchObject({ current_page: 1, has_more: true });
    expect(second).toMatchObject({ current_page: 2, has_more: false });
    const all = [...first.virtual_humans, ...second.virtual_humans];
    // Two pages hold the whole list: 20 on the first and between 1 and 20 on the second. Together
    // with the check for distinct ids, this shows that the pages neither overlap nor leave a gap.
    expect(all).toHaveLength(first.total_count);
    expect(first.total_count).toBeGreaterThan(20);
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
    const created = all.map((e) => e.created_at);
    // `sort` compares the values as text, so the check relies on creation times whose text order
    // is their time order. Equal times pass in either order.
    expect(created).toEqual([...created].sort().reverse());
    // Some sections are left empty on purpose.
    expect(all.some((e) => e.capability_map.length === 0)).toBe(true);
    expect(all.some((e) => e.signature === undefined)).toBe(true);
    expect(all[0]?.capability_map.length).toBeGreaterThan(3);

    const avatar = all.find((e) => e.avatar !== "")?.avatar ?? "";
    expect(avatar.startsWith(`${server.url}/api/v1/virtual-humans-v3/avatars/`)).toBe(true);
    // Fetched without any header, so the picture has to be readable without a token.
    const picture = await platform().http.send({ method: "GET", url: avatar, headers: [] });
    expect([picture.status, picture.headers["content-type"]]).toEqual([200, "image/svg+xml"]);

    // The recruit sheet's pages start at 0, which is the first page.
    const available = await employees.listAvailableEmployees(0);
    // Page 0 must bring the same employees as page 1 of the other list, and the reply reports
    // itself as page 1.
    expect(available.virtual_humans.map((e) => e.id)).toEqual(first.virtual_humans.map((e) => e.id));
    expect(available).toMatchObject({ page: 1, total: first.total_count, has_more: true });
    expect((await employees.listCapabilities()).map((t) => t.code)).toContain("web_search");
  });

  it("copy an employee's profile under a new name, first in the list", async () => {
    const { employees } = await freshUser();
    const source = (await employees.listVirtualHumans(1)).virtual_humans[0];
    if (!source) throw new Error("no employee seeded");
    // Only the name and avatar come from the caller; the capabilities and `sop` are expected to
    // match the source.
    const copy = await employees.copyVirtualHuman(source.id, {
      name: `${source.name} 副本`,
      avatar: source.avatar,
    });
    expect(copy).toMatchObject({
      name: `${source.name} 副本`,
      capability_map: source.capability_map,
      sop: source.sop,
    });
    expect(copy.id).not.toBe(source.id);
    expect((await employees.listVirtualHumans(1)).virtual_humans[0]?.id).toBe(copy.id);
    // The reply to the copy must equal a fresh read of the same employee, so a caller can use it
    // without loading again.
    expect(await employees.getVirtualHuman(copy.id)).toEqual(copy);
  });

  it("delete an employee with its company places and memory; then it is gone", async () => {
    const { employees, studio, token } = await freshUser();
    const company = (await studio.listStudios(20)).items[0];
    // Picks the first member not marked as a system employee; a member without employee details
    // qualifies as well.
    const member = (await studio.listMembers(company?.id ?? "")).find((m) => !m.employee?.isSystem);
    const id = member?.employeeId ?? "";
    // `inject` hands the request to the server's app without going through the client. The memory
    // has to exist beforehand, or finding none after the deletion would prove nothing.
    const memory = await server.app.inject({
      method: "GET",
      url: `/api/v1/vh/${id}/memory-docs`,
      headers: { authorization: token },
    });
    expect((memory.json() as { data: unknown[] }).data.length).toBeGreaterThan(0);

    await employees.deleteVirtualHuman(id);
    expect((await studio.listMembers(company?.id ?? "")).map((m) => m.employeeId)).not.toContain(id);
    // The count is read from the table itself, because the employee is gone by now. `COUNT(*)`
    // gives a row even when nothing matches, hence `{ n: 0 }`.
    const docs = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM memory_docs WHERE owner_id = ?").get(id);
    expect(docs).toEqual({ n: 0 });
    // `catch` turns the rejection into a value whose text can be compared. Deleting twice is
    // refused with the same words as reading a deleted employee, not quietly accepted.
    const again = await employees.getVirtualHuman(id).catch((e: unknown) => e);
    expect(errorText(again)).toBe("员工不存在");
    const twice = await employees.deleteVirtualHuman(id).catch((e: unknown) => e);
    expect(errorText(twice)).toBe("员工不存在");
  });
});
