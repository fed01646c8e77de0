// Model output is often slightly broken markdown: fences glued to a sentence, a language word glued
// to the first line of code, headings and list markers without their space, table rows run
// together, and bare links to the app's CDN. These rewrites repair it, line and pattern based; the
// inside of fenced code is never touched, and the prose rules never touch mathematics, inline code,
// link and image destinations or web addresses, whose "#", "|", digits and dashes are the writer's
// exact text.

const FENCE_OPEN = /^[ \t]*(`{3,}|~{3,})(?:[A-Za-z0-9_+.#-]*)?[ \t]*$/;
const FENCE_MARK = /^[ \t]*(`{3,}|~{3,})/;
const FENCE_CLOSE = /^([ \t]*(`{3,}|~{3,}))(?:[ \t]+(.*))?$/;

/** Applies the transform to the prose between code fences; fenced code is copied unchanged. */
export function transformOutsideCodeFences(text: string, transform: (prose: string) => string): string {
  const lines = text.split("\n");
  let out = "";
  let prose = "";
  let inFence = false;
  const flush = () => {
    if (prose !== "") out += transform(prose);
    prose = "";
  };
  lines.forEach((line, i) => {
    const nl = i < lines.length - 1 ? "\n" : "";
    if (!inFence) {
      if (FENCE_OPEN.test(line)) {
        flush();
        out += line + nl;
        inFence = true;
      } else prose += line + nl;
      return;
    }
    if (!FENCE_MARK.test(line)) {
      out += line + nl;
      return;
    }
    const m = FENCE_CLOSE.exec(line);
    if (m) {
      const rest = (m[3] ?? "").trim();
      // Text after a closing fence starts the next prose, on a line of its own.
      out += (m[1] as string) + (rest !== "" ? "\n" : nl);
      if (rest !== "") prose += rest + nl;
    } else out += line + nl;
    inFence = false;
  });
  flush();
  return out;
}

const TAIL_PUNCTUATION = ".,，。;；:：!！?？";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function linkifyPiece(piece: string, cdnHost: string): string {
  const pattern = new RegExp(`https://${escapeRegExp(cdnHost)}/[^\\s<>()\\[\\]"']+`, "g");
  return piece.replace(pattern, (match, offset: number) => {
    const lineStart = piece.lastIndexOf("\n", offset - 1) + 1;
    const before = piece.slice(lineStart, offset);
    if (/^ {0,3}\[[^\]]+\]:\s*$/.test(before)) return match;
    let link = match.trim();
    let tail = "";
    while (link !== "" && TAIL_PUNCTUATION.includes(link.charAt(link.length - 1))) {
      tail = link.charAt(link.length - 1) + tail;
      link = link.slice(0, -1);
    }
    if (link === "") return match;
    const prev = piece.charAt(offset - 1);
    if (prev === "(" || prev === "<") return match;
    const head = piece.slice(0, offset);
    const open = head.lastIndexOf("[");
    if (open >= 0 && open > head.lastIndexOf("]") && open > head.lastIndexOf("(")) return match;
    return `[${link}](${link})${tail}`;
  });
}

/** Bare links on the app's CDN as markdown links, outside code fences and inline code. */
export function linkifyCdnUrls(text: string, cdnHost: string | undefined): string {
  if (!cdnHost) return text;
  return transformOutsideCodeFences(text, (piece) =>
    withLiteralsKept(piece, "code", (masked) => linkifyPiece(masked, cdnHost)),
  );
}

// ---------------------------------------------------------------------------------------------
// Literal text inside prose: inline code spans, link and image destinations, reference definitions,
// autolinks and bare web addresses. Each is swapped for a slot (a private-use mark and two
// private-use digits) while a transform runs, then put back. A slot reads to the patterns like any
// other letter that is neither a space nor a markdown mark, so text around it is repaired as
// before; private-use characters the text already holds are kept in slots of their own.

