import { tr } from "../../../base/i18n";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../../base/readers";
import { cdnObjectPath, percentDecode } from "../../../core/cache/cdnObjectPath";

// File references found in replies, tool results and markdown: links, bare object keys, file: URLs
// and the local paths of the user's desktop that code tools print. A local path is text to show
// and copy: this client runs on a phone or in a browser, where such a path names nothing it could
// open, so it is never read (a network share named by one is never contacted either).

/** The error of `MessageResourceRef.openFile`; its message is the fixed text callers match. */
export class ResourceFileError extends Error {
  readonly path = "";
  constructor(message: "Resource unavailable" | "File unavailable") {
    super(message);
    this.name = "ResourceFileError";
  }
}

const DRIVE_PATH = /^[A-Za-z]:[/\\].+/;
const UNC_BACKSLASH = /^\\\\[^/\\]+[/\\][^/\\]+(?:[/\\].*)?$/;
const UNC_SLASH = /^\/\/[^/\\]+[/\\][^/\\]+(?:[/\\].*)?$/;
const HOME_RELATIVE = /^~(?:[A-Za-z0-9._-]+)?[/\\].+/;
const SINGLE_FILE = /^[^/\\\s]+\.[A-Za-z0-9]{1,12}$/;
const LINE_SUFFIX = /:\d+(?::\d+)?$/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Whether a text has the shape of a local file path (tested as it is, untrimmed). */
export function isLocalPathText(text: string): boolean {
  if (DRIVE_PATH.test(text) || UNC_BACKSLASH.test(text) || UNC_SLASH.test(text) || HOME_RELATIVE.test(text))
    return true;
  if (!text.startsWith("/") || text.startsWith("//")) return false;
  const rest = text.slice(1);
  if (rest === "") return false;
  if (rest.includes("/") || rest.includes("\\")) return true;
  return SINGLE_FILE.test(rest);
}

/** The scheme of a URI reference in lower case, "" for a reference without one. */
function schemeOf(text: string): string {
  const match = SCHEME.exec(text);
  // A drive letter ("C:") is a path, not a scheme.
  if (!match || /^[A-Za-z]:[/\\]/.test(text)) return "";
  return (match[1] ?? "").toLowerCase();
}

/** The path of a file: URL as written (still escaped), or undefined when it cannot be converted. */
function fileUrlPath(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.search !== "" || url.hash !== "") return undefined;
  const segments = url.pathname.split("/").map(percentDecode);
  if (segments.some((s) => s.includes("/") || s.includes("\\"))) return undefined;
  const decoded = segments.join("/");
  if (url.host !== "") return `\\\\${url.host}${decoded.replace(/\//g, "\\")}`;
  if (/^\/[A-Za-z]:\//.test(decoded)) return decoded.slice(1).replace(/\//g, "\\");
  return decoded;
}

/** The local path a text stands for, or "" when it stands for none. */
export function fileUrlToPath(text: string): string {
  const trimmed = trimText(text);
  if (schemeOf(trimmed) === "file") return fileUrlPath(trimmed) ?? "";
  const decoded = percentDecode(trimmed);
  return isLocalPathText(decoded) && !decoded.includes("://") ? decoded : "";
}

/** A leading "~" replaced by the home directory named in the environment (unchanged without one). */
export function expandHomePath(text: string, env: Readonly<Record<string, string | undefined>> = {}): string {
  if (!text.startsWith("~")) return text;
  const second = text.charAt(1);
  if (second !== "" && second !== "/" && second !== "\\") return text;
  const home = env.HOME || env.USERPROFILE || "";
  if (home === "") return text;
  if (text === "~") return home;
  const sep = home.includes("\\") && !home.includes("/") ? "\\" : "/";
  return `${home.replace(/[/\\]+$/, "")}${sep}${text.slice(2)}`;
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

/** Where a file is cached and read from: the shared cache of images and resource files. */
export interface ResourceFileSource {
  fileFor(source: string): Promise<{ readonly name: string; readonly bytes: Uint8Array }>;
}

export interface MessageResourceRefOptions {
  /** The environment whose home directory expands "~" paths (for display only). */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The product's CDN host; the configured one when not given. */
  readonly cdnHost?: string;
}

/** One file reference of a reply, a tool result or a rendered text. */
export class MessageResourceRef {
  constructor(
    readonly target: string,
    readonly label = "",
    readonly isImage = false,
    private readonly options: MessageResourceRefOptions = {},
  ) {}

  get isLocal(): boolean {
    return fileUrlToPath(this.target) !== "";
  }

  #objectPath(text: string): string | undefined {
    return "cdnHost" in this.options ? cdnObjectPath(text, "", this.options.cdnHost) : cdnObjectPath(text);
  }

  /** The cleaned local path, the object path in the storage, or the raw target. */
  get targetText(): string {
    const local = fileUrlToPath(this.target);
    if (local !== "") return expandHomePath(local.replace(LINE_SUFFIX, ""), this.options.env);
    return this.#objectPath(this.target) ?? this.target;
  }

  /**
   * Whether the client can open what the reference names: an object of the storage or a web link.
   * A local path of the user's desktop is shown and copied, never opened here.
   */
  get isOpenable(): boolean {
    const target = this.targetText;
    if (target === "" || this.isLocal) return false;
    const scheme = schemeOf(target);
    return scheme === "" || scheme === "http" || scheme === "https";
  }

  get displayName(): string {
    const local = this.isLocal;
    const source = local ? this.targetText : (uriPath(this.target) ?? this.target);
    const last = source.replace(/\\/g, "/").split("/").pop() ?? "";
    const name = local ? last : percentDecode(last);
    if (name !== "") return name;
    if (this.label !== "") return this.label;
    return tr("studioTurnResult.file");
  }

  /** The cached copy of the object or link; a local path is never read. */
  async openFile(files: ResourceFileSource): Promise<{ readonly name: string; readonly bytes: Uint8Array }> {
    if (this.isLocal) throw new ResourceFileError("File unavailable");
    if (!this.isOpenable) throw new ResourceFileError("Resource unavailable");
    return files.fileFor(this.targetText);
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
