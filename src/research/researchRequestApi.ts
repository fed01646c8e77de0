/*
 * Lists a studio's pending start requests and starts one by its id. Both calls take their HTTP
 * client from the studio API they are given, so they share its session. Listing accepts several
 * reply shapes and parses each item into a record; starting only checks the reply and returns
 * nothing.
 */
import { firstNonNull, isJsonObject, type JsonValue } from "../base/readers";
import { checkV4Response, studioPath, unwrapData } from "../domain/api/apiFrame";
import type { V4StudioApi } from "../domain/api/v4StudioApi";
import { parseResearchStudyStartRequest, type V4ResearchStudyStartRequest } from "./researchRequest";

const STUDIOS = "/api/v1/ai/studio-v4/studios";
const RESEARCH_REQUESTS = "/api/v1/ai/studio-v4/research-study-start-requests";

/** The agent's requests to start a research study, over the studio API's client. */
export class ResearchRequestApi {
  readonly #studio: V4StudioApi;

  constructor(studio: V4StudioApi) {
    this.#studio = studio;
  }

  async listPendingResearchStudyStartRequests(studioId: string): Promise<V4ResearchStudyStartRequest[]> {
    const client = await this.#studio.httpClient();
    const operation = "listPendingResearchStudyStartRequests";
    const reply = await client.get(studioPath(STUDIOS, studioId, "/research-study-start-requests"), {
      status: "pending",
      limit: "50",
    });
    if (!reply.success || reply.data == null) unwrapData(reply, operation);
    const data = reply.data;
    let list: readonly JsonValue[] = [];
    // The list may be the data itself or sit under one of the names below. Another shape gives an
    // empty list, not an error.
    if (Array.isArray(data)) list = data;
    else if (isJsonObject(data)) {
      const member = firstNonNull(data, ["list", "items", "artifacts", "assets"]);
      list = Array.isArray(member) ? member : [];
    }
    return list
      .filter(isJsonObject)
      .map((item) => {
        // An item may wrap its request, as in `{"start_request": {"id": "r1"}}`, which gives the
        // inner object. An item with none of these names holding an object is taken as the request
        // itself.
        for (const key of ["request", "start_request", "startRequest"]) {
          const inner = item[key];
          if (isJsonObject(inner)) return inner;
        }
        return item;
      })
      .map(parseResearchStudyStartRequest)
      .filter((r) => r.id !== "");
  }

  async startResearchStudyStartRequest(requestId: string): Promise<void> {
    const client = await this.#studio.httpClient();
    const body = await this.#studio.prepareStudioBody({});
    const reply = await client.post(studioPath(RESEARCH_REQUESTS, requestId, "/start"), body);
    checkV4Response(reply, "startResearchStudyStartRequest");
  }
}
