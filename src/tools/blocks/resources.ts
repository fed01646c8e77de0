import { trimText } from "../../base/readers";
import { patternInput } from "../payload/looseReaders";

// References from message text to files, stored resources and links. A message path is opened with
// another app only when it lies inside one of the app's own folders; any other path is copied.

export interface MessageResourceRef {
  /** The reference as written: a path, a file: URL or a web address. */
  readonly raw: string;
  /** Alternative text of an image or text of a link; may be empty. */
  readonly label: string;
  /** A name given explicitly; may be empty. */
  readonly name: string;
}

const FILE_URL = /^file:\/\/(?:localhost)?(\/[A-Za-z]:)?(\/.*)?$/i;

/** A file: URL as a local path (a /C:/ drive form included); any other text unchanged. */
export function fileUrlToPath(text: string): string {
  const t = trimText(text);
  const m = FILE_URL.exec(t);
  if (!m) return text;
  const drive = m[1] ? m[1].slice(1) : "";
  const rest = m[2] ?? "/";
  let decoded = rest;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    decoded = rest;
  }
  return drive ? `${drive}${decoded.replaceAll("/", "\\")}` : decoded;
}

const WINDOWS_PATH = /^[A-Za-z]:[\\/]/;

/** An absolute local path, a home path or a file: URL. */
export function isLocalPath(text: string): boolean {
  const t = trimText(text);
  if (t === "") return false;
  if (/^file:/i.test(t)) return true;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(t)) return false;
  // "//host/path" is a web address on the page's scheme, never a path on the device.
  if (t.startsWith("//")) return false;
  return t.startsWith("/") || t.startsWith("~/") || WINDOWS_PATH.test(t);
}

const LINE_SUFFIX = /:\d+(?::\d+)?$/;

/** Where a reference points: a local path without its line reference, else the raw text. */
export function resourceTargetText(ref: MessageResourceRef): string {
  const raw = trimText(ref.raw);
  if (isLocalPath(raw)) return fileUrlToPath(raw).replace(LINE_SUFFIX, "");
  return raw;
}

/** The link text of a reference: "local:" and the target for local files, else the target. */
export function displayPathForLink(ref: MessageResourceRef): string {
  const target = resourceTargetText(ref);
  return isLocalPath(ref.raw) ? `local:${target}` : target;
}

function lastSegment(path: string): string {
  const parts = path.replaceAll("\\", "/").split("/");
  for (let i = parts.length - 1; i >= 0; i -= 1) {
    const p = parts[i] ?? "";
    if (p !== "") return p;
  }
  return "";
}

/** The name shown for a reference: its own name, else the last segment of its path, else its label. */
export function resourceDisplayName(ref: MessageResourceRef, fallback: string): string {
  if (trimText(ref.name) !== "") return trimText(ref.name);
  let segment = "";
  if (isLocalPath(ref.raw)) segment = lastSegment(resourceTargetText(ref));
  else {
    let path = ref.raw;
    try {
      path = new URL(ref.raw).pathname;
    } catch {
      path = ref.raw;
    }
    try {
      segment = lastSegment(decodeURIComponent(path));
    } catch {
      segment = lastSegment(path);
    }
  }
  if (segment !== "") return segment;
  if (trimText(ref.label) !== "") return trimText(ref.label);
  return fallback;
}

/** Two lists that agree in link text and display name at every position count as the same. */
export function sameResourceRefs(
  a: readonly MessageResourceRef[],
  b: readonly MessageResourceRef[],
): boolean {
  if (a.length !== b.length) return false;
  return a.every((ref, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      displayPathForLink(ref) === displayPathForLink(other) &&
      resourceDisplayName(ref, "") === resourceDisplayName(other, "")
    );
  });
}

const REFERENCE = new RegExp(
  [
    String.raw`!\[([^\]\n]{0,500})\]\(\s*<?([^)\s>]{1,2000})>?(?:\s+"[^"\n]{0,500}")?\s*\)`,
    String.raw`\[([^\]\n]{0,500})\]\(\s*<?([^)\s>]{1,2000})>?(?:\s+"[^"\n]{0,500}")?\s*\)`,
    String.raw`<((?:https?|file):[^>\s]{1,2000})>`,
    String.raw`\x60((?:file:\/\/|~\/|\/|[A-Za-z]:[\\/])[^\x60\n]{1,2000})\x60`,
    String.raw`((?:https?|file):\/\/[^\s<>()\x60"']{1,2000})`,
  ].join("|"),
  "g",
);

/** The images, local paths and links of a message text, in text order, without repeats. */
export function messageResourceRefsOf(markdown: string): MessageResourceRef[] {
  const out: MessageResourceRef[] = [];
  const seen = new Set<string>();
  const add = (raw: string | undefined, label: string) => {
    const r = trimText(raw ?? "");
    if (r === "" || seen.has(r)) return;
    seen.add(r);
    out.push({ raw: r, label, name: "" });
  };
  for (const m of patternInput(markdown).matchAll(REFERENCE)) {
    if (m[2] !== undefined) add(m[2], m[1] ?? "");
    else if (m[4] !== undefined) add(m[4], m[3] ?? "");
    else if (m[5] !== undefined) add(m[5], "");
    else if (m[6] !== undefined) add(m[6], "");
    else add(m[7]?.replace(/[.,;:!?。，；：！？]+$/, ""), "");
  }
  return out;
}

function normalisedSegments(path: string): string[] | undefined {
  const segments = path.replaceAll("\\", "/").split("/");
  const out: string[] = [];
  for (const s of segments) {
    if (s === "" || s === ".") continue;
    if (s === "..") return undefined;
    out.push(s);
  }
  return out;
}

/** True only for a path inside one of the given folders (no ".." escapes, no prefix tricks). */
export function isInsideFolders(path: string, folders: readonly string[]): boolean {
  const target = trimText(path);
  if (!target.startsWith("/") && !WINDOWS_PATH.test(target)) return false;
  const inner = normalisedSegments(target);
  if (!inner) return false;
  return folders.some((folder) => {
    const f = normalisedSegments(trimText(folder));
    if (!f || f.length === 0 || f.length >= inner.length) return false;
    return f.every((seg, i) => seg === inner[i]);
  });
}
