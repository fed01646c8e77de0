/*
 * Runs `ResearchRequestApi` against a real server, started once for the file, as a newly created
 * user with a token of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { issueToken } from "../../server/src/users";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { testUserClient, useBackend } from "../testing/backend";
import { ResearchRequestApi } from "./researchRequestApi";

let server: TestServer;
let token = "";

beforeAll(async () => {
  server = await startTestServer();
  token = issueToken(server.ctx.db, server.createUser());
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await useBackend(server);
});

describe("research study start requests", () => {
  it("are listed while pending and started once", async () => {
    const studio = new V4StudioApi({ client: testUserClient(token) });
    const company = (await studio.listStudios(20)).items[0];
    if (!company) throw new Error("no company");
    const research = new ResearchRequestApi(studio);
    const requests = await research.listPendingResearchStudyStartRequests(company.id);
    // Relies on the server giving the new user's first studio exactly one pending request.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.title).toContain("文献研究");
    // The fallback only satisfies the type, since the length was checked above.
    await research.startResearchStudyStartRequest(requests[0]?.id ?? "");
    // The studio had one request, so an empty list shows that starting it took it off the pending
    // ones.
    expect(await research.listPendingResearchStudyStartRequests(company.id)).toEqual([]);
  });
});
