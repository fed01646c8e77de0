import type { JsonObject, JsonValue } from "../../base/readers";
import { optBool, optText, RecordFormatError, reqText } from "../../base/strictReaders";

/** A workspace view (a document page) of the user. */
export interface ViewEntity {
  readonly id: string;
  readonly userWorkspaceId: string;
  readonly version: string;
  readonly name: string;
  readonly createdAtFormat: string;
  readonly viewType: string;
  readonly coverType: number;
  readonly viewMedia?: readonly JsonValue[];
  readonly status: string;
  readonly from?: string;
  readonly relationId?: string;
  readonly isSelected?: boolean;
  readonly content?: string;
}

export function viewEntityFromJson(json: JsonObject): ViewEntity {
  const cover = json.cover_type;
  if (typeof cover !== "number") throw new RecordFormatError("cover_type");
  const media = json.view_media;
  if (media != null && !Array.isArray(media)) throw new RecordFormatError("view_media");
  return {
    id: reqText(json, "id"),
    userWorkspaceId: reqText(json, "user_workspace_id"),
    version: reqText(json, "version"),
    name: reqText(json, "name"),
    createdAtFormat: reqText(json, "created_at_format"),
    viewType: reqText(json, "view_type"),
    coverType: Math.trunc(cover),
    viewMedia: media ?? undefined,
    status: reqText(json, "status"),
    from: optText(json, "from"),
    relationId: optText(json, "relation_id"),
    isSelected: optBool(json, "isSelected"),
    content: optText(json, "content"),
  };
}

export function viewEntityToJson(v: ViewEntity): JsonObject {
  return {
    id: v.id,
    user_workspace_id: v.userWorkspaceId,
    version: v.version,
    name: v.name,
    created_at_format: v.createdAtFormat,
    view_type: v.viewType,
    cover_type: v.coverType,
    view_media: v.viewMedia ?? null,
    status: v.status,
    from: v.from ?? null,
    relation_id: v.relationId ?? null,
    isSelected: v.isSelected ?? null,
    content: v.content ?? null,
  };
}
