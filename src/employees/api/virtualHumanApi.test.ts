/*
 * Drives the employee endpoint client through a fake transport, so no network is involved. Each
 * test queues the replies it wants, calls the API and then checks two sides: the parsed result or
 * the failure, and the requests the fake noted down. Replies are used up in call order, so they
 * must be queued in the order the test makes its requests. The remaining cases test the copy body
 * and the employee id check directly, as plain functions.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import type { JsonValue } from "../../base/readers";
import type { QueryMap } from "../../core/api/apiClient";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { copyRequestBody, isEmployeeId, VirtualHumanApi, VirtualHumanApiException } from "./virtualHumanApi";

/** A client that answers every request with the next recorded reply and keeps what was asked. */
function recorded(...replies: ApiResult[]) {
  const asked: { method: string; path: string; query?: QueryMap; body?: unknown }[] = [];
  const answer = async (entry: (typeof asked)[number]) => {
    // Noted before the reply is looked up, so a request with nothing queued still shows in
    // `asked`. The error thrown for it passes through the API's own catch and reaches the test as
    // a VirtualHumanApiException.
    asked.push(entry);
    const reply = replies.shift();
    if (!reply) throw new Error("no reply recorded");
    return reply;
  };
  const client = {
    get: (path: string, query?: QueryMap) => answer({ method: "GET", path, query }),
    post: (path: string, body?: unknown) => answer({ method: "POST", path, body }),
    delete: (path: string) => answer({ method: "DELETE", path }),
  };
  // The cast lets a fake with only `get`, `post` and `delete` stand in for the client; a test of
  // `updateVirtualHuman` would first need a `put` here.
  return { api: new VirtualHumanApi(client as never), asked };
}

// A page as the service sent it, with one employee whose name came as a number.
const RECORDED_PAGE: JsonValue = {
  virtual_humans: [
    { id: "vh_1", name: "林简", title: "内容策划", capability_map: '[{"name":"选题"}]' },
    { id: "vh_2", name: 2024, title: "坏记录" },
    { id: "vh_3", name: "苏言", sop: { steps: "一，二" } },
  ],
  total_count: 3,
  current_page: 1,
  page_size: 20,
  has_more: "false",
};

describe("the employee endpoints", () => {
  it("list a recorded page: the employee that breaks its record is left out, the others listed", async () => {
    const { api, asked } = recorded(apiSuccess(RECORDED_PAGE));
    const page = await api.listVirtualHumans(1);
    expect(page.virtual_humans.map((e) => e.name)).toEqual(["林简", "苏言"]);
    expect(page).toMatchObject({ total_count: 3, current_page: 1, has_more: false });
    expect(asked[0]).toEqual({
      method: "GET",
      path: "/api/v1/virtual-humans-v3",
      query: { page: "1", page_size: "20" },
    });
  });

  it("put each id into the path as one encoded segment and refuse dot segments before asking", async () => {
    // Two replies for three calls: the copy must never ask for one. The `asked` list is what
    // proves it, because an unanswered request would also reject with VirtualHumanApiException.
    // The null data is enough for the deletion, which looks only at the success flag.
    const { api, asked } = recorded(apiSuccess({ id: "a/b?c" }), apiSuccess(null, "ok"));
    await api.getVirtualHuman("a/b?c");
    await api.deleteVirtualHuman("x#y");
    await expect(api.copyVirtualHuman("..", {})).rejects.toThrow(VirtualHumanApiException);
    expect(asked.map((a) => a.path)).toEqual([
      "/api/v1/virtual-humans-v3/a%2Fb%3Fc",
      "/api/v1/virtual-humans-v3/x%23y",
    ]);
  });

  it.each([
    [
      "a name and picture",
      { name: "  林简 副本 ", avatar: " https://x/a.svg " },
      { name: "林简 副本", avatar: "https://x/a.svg" },
    ],
    ["blanks only", { name: "  ", avatar: "" }, {}],
  ])("send a copy request with %s", (_name, request, body) => {
    expect(copyRequestBody(request)).toEqual(body);
  });

  it.each<[string, ApiResult, string, string]>([
    ["a refusal", apiFailure("员工不存在"), "Failed to delete virtual human: 员工不存在", "员工不存在"],
    [
      "a refusal without words",
      apiFailure(""),
      "Failed to delete virtual human: Failed to delete virtual human",
      "Failed to delete virtual human",
    ],
  ])("fail on %s with the log text and show the server's words", async (_name, reply, message, words) => {
    const { api } = recorded(reply);
    // Turns the rejection into a value, so the exception's log message and its screen text can
    // both be checked. Had the deletion succeeded, `failure` would be undefined and the instance
    // check would fail.
    const failure = await api.deleteVirtualHuman("vh_1").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VirtualHumanApiException);
    expect((failure as Error).message).toBe(message);
    expect(errorText(failure)).toBe(words);
  });

  it("fail on a success without data, and on capabilities that are no list", async () => {
    // The null data makes the first call a refusal, and its empty message is replaced by the
    // fallback, hence the doubled text. The second reply does carry data, but an object where a
    // list is needed, so reading it throws.
    const { api } = recorded(apiSuccess(null, ""), apiSuccess({ code: "web" }));
    await expect(api.getVirtualHuman("vh_1")).rejects.toThrow(
      "Failed to get virtual human detail: Failed to get virtual human detail",
    );
    await expect(api.listCapabilities()).rejects.toThrow("Failed to get capabilities: ");
  });

  it.each([
    ["vh_3f2a9c", true],
    ["1234", true],
    ["", false],
    ["..", false],
    ["a/b", false],
    ["x".repeat(129), false],
  ])("takes %j from a link as an employee id: %j", (id, expected) => {
    expect(isEmployeeId(id)).toBe(expected);
  });
});
