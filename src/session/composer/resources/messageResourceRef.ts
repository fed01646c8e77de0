import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../../base/readers";
import { cdnObjectPath } from "../../../core/cache/cdnObjectPath";

// The stored object or link a loosely shaped tool payload names, and whether a source is an SVG
// picture. (Links and local paths in message text are the tool blocks' resource references.)

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of a URI reference in lower case, "" for a reference without one. */
function schemeOf(text: string): string {
  const match = SCHEME.exec(text);
  // A drive letter ("C:") is a path, not a scheme.
  if (!match || /^[A-Za-z]:[/\\]/.test(text)) return "";
  return (match[1] ?? "").toLowerCase();
}

/** The path of a URI reference as written, or undefined when it cannot be parsed at all. */
function uriPath(text: string): string | undefined {
  if (schemeOf(text) === "") return text.split(/[?#]/)[0] ?? "";
  try {
    return new URL(text).pathname;
  } catch {
    return undefined;
  }
}

const LINK_KEYS = ["url", "download_url", "signed_url", "sign_url", "signurl", "preview_url"] as const;
const RESOLVING_ACTIONS: ReadonlySet<string> = new Set(["resolve_oss_key", "open_url"]);

/** The stored object key (preferred) or link in a loosely shaped tool payload, or "". */
export function resolveOssKeyOrUrl(payload: JsonObject, cdnHost?: string): string {
  const candidates: JsonObject[] = [payload];
  if (isJsonObject(payload.meta)) candidates.push(payload.meta);
  const actions = payload.actions;
  if (Array.isArray(actions)) {
    for (const action of actions) {
      if (!isJsonObject(action) || typeof action.kind !== "string" || !RESOLVING_ACTIONS.has(action.kind))
        continue;
      candidates.push(action);
      if (isJsonObject(action.arguments)) candidates.push(action.arguments);
    }
  }
  const found = (value: unknown): string | undefined => {
    if (value == null) return undefined;
    const text = trimText(textFormOf(value));
    if (text === "") return undefined;
    return (cdnHost === undefined ? cdnObjectPath(text) : cdnObjectPath(text, "", cdnHost)) ?? text;
  };
  for (const c of candidates) {
    const hit = found(c.oss_key);
    if (hit !== undefined) return hit;
  }
  for (const c of candidates) {
    for (const key of LINK_KEYS) {
      const hit = found(c[key]);
      if (hit !== undefined) return hit;
    }
  }
  return "";
}

function endsWithSvg(text: string): boolean {
  const lower = trimText(text).toLowerCase();
  if (lower.endsWith(".svg")) return true;
  return (uriPath(lower) ?? lower).toLowerCase().endsWith(".svg");
}

/** Whether a source is an SVG image: by its media type, else by the end of its name or link. */
export function isSvgSource(mediaType?: string, link?: string, name?: string): boolean {
  const type = trimText((mediaType ?? "").split(";")[0] ?? "").toLowerCase();
  if (type === "svg" || type === "image/svg+xml") return true;
  return [name, link].some((t) => t !== undefined && endsWithSvg(t));
}
