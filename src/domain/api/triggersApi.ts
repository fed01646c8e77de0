/*
 * Reads and changes a studio's triggers, and reads and resolves its decisions. Lists and creation
 * hang under the studio's path, while an existing trigger or decision is addressed by its own id
 * or token, so those calls need no studio. Updates, deletions and resolutions only have their
 * reply checked and return nothing; a caller that needs the new state must read it again.
 */
import type { JsonValue } from "../../base/readers";
import { parseV4Decision, parseV4Trigger, type V4Decision, type V4Trigger } from "../records/decision";
import { listItems } from "../records/paging";
import {
  triggerCreateJson,
  triggerUpdateJson,
  type V4TriggerCreate,
  type V4TriggerUpdate,
} from "../records/triggerRequests";
import { checkV4Response, studioPath, unwrapData } from "./apiFrame";
import { StudioProjectsApi } from "./projectsApi";
import { STUDIOS } from "./studioApiBase";

const DECISIONS = "/api/v1/ai/studio-v4/decisions";
const TRIGGERS = "/api/v1/ai/studio-v4/triggers";

/** A company's automations and the decisions its runs wait on. */
export class StudioTriggersApi extends StudioProjectsApi {
  async listTriggers(studioId: string, options: { projectId?: string } = {}): Promise<V4Trigger[]> {
    // One request for at most 100 triggers; no further page is asked for.
    const query: Record<string, string> = { limit: "100" };
    if (options.projectId) query.project_id = options.projectId;
    const data = await this.getData(studioPath(STUDIOS, studioId, "/triggers"), "listTriggers", query);
    return listItems(data).map(parseV4Trigger);
  }

  async createTrigger(studioId: string, request: V4TriggerCreate): Promise<V4Trigger> {
    const client = await this.httpClient();
    const reply = await client.post(studioPath(STUDIOS, studioId, "/triggers"), triggerCreateJson(request));
    return parseV4Trigger(unwrapData(reply, "createTrigger"));
  }

  async updateTrigger(triggerId: string, update: V4TriggerUpdate): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(
      await client.put(studioPath(TRIGGERS, triggerId), triggerUpdateJson(update)),
      "updateTrigger",
    );
  }

  async deleteTrigger(triggerId: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.delete(studioPath(TRIGGERS, triggerId)), "deleteTrigger");
  }

  async listDecisions(studioId: string): Promise<V4Decision[]> {
    const data = await this.getData(studioPath(STUDIOS, studioId, "/decisions"), "listDecisions", {
      limit: "50",
    });
    return listItems(data).map(parseV4Decision);
  }

  async resolveDecision(decisionToken: string, chosenOptionId: string, note?: string | null): Promise<void> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { chosen_option_id: chosenOptionId };
    // Only null and undefined leave the note out. An empty string is sent as an empty user_note,
    // which a truthiness test would drop.
    if (note != null) body.user_note = note;
    // Gives the desktop relay the chance to add its fields, as for a new session; without that
    // option the body is unchanged.
    const prepared = await this.prepareStudioBody(body);
    checkV4Response(
      await client.post(studioPath(DECISIONS, decisionToken, "/resolve"), prepared),
      "resolveDecision",
    );
  }
}