const SLOT_MARK = "\uE000";
const SLOT_FIRST = 0xe001;
const SLOT_BASE = 0xf8ff - SLOT_FIRST + 1;
const SLOT = /\uE000([\uE001-\uF8FF])([\uE001-\uF8FF])/g;
const MAY_HOLD_CODE = /[`\uE000-\uF8FF]/;
const MAY_HOLD_LITERALS = /[`<\uE000-\uF8FF]|\]\(|\]:|https?:\/\//;
const AUTOLINK = /<[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*>|<[\w.!#$%&'*+/=?^`{|}~-]+@[A-Za-z0-9.-]+>/y;
const REFERENCE = / {0,3}\[[^\]\n]+\]:[ \t]*/y;
const NON_SPACE = /\S+/y;
// A bare address ends at a space, a markdown or quoting mark, or a CJK punctuation mark (which is
// never part of an address written out, and often follows one without a space).
const BARE_URL = /https?:\/\/[^\s<>"'`|，。；：！？、（）【】《》「」『』\u3000]+/y;

function slot(n: number): string {
  return (
    SLOT_MARK +
    String.fromCharCode(SLOT_FIRST + Math.floor(n / SLOT_BASE)) +
    String.fromCharCode(SLOT_FIRST + (n % SLOT_BASE))
  );
}

/** Starts of the backtick runs of a text by run length, for finding a code span's closer. */
function backtickRuns(text: string): Map<number, number[]> {
  const runs = new Map<number, number[]>();
  let i = text.indexOf("`");
  while (i >= 0) {
    let j = i;
    while (text.charCodeAt(j) === 96) j++;
    const list = runs.get(j - i);
    if (list) list.push(i);
    else runs.set(j - i, [i]);
    i = text.indexOf("`", j);
  }
  return runs;
}

/** Where a link's destination (and title) after "](" ends: the index of its ")", or -1. */
function destinationEnd(text: string, from: number): number {
  let i = from;
  while (text.charAt(i) === " " || text.charAt(i) === "\t") i++;
  if (text.charAt(i) === "<") {
    for (i += 1; i < text.length; i++) {
      const c = text.charAt(i);
      if (c === "\\") i++;
      else if (c === ">") break;
      else if (c === "<" || c === "\n") return -1;
    }
    i++;
  }
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text.charAt(i);
    if (c === "\\") i++;
    else if (c === "\n") return -1;
    else if (c === "(") depth++;
    else if (c === ")") {
      if (depth === 0) return i;
      depth--;
    } else if ((c === '"' || c === "'") && /[ \t]/.test(text.charAt(i - 1))) {
      // A title: its parentheses and quotes are text.
      const close = text.indexOf(c, i + 1);
      if (close < 0 || text.slice(i, close).includes("\n")) return -1;
      i = close;
    }
  }
  return -1;
}

/** The start of the line when only up to three spaces stand before `at` on it, else -1. */
function lineStartBefore(text: string, at: number): number {
  let k = at;
  while (k > 0 && at - k < 3 && text.charAt(k - 1) === " ") k--;
  return k === 0 || text.charAt(k - 1) === "\n" ? k : -1;
}

/** A bare address without the sentence marks after it and a closing parenthesis it did not open. */
function bareUrlLength(url: string): number {
  let end = url.length;
  for (;;) {
    const last = url.charAt(end - 1);
    if (".,:;!?*_~".includes(last)) end--;
    else if (last === ")") {
      const part = url.slice(0, end);
      if (part.split("(").length >= part.split(")").length) break;
      end--;
    } else break;
  }
  return end;
}

/**
 * Runs a transform over a prose piece with its literal text set aside: inline code only ("code"),
 * or also link destinations, autolinks and bare addresses ("all").
 */
function withLiteralsKept(text: string, what: "code" | "all", transform: (masked: string) => string): string {
  const links = what === "all";
  if (!(links ? MAY_HOLD_LITERALS : MAY_HOLD_CODE).test(text)) return transform(text);
  const kept: string[] = [];
  let out = "";
  let from = 0;
  const keep = (start: number, end: number) => {
    out += text.slice(from, start) + slot(kept.length);
    kept.push(text.slice(start, end));
    from = end;
  };
  const runs = backtickRuns(text);
  const cursors = new Map<number, number>();
  /** The next run of exactly `length` backticks at or after `at`; the openers only move forward. */
  const closer = (length: number, at: number): number => {
    const list = runs.get(length);
    if (!list) return -1;
    let k = cursors.get(length) ?? 0;
    while (k < list.length && (list[k] as number) < at) k++;
    cursors.set(length, k);
    return k < list.length ? (list[k] as number) : -1;
  };
  const privateUse = (at: number) => {
    const code = text.charCodeAt(at);
    return code >= 0xe000 && code <= 0xf8ff;
  };
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    // Most characters start nothing: only these marks (and private-use characters) are looked at.
    if (
      code !== 92 &&
      code !== 96 &&
      code !== 93 &&
      code !== 60 &&
      code !== 91 &&
      code !== 104 &&
      !privateUse(i)
    ) {
      i++;
      continue;
    }
    const c = text.charAt(i);
    if (c === "\\") {
      // An escaped mark is text; a private-use character after the backslash still gets its slot.
      i += privateUse(i + 1) ? 1 : 2;
      continue;
    }
    if (c === "`") {
      let j = i;
      while (text.charCodeAt(j) === 96) j++;
      const end = closer(j - i, j);
      if (end < 0) {
        i = j;
        continue;
      }
      keep(i, end + (j - i));
      i = end + (j - i);
      continue;
    }
    if (privateUse(i)) {
      keep(i, i + 1);
      i++;
      continue;
    }
    if (links) {
      if (c === "]" && text.charAt(i + 1) === "(") {
        const end = destinationEnd(text, i + 2);
        if (end > i + 2) {
          keep(i + 2, end);
          i = end + 1;
          continue;
        }
      } else if (c === "<") {
        AUTOLINK.lastIndex = i;
        const m = AUTOLINK.exec(text);
        if (m) {
          keep(i, i + m[0].length);
          i += m[0].length;
          continue;
        }
      } else if (c === "[") {
        // A reference definition's destination, at the start of its line.
        const lineStart = lineStartBefore(text, i);
        REFERENCE.lastIndex = lineStart;
        const m = lineStart >= 0 ? REFERENCE.exec(text) : null;
        NON_SPACE.lastIndex = m ? lineStart + m[0].length : 0;
        const target = m ? NON_SPACE.exec(text) : null;
        if (m && target) {
          keep(target.index, target.index + target[0].length);
          i = target.index + target[0].length;
          continue;
        }
      } else if (c === "h" && !/[0-9A-Za-z]/.test(text.charAt(i - 1))) {
        BARE_URL.lastIndex = i;
        const m = BARE_URL.exec(text);
        if (m) {
          const end = i + bareUrlLength(m[0]);
          keep(i, end);
          i = end;
          continue;
        }
      }
    }
    i++;
  }
  if (kept.length === 0) return transform(text);
  out += text.slice(from);
  return transform(out).replace(
    SLOT,
    (_m, high: string, low: string) =>
      kept[(high.charCodeAt(0) - SLOT_FIRST) * SLOT_BASE + (low.charCodeAt(0) - SLOT_FIRST)] ?? "",
  );
}

