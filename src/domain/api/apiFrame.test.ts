/*
 * Checks how replies of the studio and memory APIs become data or errors, how request paths are
 * filled, when the artifact paging ends and how a profile read reports failure. Replies are built
 * in memory and handed to the decoding functions or to a stub client, so nothing is sent. Several
 * cases also read the last captured log line, which therefore has to be checked right after the
 * call that wrote it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import { initTranslations } from "../../base/i18n";
import type { TokenApiClient } from "../../core/api/apiClient";
import { apiFailure, apiSuccess } from "../../core/api/apiResult";
import type { HttpResponse } from "../../platform/httpTransport";
import { captureLogs } from "../../testing/logCapture";
import { parseV4Artifact, type V4Artifact } from "../records/artifact";
import type { V4PagedList } from "../records/paging";
import { V4ApiException, V5MemoryApiException } from "./apiErrors";
import {
  checkV4Response,
  decodeMemoryResponse,
  extractApiErrorText,
  fillPathParams,
  studioPath,
  unwrapData,
} from "./apiFrame";
import { listArtifacts } from "./artifactsApi";
import { V4StudioApi } from "./v4StudioApi";

// The expected Chinese wordings come from the translations, so these must be loaded before the
// first case runs.
beforeAll(() => initTranslations("zh_CN"));

const logs = captureLogs();

describe("envelope unwrapping", () => {
  // One reply, two outcomes: unwrapData needs data and throws with the reply's own message "ok",
  // while checkV4Response accepts the same null.
  it("treats a success without data as a failure only where data is needed", () => {
    const reply = apiSuccess(null, "ok");
    expect(() => unwrapData(reply, "getStudio")).toThrow(new V4ApiException("ok"));
    expect(logs.at(-1)?.message).toBe("V4API[getStudio] failed msg=ok payload=null");
    expect(() => checkV4Response(reply, "deleteSession")).not.toThrow();
  });

  it("reads data that is no object as an empty object", () => {
    // Callers that look up keys then find none, instead of reading from an array.
    expect(unwrapData(apiSuccess([1, 2], "ok"), "listMembers")).toEqual({});
  });

  it("falls back to the operation name when the reply has no message", () => {
    expect(() => unwrapData(apiFailure("", { data: {} }), "listTriggers")).toThrow(
      new V4ApiException("listTriggers 失败"),
    );
    expect(() => checkV4Response(apiFailure(""), "archiveProject")).toThrow("archiveProject 失败");
    // The empty message is logged as null, although the exception carries the operation's words.
    expect(logs.at(-1)?.message).toBe("V4API[archiveProject] failed msg=null");
    expect(String(new V4ApiException("x"))).toBe("V4ApiException: x");
  });
});

/**
 * Encodes the body to bytes, as the transport delivers it. The content type is JSON unless a case
 * says otherwise.
 */
function response(status: number, body: string, contentType = "application/json"): HttpResponse {
  return {
    status,
    headers: { "content-type": contentType },
    body: new TextEncoder().encode(body),
    url: "https://api.test/api/v1/vh/1/memory-docs",
  };
}

