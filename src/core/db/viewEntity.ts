/*
 * Converts workspace views and their media between JSON records with mostly snake_case keys and
 * typed objects. Reading is strict: a bad required number or a malformed media list throws
 * RecordFormatError, so the caller gets a whole view or none. viewEntityFromJson passes each media
 * item to viewMediaFromJson, and viewEntityToJson mirrors that path with viewMediaToJson. A new
 * field has to be added to the interface and to both directions, or it is lost on the way.
 */
import { isJsonObject, type JsonObject } from "../../base/readers";
import { optBool, optText, RecordFormatError, reqText } from "../../base/strictReaders";

/** One media item of a workspace view. */
export interface ViewMedia {
  readonly id: string;
  readonly userWorkspaceId: string;
  readonly uuid: string;
  readonly viewId: string;
  readonly mediaType: string;
  readonly mediaUrl: string;
  readonly description: string;
  readonly sortOrder: number;
}

/** A workspace view (a document page) of the user. */
export interface ViewEntity {
  readonly id: string;
  readonly userWorkspaceId: string;
  readonly version: string;
  readonly name: string;
  readonly createdAtFormat: string;
  readonly viewType: string;
  readonly coverType: number;
  /**
   * Undefined when the JSON had no list or null; an empty list stays an empty list.
   */
  readonly viewMedia?: readonly ViewMedia[];
  readonly status: string;
  readonly from?: string;
  readonly relationId?: string;
  readonly isSelected?: boolean;
  readonly content?: string;
}

/** Any JSON number, truncated toward zero; anything else rejects the record. */
function reqWhole(json: JsonObject, key: string): number {
  const v = json[key];
  // The text "3" is refused, not converted. Infinity is refused too, which JSON.parse yields for a
  // number as large as 1e999. A value of 2.9 passes and becomes 2.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new RecordFormatError(key);
  return Math.trunc(v);
}

export function viewMediaFromJson(json: JsonObject): ViewMedia {
  return {
    id: reqText(json, "id"),
    userWorkspaceId: reqText(json, "user_workspace_id"),
    uuid: reqText(json, "uuid"),
    viewId: reqText(json, "view_id"),
    mediaType: reqText(json, "media_type"),
    mediaUrl: reqText(json, "media_url"),
    description: reqText(json, "description"),
    sortOrder: reqWhole(json, "sort_order"),
  };
}

export function viewMediaToJson(m: ViewMedia): JsonObject {
  return {
    id: m.id,
    user_workspace_id: m.userWorkspaceId,
    uuid: m.uuid,
    view_id: m.viewId,
    media_type: m.mediaType,
    media_url: m.mediaUrl,
    description: m.description,
    sort_order: m.sortOrder,
  };
}

export function viewEntityFromJson(json: JsonObject): ViewEntity {
  const media = json.view_media;
  // The loose comparison lets both null and a missing key through as "no media"; any other value
  // that is not an array rejects the view.
  if (media != null && !Array.isArray(media)) throw new RecordFormatError("view_media");
  return {
    id: reqText(json, "id"),
    userWorkspaceId: reqText(json, "user_workspace_id"),
    version: reqText(json, "version"),
    name: reqText(json, "name"),
    createdAtFormat: reqText(json, "created_at_format"),
    viewType: reqText(json, "view_type"),
    coverType: reqWhole(json, "cover_type"),
    viewMedia: media?.map((m) => {
      // One element that is not an object rejects the whole view under the key view_media. A fault
      // inside an element is reported under its own key, such as sort_order.
      if (!isJsonObject(m)) throw new RecordFormatError("view_media");
      return viewMediaFromJson(m);
    }),
    status: reqText(json, "status"),
    from: optText(json, "from"),
    relationId: optText(json, "relation_id"),
    isSelected: optBool(json, "isSelected"),
    content: optText(json, "content"),
  };
}

/**
 * Absent optional fields are written as null, so the keys are present in every record. An empty
 * media list is truthy and is written as [], not null.
 */
export function viewEntityToJson(v: ViewEntity): JsonObject {
  return {
    id: v.id,
    user_workspace_id: v.userWorkspaceId,
    version: v.version,
    name: v.name,
    created_at_format: v.createdAtFormat,
    view_type: v.viewType,
    cover_type: v.coverType,
    view_media: v.viewMedia ? v.viewMedia.map(viewMediaToJson) : null,
    status: v.status,
    from: v.from ?? null,
    relation_id: v.relationId ?? null,
    isSelected: v.isSelected ?? null,
    content: v.content ?? null,
  };
}