const GLUED_WORDS = [
  "javascript",
  "typescript",
  "markdown",
  "python",
  "kotlin",
  "csharp",
  "shell",
  "swift",
  "json",
  "bash",
  "html",
  "dart",
  "java",
  "ruby",
  "yaml",
  "text",
  "cpp",
  "css",
  "sql",
  "yml",
  "txt",
  "php",
  "py",
  "js",
  "ts",
  "sh",
  "md",
  "go",
  "rs",
  "cs",
  "rb",
  "rust",
  "c",
];

/**
 * Fence markers glued after other text move to a paragraph of their own; a language word glued to
 * the first line of code is split from it. A fence line that holds only a language name stays.
 */
export function repairCodeFences(text: string): string {
  const moved = text.replace(/([^\n])([ \t]*)(`{3,}|~{3,})/g, "$1\n\n$3");
  return moved
    .split("\n")
    .map((line) => {
      const m = /^([ \t]*(?:`{3,}|~{3,}))([A-Za-z0-9_+.#-]+)(.*)$/.exec(line);
      if (!m) return line;
      const [, marker, word, rest] = m as unknown as [string, string, string, string];
      if (rest.trim() === "") return line;
      const lower = word.toLowerCase();
      // The longest listed word the line starts with: "javascript" before "java", "csharp" before "cs".
      const glued = [...GLUED_WORDS].sort((x, y) => y.length - x.length).find((w) => lower.startsWith(w));
      if (!glued) return line;
      const code = word.slice(glued.length) + rest;
      return `${marker}${word.slice(0, glued.length)}\n${glued.length === word.length ? code.replace(/^[ \t]+/, "") : code}`;
    })
    .join("\n");
}