describe("memory transport", () => {
  // undefined stands for "no result". Codes 0 and 200 both pass and yield the data member; a body
  // without a code is returned whole.
  it.each<[string, HttpResponse, unknown]>([
    ["data member null yields none", response(200, '{"code":0,"data":null}'), undefined],
    ["a text body is returned", response(200, "plain", "text/plain"), "plain"],
    ["an empty body is none", response(204, ""), undefined],
    ["a body without code is the result", response(200, '{"a":1}'), { a: 1 }],
    ["code 200 passes", response(200, '{"code":200,"data":[1]}'), [1]],
  ])("%s", (_name, res, expected) => {
    expect(decodeMemoryResponse(res)).toEqual(expected);
  });

  // The number is the HTTP status, even where the envelope caused the failure: the text code "0"
  // fails with 200. An error member that is present wins even when empty. For the refused field,
  // the limit 2000 from field_error goes into the sentence, which replaces the envelope's msg.
  it.each<[string, HttpResponse, number, string]>([
    ["code as text fails", response(200, '{"code":"0"}'), 200, "请求失败"],
    ["404 with a detail", response(404, '{"detail":"no doc"}'), 404, "no doc"],
    ["500 plain text is trimmed", response(500, "  broken  ", "text/plain"), 500, "broken"],
    ["500 empty body gives the reason phrase", response(500, ""), 500, "Internal Server Error"],
    ["an empty error member wins over msg", response(400, '{"error":"","msg":"m"}'), 400, ""],
    [
      "a field refused for its length reads in words, not as the API names it",
      response(
        400,
        '{"code":400,"msg":"summary 过长","data":{"field_error":{"field":"summary","reason":"too_long","limit":2000}}}',
      ),
      400,
      "超出长度限制，最多 2000 个字符",
    ],
  ])("%s", (_name, res, status, message) => {
    // Compares status and message only; the body kept on the exception isn't checked here.
    expect(() => decodeMemoryResponse(res)).toThrow(expect.objectContaining({ statusCode: status, message }));
  });

  it("raises a 401 with the server text or 未授权", () => {
    expect(() => decodeMemoryResponse(response(401, ""))).toThrow(new V5MemoryApiException(401, "未授权"));
    // The status and type are for the log; a screen shows the words alone.
    expect(String(new V5MemoryApiException(401, "x"))).toBe("V5MemoryApiException(401): x");
    expect(errorText(new V5MemoryApiException(401, "x", { code: 401, msg: "x" }))).toBe("x");
    // Without a body there is no envelope, so the screen gets the words for status 401 and not the
    // exception's message.
    expect(errorText(new V5MemoryApiException(401, "未授权"))).toBe("登录已失效，请重新登录");
    // An envelope whose message is a JSON body says the status too.
    const passedOn = '{"detail":"version conflict"}';
    expect(errorText(new V5MemoryApiException(409, passedOn, { code: 409, msg: passedOn }))).toBe(
      "内容已被更改，请刷新后重试",
    );
  });

  // The client is an empty object, so the refusal has to come before the client is used; a call on
  // it would fail with a different error.
  it("refuses a method it does not send", async () => {
    const api = new V4StudioApi({ client: {} as TokenApiClient });
    await expect(api.sendMemoryRequest("get", "/x")).rejects.toThrow("Unsupported method");
  });

  it("fills every placeholder as one encoded component", () => {
    // Both :id places are filled, with the blank as %20 and the slash as %2F, so the value can't
    // add a path level. :other has no value and stays as it is.
    expect(fillPathParams("/a/:id/b/:id/:other", { id: "x y/z" })).toBe("/a/x%20y%2Fz/b/x%20y%2Fz/:other");
    // Encoding keeps dots, so "." and ".." would name another folder: they are refused before sending.
    for (const id of [".", ".."]) {
      expect(() => fillPathParams("/api/v1/vh/:vhId/memory-docs", { vhId: id })).toThrow(
        "Not a path segment",
      );
      expect(() => studioPath("/api/v1/ai/studio-v4/triggers", id)).toThrow("Not a path segment");
    }
    // Only exactly "." and ".." are refused; "a.b" and "..." are ordinary names.
    expect(studioPath("/t", "a.b", "...")).toBe("/t/a.b/...");
    // A message that is a number is turned into text, while a blank text counts as no message.
    expect(extractApiErrorText({ message: 3 })).toBe("3");
    expect(extractApiErrorText("  ")).toBeUndefined();
  });
});

