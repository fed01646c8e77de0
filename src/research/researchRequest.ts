/*
 * Turns a start request as the server sends it into a typed record. Text fields are looked up
 * under several spellings, because a reply may use snake case, camel case or another word such as
 * `topic` for the title.
 */
import { asStringKeyedMap, type JsonObject, parseDateTimeText, readTextByKeys } from "../base/readers";
import { V4ResearchStudyStartRequestStatus } from "../domain/records/enums";

/** A request of the agent to start a research study, waiting for the user's word. */
export interface V4ResearchStudyStartRequest {
  readonly id: string;
  readonly studio_id: string;
  readonly project_id: string;
  readonly session_id: string;
  readonly title: string;
  readonly question: string;
  readonly status: V4ResearchStudyStartRequestStatus;
  readonly payload: JsonObject;
  readonly created_at?: Date;
  readonly expires_at?: Date;
}

/**
 * Nothing is refused here: a request without an id still gives a record, and the caller drops
 * those whose `id` is empty. Each date comes from the snake case member, or from the camel case
 * one when that is null or absent.
 */
export function parseResearchStudyStartRequest(json: JsonObject): V4ResearchStudyStartRequest {
  return {
    id: readTextByKeys(json, ["id", "request_id", "requestId"]),
    studio_id: readTextByKeys(json, ["studio_id", "studioId"]),
    project_id: readTextByKeys(json, ["project_id", "projectId"]),
    session_id: readTextByKeys(json, ["session_id", "sessionId"]),
    title: readTextByKeys(json, ["title", "topic", "name"]),
    question: readTextByKeys(json, ["question", "research_question", "researchQuestion", "prompt"]),
    status: V4ResearchStudyStartRequestStatus.fromWire(readTextByKeys(json, ["status"])),
    payload: asStringKeyedMap(json.payload),
    created_at: parseDateTimeText(json.created_at ?? json.createdAt),
    expires_at: parseDateTimeText(json.expires_at ?? json.expiresAt),
  };
}
