/*
 * Lists, starts and resolves the agent's research study requests over HTTP. Each call takes its
 * client from the studio API, and the two posts also pass their body through that API's
 * preparation step. List replies are unpacked leniently into parsed requests, while the replies to
 * start and resolve are only checked and carry nothing back to the caller.
 */
import { firstNonNull, isJsonObject, type JsonValue } from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";
import { checkV4Response, studioPath, unwrapData } from "../../domain/api/apiFrame";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import {
  parseResearchStudyStartRequest,
  resolveRequestToJson,
  unwrapStartRequest,
  type V4ResearchStudyResolveRequest,
  type V4ResearchStudyStartRequest,
} from "./startRequest";

const STUDIOS = "/api/v1/ai/studio-v4/studios";
const RESEARCH_REQUESTS = "/api/v1/ai/studio-v4/research-study-start-requests";

/** The list of a list reply: the data itself, or the first list its object holds; a failure raises. */
function readListPayload(reply: ApiResult, operation: string): readonly JsonValue[] {
  // The result is dropped, as the call is there to raise. Should it return, null data is neither
  // list nor object and ends as an empty list.
  if (!reply.success || reply.data == null) unwrapData(reply, operation);
  const data = reply.data;
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) {
    // The first non-null key decides: if it holds something other than a list, the result is empty
    // and later keys are not tried.
    const member = firstNonNull(data, ["list", "items", "artifacts", "assets"]);
    return Array.isArray(member) ? member : [];
  }
  return [];
}

/** The agent's requests to start a research study, over the studio API's client. */
export class ResearchRequestApi {
  readonly #studio: V4StudioApi;

  constructor(studio: V4StudioApi) {
    this.#studio = studio;
  }

  async listPendingResearchStudyStartRequests(studioId: string): Promise<V4ResearchStudyStartRequest[]> {
    const client = await this.#studio.httpClient();
    // One call asks for at most 50 requests; no further page is fetched.
    const reply = await client.get(studioPath(STUDIOS, studioId, "/research-study-start-requests"), {
      status: "pending",
      limit: "50",
    });
    return readListPayload(reply, "listPendingResearchStudyStartRequests")
      .flatMap((element) => {
        // Elements that are not objects vanish here, and requests without an id just after, since
        // an id is needed to build the start and resolve paths.
        const json = unwrapStartRequest(element);
        return json ? [parseResearchStudyStartRequest(json)] : [];
      })
      .filter((r) => r.id !== "");
  }

  async startResearchStudyStartRequest(requestId: string): Promise<void> {
    const client = await this.#studio.httpClient();
    const body = await this.#studio.prepareStudioBody({});
    const reply = await client.post(studioPath(RESEARCH_REQUESTS, requestId, "/start"), body);
    checkV4Response(reply, "startResearchStudyStartRequest");
  }

  async resolveResearchStudyStartRequest(
    requestId: string,
    request: V4ResearchStudyResolveRequest,
  ): Promise<void> {
    const client = await this.#studio.httpClient();
    // Empty form values, a blank note and a blank error are left out of the body, so a plain skip
    // sends little more than its status.
    const body = await this.#studio.prepareStudioBody(resolveRequestToJson(request));
    const reply = await client.post(studioPath(RESEARCH_REQUESTS, requestId, "/resolve"), body);
    checkV4Response(reply, "resolveResearchStudyStartRequest");
  }
}
