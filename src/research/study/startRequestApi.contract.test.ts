/*
 * Drives one start request through its life with the holder, the API class and a running test
 * backend: listed, started, skipped, then gone. The server and the user's token are set up once
 * for the file, and the backend is selected again before each test. The steps depend on their
 * order, since each one asserts the state the previous call left on the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { issueToken } from "../../../server/src/users";
import { V4StudioApi } from "../../domain/api/v4StudioApi";
import { testUserClient, useBackend } from "../../testing/backend";
import { V4ResearchRequestsBloc } from "./researchRequestsHolder";
import { ResearchRequestApi } from "./startRequestApi";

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

describe("research study start requests against the backend", () => {
  it("list while open, read editing once started, and leave the list once resolved; a second answer is refused", async () => {
    const studio = new V4StudioApi({ client: testUserClient(token) });
    const company = (await studio.listStudios(20)).items[0];
    if (!company) throw new Error("no company");
    const holder = new V4ResearchRequestsBloc(new ResearchRequestApi(studio));
    await holder.load(company.id);
    const [request] = holder.state.requests;
    // The test creates no request itself; it counts on the backend giving a new user's studio a
    // pending one.
    expect(request).toMatchObject({ status: "pending" });
    expect(request?.title).toContain("文献研究");
    expect(request?.formSchema.fields.map((f) => f.name)).toContain("goal");

    await holder.start(request?.id ?? "");
    expect(holder.state.requests[0]?.status).toBe("editing");
    await holder.reload();
    // The list call asks for status "pending", yet the started request must still come back as
    // "editing".
    expect(holder.state.requests.map((r) => [r.id, r.status])).toEqual([[request?.id, "editing"]]);

    await holder.skip(request?.id ?? "", "");
    expect(holder.state.requests).toEqual([]);
    // Goes to the API directly because the holder's list is already empty; the refusal has to come
    // from the server.
    await expect(
      new ResearchRequestApi(studio).resolveResearchStudyStartRequest(request?.id ?? "", {
        status: "skipped",
        formValues: {},
        userNote: "",
        errorMessage: "",
      }),
    ).rejects.toThrow("该研究请求已处理");
    await holder.reload();
    expect(holder.state.requests).toEqual([]);
  });
});