describe("listArtifacts", () => {
  const artifact = (id: string): V4Artifact => parseV4Artifact({ id });
  // Plays the replies in order and repeats the last one if asked again, so a loop that runs on
  // shows up in asked as extra cursors.
  const pages = (replies: V4PagedList<V4Artifact>[]) => {
    const asked: (string | undefined)[] = [];
    let i = 0;
    const read = async (cursor: string | undefined) => {
      asked.push(cursor);
      return replies[Math.min(i++, replies.length - 1)] as V4PagedList<V4Artifact>;
    };
    return { read, asked };
  };

  // " c1 " is trimmed to "c1", which was already used, so no third request follows. The items of
  // the second page are still kept.
  it("stops when a cursor comes back", async () => {
    const { read, asked } = pages([
      { items: [artifact("a")], pagination: { hasMore: true, nextCursor: "c1" } },
      { items: [artifact("b")], pagination: { hasMore: true, nextCursor: " c1 " } },
    ]);
    expect((await listArtifacts(read)).map((a) => a.id)).toEqual(["a", "b"]);
    expect(asked).toEqual([undefined, "c1"]);
    expect(logs.at(-1)?.message).toBe("[V4API] listArtifacts stopped because cursor repeated: c1");
  });

  // Each reply brings a new cursor, so the repeat check never applies and only the limit of 5
  // pages ends the loop. n counts the requests.
  it("stops after a bounded number of pages when the server always has more", async () => {
    let n = 0;
    const read = async () => ({
      items: [artifact(`a${n}`)],
      pagination: { hasMore: true, nextCursor: `c${++n}` },
    });
    expect(await listArtifacts(read, 5)).toHaveLength(5);
    expect(n).toBe(5);
  });

  // The two numbers are the expected items and requests. Each case ends after one request,
  // although each reply has either hasMore set or a usable cursor.
  it.each<[string, V4PagedList<V4Artifact>[], number, number]>([
    ["an empty first page", [{ items: [], pagination: { hasMore: true, nextCursor: "x" } }], 0, 1],
    [
      "more with a blank cursor",
      [{ items: [artifact("a")], pagination: { hasMore: true, nextCursor: " " } }],
      1,
      1,
    ],
    ["no more", [{ items: [artifact("a")], pagination: { hasMore: false, nextCursor: "x" } }], 1, 1],
  ])("ends on %s", async (_name, replies, items, requests) => {
    const { read, asked } = pages(replies);
    expect(await listArtifacts(read)).toHaveLength(items);
    expect(asked).toHaveLength(requests);
  });
});

describe("an AI employee's profile", () => {
  // The stub client has get alone and records the paths, so a request by another method would
  // fail.
  const apiAnswering = (answer: () => Promise<unknown>) => {
    const paths: string[] = [];
    const client = {
      get: async (path: string) => {
        paths.push(path);
        return answer();
      },
    } as unknown as TokenApiClient;
    return { api: new V4StudioApi({ client }), paths };
  };

  it("is read by id, and every failure names the cause after one fixed text", async () => {
    // The blanks around the avatar path show that the value is trimmed while it is read.
    const ok = apiAnswering(async () => apiSuccess({ id: "v1", avatar: " u/1/a.png " }, "ok"));
    expect((await ok.api.getVirtualHuman("v1")).avatar).toBe("u/1/a.png");
    expect(ok.paths).toEqual(["/api/v1/virtual-humans-v3/v1"]);
    // Covers a refusal with words, a refusal without, a success without data and a thrown error.
    // With no words at all the fixed text stands in for the cause too, which is why it appears
    // twice in the second case.
    const cases: [() => Promise<unknown>, string][] = [
      [async () => apiFailure("员工不存在"), "Failed to get virtual human detail: 员工不存在"],
      [async () => apiFailure(""), "Failed to get virtual human detail: Failed to get virtual human detail"],
      [async () => apiSuccess(null, "ok"), "Failed to get virtual human detail: ok"],
      [
        async () => {
          throw new Error("offline");
        },
        "Failed to get virtual human detail: offline",
      ],
    ];
    for (const [answer, text] of cases)
      await expect(apiAnswering(answer).api.getVirtualHuman("v1")).rejects.toThrow(text);
  });
});
