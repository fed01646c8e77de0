// Model output is often slightly broken markdown: fences glued to a sentence, a language word glued
// to the first line of code, headings and list markers without their space, table rows run
// together, and bare links to the app's CDN. These rewrites repair it, line and pattern based; the
// inside of fenced code is never touched, and the prose rules never touch mathematics.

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

/** Bare links on the app's CDN as markdown links, outside code fences. */
export function linkifyCdnUrls(text: string, cdnHost: string | undefined): string {
  if (!cdnHost) return text;
  return transformOutsideCodeFences(text, (piece) => linkifyPiece(piece, cdnHost));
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
    transformOutsideMath(piece, normalizeProseMarkdown),
  );
}

/** What a markdown view renders: repaired when it shows streamed model output, CDN links always. */
export function prepareMarkdown(text: string, normalise: boolean, cdnHost: string | undefined): string {
  return linkifyCdnUrls(normalise ? normalizeMarkdown(text) : text, cdnHost);
}