/** Applies the transform to the text between mathematics; mathematics is copied unchanged. */
export function transformOutsideMath(text: string, transform: (prose: string) => string): string {
  let out = "";
  let prose = "";
  let i = 0;
  while (i < text.length) {
    const opener = ["\\(", "\\[", "$$", "$"].find((o) => text.startsWith(o, i));
    if (!opener) {
      if (text.charAt(i) === "\\") {
        prose += text.slice(i, i + 2);
        i += 2;
      } else {
        prose += text.charAt(i);
        i += 1;
      }
      continue;
    }
    const closer = opener === "\\(" ? "\\)" : opener === "\\[" ? "\\]" : opener;
    let j = i + opener.length;
    let end = text.length;
    while (j < text.length) {
      if (text.startsWith(closer, j)) {
        end = j + closer.length;
        break;
      }
      j += text.charAt(j) === "\\" ? 2 : 1;
    }
    out += transform(prose);
    prose = "";
    out += text.slice(i, end);
    i = end;
  }
  return out + transform(prose);
}

const ASCII_ALNUM = /^[0-9A-Za-z]$/;

function joinAfter(a: string, b: string): string {
  return a === "" || a === "\n" ? a + b : `${a}\n${b}`;
}

/** The prose repairs, in order (see the module comment). */
export function normalizeProseMarkdown(text: string): string {
  let t = text;
  t = t.replace(/\|\|/g, "|\n|");
  t = t.replace(/\|[ \t]+\|/g, "|\n|");
  // A table row glued to text starts a new paragraph; a row that starts its own line stays whole.
  t = t.replace(
    /([^\n|])([ \t]*)(\|[^|\n]+?\|[^|\n]*\|)/g,
    (m, a: string, _s: string, row: string, offset: number, all: string) => {
      const lineStart = all.lastIndexOf("\n", offset) + 1;
      if (all.slice(lineStart, offset + 1).includes("|")) return m;
      return `${a}\n\n${row}`;
    },
  );
  t = t.replace(/([^\n])([ \t]*)(---+)(?=\s*(?:#{1,6}|[-*+]\s|\d+[.)、]))/g, "$1\n\n$3\n\n");
  t = t.replace(/([^\n#])([ \t]*)(#{1,6})(?=[^\s#])/g, (m, a: string, _s: string, hashes: string) =>
    hashes === "#" && ASCII_ALNUM.test(a) ? m : `${a}\n\n${hashes} `,
  );
  t = t.replace(/(^|\n)([ \t]*)(#{1,6})(?=[^\s#])/g, "$1$2$3 ");
  t = t.replace(
    /(^|\n|[。！？!?；;：:])([ \t]*)([-*+])(?=[^\s\-*+])/g,
    (_m, a: string, s: string, mark: string) => joinAfter(a, `${s}${mark} `),
  );
  t = t
    .split("\n")
    .map((line) =>
      /^[ \t]*[-*+] /.test(line) ? line.replace(/([^\s])([-*+])(?=[\u4e00-\u9fff])/g, "$1\n$2 ") : line,
    )
    .join("\n");
  t = t.replace(/([^\n])([ \t]*)(\d{1,3}[.)、])(?=[^\s\d])/g, (m, a: string, _s: string, num: string) =>
    ASCII_ALNUM.test(a) ? m : `${a}\n${num} `,
  );
  t = t.replace(/(^|\n)([ \t]*)(\d{1,3}[.)、])(?=[^\s\d])/g, "$1$2$3 ");
  t = t.replace(/(^|\n|[。！？!?；;：:])([ \t]*>)\s*(?=\S)/g, (_m, a: string, q: string) =>
    joinAfter(a, `${q} `),
  );
  return t;
}

/** The full repair of model output. */
export function normalizeMarkdown(text: string): string {
  const unified = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  return transformOutsideCodeFences(repairCodeFences(unified), (piece) =>
    withLiteralsKept(piece, "all", (masked) => transformOutsideMath(masked, normalizeProseMarkdown)),
  );
}

/** What a markdown view renders: repaired when it shows streamed model output, CDN links always. */
export function prepareMarkdown(text: string, normalise: boolean, cdnHost: string | undefined): string {
  return linkifyCdnUrls(normalise ? normalizeMarkdown(text) : text, cdnHost);
}
