import {
  coerceMapList,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseLooseInt,
} from "../../../base/readers";
import { firstTextValue, toolPayloadAsMap } from "../../payload/looseReaders";

// The image generator's payload: its images and the actions that tell how to resolve each image's
// stored file.

export interface ToolResultImageRef {
  readonly taskId: string;
  readonly resourceId: string;
  readonly ossKey: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly entry: JsonObject;
}

export interface AiImageAction {
  readonly id: string;
  readonly kind: string;
  readonly arguments: JsonObject;
  readonly url: string;
}

export interface AiImagePayload {
  readonly images: readonly ToolResultImageRef[];
  readonly actions: readonly AiImageAction[];
}

function intOf(map: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    if (Array.isArray(value) || isJsonObject(value)) continue;
    const n = parseLooseInt(value);
    if (n !== undefined) return n;
  }
  return undefined;
}

export function parseImageRef(entry: JsonObject): ToolResultImageRef {
  return {
    taskId: firstTextValue(entry, ["task_id", "id"]),
    resourceId: firstTextValue(entry, ["resource_id"]),
    ossKey: firstTextValue(entry, ["oss_key"]),
    fileName: firstTextValue(entry, ["file_name", "name"]),
    fileSize: intOf(entry, ["file_size", "size"]) ?? 0,
    entry,
  };
}

function parseAction(map: JsonObject): AiImageAction {
  return {
    id: firstTextValue(map, ["id"]),
    kind: firstTextValue(map, ["kind"]),
    arguments: toolPayloadAsMap(map.arguments),
    url: firstTextValue(map, ["url"]),
  };
}

const payloadCache = new WeakMap<JsonObject, AiImagePayload>();

export function parseAiImagePayload(map: JsonObject): AiImagePayload {
  const hit = payloadCache.get(map);
  if (hit) return hit;
  const payload = {
    images: coerceMapList(map.images).map(parseImageRef),
    actions: coerceMapList(map.actions).map(parseAction),
  };
  payloadCache.set(map, payload);
  return payload;
}

/** The file name, or "ai-image.png" when the image has none. */
export function imageDisplayName(image: ToolResultImageRef): string {
  return image.fileName === "" ? "ai-image.png" : image.fileName;
}

/**
 * The resolve action of an image: the first candidate that names it by task id, resource id or
 * object key; one image with one candidate pair up whatever they name.
 */
export function findMatchingResult(
  payload: AiImagePayload,
  image: ToolResultImageRef,
): AiImageAction | undefined {
  const candidates = payload.actions.filter((a) => a.kind === "resolve_oss_key");
  for (const action of candidates) {
    const taskId = firstTextValue(action.arguments, ["task_id"]);
    const resourceId = firstTextValue(action.arguments, ["resource_id"]);
    const ossKey = firstTextValue(action.arguments, ["oss_key"]);
    if (
      (taskId !== "" && taskId === image.taskId) ||
      (resourceId !== "" && resourceId === image.resourceId) ||
      (ossKey !== "" && ossKey === image.ossKey)
    )
      return action;
  }
  if (payload.images.length === 1 && candidates.length === 1) return candidates[0];
  return undefined;
}

/** The arguments that resolve an image's stored file: its entry with the action's arguments over it. */
export function toResolveArguments(image: ToolResultImageRef, action: AiImageAction | undefined): JsonObject {
  const args: Record<string, JsonValue | undefined> = { ...image.entry, ...(action?.arguments ?? {}) };
  const fromAction = (key: string) => (action ? firstTextValue(action.arguments, [key]) : "");
  const resourceId = fromAction("resource_id");
  args.resource_id = resourceId !== "" ? resourceId : image.resourceId;
  const ossKey = fromAction("oss_key");
  args.oss_key = ossKey !== "" ? ossKey : image.ossKey;
  const fileName = fromAction("file_name");
  args.file_name = fileName !== "" ? fileName : imageDisplayName(image);
  args.file_type = "image";
  args.file_size = image.fileSize;
  return args;
}

export function resolvedOssKey(args: JsonObject): string {
  const value = args.oss_key;
  return typeof value === "string" ? value.trim() : "";
}

/** What a resolved key is: a web address, or a key of the object storage. */
export function isWebAddress(key: string): boolean {
  return /^https?:\/\//i.test(key);
}

/** The object key or link a payload carries: its own, its meta's, then its resolve and open actions'. */
export function resolveOssKeyOrUrl(payload: JsonObject): string {
  const maps: JsonObject[] = [payload];
  if (isJsonObject(payload.meta)) maps.push(payload.meta);
  for (const action of coerceMapList(payload.actions)) {
    const kind = firstTextValue(action, ["kind"]);
    if (kind !== "resolve_oss_key" && kind !== "open_url") continue;
    maps.push(action);
    if (isJsonObject(action.arguments)) maps.push(action.arguments);
  }
  for (const keys of [
    ["oss_key"],
    ["url", "download_url", "signed_url", "sign_url", "signurl", "preview_url"],
  ]) {
    for (const map of maps) {
      const value = firstTextValue(map, keys).trim();
      if (value !== "") return value;
    }
  }
  return "";
}

/** The images a model looked at ("model_media"), as images of the preview. */
export function viewImageMedia(payload: JsonObject): ToolResultImageRef[] {
  return coerceMapList(payload.model_media).map((entry) => {
    const key = resolveOssKeyOrUrl(entry);
    return {
      taskId: "",
      resourceId: firstTextValue(entry, ["resource_id", "id"]),
      ossKey: key,
      fileName: firstTextValue(entry, ["file_name", "name", "title"]),
      fileSize: intOf(entry, ["file_size", "size"]) ?? 0,
      entry: { ...entry, oss_key: key },
    };
  });
}
